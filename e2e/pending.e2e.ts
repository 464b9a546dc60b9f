// What the person typed and what the server wrote, in Chromium against the dev server: a batch sent while the
// server cannot be reached waits across sections and is sent again as it was; sign-out asks before dropping
// it; a routine's task written by the server shows by itself and the next save is on its revision; a new
// action clears the last message and a refresh closes the question asked on the data before; a list change
// confirmed in the conversation stays confirmed when the conversation is resumed.
import { randomUUID } from 'node:crypto';

import type { Page, Route } from 'playwright-core';

import { devAccount } from '../devserver/devClient';
import { appUrl, type BrowserSession, describeBrowser, expectAccessible, openBrowser, screenshot, signInThroughVelt } from './harness';
import { stored, writeElsewhere, type Row } from './records';

/**
 * Takes the picture and runs the accessibility check on the page as it stands, under one shared
 * name. Callers first wait for the text or heading that marks the state, or the two would record a
 * section still changing.
 */
async function look(page: Page, name: string) {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/**
 * The name must match whole: by default Playwright matches part of a name and ignores case.
 * Buttons whose name carries more text, such as a pending notice, are therefore looked up with
 * getByRole and a pattern instead. The locator is lazy, so it is resolved again at each use.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Returns only once the heading of the same name is visible, so the caller can fill the section's
 * fields straight away. It suits only sections whose tab and heading have exactly the same text.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

/** The server as the page sees it when it is down: every records request is refused at the connection. */
const RECORDS = '**/v1/personal/records';
/**
 * Aborting ends the request inside the browser: the server receives nothing and the page gets a
 * network error, not an HTTP status. A batch refused here therefore cannot have left a row behind.
 */
const refused = (route: Route) => route.abort('connectionrefused');

/**
 * Takes the path for an account that already exists, so each test calls devAccount with the same
 * name first. The long wait covers the first load of the app; the last one holds the caller until
 * home is on screen.
 */
async function signIn(page: Page, account: string) {
  await page.goto(appUrl());
  await button(page, 'Entrar com Velt').waitFor({ timeout: 45000 });
  await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');
  await page.getByText('Precisa de você').waitFor();
}

describeBrowser('what is typed and what the server writes', () => {
  let session: BrowserSession;
  let errors: string[];
  // A new browser and an empty error list for each test, so no pending batch or message carries
  // over. The listener is attached before any navigation, which lets it catch exceptions thrown
  // while the app is still loading.
  beforeEach(async () => {
    session = await openBrowser();
    errors = [];
    session.page.on('pageerror', (error) => errors.push(error.message));
  });
  // The optional call covers a browser that never opened, where session is still undefined; the
  // hook then adds no second error to the first.
  afterEach(() => session?.close());

  test('a list item added while the server is down waits across sections, and sign-out asks first', async () => {
    const { page } = session;
    const account = `Pendente ${randomUUID().slice(0, 8)}`;
    // A second client on the same account, outside the page. It reads what the server really
    // holds, so the row counts below do not rest on what the screen says.
    const elsewhere = await devAccount(appUrl(), account);
    await signIn(page, account);
    await button(page, 'Listas').click();
    await page.getByText('Nenhum item na lista.').waitFor();

    // Only the writes are refused. Other methods fall through to the network, so the sections can
    // still read their records while the batch waits.
    await page.route(RECORDS, (route) => (route.request().method() === 'POST' ? refused(route) : route.fallback()));
    await page.getByLabel('Produto').fill('Arroz');
    await page.getByLabel('Quantidade').fill('2');
    await page.getByLabel('Unidade').fill('kg');
    await page.getByRole('button', { name: 'Adicionar item' }).click();
    // This button shows that the send has failed and the batch is being held. Leaving the section
    // before it appears could overtake the request.
    await button(page, 'Verificar o último envio').waitFor();
    await page.getByLabel('Voltar ao início').click();
    await page.getByRole('tab', { name: 'Minha vida, envio pendente', exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Minha vida, envio pendente' }).click();
    // The area's name and the notice are parts of one button name, so the pattern fixes the
    // beginning and lets other text stand between them.
    await page.getByRole('button', { name: /^Lista de compras.*Alteração aguardando envio/ }).waitFor();
    await look(page, 'pending-areas');

    // Signing out would drop it: the account section asks first, and staying keeps it.
    await page.getByLabel('Minha conta').click();
    await button(page, 'Sair do Velt').click();
    await page.getByRole('heading', { name: 'Há alterações que não foram enviadas' }).waitFor();
    await look(page, 'pending-sign-out');
    await button(page, 'Continuar conectado').click();
    // Being able to sign out again shows that the session survived the question.
    await button(page, 'Sair do Velt').waitFor();

    // The server is back; the list opened again offers the very same batch, which lands once.
    await page.unroute(RECORDS);
    const sent: string[] = [];
    // This handler only watches: it notes the body and passes the request on. The refusing handler
    // had to be removed first, because fallback hands the request to handlers registered earlier,
    // and that one would still have aborted it. A request without a body is noted as an empty
    // string, so it still counts.
    await page.route(RECORDS, (route) => {
      if (route.request().method() === 'POST') sent.push(route.request().postData() ?? '');
      return route.fallback();
    });
    await page.getByLabel('Voltar ao início').click();
    await button(page, 'Listas').click();
    await button(page, 'Verificar o último envio').waitFor();
    await page.getByText('O último envio não foi confirmado. Verifique antes de mudar mais alguma coisa.').waitFor();
    await look(page, 'pending-house-again');
    await button(page, 'Verificar o último envio').click();
    await page.getByText('Lista atualizada.').waitFor();
    await page.getByText('2 kg · A comprar').waitFor();
    expect(sent).toHaveLength(1);
    // One row after two attempts, the refused one and this one: sending the batch again did not
    // add the item twice.
    expect((await stored(elsewhere)).changes.filter((row) => row.collection === 'lists')).toHaveLength(1);
    await page.getByLabel('Voltar ao início').click();
    // The exact name is the check here: with the batch delivered, the tab has lost its "envio
    // pendente" ending.
    await page.getByRole('tab', { name: 'Minha vida', exact: true }).waitFor();
    expect(errors).toEqual([]);
  }, 120_000);

  test('an activity saved while the server is down waits in the life area, and is sent again as it was', async () => {
    const { page } = session;
    const account = `Vida ${randomUUID().slice(0, 8)}`;
    const elsewhere = await devAccount(appUrl(), account);
    await signIn(page, account);
    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await button(page, 'Saúde e exercícios').click();
    await page.getByRole('button', { name: /^Atividade física/ }).click();
    await button(page, 'Registrar atividade').click();
    await page.getByLabel('Atividade', { exact: true }).fill('Natação');
    await page.getByLabel('Duração (min)').fill('40');
    // Set only now, with the form filled, so that the save is the first write to be refused.
    await page.route(RECORDS, (route) => (route.request().method() === 'POST' ? refused(route) : route.fallback()));
    await button(page, 'Salvar registro').click();
    // Either sign of the failed send will do: the mark on the tab or a connection message. Both
    // may be visible together, and first() keeps the wait from failing on two matches.
    await page.getByRole('tab', { name: 'Minha vida, envio pendente' }).or(page.getByText(/conex|Failed to fetch/i)).first().waitFor();
    await page.getByLabel('Voltar ao início').click();
    await page.getByRole('tab', { name: 'Minha vida, envio pendente', exact: true }).click();
    await page.getByRole('button', { name: /^Saúde e exercícios.*Alteração aguardando envio/ }).click();
    await page.getByText('Confirmação pendente').waitFor();
    await look(page, 'pending-life-again');

    await page.unroute(RECORDS);
    const sent: string[] = [];
    await page.route(RECORDS, (route) => {
      if (route.request().method() === 'POST') sent.push(route.request().postData() ?? '');
      return route.fallback();
    });
    await button(page, 'Conferir e tentar novamente').click();
    await page.getByText('Salvo na sua conta.').waitFor();
    // count() answers at once, without waiting, so it is read only after the success message has
    // appeared.
    expect(await page.getByText('Confirmação pendente').count()).toBe(0);
    expect(sent).toHaveLength(1);
    expect((await stored(elsewhere)).changes.filter((row) => row.collection === 'health')).toHaveLength(1);
    expect(errors).toEqual([]);
  }, 120_000);

  test('a purchase registered while the server is down waits in the purchases area, and is sent again as it was', async () => {
    const { page } = session;
    const account = `Compra ${randomUUID().slice(0, 8)}`;
    const elsewhere = await devAccount(appUrl(), account);
    await signIn(page, account);
    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await page.getByRole('button', { name: 'Notas e compras' }).click();
    await page.getByRole('button', { name: /^Compras registradas/ }).waitFor();
    await button(page, 'Cadastrar compra manual').click();
    await page.getByLabel('Estabelecimento').fill('Feira da Praça');
    await page.getByLabel('Produto').fill('Tomate');
    await page.getByLabel('Quantidade').fill('1,5');
    await page.getByLabel('Unidade').fill('kg');
    await page.getByLabel('Valor total do item (R$)').fill('10,50');
    await button(page, 'Revisar compra').click();
    await page.getByRole('checkbox', { name: /Tomate/ }).click();
    await page.route(RECORDS, (route) => (route.request().method() === 'POST' ? refused(route) : route.fallback()));
    await button(page, 'Registrar compra').click();
    await page.getByText(/conex|Failed to fetch/i).first().waitFor();
    // Still on the review, the button is the way to try again; another section keeps the batch.
    await page.getByLabel('Voltar ao início').click();
    await page.getByRole('tab', { name: 'Minha vida, envio pendente', exact: true }).click();
    await page.getByRole('button', { name: /^Notas e compras.*Alteração aguardando envio/ }).click();
    await page.getByText('Confirmação pendente').waitFor();
    await look(page, 'pending-purchase-again');

    await page.unroute(RECORDS);
    await button(page, 'Conferir e tentar novamente').click();
    await page.getByText('Compra registrada. Um item adicionado ao estoque.').waitFor();
    expect(await page.getByText('Confirmação pendente').count()).toBe(0);
    const rows = (await stored(elsewhere)).changes;
    // One batch carries rows for two collections, the purchase and the stock item. Each must be
    // there exactly once after the second send.
    expect(rows.filter((row) => row.collection === 'purchases')).toHaveLength(1);
    expect(rows.filter((row) => row.collection === 'inventory')).toHaveLength(1);
    expect(errors).toEqual([]);
  }, 120_000);

  test('a routine written by the server shows by itself, and pausing another routine then lands', async () => {
    const { page } = session;
    const account = `Rotina ${randomUUID().slice(0, 8)}`;
    const elsewhere = await devAccount(appUrl(), account);
    await signIn(page, account);
    await page.getByRole('tab', { name: 'Atividades' }).click();
    await page.getByRole('button', { name: 'Rotinas' }).click();
    await page.getByRole('heading', { name: 'Rotinas', exact: true }).waitFor();

    // The time is formatted for São Paulo whatever zone the test machine uses, and h23 writes
    // midnight as 00. The date is dropped: 20:00 plus six hours gives 02:00, which is still far
    // from now.
    const clock = (instant: number) =>
      new Date(instant).toLocaleTimeString('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    const remember = page.getByLabel('O que deseja lembrar?');
    const authorise = async (title: string, at: string) => {
      await remember.fill(title);
      await page.getByLabel('Horário (HH:MM)').fill(at);
      await button(page, 'Autorizar rotina').click();
      await page.getByText('Rotina autorizada.').waitFor();
      // The form empties once the routine is saved, which may come a moment after the message: the next title
      // is typed into the emptied form, never wiped by it.
      await page.waitForFunction((field) => (field as HTMLInputElement).value === '', await remember.elementHandle());
    };
    // One routine far from now, and one due between 15 and 75 seconds from now.
    await authorise('Regar as plantas', clock(Date.now() + 6 * 60 * 60 * 1000));
    // The form takes whole minutes, so the seconds are cut off. At 10:00:20, adding 75 seconds
    // gives 10:01:35, typed as 10:01 and due in 40 seconds; at 10:00:59 it is 10:02, due in 61. A
    // smaller margin, such as 30 seconds, could yield the minute already running.
    await authorise('Tirar o lixo', clock(Date.now() + 75_000));

    // The server writes the task at its time; the open tab reads the records again on its own and shows it
    // under its routine, with no "Atualizar dados".
    const card = (title: string) =>
      page
        .locator('div')
        .filter({ has: page.getByText(title, { exact: true }) })
        .filter({ has: page.getByRole('button', { name: 'Pausar' }) })
        .last();
    // Every div around the card also matches the filters, and last() takes the innermost, since
    // nested elements come later in document order. The routine is due within 75 seconds, which
    // leaves at least 95 for the server to write the task and the page to read it, inside the
    // test's own limit of 240.
    await card('Tirar o lixo').getByText(/ · Em aberto$/).waitFor({ timeout: 170_000 });
    // Only the routine that came due has produced a task; the one six hours away has none.
    expect((await stored(elsewhere)).changes.filter((row) => row.collection === 'tasks')).toHaveLength(1);
    await card('Tirar o lixo').scrollIntoViewIfNeeded();
    await look(page, 'pending-routine-task');

    // The next save is on the revision that holds the task.
    await card('Regar as plantas').getByRole('button', { name: 'Pausar' }).click();
    await page.getByText('Rotina atualizada.').waitFor();
    expect(await page.getByText('Estes dados mudaram. Atualize e revise antes de tentar novamente.').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 240_000);

  test('a new action clears the last message, and a refresh closes the question asked on the data before', async () => {
    const { page } = session;
    const account = `Mensagens ${randomUUID().slice(0, 8)}`;
    const elsewhere = await devAccount(appUrl(), account);
    // The id is built from the lowercased name, the unit and the place, so two calls with the same
    // name and unit address the same record whatever the quantity: "Feijão" in kg gives
    // ["feijão","kg","Despensa"] both times.
    const lot = (name: string, unit: string, quantity: number): Row => ({
      collection: 'inventory',
      id: JSON.stringify([name.toLocaleLowerCase('pt-BR'), unit, 'Despensa']),
      value: { name, unit, quantity, location: 'Despensa', origin: 'Manual', updatedAt: Date.now(), certainty: 'confirmed', confirmedAt: Date.now() },
    });
    // Written before signing in, so the pantry already holds both lots when the page first reads
    // it.
    await writeElsewhere(elsewhere, [lot('Arroz', 'kg', 2), lot('Feijão', 'kg', 1)]);
    await signIn(page, account);

    // A document turned into a task twice: the second is refused, and the next action clears that message.
    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await page.getByRole('button', { name: 'Documentos e mensagens' }).click();
    await page.getByLabel('Origem ou remetente').fill('Condomínio');
    await page.getByLabel('Texto original').fill('Boleto do condomínio\nVencimento: 10/02/2027\nTotal a pagar: R$ 450,00');
    await button(page, 'Guardar e revisar').click();
    await page.getByText('Fonte guardada.').waitFor();
    await button(page, 'Confirmar pendência').click();
    await page.getByText('Pendência registrada com a origem.').waitFor();
    await page.getByRole('button', { name: /^Condomínio/ }).click();
    await button(page, 'Confirmar pendência').click();
    const refusedTask = page.getByText('Já existe uma pendência vinculada a esta origem.');
    await refusedTask.waitFor();
    await button(page, 'Voltar aos documentos').click();
    await page.getByLabel('Origem ou remetente').fill('Condomínio');
    await page.getByLabel('Texto original').fill('Boleto do condomínio\nVencimento: 10/02/2027\nTotal a pagar: R$ 450,00');
    await button(page, 'Guardar e revisar').click();
    await button(page, 'Confirmar pendência').waitFor();
    expect(await refusedTask.count()).toBe(0);

    // A cooking asked on the pantry as it was: "Atualizar dados" closes the question.
    await openTab(page, 'Receitas');
    await page.getByLabel('Nome da receita').fill('Arroz com feijão');
    await page.getByLabel('Porções da receita').fill('2');
    // One ingredient to a line. The recipe is in grams and the pantry in kilos: 500 g against 2 kg
    // and 300 g against 1 kg, so both are covered and the cooking can be offered.
    await page.getByLabel('Ingredientes · produto | quantidade | unidade').fill('Arroz | 500 | g\nFeijão | 300 | g');
    await button(page, 'Salvar receita').click();
    await page.getByText('Receita salva.').waitFor();
    await button(page, 'Comparar com a despensa').click();
    await button(page, 'Preparar e baixar estoque').click();
    await page.getByRole('heading', { name: 'Confirmar preparo?' }).waitFor();
    // The beans drop from 1 kg to 100 g behind the page's back, less than the 300 g needed. The
    // open question now rests on a stock that is gone.
    await writeElsewhere(elsewhere, [lot('Feijão', 'kg', 0.1)]);
    await button(page, 'Atualizar dados').click();
    await page.getByText('Dados atualizados.').waitFor();
    expect(await page.getByRole('heading', { name: 'Confirmar preparo?' }).count()).toBe(0);
    await look(page, 'pending-refresh-closes-question');
    expect(errors).toEqual([]);
  }, 120_000);

  test('a list change confirmed in the conversation stays confirmed when the conversation is resumed', async () => {
    const { page } = session;
    const account = `Revisão ${randomUUID().slice(0, 8)}`;
    // Called only so that the account exists for signing in; this test checks the page alone and
    // keeps no client.
    await devAccount(appUrl(), account);
    await signIn(page, account);
    await page.getByLabel('Pedido ao Kelvo').first().fill('adicione 2 kg de arroz à lista');
    await button(page, 'Enviar pedido').first().click();
    const chat = page.getByRole('dialog').last();
    // The amount in KX is part of the button's name, so the pattern accepts any whole number.
    await chat.getByRole('button', { name: /^Autorizar até \d+ KX$/ }).last().click();
    const confirm = chat.getByRole('button', { name: 'Confirmar alteração na lista' });
    await confirm.waitFor({ timeout: 20000 });
    await confirm.click();
    await chat.getByText('Lista atualizada.').waitFor();
    await page.keyboard.press('Escape');
    await button(page, 'Retomar conversa').click();
    await page.getByRole('dialog').last().getByText('Lista atualizada.').waitFor();
    // The message alone would not be enough: a confirm button still on offer would let the same
    // change be applied a second time.
    expect(await page.getByRole('dialog').last().getByRole('button', { name: 'Confirmar alteração na lista' }).count()).toBe(0);
    await look(page, 'pending-review-applied');
    expect(errors).toEqual([]);
  }, 120_000);
});
