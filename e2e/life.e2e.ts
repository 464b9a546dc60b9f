// The life area in Chromium against the dev server: entries of every kind with a meal photo, statement
// imports through the file picker with their batches, the finance CSV export read back, bad files refused,
// and everything found again after a new sign-in; a statement imported again as a re-saved copy, its movements
// already there marked, and the second import undone.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { devSignIn } from '../devserver/devClient';
import { manyPagesPdf, twoColumnBillPdf } from '../life/fixtures/pdfBills';
import { appUrl, type BrowserSession, describeBrowser, expectAccessible, openBrowser, screenshot, signInThroughVelt } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';
import { storedRows, type Row } from './records';

/**
 * Resolved from this file's own folder, so the tests find the samples whatever directory the run
 * starts in.
 */
const fixtures = path.resolve(__dirname, '../life/fixtures');
/**
 * No encoding is passed, so the raw bytes come back. A statement in Windows-1252 must reach the
 * page undecoded for its reading to be tested at all.
 */
const fixture = (name: string) => readFileSync(path.join(fixtures, name));

/** The rows `account` holds now (deleted ones left out). */
const liveRows = async (account: string): Promise<Row[]> => (await storedRows(account)).filter((row) => row.value !== null);

/** A small real JPEG: a warm plate on a dark table. */
function mealJpeg(): Buffer {
  // 64 by 48 pixels at four bytes each (red, green, blue, alpha) make a buffer of 12,288 bytes,
  // the layout jpeg-js takes although JPEG itself has no alpha.
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Rows lie one after another, so the pixel at x 32, y 24 begins at byte (24 * 64 + 32) * 4 =
      // 6272.
      const at = (y * width + x) * 4;
      // Squared distance from the centre, compared without a root: 380 is a radius of about 19.5
      // pixels, so the whole circle fits in the 48 rows.
      const plate = (x - 32) ** 2 + (y - 24) ** 2 < 380;
      data[at] = plate ? 236 : 40;
      data[at + 1] = plate ? 180 : 30;
      data[at + 2] = plate ? 90 : 50;
      data[at + 3] = 255;
    }
  }
  // 85 is the JPEG quality. The result is a complete file, so the app can decode and show it like
  // any picked photo.
  return jpeg.encode({ data, width, height }, 85).data;
}

/** Picks a file through the page's file input when `press` opens the picker. */
async function pick(page: Page, press: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the press and is not awaited yet: started afterwards it could miss the
  // event, and awaited here it would block the press that causes it.
  const chooser = page.waitForEvent('filechooser');
  await press();
  // The file is handed over from memory, so name, type and content can be chosen freely and even
  // contradict each other, as the refused files below do.
  await (await chooser).setFiles(file);
}

/**
 * The screenshot comes first, so there is a picture of the screen even when the accessibility
 * check then throws.
 */
