// The purchases area in Chromium against the dev server: a QR text looked up, an NF-e XML picked, reviewed and
// saved with its pantry lots and its original (read back byte for byte), a purchase typed by hand, a key kept
// alone; everything again after a new sign-in, nothing of it for another account; and bad input refused with
// its message and nothing written.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';

import { devAccount, type DevSession } from '../devserver/devClient';
import { accessKeyCheckDigit } from '../purchases/accessKey';
import { det, invoiceXml, RS_NFE_KEY, SP_NFCE_KEY } from '../purchases/fixtures/invoices';
import { qrPng, y4mOf } from './fiscalFixtures';
import { appUrl, describeBrowser, expectAccessible, openBrowser, screenshot, signInThroughVelt } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';
import { stored, type Row } from './records';

/** The account's rows as the server holds them. */
const storedChanges = async (who: DevSession): Promise<Row[]> => (await stored(who)).changes;

/**
 * A string is hashed as its UTF-8 bytes, the encoding writeFileSync also uses by default, so the
 * digest of a string fixture equals that of the file written from it, accents included.
 */
const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
/**
 * A 44-digit key becomes eleven groups of four, the form the screens display. The match drops
 * trailing digits that do not fill a group, and the assertion relies on at least one group being
 * present.
 */
const grouped = (key: string) => key.match(/\d{4}/g)!.join(' ');
/**
 * Takes exactly the first 43 digits and appends the computed 44th. KEY_ONLY below needs this: it
 * swaps the nine digits at positions 25 to 33 (25 + 9 + 9 = 43), so the old check digit could no
 * longer be relied on.
 */
const keyOf = (first43: string) => first43 + accessKeyCheckDigit(first43);

/**
 * Created once when the module loads and shared by all the tests here, so two fixtures of the same
 * name would overwrite each other.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'kelvo-compras-'));
function fixture(name: string, content: string | Uint8Array): string {
  const file = path.join(folder, name);
  writeFileSync(file, content);
  return file;
}

/**
 * The screenshot is taken first, so the picture exists even when the accessibility check then
 * fails the test.
 */
