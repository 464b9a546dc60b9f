// The browser's fiscal reader in Chromium, on a page of the app's origin served by the dev server: codes from a
// receipt photo and a DANFE PDF, text from a PDF's text layer and from pictures (tesseract.js, Portuguese),
// the receipt limits, page previews, picked files, the XML folder through real File System Access handles (of
// the origin-private file system, since automation cannot click the folder picker), and the camera preview
// with Chromium's fake camera playing a QR code. Every failure must answer within its bound, and nothing may
// be fetched from any other host.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { addBindingScript, inPage, loadBinding } from './fiscalBinding';
import {
  CORRUPT_PDF,
  DANFE_KEY,
  DANFE_LINES,
  FOLDER_KEY,
  RECEIPT_ITEMS,
  RECEIPT_KEY,
  RECEIPT_LINES,
  RECEIPT_QR,
  characterAccuracy,
  danfePdf,
  invoiceXml,
  pagesPdf,
  protectedPdf,
  qrPng,
  receiptPhoto,
  scannedPdf,
  y4mOf,
} from './fiscalFixtures';
import { centsField } from '../purchases/forms';
import { groupedKey } from '../purchases/texts';
import { degradedReceipt, receiptCorpus, renderReceiptPng } from './receiptCorpus';
import { appUrl, type BrowserSession, describeBrowser, expectAccessible, openBrowser, screenshot, signInThroughVelt } from './harness';

/**
 * Derived from `call`, so it follows the page helper's own return type. The tests read `ok`, then
 * `value` on success or `error` on failure, and `ms` for the time taken.
 */
type Answer = Awaited<ReturnType<typeof call>>;

/**
 * Index 2 is the first argument after the page and the helper's name, so `operation` accepts just
 * the names the page's `call` helper knows. The remaining arguments travel as one array through
 * JSON, so each must survive `JSON.stringify`; that is why bytes are sent as base64 text.
 */
const call = (page: Page, operation: Parameters<typeof inPage<'call'>>[2], ...args: unknown[]) => inPage(page, 'call', operation, args);

/**
 * `at` picks the page and matters to the preview tests; the other modes leave it at 0.
 */
const media = (page: Page, bytes: Buffer, kind: 'image' | 'pdf', mode: string, at = 0) =>
  call(page, 'cloudMedia', bytes.toString('base64'), kind, mode, at, '');

/**
 * Unwraps an answer that has to be a success. Throwing with the reader's own message makes a
 * failing test show why the reading failed, instead of a mismatch against undefined. Tests that
 * expect a failure match the raw answer and do not come through here.
 */
function value(answer: Answer): Record<string, unknown> {
  if (!answer.ok) throw new Error(`expected an answer, got the failure "${answer.error}"`);
  return answer.value as Record<string, unknown>;
}