async function look(page: Page, name: string) {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/**
 * Today's date as DD/MM/AAAA at three hours behind UTC. The clock is shifted first and then read
 * with the UTC getters, so the machine's own time zone plays no part: 01:30 UTC on 10 March
 * becomes 22:30 on the 9th and gives 09/03. Months count from 0, hence the + 1.
 */
function todayText(): string {
  const now = new Date(Date.now() - 3 * 3600000);
  return `${String(now.getUTCDate()).padStart(2, '0')}/${String(now.getUTCMonth() + 1).padStart(2, '0')}/${now.getUTCFullYear()}`;
}

describeBrowser('the life area', () => {
  const session = browserForBlock();

  // One long run on one account, and its steps lean on each other: the finance counts near the end
  // are the sum of the typed entry and two imports. Adding or removing an entry early on changes
  // the numbers expected later.
  test('keeps entries of every kind, imports statements in batches, exports and reads back, refuses bad files', async () => {
    const { page } = session;
    // Collected from before the first navigation, so an error thrown while the app loads counts
    // too. The list is compared with an empty one as the last step.
    const errors = pageErrors(page);
    // The random suffix gives each run an account of its own, which the empty diary and the exact
    // row counts below depend on.
    const account = `Vida ${randomUUID().slice(0, 8)}`;
    // Exact, because Playwright otherwise accepts a case-insensitive part of the name and a short
    // label could match several buttons, which its strict locators reject.
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    // Rows are named by their title followed by their detail.
    const row = (title: string) => page.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`) }).first();

    // The save dialog of the File System Access API, answered by the test: the file is kept in the page, or the
    // person cancels. Given as text: the page has none of the test's transpiled helpers.
    await session.context.addInitScript({
      content: `
        window.savedCsv = [];
        window.cancelSave = false;
        window.showSaveFilePicker = async (options) => {
          if (window.cancelSave) throw new DOMException('cancelled', 'AbortError');
          const parts = [];
          return {
            createWritable: async () => ({
              write: async (blob) => { parts.push(...new Uint8Array(await blob.arrayBuffer())); },
              close: async () => { window.savedCsv.push({ name: options.suggestedName, bytes: parts }); },
            }),
          };
        };
      `,
    });
    // An init script runs in documents loaded after it is added, so the navigation has to follow
    // it. It runs again on the reload further down, which starts with an empty savedCsv and
    // cancelSave off.
    await page.goto(appUrl());
    await button('Criar conta no Velt').waitFor({ timeout: 45000 });
    // Creates the account. After the reload the same name goes through "Entrar com Velt" instead,
    // since by then it exists.
    await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');
    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await button('Saúde e exercícios').click();
    await row('Diário alimentar').waitFor();
    await look(page, 'life-hub');

    // A meal with two foods of the table and a photo.
    await row('Diário alimentar').click();
    // A new account has nothing here, so the entry seen after saving can only be the one made
    // below.
    await page.getByText('Nenhum registro neste período.').waitFor();
    await look(page, 'life-meals-empty');
    await button('Registrar refeição').click();
    await page.getByLabel('Refeição', { exact: true }).fill('Almoço');
    // The search takes words without the commas of the food's name, and the last one cut short:
    // "coz" is enough for "cozido".
    await page.getByLabel('Buscar alimento na TACO').fill('arroz integral coz');
    await button('Arroz, integral, cozido · 124 kcal').click();
    await page.getByLabel('Porção (g)').first().fill('150');
    // Capitals here, against "Feijão" in the table: the search does not depend on case.
    await page.getByLabel('Buscar alimento na TACO').fill('FEIJÃO carioca cozido');
    await page.getByRole('button', { name: /^Feijão, carioca, cozido · \d+ kcal$/ }).click();
    await page.getByText('TACO · alimento 561').waitFor();
    // Each food has its own portion field under the same label, in the order added. nth counts
    // from 0, so this is the beans' field and the rice keeps its 150 g.
    await page.getByLabel('Porção (g)').nth(1).fill('100');
    await page.getByText(/^\d+ kcal no total$/).waitFor();
    // The total is read from the screen rather than written here, so the later check compares the
    // saved meal with what the editor promised, without fixing the table's calorie values in the
    // test.
    const total = await page.getByText(/^\d+ kcal no total$/).textContent();
    // A photo over 4 MiB is refused and leaves nothing picked.
    await pick(page, () => button('Escolher foto').click(), {
      name: 'grande.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.concat([mealJpeg(), Buffer.alloc(5 * 1048576)]),
    });
    // The file begins with a real JPEG and is padded with 5 MiB of zeros, so its size is what sets
    // it apart from the photo accepted next.
    await page.getByText('Escolha uma foto JPEG, PNG ou WebP de até 4 MiB.').waitFor();
    await pick(page, () => button('Escolher foto').click(), { name: 'prato.jpg', mimeType: 'image/jpeg', buffer: mealJpeg() });
    await page.getByRole('img', { name: 'Foto da refeição' }).waitFor();
    await button('Descartar foto selecionada').waitFor();
    await look(page, 'life-meal-editor');
    // The form is longer than the screen: the picture and check before this see its upper part,
    // the next ones its end with the save button.
    await button('Salvar registro').scrollIntoViewIfNeeded();
    await look(page, 'life-meal-editor-end');
    await button('Salvar registro').click();
    await page.getByText('Salvo na sua conta.').waitFor();
    // The diary shows the same figure without " no total", so that ending is cut off and the rest
    // has to match exactly.
    await page.getByText(`${total?.replace(' no total', '')}`, { exact: true }).waitFor();
    await page.getByText(/ · Com foto$/).waitFor();
    await look(page, 'life-meals');

    // A drink with its water, an activity, and a weekly series of three training sessions.
    await button('Voltar ao resumo').click();
    await row('Bebidas').click();
    await button('Registrar bebida').click();
    await page.getByLabel('Bebida', { exact: true }).fill('Suco de laranja');
    // Text in a number field: saving must stop with a message and leave the editor open, where the
    // value is then corrected.
    await page.getByLabel('Volume consumido (mL)').fill('abc');
    await button('Salvar registro').click();
    await page.getByText('Confira os campos numéricos.').waitFor();
    await page.getByLabel('Volume consumido (mL)').fill('300');
    await page.getByLabel('Água em 100 mL de bebida (opcional)').fill('89,5');
    await page.getByLabel('Fonte da composição').fill('Rótulo');
    // 300 mL at 89,5 mL of water per 100 mL is 268.5, shown rounded up to 269. The line appears
    // while typing, before anything is saved.
    await page.getByText('269 mL de água na porção').waitFor();
    await look(page, 'life-drink-editor');
    await button('Salvar registro').click();
    // The day's sum counts the volume drunk, 300, not the 269 mL of water in it.
    await page.getByText('300 mL de bebidas').waitFor();
    await look(page, 'life-drinks');

    await button('Voltar ao resumo').click();
    await row('Atividade física').click();
    await button('Registrar atividade').click();
    await page.getByLabel('Atividade', { exact: true }).fill('Caminhada');
    // Same rule as for the drink: a duration in words is refused, and the entry is saved once the
    // field holds digits.
    await page.getByLabel('Duração (min)').fill('meia');
    await button('Salvar registro').click();
    await page.getByText('Confira os campos numéricos.').waitFor();
    await page.getByLabel('Duração (min)').fill('45');
    await page.getByLabel('Exercícios, séries ou percurso').fill('Parque, 4 km');
    await look(page, 'life-activity-editor');
    await button('Salvar registro').click();
    await page.getByText('45 min', { exact: true }).waitFor();
    await look(page, 'life-activities');

    await button('Planejar treino').click();
    await page.getByRole('heading', { name: 'Treino' }).waitFor();
    await page.getByLabel('Treino', { exact: true }).fill('Musculação');
    await page.getByLabel('Detalhes da sessão').fill('Pernas');
    // One field is wrong at a time, so each message can be tied to its cause: first the hour with
    // the weeks valid, then the weeks with the hour valid.
    await page.getByLabel('Início (HH:MM)').fill('07h');
    await page.getByLabel('Término (HH:MM)').fill('08:00');
    await page.getByLabel('Número de semanas (1 para uma única vez)').fill('3');
    await button('Salvar na agenda').click();
    await page.getByText('Use um horário de 00:00 a 23:59.').waitFor();
    await page.getByLabel('Início (HH:MM)').fill('07:00');
    await page.getByLabel('Número de semanas (1 para uma única vez)').fill('três');
    await button('Salvar na agenda').click();
    await page.getByText('Confira os campos numéricos.').waitFor();
    await page.getByLabel('Número de semanas (1 para uma única vez)').fill('3');
    await look(page, 'life-agenda-editor');
    await button('Salvar na agenda').click();
    await page.getByRole('heading', { name: 'Agenda pessoal' }).waitFor();
    await page.getByText('Compromissos', { exact: true }).waitFor();
    // Three weeks give three appointments, each with its own line. count() answers at once without
    // waiting, so the heading and the list's title are awaited first.
    await expect(page.getByText('07:00 – 08:00 · Treino', { exact: false }).count()).resolves.toBe(3);
    await look(page, 'life-agenda');

    // A finance entry typed by hand.
    await button('Voltar ao início').click();
    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await button('Finanças').click();
    await button('Novo lançamento').click();
    await page.getByLabel('Descrição', { exact: true }).fill('Aluguel');
    // The dot groups thousands and the comma starts the cents, so this amount has three decimal
    // places and is refused.
    await page.getByLabel('Valor (R$)').fill('1.500,555');
    await button('Salvar registro').click();
    await page.getByText('Use um valor em reais com até duas casas decimais.').waitFor();
    // Without a comma the dot still means thousands: the list later shows R$ 1.500,00, not 1,50.
    await page.getByLabel('Valor (R$)').fill('1.500');
    // The right shape but no such day, so checking the pattern alone would let it through.
    await page.getByLabel('Vencimento (DD/MM/AAAA)').fill('99/99/9999');
    await button('Salvar registro').click();
    await page.getByText('Data inválida.').waitFor();
    await page.getByLabel('Vencimento (DD/MM/AAAA)').fill(todayText());
    await look(page, 'life-finance-editor');
    await button('Salvar registro').click();
    await page.getByText('R$ 1.500,00 a pagar').waitFor();
    // The number in the label counts the finance entries to export: this typed one, and seven
    // after the imports.
    await button('Exportar CSV · todos (1)').waitFor();
    await look(page, 'life-finance');

    // A bank CSV in Windows-1252 through the picker: review, correction, the review-only payment, confirm.
    await button('Importar extrato').click();
    await page.getByRole('heading', { name: 'Revisar extrato' }).waitFor();
    await look(page, 'life-import-empty');
    await pick(page, () => button('Escolher extrato').click(), {
      name: 'extrato-banco.csv',
      mimeType: 'text/csv',
      buffer: fixture('extrato-banco.csv'),
    });
    await page.getByText('Extrato de conta · 4 lançamentos.').waitFor();
    await page.getByText('A sequência dos saldos confere com as movimentações.').waitFor();
    await page.getByText('Lançamentos 1 a 4 de 4').waitFor();
    await page.getByRole('checkbox', { name: 'Padaria "Pão Quente"; Centro' }).waitFor();
    await page.getByRole('checkbox', { name: 'Cartão final 1234' }).waitFor();
    await look(page, 'life-import-review');
    // Three of the four lines are chosen at first. The card payment is left out, and choosing it
    // raises a question instead of ticking it.
    await button('Confirmar 3 lançamentos').waitFor();
    await page.getByRole('checkbox', { name: 'Cartão final 1234' }).click();
    await page.getByText('Incluir este movimento?').waitFor();
    await look(page, 'life-import-ask');
    // The question is modal while it is asked: the rest of the screen is out of reach and Tab goes round its
    // two choices, never out to the header.
    const ask = page.getByRole('alertdialog', { name: 'Incluir este movimento?' });
    expect(await ask.getAttribute('aria-modal')).toBe('true');
    // The header button is still in the page, but an ancestor marked inert takes it out of reach
    // of focus, clicks and assistive technology.
    expect(await page.getByRole('button', { name: 'Voltar ao início' }).evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    // Five presses over two choices pass the end and come round again. Focus anywhere without a
    // label is recorded as "(page)", which would make the sets differ.
    const round: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Tab');
      round.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '(page)'));
    }
    // Sets ignore order and repeats: what matters is that both choices were reached and nothing
    // else was.
    expect(new Set(round)).toEqual(new Set(['Voltar', 'Incluir no lote']));
    // Focus is put on "Voltar" explicitly, so the key press below does not depend on where the
    // round of Tabs stopped.
    await ask.getByRole('button', { name: 'Voltar' }).focus();
    // Answered with the keyboard alone: the question holds the focus, Enter presses "Voltar".
    await page.keyboard.press('Enter');
    await page.getByRole('checkbox', { name: 'Cartão final 1234' }).waitFor();
    await page.getByRole('checkbox', { name: 'Maria José' }).focus();
    await page.keyboard.press('Space');
    // 3 - 1 = 2. This also shows that "Voltar" left the card payment out; had it been included,
    // the button would now say 3.
    await button('Confirmar 2 lançamentos').waitFor();
    await page.getByRole('checkbox', { name: 'Maria José' }).click();
    // The en dash in this name exists in Windows-1252 but not in ISO 8859-1, so finding the button
    // also shows that the file was decoded with the right table.
    await button('Revisar dados Pacote de serviços – março').click();
    await page.getByRole('heading', { name: 'Revisar lançamento' }).waitFor();
    await page.getByLabel('Valor em reais').fill('12,345');
    await button('Aplicar à revisão').click();
    await page.getByText('Use um valor em reais com até duas casas decimais.').waitFor();
    // The corrected amount is followed to the end: it shows in the line after applying and is
    // stored as 1243 cents.
    await page.getByLabel('Valor em reais').fill('12,43');
    await look(page, 'life-import-line');
    await button('Aplicar à revisão').click();
    await page.getByText('01/03/2024 · Despesa · R$ 12,43').waitFor();
    await button('Confirmar 3 lançamentos').click();
    await page.getByText('3 lançamentos confirmados.').waitFor();
    // The three confirmed lines are marked at once, without picking the file again. The fourth was
    // never sent, so it carries no mark.
    await expect(page.getByText('Já conferido nesta conta ou sessão').count()).resolves.toBe(3);

    // An OFX in SGML form, then the same CSV again: its lines are marked as already there.
    await pick(page, () => button('Trocar extrato').click(), { name: 'extrato.ofx', mimeType: '', buffer: fixture('extrato.ofx') });
    await page.getByText('Extrato OFX em BRL · 3 movimentações.').waitFor();
    await page.getByRole('checkbox', { name: 'SUPERMERCADO BOM & BARATO' }).waitFor();
    await button('Confirmar 3 lançamentos').click();
    await page.getByText('3 lançamentos confirmados.').waitFor();
    await pick(page, () => button('Trocar extrato').click(), {
      name: 'extrato-banco.csv',
      mimeType: 'text/csv',
      buffer: fixture('extrato-banco.csv'),
    });
    await page.getByText('Lançamentos 1 a 4 de 4').waitFor();
    await expect(page.getByText('Já conferido nesta conta ou sessão').count()).resolves.toBe(3);
    await page.getByText('Conferência individual').waitFor();
    // Three lines are already there and the fourth still waits for its own answer, so nothing is
    // chosen and the label counts down to 0.
    await button('Confirmar 0 lançamentos').waitFor();
    await look(page, 'life-import-again');

    // Bad files: each says why, and nothing is written.
    const before = (await liveRows(account)).length;
    // Each entry is the file's name, its type, its bytes and the message expected. They cover one
    // file over the 8 MiB limit, one whose content does not match its .csv name, one in another
    // currency and one without an amount column.
    const bad: [string, string, Buffer, string][] = [
      ['grande.csv', 'text/csv', Buffer.alloc(9 * 1048576, 0x41), 'Use um CSV ou OFX de até 8 MiB.'],
      ['foto.csv', 'text/csv', Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64)]), 'O arquivo selecionado precisa ser um extrato CSV, OFX ou PDF.'],
      ['dolar.ofx', '', fixture('extrato-usd.ofx'), 'Confirme a moeda BRL do extrato OFX antes de importar.'],
      ['sem-valor.csv', 'text/csv', fixture('sem-valor.csv'), 'Não encontrei o cabeçalho de data, descrição e valor.'],
    ];
    for (const [name, mimeType, buffer, message] of bad) {
      await pick(page, () => button('Trocar extrato').click(), { name, mimeType, buffer });
      await page.getByText(message).waitFor();
      // A refused file does not replace the statement on screen: the four lines read before are
      // still there after each attempt.
      await page.getByText('Lançamentos 1 a 4 de 4').waitFor();
    }
    // Read from the server rather than the screen, so a row written despite the message would be
    // noticed.
    expect((await liveRows(account)).length).toBe(before);

    // Card bills in PDF, read by pdf.js in the page: the columns of a two-page table, a scan, a locked file.
    await pick(page, () => button('Trocar extrato').click(), {
      name: 'fatura-cartao.pdf',
      mimeType: 'application/pdf',
      buffer: fixture('fatura-cartao.pdf'),
    });
    await page
      .getByText('Fatura de cartão · 36 movimentações. Total informado na fatura: R$ 10.911,70. Vencimento informado: 15/04/2024.')
      .waitFor();
    await page.getByText('Lançamentos 1 a 36 de 36').waitFor();
    await page.getByText('Limite de crédito informado: R$ 5.000,00.').waitFor();
    // 31 of the 36 movements are chosen at first; the other five stay out until someone picks
    // them.
    await button('Confirmar 31 lançamentos').waitFor();
    await page.getByRole('checkbox', { name: 'SUPERMERCADO CENTRAL 7' }).waitFor();
    await page.getByText('19/02/2024 · Despesa · R$ 535,42').waitFor();
    await look(page, 'life-import-pdf');
    await pick(page, () => button('Trocar extrato').click(), {
      name: 'digitalizada.pdf',
      mimeType: 'application/pdf',
      buffer: fixture('fatura-sem-texto.pdf'),
    });
    await page.getByText('PDF sem texto.').waitFor();
    // A PDF without text is opened but yields no movements, so it takes the place of the bill with
    // an explanation, unlike the files refused above.
    await page.getByText('O PDF não tem texto selecionável. Use a versão digital, um CSV ou OFX.').waitFor();
    await pick(page, () => button('Trocar extrato').click(), {
      name: 'protegida.pdf',
      mimeType: 'application/pdf',
      buffer: fixture('fatura-protegida.pdf'),
    });
    await page.getByText('Não foi possível ler o PDF. Confira a permissão, a senha e o limite de 16 MiB e 200 páginas.').waitFor();
    // The locked file could not be read, so the outcome of the file before it stays on screen
    // beside the new message.
    await page.getByText('PDF sem texto.').waitFor();
    // Past 200 pages: opened after a good file, so the message seen is this file's.
    await pick(page, () => button('Trocar extrato').click(), { name: 'fatura-cartao.pdf', mimeType: 'application/pdf', buffer: fixture('fatura-cartao.pdf') });
    await page.getByText('Lançamentos 1 a 36 de 36').waitFor();
    // 201 pages is one past the limit the message names.
    await pick(page, () => button('Trocar extrato').click(), {
      name: 'longa.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await manyPagesPdf(201)),
    });
    await page.getByText('Não foi possível ler o PDF. Confira a permissão, a senha e o limite de 16 MiB e 200 páginas.').waitFor();
    await page.getByText('Lançamentos 1 a 36 de 36').waitFor();
    expect((await liveRows(account)).length).toBe(before);

    await button('Voltar às finanças').click();
    // One entry typed by hand, three from the CSV and three from the OFX make seven. The refused
    // files and the card bill, which was never confirmed, add nothing.
    await button('Exportar CSV · todos (7)').waitFor();
    await button('Exportar CSV · todos (7)').click();
    await page.getByText('CSV salvo no destino escolhido.').waitFor();
    const savedCsv = await page.evaluate(() => (window as unknown as { savedCsv: { name: string; bytes: number[] }[] }).savedCsv);
    expect(savedCsv).toHaveLength(1);
    const { name: savedName, bytes } = savedCsv[0] as { name: string; bytes: number[] };
    const exported = Buffer.from(bytes);
    const savedText = exported.toString('utf8');
    expect(savedName).toMatch(/^kelvo-financas-\d{4}-\d{2}-\d{2}\.csv$/);
    // The text opens with a byte order mark, which Node keeps when decoding UTF-8, then the header
    // with semicolons and CRLF.
    expect(savedText.startsWith('\ufeffkelvo_id;data;descricao;valor;tipo;liquidado;origem;classificacao;conferir;lembrete\r\n')).toBe(true);
    // A header and seven entries give eight parts. A CRLF after the last entry would make a ninth,
    // empty one.
    expect(savedText.split('\r\n')).toHaveLength(8);
    // From now on the dialog rejects with AbortError, as browsers do when the person closes it,
    // and the app must report a cancellation rather than a failure.
    await page.evaluate(() => ((window as unknown as { cancelSave: boolean }).cancelSave = true));
    await button('Exportar CSV · todos (7)').click();
    await page.getByText('Exportação cancelada.').waitFor();
    await look(page, 'life-finance-exported');

    // The export read back: every line already there, nothing doubled.
    await button('Importar extrato').click();
    await pick(page, () => button('Escolher extrato').click(), {
      name: savedName,
      mimeType: 'text/csv',
      buffer: exported,
    });
    await page.getByText('Exportação Kelvo · 7 lançamentos.').waitFor();
    // All seven are recognised, the hand-typed rent among them, although it never came from a
    // statement.
    await expect(page.getByText('Já conferido nesta conta ou sessão').count()).resolves.toBe(7);
    await button('Confirmar 0 lançamentos').waitFor();
    await button('Voltar às finanças').click();
    await button('Exportar CSV · todos (7)').waitFor();

    const rows = await liveRows(account);
    const finance = rows.filter((row) => row.collection === 'finance');
    expect(finance).toHaveLength(7);
    // Amounts are stored as whole cents: R$ 12,43 is 1243, the value corrected in the review and
    // not the one in the file.
    expect(finance.find((row) => row.value?.title === 'Pacote de serviços – março')?.value?.cents).toBe(1243);
    // The weekly series is stored as three separate records, one for each session.
    expect(rows.filter((row) => row.collection === 'agenda')).toHaveLength(3);
    const meal = rows.find((row) => row.value?.kind === 'meals');
    // The meal's row holds a 36-character reference to the photo, not the picture itself.
    expect(meal?.value?.photoFile).toEqual(expect.stringMatching(/^[0-9a-f-]{36}$/));

    // Nothing stays in the page: after a reload the account signs in again and finds it all, the photo from the server.
    await page.reload();
    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');
    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await button('Saúde e exercícios').click();
    await row('Diário alimentar').click();
    await row('Almoço').click();
    await page.getByRole('heading', { name: 'Editar registro' }).waitFor();
    // The saved photo is shown on request, so it is the press that makes it appear after the
    // reload.
    await button('Ver foto salva').click();
    await page.getByRole('img', { name: 'Foto da refeição' }).waitFor();
    await look(page, 'life-meal-photo');
    expect(errors).toEqual([]);
  });
});

// A browser of its own, because the fake camera is a launch argument and cannot be switched on in
// one already running.
describeBrowser('a meal photo taken with the camera', () => {
  let session: BrowserSession;
  beforeAll(async () => {
    // Chromium's own fake camera: a moving test picture.
    session = await openBrowser({ args: ['--use-fake-device-for-media-stream'] });
    // Granted beforehand for the app's origin: the browser's own permission prompt lies outside
    // the page, where the test could not press it.
    await session.context.grantPermissions(['camera'], { origin: appUrl() });
  });
  // If the browser failed to open, session is still undefined, and the optional call keeps that
  // first error from being followed by another.
  afterAll(() => session?.close());

  test('is captured as JPEG, stored privately with the meal, and shown again', async () => {
    const { page } = session;
    const errors = pageErrors(page);
    const account = `Foto ${randomUUID().slice(0, 8)}`;
    const button = (name: string) => page.getByRole('button', { name, exact: true });

    await page.goto(appUrl());
    await button('Criar conta no Velt').waitFor({ timeout: 45000 });
    await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');
    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await button('Saúde e exercícios').click();
    await page.getByRole('button', { name: /^Diário alimentar/ }).click();
    await button('Registrar refeição').click();
    await button('Fotografar refeição').click();
    const allow = button('Permitir acesso à câmera');
    // isVisible answers at once, so the app's own permission button is pressed if it is showing
    // and skipped otherwise.
    if (await allow.isVisible()) await allow.click();
    // The button can be there before the camera is ready, so its presence is not enough: it must
    // also have stopped being marked aria-disabled.
    await page.waitForFunction(() => {
      const capture = [...document.querySelectorAll('[role="button"]')].find((node) => node.textContent === 'Capturar foto');
      return capture !== undefined && capture.getAttribute('aria-disabled') !== 'true';
    });
    await look(page, 'life-meal-camera');
    await button('Capturar foto').click();
    await page.getByRole('img', { name: 'Foto da refeição' }).waitFor();
    await button('Fotografar refeição').waitFor();
    await look(page, 'life-meal-captured');
    // Saved with no title and no food entered. The meal gets the title "Refeição fotografada", an
    // empty food list and calories still to be checked.
    await button('Salvar registro').click();
    await page.getByText('Salvo na sua conta.').waitFor();
    await page.getByText(/Calorias a conferir · Com foto$/).waitFor();

    const meal = (await liveRows(account)).find((row) => row.value?.kind === 'meals');
    expect(meal?.value).toMatchObject({ title: 'Refeição fotografada', foods: [] });
    // The test signs in to the same account on its own to get a token, since the photo is
    // requested here with an authorization header, outside the page.
    const stored = await devSignIn(appUrl(), account, 'sign_in');
    const file = await fetch(`${appUrl()}/v1/personal/files/${String(meal?.value?.photoFile)}`, {
      headers: { authorization: `Bearer ${stored.token}` },
    });
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await file.arrayBuffer());
    // The header only says what the server claims. These are the first three bytes of a JPEG, so
    // the content itself is checked as well.
    expect(bytes.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    // 4194304 is 4 * 1024 * 1024, the same 4 MiB allowed for a picked photo.
    expect(bytes.length).toBeLessThanOrEqual(4194304);

    await page.getByRole('button', { name: /^Refeição fotografada/ }).click();
    await button('Ver foto salva').click();
    await page.getByRole('img', { name: 'Foto da refeição' }).waitFor();
    expect(errors).toEqual([]);
  });
});

/** The day `offset` days from today in São Paulo, as a statement prints it. */
function dayText(offset: number): string {
  // Each day is 86,400,000 ms and the three-hour shift is fixed, so the result moves by whole
  // days. Month and year carry over: 10 days from 25 December is 04/01 of the next year.
  const at = new Date(Date.now() - 3 * 3600000 + offset * 86400000);
  return `${String(at.getUTCDate()).padStart(2, '0')}/${String(at.getUTCMonth() + 1).padStart(2, '0')}/${at.getUTCFullYear()}`;
}

/** A statement in Windows-1252 as a bank exports it: a history column, balances among the movements. */
function statement(lines: string[], lineEnd: string): Buffer {
  const text = ['Extrato de conta corrente', 'Data;Histórico;Valor', ...lines].join(lineEnd) + lineEnd;
  // Node's latin1 writes one byte per character and agrees with Windows-1252 on the accented
  // letters used here. A character such as an en dash would not survive it.
  return Buffer.from(text, 'latin1');
}

describeBrowser('a statement imported again', () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(() => session?.close());

  test('marks what is already there, doubles nothing, undoes the second import and owes only what is open', async () => {
    const { page } = session;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const account = `Extratos ${randomUUID().slice(0, 8)}`;
    const button = (name: string) => page.getByRole('button', { name, exact: true });

    // Seven lines, five of them movements. The balances add up: 1.000,00 - 20,00 - 20,00 +
    // 3.500,00 - 189,90 = 4.270,10. The two equal Pix are two real payments and must both be kept,
    // and the rent lies ten days ahead.
    const movements = [
      `${dayText(-6)};Saldo Anterior;1.000,00`,
      `${dayText(-5)};PIX ENVIADO Padaria São João;-20,00`,
      `${dayText(-5)};PIX ENVIADO Padaria São João;-20,00`,
      `${dayText(-3)};TED RECEBIDA Salário;3.500,00`,
      `${dayText(-2)};PAG BOLETO Energia;-189,90`,
      `${dayText(-2)};S A L D O;4.270,10`,
      `${dayText(10)};AGENDAMENTO Aluguel;-1.800,00`,
    ];

    await page.goto(appUrl());
    await button('Criar conta no Velt').waitFor({ timeout: 45000 });
    await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');
    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await button('Finanças').click();
    await button('Importar extrato').click();
    await page.getByRole('heading', { name: 'Revisar extrato' }).waitFor();

    await pick(page, () => button('Escolher extrato').click(), {
      name: 'extrato-dezembro.csv',
      mimeType: 'text/csv',
      buffer: statement(movements, '\n'),
    });
    // 7 - 2 = 5: both balance lines are recognised, even the one spelled with spaces between its
    // letters.
    await page.getByText('Extrato de conta · 5 lançamentos. 2 linhas de saldo deixadas de fora.').waitFor();
    // The date decides: the four movements of past days count as settled and the rent as pending.
    // The next wait also means exactly one, as a locator with two matches would throw.
    await expect(page.getByText('Liquidado', { exact: true }).count()).resolves.toBe(4);
    await page.getByText('Pendente', { exact: true }).waitFor();
    await button('Confirmar 5 lançamentos').click();
    await page.getByText('5 lançamentos confirmados.').waitFor();
    await button('Desfazer importação').scrollIntoViewIfNeeded();
    await look(page, 'statements-first-import');

    // The same statement saved again with CRLF, from a day later: one Pix and the boleto, and a new movement.
    const copy = [movements[0]!, movements[1]!, movements[3]!, movements[4]!, `${dayText(-1)};PIX RECEBIDO Ana Costa;50,00`, movements[6]!];
    // Name, line ends and content all differ from the first file, so the lines have to be
    // recognised by their movements and not by comparing whole files.
    await pick(page, () => button('Trocar extrato').click(), {
      name: 'extrato-dezembro (1).csv',
      mimeType: 'text/csv',
      buffer: statement(copy, '\r\n'),
    });
    await page.getByText('Já importado: extrato-dezembro.csv · Linha 4').waitFor();
    // The Pix, the transfer, the boleto and the rent are marked. Only the payment from Ana Costa
    // is new, hence the single line to confirm.
    await expect(page.getByText(/^Já importado: extrato-dezembro\.csv/).count()).resolves.toBe(4);
    await page.getByRole('checkbox', { name: 'PIX RECEBIDO Ana Costa' }).waitFor();
    await page.getByRole('checkbox', { name: 'TED RECEBIDA Salário' }).waitFor();
    await button('Confirmar 1 lançamento').waitFor();
    // The undo belongs to a statement confirmed from this screen. The copy has not been confirmed
    // yet, so the button is gone until it is.
    await expect(button('Desfazer importação').count()).resolves.toBe(0);
    await look(page, 'statements-copy-marked');
    await button('Confirmar 1 lançamento').click();
    await page.getByText('1 lançamento confirmado.').waitFor();
    // Five from the first import and one from the copy. The four marked lines were not written a
    // second time.
    expect((await storedRows(account)).filter((row) => row.collection === 'finance')).toHaveLength(6);

    // Undone with the keyboard alone.
    await button('Desfazer importação').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Importação desfeita: 1 lançamento removido.').waitFor();
    // Exact, because the message awaited just before begins with the same words and a partial
    // match would find both.
    await page.getByText('Importação desfeita', { exact: true }).waitFor();
    await page.getByText('Importação desfeita: 1 lançamento removido.').scrollIntoViewIfNeeded();
    await look(page, 'statements-undone');
    const left = (await storedRows(account)).filter((row) => row.collection === 'finance');
    // The undo removes what the second import wrote and nothing it merely recognised, so the first
    // five remain, both equal Pix included. Sorting makes the comparison independent of the order
    // of the rows.
    expect(left.map((row) => row.value?.title).sort()).toEqual([
      'AGENDAMENTO Aluguel',
      'PAG BOLETO Energia',
      'PIX ENVIADO Padaria São João',
      'PIX ENVIADO Padaria São João',
      'TED RECEBIDA Salário',
    ]);

    // A card bill in two columns, read by pdf.js in the page: each text line holds a purchase of each side.
    await pick(page, () => button('Trocar extrato').click(), {
      name: 'fatura-duas-colunas.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await twoColumnBillPdf()),
    });
    await page.getByText('Fatura de cartão · 5 movimentações. Vencimento informado: 05/01/2027.').waitFor();
    // The bill is due in January 2027, yet its October and December purchases carry 2026: the year
    // of the due date must not be given to them.
    await page.getByText('14/10/2026 · Despesa · R$ 52,68').waitFor();
    await page.getByText('26/12/2026 · Despesa · R$ 64,14').waitFor();
    await page.getByRole('checkbox', { name: 'ESTORNO LOJA B' }).waitFor();
    // Four of the five movements are chosen at first. The bill is then left without confirming, so
    // it adds nothing to the totals below.
    await button('Confirmar 4 lançamentos').waitFor();
    await look(page, 'statements-two-column-bill');

    // Only the scheduled rent is still to pay; the received transfer is no debt.
    await button('Voltar às finanças').click();
    await page.getByText('R$ 1.800,00 a pagar').waitFor();
    await page.getByText('R$ 0,00 a receber').waitFor();
    // The boleto's day has passed, but it is settled and so not overdue. The totals are awaited
    // first, since a count of 0 on a list not yet drawn would prove nothing.
    await expect(page.getByText(/Vencido/).count()).resolves.toBe(0);
    await look(page, 'statements-finance-list');
    expect(errors).toEqual([]);
  });
});