async function look(page: Page, name: string) {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/**
 * Works both right after sign-in and from an inner screen, where the home button has to be pressed
 * first. count() does not wait, so the caller must leave the page settled. The last wait matches
 * only the start of the button's name, whatever follows it.
 */
async function openPurchases(page: Page) {
  const home = page.getByRole('button', { name: 'Voltar ao início' });
  if (await home.count()) await home.click();
  await page.getByRole('tab', { name: 'Minha vida' }).click();
  await page.getByRole('button', { name: 'Notas e compras' }).click();
  await page.getByRole('heading', { name: 'Notas e compras' }).waitFor();
  await page.getByRole('button', { name: /^Compras registradas/ }).waitFor();
}

/**
 * Waits for the key field because the next step usually fills it or picks another file from that
 * same screen.
 */
async function backToStart(page: Page) {
  await page.getByRole('button', { name: 'Voltar para notas e compras' }).click();
  await page.getByLabel('Chave de 44 dígitos ou conteúdo do QR').waitFor();
}

/**
 * The chooser wait is started before the click and awaited after it. Awaiting it first would hang,
 * since only the click opens the chooser; starting it afterwards could miss the event.
 */
async function pick(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escolher XML, foto ou PDF' }).click();
  await (await chooser).setFiles(file);
}

/**
 * The three lines add up to the stated total: 49.80 + 18.90 + 22.50 = 91.20. Keep them in step
 * when changing an item, and update the texts the first test expects, such as "R$ 91,20".
 */
const XML = invoiceXml({
  key: RS_NFE_KEY,
  merchant: 'Atacado Gaúcho Ltda',
  dets: [
    det({ name: 'Arroz agulhinha 5kg', unit: 'UN', qCom: '2.0000', vProd: '49.80' }, 1),
    det({ name: 'Erva-mate 1kg', unit: 'UN', qCom: '1.0000', vProd: '18.90' }, 2),
    det({ name: 'Sabão em pó', unit: 'CX', qCom: '1.0000', vProd: '22.50' }, 3),
  ],
  vNF: '91.20',
});
/**
 * The key is the first of the fields separated by bars in the p parameter. The lookup has to pull
 * it out of the whole address, and the camera test encodes this same text as its picture.
 */
const QR_TEXT = `https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx?p=${SP_NFCE_KEY}|2|1|1|5A0C1E`;
/** An NFC-e of SP that is registered by its key alone. */
const KEY_ONLY = keyOf(`${SP_NFCE_KEY.slice(0, 25)}000099999${SP_NFCE_KEY.slice(34, 43)}`);

/** A one-page receipt PDF with a text layer and no code: what a shop's e-mail often carries. */
async function receiptPdf(lines: string[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  // A standard font is not embedded as a file and covers only the Latin characters of its
  // encoding. Portuguese accents work, while pdf-lib throws on a character outside that set.
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([300, 420]);
  // PDF coordinates start at the bottom left, so each later line gets a smaller y: four lines land
  // at 390, 372, 354 and 336 on a page 420 high.
  lines.forEach((line, i) => page.drawText(line, { x: 20, y: 390 - i * 18, size: 11, font }));
  return Buffer.from(await doc.save());
}

describeBrowser('the purchases area', () => {
  // The tests read the page from this shared holder inside their own bodies, and each signs up
  // under a random account name, so rows from one test or an earlier run cannot show up in
  // another's checks.
  const session = browserForBlock();

  test('a QR text, an NF-e XML with its pantry lots and original, a typed purchase and a key alone, kept to their account', async () => {
    const { page } = session;
    // Set up before the first navigation so that errors during loading count too; the list is
    // compared with an empty one at the very end.
    const errors = pageErrors(page);
    const account = `Compras ${randomUUID().slice(0, 8)}`;

    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');
    await openPurchases(page);
    // The starting count, against which the "3 na conta" after the second sign-in is meaningful.
    await page.getByText('0 na conta').waitFor();
    await look(page, 'purchases-start');

    // The QR text of a consumer invoice leads to its lookup card.
    await page.getByLabel('Chave de 44 dígitos ou conteúdo do QR').fill(QR_TEXT);
    await page.getByRole('button', { name: 'Buscar nota' }).click();
    await page.getByText('NFC-e 12345 · SP').waitFor();
    await page.getByText('Série 001 · 05/2026').waitFor();
    await page.getByText(grouped(SP_NFCE_KEY)).waitFor();
    await page.getByRole('button', { name: 'Cadastrar só a chave' }).waitFor();
    await look(page, 'purchases-lookup');
    await backToStart(page);

    // The NF-e XML picked from the device: review, destinations, save.
    await pick(page, fixture('nfe-atacado.xml', XML));
    await page.getByRole('heading', { name: 'Revisar compra' }).waitFor();
    await page.getByText('Atacado Gaúcho Ltda').waitFor();
    await page.getByText('R$ 91,20').waitFor();
    await look(page, 'purchases-review');
    // Items start unchecked, so one click sends each of these two to the pantry. The counts, lots
    // and row ids checked later all follow from this choice.
    await page.getByRole('checkbox', { name: /Arroz agulhinha 5kg/ }).click();
    await page.getByRole('checkbox', { name: /Erva-mate 1kg/ }).click();
    // getAttribute waits for the element but not for a particular value, so this reads the state
    // as it stands right after the click.
    expect(await page.getByRole('checkbox', { name: /Arroz agulhinha 5kg/ }).getAttribute('aria-checked')).toBe('true');
    // The keyboard alone turns an item on and off.
    const soap = page.getByRole('checkbox', { name: /Sabão em pó/ });
    // Space turns the item on and Enter turns it off again, so it ends unchecked. That is why the
    // save reports two items, the pantry lacks the soap and no inventory row exists for it.
    await soap.focus();
    await page.keyboard.press('Space');
    expect(await soap.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Enter');
    expect(await soap.getAttribute('aria-checked')).toBe('false');
    // This text goes into the purchase's stockLocation and becomes the last part of both lot ids
    // checked in the stored rows.
    await page.getByLabel('Local de estoque').fill('Armário da cozinha');
    await look(page, 'purchases-destinations');
    await page.getByRole('button', { name: 'Registrar compra' }).click();
    await page.getByRole('heading', { name: 'Detalhe da compra' }).waitFor();
    await page.getByText('Compra registrada. 2 itens destinados ao estoque.').waitFor();
    await page.getByText(grouped(RS_NFE_KEY)).waitFor();
    await look(page, 'purchases-saved');

    // Its original comes back as the very bytes picked, checked against the stored digest.
    const fetched = page.waitForResponse((answer) => answer.url().includes('/v1/personal/files/') && answer.request().method() === 'GET');
    // The response wait above is already running when this click sends the request, so a quick
    // answer is not missed. Its GET condition keeps other requests to the same path from matching.
    await page.getByRole('button', { name: 'Abrir arquivo original' }).click();
    const answer = await fetched;
    const body = await answer.body();
    // The body is compared with the fixture itself and the header with the same digest, so a
    // change to the bytes or a wrong stored digest fails separately.
    expect(sha(body)).toBe(sha(XML));
    expect(answer.headers()['x-content-sha256']).toBe(sha(XML));
    await page.getByRole('heading', { name: 'Arquivo original' }).waitFor();
    await page.getByText(/<xNome>Atacado Gaúcho Ltda<\/xNome>/).waitFor();
    await look(page, 'purchases-original');

    // The house area sees the lots at once.
    await page.getByRole('button', { name: 'Voltar ao início' }).click();
    await page.getByRole('button', { name: 'Despensa' }).click();
    await page.getByText('Arroz agulhinha 5kg').waitFor();
    await page.getByText('Erva-mate 1kg').waitFor();
    // count() answers at once, so it must come after the waits for the other two lots; on a list
    // still loading it would be zero for the wrong reason.
    expect(await page.getByText('Sabão em pó').count()).toBe(0);

    // A purchase typed by hand.
    await openPurchases(page);
    await page.getByRole('button', { name: 'Cadastrar compra manual' }).click();
    await page.getByLabel('Estabelecimento').fill('Feira da Praça');
    await page.getByLabel('Produto').fill('Tomate');
    // Quantity and price are typed with a decimal comma, as the Portuguese form expects.
    await page.getByLabel('Quantidade').fill('1,5');
    await page.getByLabel('Unidade').fill('kg');
    await page.getByLabel('Valor total do item (R$)').fill('10,50');
    await look(page, 'purchases-manual');
    await page.getByRole('button', { name: 'Revisar compra' }).click();
    await page.getByRole('heading', { name: 'Revisar compra' }).waitFor();
    // The stock location is left untouched here, and the lot is later found under "Despensa",
    // unlike the XML's lots.
    await page.getByRole('checkbox', { name: /Tomate/ }).click();
    await page.getByRole('button', { name: 'Registrar compra' }).click();
    // One item has its own wording; two and zero items both use the "itens destinados" sentence.
    await page.getByText('Compra registrada. Um item adicionado ao estoque.').waitFor();
    await backToStart(page);

    // A key registered alone.
    await page.getByLabel('Chave de 44 dígitos ou conteúdo do QR').fill(KEY_ONLY);
    await page.getByRole('button', { name: 'Buscar nota' }).click();
    await page.getByRole('button', { name: 'Cadastrar só a chave' }).click();
    await page.getByRole('button', { name: 'Salvar chave' }).click();
    await page.getByText('Compra registrada. 0 itens destinados ao estoque.').waitFor();

    // A new sign-in finds all three, with the XML's original still readable.
    await page.reload();
    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');
    await openPurchases(page);
    await page.getByText('3 na conta').waitFor();
    await page.getByRole('button', { name: /^Compras registradas/ }).click();
    await page.getByRole('heading', { name: 'Compras registradas' }).waitFor();
    // "Nota fiscal" is the title of the purchase saved by key alone, which has no merchant to
    // show.
    for (const title of ['Atacado Gaúcho Ltda', 'Feira da Praça', 'Nota fiscal']) {
      await page.getByRole('button', { name: new RegExp(`^${title}`) }).waitFor();
    }
    await look(page, 'purchases-history');
    await page.getByRole('button', { name: /^Atacado Gaúcho Ltda/ }).click();
    // The XML's "2.0000" and "49.80" are displayed as 2 and R$ 49,80.
    await page.getByText('Arroz agulhinha 5kg · 2 UN · R$ 49,80').waitFor();

    // What the store holds: one batch wrote the purchase and its two lots, without the XML text.
    const owner = await devAccount(appUrl(), account);
    const rows = await storedChanges(owner);
    // A purchase with an access key is stored under that key as its row id. If the row were
    // missing, the value would be undefined and the next expectation would fail.
    const purchase = rows.find((row) => row.collection === 'purchases' && row.id === RS_NFE_KEY)?.value;
    expect(purchase).toMatchObject({ source: 'xml', stockLocation: 'Armário da cozinha', merchant: 'Atacado Gaúcho Ltda' });
    expect(purchase).not.toHaveProperty('originalXml');
    // A lot id is a JSON array of the lower-cased name, the lower-cased unit and the location as
    // typed: "Arroz agulhinha 5kg" in "UN" gives "arroz agulhinha 5kg","un". The exact comparison
    // also proves that neither the soap nor the key-only purchase made a lot.
    expect(rows.filter((row) => row.collection === 'inventory').map((row) => row.id)).toEqual([
      '["arroz agulhinha 5kg","un","Armário da cozinha"]',
      '["erva-mate 1kg","un","Armário da cozinha"]',
      '["tomate","kg","Despensa"]',
    ]);

    // Another account sees none of it, and asking for the file by its id answers as for a missing file.
    const other = await devAccount(appUrl(), `Outra ${randomUUID().slice(0, 8)}`);
    expect(await storedChanges(other)).toEqual([]);
    const foreign = await fetch(`${appUrl()}/v1/personal/files/${String(purchase?.sourceFile)}`, {
      headers: { authorization: `Bearer ${other.token}` },
    });
    expect(foreign.status).toBe(404);
    expect(errors).toEqual([]);
  });

  test('bad input is answered with its message and writes nothing', async () => {
    const { page } = session;
    const account = `Recusas ${randomUUID().slice(0, 8)}`;
    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');
    await openPurchases(page);

    const refusedFile = async (name: string, content: string | Uint8Array, message: string) => {
      // A refused file leaves the start screen in place, so the next one can be picked without
      // going back.
      await pick(page, fixture(name, content));
      await page.getByText(message).waitFor();
      await page.getByLabel('Chave de 44 dígitos ou conteúdo do QR').waitFor();
    };
    await refusedFile('doctype.xml', '<?xml version="1.0"?><!DOCTYPE nfeProc [<!ENTITY x "y">]><nfeProc/>', 'Declarações DTD não são aceitas.');
    await look(page, 'purchases-refused');
    // The tags take 9 + 10 = 19 characters, so 2097152 - 19 + 1 spaces make 2097153 bytes, exactly
    // one over 2 MiB.
    await refusedFile('grande.xml', `<nfeProc>${' '.repeat(2097152 - 19 + 1)}</nfeProc>`, 'O arquivo excede o limite de leitura.');
    await refusedFile('texto.xml', 'Lista de compras: arroz, feijão', 'O arquivo XML está malformado.');
    // An empty file gets the same message as one outside the size limits.
    await refusedFile('vazio.pdf', new Uint8Array(0), 'O limite é 2 MiB para XML e 20 MiB para fotos e PDF.');

    const typed = async (text: string, message: string) => {
      // Unlike a refused file, refused text opens a screen of its own, so the helper has to return
      // to the start before the next case.
      await page.getByLabel('Chave de 44 dígitos ou conteúdo do QR').fill(text);
      await page.getByRole('button', { name: 'Buscar nota' }).click();
      await page.getByRole('heading', { name: 'Confira a chave' }).waitFor();
      await page.getByText(message).waitFor();
      await backToStart(page);
    };
    // Both keys are used elsewhere as good ones, so the refusal comes from there being two.
    await typed(`${SP_NFCE_KEY} ${RS_NFE_KEY}`, 'Envie uma chave por vez.');
    // Adding one modulo 10 always gives a different last digit (a 9 becomes 0), so only the check
    // digit is wrong.
    await typed(`${SP_NFCE_KEY.slice(0, 43)}${(Number(SP_NFCE_KEY[43]) + 1) % 10}`, 'O dígito verificador da chave não confere.');

    // A PNG named as a PDF is read as the picture it is.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await pick(page, fixture('nota.pdf', png));
    await page.getByRole('button', { name: 'Ler texto no navegador' }).waitFor();
    await page.getByRole('heading', { name: 'Arquivo original' }).waitFor();
    await backToStart(page);

    const owner = await devAccount(appUrl(), account);
    // Checked once after all the cases, so it covers every refusal above as well as the picture
    // that was opened but never registered.
    expect(await storedChanges(owner)).toEqual([]);
  });

  test('a receipt PDF: its text read into a receipt to review, then its destinations', async () => {
    const { page } = session;
    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', `Recibo ${randomUUID().slice(0, 8)}`, 'Criar conta');
    await openPurchases(page);
    // The figures agree, as a readable receipt's should: 10 x 0,80 = 8,00 and 2 x 4,50 = 9,00,
    // together 17,00.
    const pdf = await receiptPdf([
      'Estabelecimento: Padaria Pão Quente',
      'Pão francês 10 un x 0,80 8,00',
      'Leite integral 2 l x 4,50 9,00',
      'Total 17,00',
    ]);
    await pick(page, fixture('recibo.pdf', pdf));
    await page.getByText('Confira o texto e os produtos do documento pela leitura no navegador.').waitFor();
    // first() is needed because a locator matching several elements makes waitFor throw.
    await page.getByRole('img', { name: 'Documento, página 1' }).first().waitFor();
    await page.getByRole('button', { name: 'Ler texto no navegador' }).click();
    await page.getByRole('heading', { name: 'Conferir recibo' }).waitFor();
    await page.getByText('Confira os produtos sugeridos, os preços e o total.').waitFor();
    expect(await page.getByLabel('Estabelecimento').inputValue()).toBe('Padaria Pão Quente');
    expect(await page.getByLabel('Total do documento (R$)').inputValue()).toBe('17,00');
    // nth counts from zero, so this is the second product, which shows that the lines were split
    // into separate items.
    expect(await page.getByLabel('Produto').nth(1).inputValue()).toBe('Leite integral');
    await look(page, 'purchases-receipt');
    await page.getByRole('button', { name: 'Revisar destinos da compra' }).click();
    await page.getByRole('heading', { name: 'Revisar compra' }).waitFor();
    await page.getByRole('checkbox', { name: /Leite integral/ }).click();
    await page.getByRole('button', { name: 'Registrar compra' }).click();
    await page.getByText('Compra registrada. Um item adicionado ao estoque.').waitFor();
    await page.getByRole('button', { name: 'Abrir arquivo original' }).click();
    await page.getByRole('img', { name: 'Documento, página 1' }).first().waitFor();
  });

  test('a computer without a camera: the photo and the scanner say the camera is unavailable', async () => {
    // this browser was started without the fake camera, as a desktop without one
    const { page } = session;
    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', `Sem câmera ${randomUUID().slice(0, 8)}`, 'Criar conta');
    await openPurchases(page);
    await page.getByRole('button', { name: 'Fotografar nota' }).click();
    await page.getByRole('button', { name: 'Permitir acesso à câmera' }).click();
    // The exact match matters: the scanner's message further down begins with the same sentence,
    // and a plain text search would accept it too.
    await page.getByText('A câmera está indisponível.', { exact: true }).waitFor();
    // A missing device must not be reported as a refused permission, which would send the person
    // to settings that cannot help.
    expect(await page.getByText(/permissão nas configurações/).count()).toBe(0);
    await look(page, 'purchases-no-camera');
    await page.getByRole('button', { name: 'Fechar câmera' }).click();

    await page.getByRole('button', { name: 'Escanear código da nota' }).click();
    await page.getByRole('button', { name: 'Permitir câmera' }).click();
    await page.getByText('A câmera está indisponível. Você pode colar a chave abaixo.').waitFor();
  });

  test('the camera: a photo of a receipt QR code and the scanner both lead to its lookup', async () => {
    // The fake camera plays a video file, so the QR picture is first turned into a clip that
    // Chromium can read.
    const clip = fixture('qr.y4m', y4mOf(await qrPng(QR_TEXT, 4)));
    // The capture flags apply only when a browser is launched, so this test needs its own instead
    // of the shared session, and has to close it itself.
    const camera = await openBrowser({ args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`] });
    try {
      const { page, context } = camera;
      // The fake device does not grant access by itself; without this the page would meet a
      // permission prompt.
      await context.grantPermissions(['camera'], { origin: appUrl() });
      await page.goto(appUrl());
      await signInThroughVelt(page, 'Criar conta no Velt', `Câmera ${randomUUID().slice(0, 8)}`, 'Criar conta');
      await openPurchases(page);

      await page.getByRole('button', { name: 'Fotografar nota' }).click();
      const capture = page.getByRole('button', { name: 'Capturar foto' });
      // Waits until the button is enabled, so the screenshot shows the camera ready and the click
      // that follows takes a real frame.
      await page.waitForFunction(() => {
        const button = [...document.querySelectorAll('[role="button"]')].find((node) => node.textContent === 'Capturar foto');
        return button !== undefined && button.getAttribute('aria-disabled') !== 'true';
      });
      await look(page, 'purchases-camera');
      await capture.click();
      // Decoding the picture can be slow. This wait and the scanner's may take 45 seconds each, 90
      // together, which is why the test's own limit is 120 seconds.
      await page.getByText('NFC-e 12345 · SP').waitFor({ timeout: 45000 });
      await page.getByRole('button', { name: 'Ler texto deste comprovante no navegador' }).waitFor();
      await backToStart(page);

      await page.getByRole('button', { name: 'Escanear código da nota' }).click();
      await page.getByRole('heading', { name: 'Escanear código da nota' }).waitFor();
      await page.getByText('Aponte para o QR ou o código de barras da nota.').waitFor();
      await look(page, 'purchases-scan');
      // No button is pressed here: the scanner reads the running video and moves to the lookup by
      // itself.
      await page.getByText('NFC-e 12345 · SP').waitFor({ timeout: 45000 });
      await page.getByRole('heading', { name: 'Notas e compras' }).waitFor();
    } finally {
      // Runs when a step above fails too, so the extra browser does not outlive the test.
      await camera.close();
    }
  }, 120000);
});