// One browser, one page and one receipt photo serve the whole suite, so state such as granted
// permissions or a connected folder passes from test to test, and the order of the tests matters.
describeBrowser('the fiscal reader in the browser', () => {
  let session: BrowserSession;
  let page: Page;
  const foreign: string[] = [];
  let photo: Buffer;

  beforeAll(async () => {
    // The clip has to be on disk before the browser starts, because its path is a launch argument.
    // `y4mOf` centres the picture and drops pixels outside the 640 × 480 frame, so the QR code
    // must fit: at scale 4 with a margin of 4 modules, a code 45 modules wide takes (45 + 8) × 4 =
    // 212 pixels.
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-camera-'));
    const clip = path.join(dir, 'qr.y4m');
    writeFileSync(clip, y4mOf(await qrPng(RECEIPT_QR, 4)));
    session = await openBrowser({ args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`] });
    // Listening on the context covers the pages opened in it later, such as the signed-in app, and
    // attaching before `loadBinding` includes the first navigation. The separate context of the
    // refused camera is not covered.
    session.context.on('request', (request) => {
      const url = request.url();
      // `data:` and `blob:` addresses name no host to contact, so they do not count as foreign.
      if (!url.startsWith(appUrl()) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
    });
    page = session.page;
    await loadBinding(page, appUrl());
    // Needs the binding already loaded, since the receipt is drawn by a helper inside the page.
    photo = await receiptPhoto(page);
  });

  afterAll(async () => {
    // `session` is still undefined if the setup failed before the browser opened; the optional
    // call keeps that first error from being followed by a second one here.
    await session?.close();
  });

  it('finds the QR code of a receipt photo and the bar code of a DANFE page; a page without codes gives none', async () => {
    expect(value(await media(page, photo, 'image', 'codes')).codes).toEqual([RECEIPT_QR]);
    expect(value(await media(page, await danfePdf(), 'pdf', 'codes')).codes).toEqual([DANFE_KEY]);
    // Finding no code is a successful answer with an empty list, not a failure.
    expect(value(await media(page, await pagesPdf(1), 'pdf', 'codes')).codes).toEqual([]);
  });

  it('reads the text layer of PDFs within the receipt limits', async () => {
    const danfe = value(await media(page, await danfePdf(), 'pdf', 'ocr'));
    expect(danfe).toMatchObject({ pagesRead: 1, pageCount: 1, truncated: false });
    // The comparison is exact because the text comes from the PDF's text layer, with no
    // recognition involved. Each drawn line must come back as its own line, in order.
    expect(String(danfe.text).split('\n')).toEqual(DANFE_LINES);

    const two = value(await media(page, await pagesPdf(2), 'pdf', 'ocr'));
    expect(two).toMatchObject({ pagesRead: 2, pageCount: 2, truncated: false });
    // Pages are joined by a blank line, and lines within a page by a single break.
    expect(two.text).toBe('PAGINA 1 DE 2\nITEM DA PAGINA 1\n\nPAGINA 2 DE 2\nITEM DA PAGINA 2');

    // The limit is six pages. A longer document is still answered: `pageCount` keeps the real 7
    // and `truncated` tells that the text is incomplete.
    const seven = value(await media(page, await pagesPdf(7), 'pdf', 'ocr'));
    expect(seven).toMatchObject({ pagesRead: 6, pageCount: 7, truncated: true });
    expect(seven.text).toContain('PAGINA 6 DE 7');
    // Page 6 itself says "DE 7", so the check looks for "PAGINA 7", which could come from the last
    // page alone.
    expect(seven.text).not.toContain('PAGINA 7');
  });

  it('recognises Portuguese text in a receipt photo and in a scanned PDF', async () => {
    const truth = RECEIPT_LINES.join('\n');
    const fromPhoto = value(await media(page, photo, 'image', 'ocr'));
    expect(fromPhoto).toMatchObject({ pagesRead: 1, pageCount: 1, truncated: false });
    // The truth is 327 characters once the line breaks are folded to blanks, so a score above 0.9
    // tolerates at most 32 edits (1 − 32/327 ≈ 0.902).
    expect(characterAccuracy(String(fromPhoto.text), truth)).toBeGreaterThan(0.9);
    // The overall score could hide a wrong digit, so the total has to be read exactly.
    expect(fromPhoto.text).toContain('TOTAL R$ 47,09');

    // The same photo wrapped in a PDF page has no text layer, which forces the reader to recognise
    // the picture.
    const fromScan = value(await media(page, await scannedPdf(photo), 'pdf', 'ocr'));
    expect(fromScan).toMatchObject({ pagesRead: 1, pageCount: 1, truncated: false });
    expect(characterAccuracy(String(fromScan.text), truth)).toBeGreaterThan(0.9);
  }, 120000);

  it('ends the recogniser on reset, even in the middle of a reading, and starts a new one for the next', async () => {
    const { reset, during, after } = await inPage(page, 'resetWhileReading', photo.toString('base64'));
    expect(reset.ok).toBe(true);
    // A reading takes over a second; the one cut by the reset answers at once instead of hanging.
    expect(during).toMatchObject({ ok: false, error: 'A leitura do texto foi interrompida. Tente novamente.' });
    expect(during.ms).toBeLessThan(1500);
    // A full reading succeeds after the reset, so ending the recogniser does not leave the reader
    // unusable.
    expect(after).toMatchObject({ ok: true, value: { pagesRead: 1, truncated: false } });
  }, 60000);

  it('previews a PDF page and a photo as JPEG with their sizes and the page count', async () => {
    // The page measures 595 × 842 points, and the preview keeps that shape: at 1240 pixels wide
    // the height is 842 × 1240 / 595 ≈ 1754.8, reported as 1755.
    const pdfPage = value(await media(page, await pagesPdf(2), 'pdf', 'preview', 1));
    expect(pdfPage).toMatchObject({ width: 1240, height: 1755, pageCount: 2 });
    // Base64 of the bytes FF D8 FF, with which a JPEG begins, is "/9j/".
    expect(String(pdfPage.base64).startsWith('/9j/')).toBe(true);
    const photoPreview = value(await media(page, photo, 'image', 'preview'));
    expect(photoPreview).toMatchObject({ pageCount: 1, height: 1600 });
    expect(photoPreview.width).toBeLessThanOrEqual(1600);
  });

  it.each([
    ['a 0-byte image', 'codes', 'image', Buffer.alloc(0), 0, 'Não foi possível abrir a imagem. Use uma foto JPEG, PNG ou WebP.'],
    ['text named as an image', 'ocr', 'image', Buffer.from('não é imagem'), 0, 'Não foi possível abrir a imagem. Use uma foto JPEG, PNG ou WebP.'],
    ['a corrupt PDF', 'codes', 'pdf', CORRUPT_PDF, 0, 'Não foi possível abrir o PDF.'],
    ['a corrupt PDF', 'ocr', 'pdf', CORRUPT_PDF, 0, 'Não foi possível abrir o PDF.'],
    ['a page past the end', 'preview', 'pdf', null, 3, 'Esta página não existe no documento.'],
  ] as const)('%s, mode %s: fails with its message, quickly', async (_, mode, kind, bytes, at, message) => {
    // The table is built while the tests are being defined, where nothing can be awaited, so a
    // null there stands for a two-page PDF made here. Page 3 lies outside it.
    const answer = await media(page, bytes ?? (await pagesPdf(2)), kind, mode, at);
    expect(answer).toMatchObject({ ok: false, error: message });
    expect(answer.ms).toBeLessThan(10000);
  });

  it('refuses a password-protected PDF in every mode', async () => {
    const locked = await protectedPdf();
    for (const mode of ['codes', 'ocr', 'preview']) {
      expect(await media(page, locked, 'pdf', mode)).toMatchObject({ ok: false, error: 'O PDF está protegido por senha.' });
    }
  });

  it('reads picked files by their references, within the limits, and forgets them on reset', async () => {
    // The large file is 2,097,153 bytes, one more than 2 MiB, so it is the smallest size that must
    // be refused as XML.
    const refs = {
      small: await inPage(page, 'keep', '<nfeProc/>', 0, 'nota.xml'),
      large: await inPage(page, 'keep', null, 2097153, 'grande.xml'),
    };
    expect(refs.small).toMatch(/^file:\/\/\/kelvo-picked\/[0-9a-f-]{36}\/nota\.xml$/);
    expect(await call(page, 'readCloudBytes', refs.small, true)).toMatchObject({ ok: true, value: Buffer.from('<nfeProc/>').toString('base64') });
    expect(await call(page, 'readCloudBytes', refs.large, true)).toMatchObject({
      ok: false,
      error: 'O limite é 2 MiB para XML e 20 MiB para fotos e PDF.',
    });
    // With the last argument false the same file is read whole in spite of the limit. Its base64
    // length proves that nothing was cut: 2,097,153 / 3 = 699,051 groups of 4 characters, which is
    // 2,796,204.
    expect(String((await call(page, 'readCloudBytes', refs.large, false) as { value: string }).value).length).toBe(2796204);
    expect(await call(page, 'readCloudBytes', 'file:///kelvo-picked/nenhum/x.xml', true)).toMatchObject({ ok: false });
    // The references live only as long as the reader's session: after this the small file,
    // readable a moment ago, is refused with a message asking to pick it again.
    await call(page, 'resetSession');
    expect(await call(page, 'readCloudBytes', refs.small, true)).toMatchObject({
      ok: false,
      error: 'O arquivo escolhido não está mais disponível. Escolha-o novamente.',
    });
  });

  it('connects a folder of XMLs, finds an invoice by name or content after a reload, and forgets it', async () => {
    // Shares its first 30 digits with the sought key, so the decoy's file name resembles the right
    // one without matching it.
    const other = FOLDER_KEY.slice(0, 30) + '9'.repeat(13);
    // The wanted invoice sits under a name without its key, so only its content can identify it.
    // Around it are a file that is not XML, one that passes 2 MiB by 7 bytes (the tags around
    // 2,097,152 letters), and an invoice whose key has its last digit replaced by 0.
    await inPage(page, 'writeFolder', [
      ['leia-me.txt', 'não é XML', false],
      ['grande.xml', `<x>${'a'.repeat(2097152)}</x>`, false],
      ['compra-maio.xml', invoiceXml(FOLDER_KEY), true],
      [`${other}-nfe.xml`, invoiceXml(FOLDER_KEY.slice(0, 43) + '0'), false],
    ]);
    // The folder picker of the page hands out the origin-private folder, a real directory handle.
    const pickerInPlace = () => inPage(page, 'pickerToPrivateFolder');
    await pickerInPlace();
    expect(await call(page, 'hasFolder')).toMatchObject({ ok: true, value: false });
    expect(await call(page, 'selectFolder')).toMatchObject({ ok: true, value: true });

    // Navigating again discards everything the page held in memory, and the replaced picker is not
    // put back. A folder still reported as connected must therefore come from what the browser
    // stored.
    await loadBinding(page, appUrl());
    expect(await call(page, 'hasFolder')).toMatchObject({ ok: true, value: true });
    const found = value(await call(page, 'localLookup', FOLDER_KEY));
    expect(found.status).toBe('folder_xml');
    expect(found.document).toBe(invoiceXml(FOLDER_KEY));
    expect(value(await call(page, 'localLookup', RECEIPT_KEY))).toEqual({ status: 'not_found' });

    // The files are not removed, so the later "not_found" shows that the connection was forgotten.
    // It also leaves no folder connected for the app's test, which uses the same context and
    // origin and expects to connect one itself.
    await call(page, 'disconnectFolder');
    expect(await call(page, 'hasFolder')).toMatchObject({ ok: true, value: false });
    expect(value(await call(page, 'localLookup', FOLDER_KEY))).toEqual({ status: 'not_found' });
  });

  it('reads the QR code shown to the camera and takes a picture; a refused camera reports its failure', async () => {
    await session.context.grantPermissions(['camera'], { origin: appUrl() });
    const seen = await inPage(page, 'cameraRun', 20000);
    expect(seen).toMatchObject({ outcome: 'code', code: RECEIPT_QR });
    expect(seen.picture?.startsWith('/9j/')).toBe(true);

    // The camera permission stays granted in the session's context, so a refusal needs a fresh
    // context that never received it.
    const refused = await session.browser.newContext();
    const other = await refused.newPage();
    await loadBinding(other, appUrl());
    const outcome = await inPage(other, 'cameraRun', 10000);
    // Closed before the check, so a failed expectation does not leave the context open.
    await refused.close();
    expect(outcome.outcome).toBe('failure');
  });

  // These tests share one signed-in page and run in order. Each ends by returning to the notes and
  // purchases screen, where the next one starts; a test that stops halfway leaves the page
  // elsewhere for those after it.
  describe('in the app, signed in', () => {
    let app: Page;
    const processed = readFileSync(path.join(__dirname, '../purchases/fixtures/nfce-processed.xml'), 'utf8');
    // The key comes from the fixture's own `Id` attribute, so the search and the file cannot drift
    // apart.
    const processedKey = /Id="NFe(\d{44})"/.exec(processed)![1]!;

    const pick = async (name: string, mimeType: string, buffer: Buffer) => {
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // chooser's event.
      const chooser = app.waitForEvent('filechooser');
      await app.getByRole('button', { name: 'Escolher XML, foto ou PDF' }).click();
      await (await chooser).setFiles({ name, mimeType, buffer });
    };
    const back = () => app.getByRole('button', { name: 'Voltar para notas e compras' }).click();

    beforeAll(async () => {
      // Repeated here so that the camera tests of this group do not depend on the earlier camera
      // test having run.
      await session.context.grantPermissions(['camera'], { origin: appUrl() });
      app = await session.context.newPage();
      await app.goto(appUrl());
      // The time in the name gives each run an account of its own, so signing up again on the same
      // server does not meet an existing one.
      await signInThroughVelt(app, 'Criar conta no Velt', `fiscal-${Date.now()}`, 'Criar conta');
      await app.getByRole('button', { name: 'Consultar nota' }).click();
      await app.getByRole('heading', { name: 'Notas e compras' }).waitFor();
    });

    afterAll(async () => {
      await app?.close();
    });

    it('reads a receipt photo: its QR code to the lookup, its text to a draft, reviewed and saved', async () => {
      await pick('recibo.jpg', 'image/jpeg', photo);
      await app.getByText(groupedKey(RECEIPT_KEY)).waitFor({ timeout: 20000 });
      await screenshot(app, 'fiscal-photo-lookup');
      await expectAccessible(app, 'fiscal photo lookup');

      await app.getByRole('button', { name: 'Ler texto deste comprovante no navegador' }).click();
      await app.getByRole('heading', { name: 'Conferir recibo' }).waitFor({ timeout: 60000 });
      await app.getByText('Confira os produtos sugeridos, os preços e o total.').waitFor();
      expect(await app.getByLabel('Estabelecimento', { exact: true }).inputValue()).toBe('SUPERMERCADO BOA COMPRA');
      expect(await app.getByLabel('Total do documento (R$)').inputValue()).toBe('47,09');
      const products = await app.getByLabel('Produto', { exact: true }).all();
      expect(await Promise.all(products.map((field) => field.inputValue()))).toEqual(RECEIPT_ITEMS.map((item) => item.name));
      await screenshot(app, 'fiscal-receipt-review');
      await expectAccessible(app, 'fiscal receipt review');

      await app.getByRole('button', { name: 'Revisar destinos da compra' }).click();
      await app.getByRole('heading', { name: 'Revisar compra' }).waitFor();
      // This one tick is what the message about one item added to stock reports. The next test
      // ticks nothing and gets 0 items.
      await app.getByRole('checkbox', { name: /ARROZ INTEGRAL/ }).click();
      await app.getByRole('button', { name: 'Registrar compra' }).click();
      await app.getByText('Compra registrada. Um item adicionado ao estoque.').waitFor({ timeout: 20000 });
      await app.getByRole('heading', { name: 'Detalhe da compra' }).waitFor();
      await screenshot(app, 'fiscal-receipt-saved');
      await expectAccessible(app, 'fiscal receipt saved');
      await back();
    }, 120000);

    it('a photographed receipt of another layout: reviewed, saved under its QR code\'s key, and a second photo told it is registered', async () => {
      const [receipt] = receiptCorpus(1);
      // Rendering happens in a page of the context, while the degrading uses the helpers of the
      // first page, not the app's. The resulting bytes are kept and picked twice, so both passes
      // carry the same access key.
      const photographed = await degradedReceipt(page, await renderReceiptPng(session.context, receipt!), 'photo', 1);
      // Goes only as far as the review screen. Saving is left to the caller, because the first
      // pass inspects the fields before saving and the second goes straight on to the duplicate
      // message.
      const readAndSave = async () => {
        await pick('comprovante.jpg', 'image/jpeg', photographed);
        await app.getByText(groupedKey(receipt!.key)).waitFor({ timeout: 20000 });
        await app.getByRole('button', { name: 'Ler texto deste comprovante no navegador' }).click();
        await app.getByRole('heading', { name: 'Conferir recibo' }).waitFor({ timeout: 60000 });
      };
      await readAndSave();
      // every item with its exact total; a letter of a name may still be misread, and the review lets it be fixed
      const values = async (label: string) => Promise.all((await app.getByLabel(label, { exact: true }).all()).map((field) => field.inputValue()));
      expect(await values('Valor total do item (R$)')).toEqual(receipt!.items.map((item) => centsField(item.totalCents)));
      const products = await values('Produto');
      // For a 14-letter name one wrong letter passes (1 − 1/14 ≈ 0.93) and two fail (≈ 0.86); a
      // name of ten letters or fewer has to be exact, since 0.9 itself is not enough. A missing
      // product counts as empty text and scores 0.
      receipt!.items.forEach((item, index) => expect(characterAccuracy(products[index] ?? '', item.name)).toBeGreaterThan(0.9));
      expect(await app.getByLabel('Total do documento (R$)').inputValue()).toBe(centsField(receipt!.totalCents));
      expect(await app.getByLabel('Estabelecimento', { exact: true }).inputValue()).toBe(receipt!.merchant);
      await app.getByText('A soma dos itens confere com o total do documento.').waitFor();
      await screenshot(app, 'fiscal-receipt-photo-review');
      await app.getByText('A soma dos itens confere com o total do documento.').scrollIntoViewIfNeeded();
      await screenshot(app, 'fiscal-receipt-photo-total');
      await expectAccessible(app, 'fiscal receipt photo review');
      await app.getByRole('button', { name: 'Revisar destinos da compra' }).click();
      await app.getByRole('button', { name: 'Registrar compra' }).click();
      await app.getByText('Compra registrada. 0 itens destinados ao estoque.').waitFor({ timeout: 20000 });
      // kept under the access key, which the detail shows
      await app.getByRole('heading', { name: 'Detalhe da compra' }).waitFor();
      await app.getByText(groupedKey(receipt!.key)).waitFor();
      await back();

      await readAndSave();
      await app.getByRole('button', { name: 'Revisar destinos da compra' }).click();
      await app.getByRole('button', { name: 'Registrar compra' }).click();
      await app.getByText('Esta compra já está registrada.').waitFor({ timeout: 20000 });
      await screenshot(app, 'fiscal-receipt-photo-registered');
      await back();
    }, 180000);

    it('reads the key of a DANFE PDF from its bar code and looks it up', async () => {
      await pick('danfe.pdf', 'application/pdf', await danfePdf());
      await app.getByText(groupedKey(DANFE_KEY)).waitFor({ timeout: 20000 });
      await app.getByText('Identificação pela chave').waitFor();
      await screenshot(app, 'fiscal-danfe-lookup');
      await expectAccessible(app, 'fiscal danfe lookup');
      await back();
    });

    it('finds the invoice in the connected XML folder', async () => {
      // Only the script is added, because `loadBinding` would navigate and reload the signed-in
      // app. The app goes on using its own reader; the helpers just fill the folder and replace
      // the page's picker.
      await addBindingScript(app);
      await inPage(app, 'writeFolder', [['nota-maio.xml', processed, true]]);
      // Has to come before the button that connects the folder, or the click would open the
      // browser's own picker, which automation cannot operate.
      await inPage(app, 'pickerToPrivateFolder');
      await app.getByLabel('Chave de 44 dígitos ou conteúdo do QR').fill(processedKey);
      await app.getByRole('button', { name: 'Buscar nota' }).click();
      // The search ran before any folder was connected and is not repeated: connecting alone must
      // bring up the result for the key already entered.
      await app.getByRole('button', { name: 'Conectar pasta de XMLs' }).click();
      await app.getByText('XML encontrado na pasta conectada').waitFor({ timeout: 20000 });
      await screenshot(app, 'fiscal-folder-found');
      await expectAccessible(app, 'fiscal folder found');
      await back();
    });

    it('scans the QR code shown to the camera and opens the purchases screen with it', async () => {
      await app.getByRole('button', { name: 'Escanear código da nota' }).click();
      await app.getByText('Aponte para o QR ou o código de barras da nota.').waitFor();
      await screenshot(app, 'fiscal-scan');
      await expectAccessible(app, 'fiscal scan');
      await app.getByText(groupedKey(RECEIPT_KEY)).waitFor({ timeout: 20000 });
      await app.getByRole('heading', { name: 'Notas e compras' }).waitFor();
      await screenshot(app, 'fiscal-scan-lookup');
      await back();
    });

    it('takes a photo with the camera and reads the code in it', async () => {
      await app.getByRole('button', { name: 'Fotografar nota' }).click();
      const shutter = app.getByRole('button', { name: 'Capturar foto' });
      await shutter.waitFor();
      // The button can appear before the camera has delivered a picture. A `readyState` of 2 or
      // more means the video has data for the current frame, so the shutter has something to
      // capture.
      await app.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && video.readyState >= 2;
      });
      await screenshot(app, 'fiscal-capture');
      await expectAccessible(app, 'fiscal capture');
      await shutter.click();
      await app.getByText(groupedKey(RECEIPT_KEY)).waitFor({ timeout: 20000 });
      await back();
    });
  });

  // Defined last so that it runs after the other tests and judges the requests of the whole
  // session. Comparing with an empty list prints the offending addresses when it fails.
  describe('throughout', () => {
    it('fetched nothing from any other host', () => {
      expect(foreign).toEqual([]);
    });
  });
});
