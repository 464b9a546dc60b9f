// The house area in Chromium against the dev server: the list merge, pantry lots written as a purchase writes
// them, a recipe compared, its missing items sent to the list, cooked and undone, a document turned into a
// task, a routine whose task the server writes, a lost answer retried and a conflict; then everything again
// after a new sign-in.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { devAccount } from '../devserver/devClient';
import { appUrl, type BrowserSession, describeBrowser, expectAccessible, openBrowser, screenshot, signInThroughVelt } from './harness';
import { stored, writeElsewhere, type Row } from './records';

function purchasedLot(name: string, unit: string, quantity: number): Row {
  return {
    collection: 'inventory',
    id: JSON.stringify([name.toLocaleLowerCase('pt-BR'), unit, 'Despensa']),
    value: {
      name,
      unit,
      quantity,
      location: 'Despensa',
      origin: 'Compra · Mercado Bom Preço',
      sourceId: '35270112345678000190650010000012341000012345',
      updatedAt: Date.now(),
      certainty: 'confirmed',
      confirmedAt: Date.now(),
    },
  };
}

async function look(page: Page, name: string) {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

/** Presses "Atualizar dados" until `text` shows, as a person waiting for the server would. */
async function refreshUntil(page: Page, text: string, ms: number) {
  const until = Date.now() + ms;
  for (;;) {
    await page.getByRole('button', { name: 'Atualizar dados' }).click();
    await page.getByText('Dados atualizados.').waitFor();
    if ((await page.getByText(text).count()) > 0) return;
    if (Date.now() > until) throw new Error(`"${text}" did not show`);
    await page.waitForTimeout(2000);
  }
}

const PHONE_BEHIND_MS = 2 * 60 * 1000;

describeBrowser('the house area', () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await openBrowser();
    // The phone's clock runs two minutes behind the server's, so a routine for the phone's next minute is
    // already due for the server and its ticker writes the task within one tick. Only the wall clock moves
    // (timers and animation frames run as they are).
    // A text script: a function would be sent as Babel wrote it, with helpers the page does not have.
    await session.context.addInitScript(`(() => {
      const Real = Date;
      const behind = ${PHONE_BEHIND_MS};
      function Behind(...args) {
        if (!new.target) return new Real(Real.now() - behind).toString();
        return args.length === 0 ? new Real(Real.now() - behind) : new Real(...args);
      }
      Behind.prototype = Real.prototype;
      Behind.now = () => Real.now() - behind;
      Behind.parse = Real.parse;
      Behind.UTC = Real.UTC;
      globalThis.Date = Behind;
    })();`);
  });
  afterAll(() => session?.close());

  test('runs the house: list, pantry, recipe, document, routine, retry and conflict, kept across sign-ins', async () => {
    const { page } = session;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const account = `Casa ${randomUUID().slice(0, 8)}`;
    const elsewhere = await devAccount(appUrl(), account);

    await page.goto(appUrl());
    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');
    await page.getByRole('button', { name: 'Listas' }).click();
    await page.getByRole('heading', { name: 'Lista de compras' }).waitFor();
    expect(await page.getByRole('tab', { name: 'Lista de compras' }).getAttribute('aria-selected')).toBe('true');
    await page.getByText('Nenhum item na lista.').waitFor();
    await look(page, 'house-lists-empty');

    // The list: the same product in another unit of the same measure lands on the open line.
    await page.getByLabel('Produto').fill('Arroz');
    await page.getByLabel('Quantidade').fill('1');
    await page.getByLabel('Unidade').fill('kg');
    await page.getByRole('button', { name: 'Adicionar item' }).click();
    await page.getByText('1 kg · A comprar').waitFor();
    await page.getByLabel('Produto').fill('arroz ');
    await page.getByLabel('Quantidade').fill('500');
    await page.getByLabel('Unidade').fill('g');
    await page.getByRole('button', { name: 'Adicionar item' }).click();
    await page.getByText('1,5 kg · A comprar').waitFor();
    // A name at the length limit wraps inside its card.
    const longName = 'Sabão líquido concentrado para roupas delicadas e coloridas, com amaciante e perfume suave ';
    await page.getByLabel('Produto').fill(longName.padEnd(100, 'x').slice(0, 100));
    await page.getByLabel('Quantidade').fill('2');
    await page.getByLabel('Unidade').fill('frascos de 3 litros');
    await page.getByRole('button', { name: 'Adicionar item' }).click();
    await page.getByText('2 frascos de 3 litros · A comprar').waitFor();
    await page.getByLabel('Produto').fill('Quantidade errada');
    await page.getByLabel('Quantidade').fill('dois');
    await page.getByRole('button', { name: 'Adicionar item' }).click();
    await page.getByText('Confira a quantidade. Use até quatro casas decimais.').waitFor();
    expect(await page.getByText('Quantidade errada').count()).toBe(0);
    await look(page, 'house-lists');

    // Pantry lots as a purchase writes them, on another device.
    await writeElsewhere(elsewhere, [
      purchasedLot('Arroz', 'kg', 2),
      purchasedLot('Feijão', 'kg', 1),
      purchasedLot('Alho', 'un', 3),
    ]);
    await openTab(page, 'Despensa');
    await page.getByRole('button', { name: 'Atualizar dados' }).click();
    await page.getByText('2 kg · Confirmada').waitFor();
    await page.getByText('3 un · Confirmada').waitFor();
    await look(page, 'house-pantry');

    // A recipe at twice its portions lacks garlic: the missing amount goes to the list.
    await openTab(page, 'Receitas');
    await page.getByText('Nenhuma receita salva.').waitFor();
    await page.getByLabel('Nome da receita').fill('Arroz com feijão');
    await page.getByLabel('Porções da receita').fill('4');
    await page.getByLabel('Ingredientes · produto | quantidade | unidade').fill('Arroz | 500 | g\nFeijão | 300 | g\nAlho | 2 | un');
    await page.getByRole('button', { name: 'Salvar receita' }).click();
    await page.getByText('Receita salva.').waitFor();
    await page.getByText('Alho · 2 un').waitFor();
    await page.getByLabel('Porções desejadas').fill('8');
    await page.getByRole('button', { name: 'Comparar com a despensa' }).click();
    await page.getByText('Receita 1.000 g · Estoque compatível 2.000 g').waitFor();
    await page.getByText('Receita 4 un · Estoque compatível 3 un').waitFor();
    expect(await page.getByLabel('Para a lista (un)').inputValue()).toBe('1');
    await look(page, 'house-recipe-compare');
    await page.getByRole('button', { name: 'Confirmar faltantes na lista' }).click();
    await page.getByText('Faltantes conferidos na lista de compras.').waitFor();

    // At its own portions everything is there: cook, then undo.
    await page.getByLabel('Porções desejadas').fill('4');
    await page.getByRole('button', { name: 'Comparar com a despensa' }).click();
    await page.getByRole('button', { name: 'Preparar e baixar estoque' }).click();
    await page.getByRole('heading', { name: 'Confirmar preparo?' }).waitFor();
    await page.getByRole('alert').getByText('Feijão · 300 g').waitFor();
    await look(page, 'house-recipe-cook');
    // The question takes the focus; the keyboard goes on to its choices.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('alert');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Confirmar preparo');
    await page.keyboard.press('Enter');
    await page.getByText('Preparo registrado na despensa.').waitFor();
    await page.getByText(/^4 porções · /).waitFor();
    await openTab(page, 'Despensa');
    await page.getByText('1,5 kg · Confirmada').waitFor();
    await page.getByText('0,7 kg · Confirmada').waitFor();
    await page.getByText('1 un · Confirmada').waitFor();
    await openTab(page, 'Receitas');
    await page.getByRole('button', { name: 'Arroz com feijão' }).click();
    await page.getByRole('button', { name: 'Desfazer preparo' }).click();
    await page.getByRole('heading', { name: 'Restaurar ingredientes?' }).waitFor();
    await look(page, 'house-recipe-undo');
    await page.getByRole('button', { name: 'Restaurar' }).click();
    await page.getByText('Preparo desfeito.').waitFor();
    await page.getByText('Preparo desfeito', { exact: true }).waitFor();
    await openTab(page, 'Despensa');
    await page.getByText('2 kg · Confirmada').waitFor();
    await page.getByText('1 kg · Confirmada').waitFor();
    await page.getByText('3 un · Confirmada').waitFor();
    await openTab(page, 'Lista de compras');
    await page.getByText('1 un · A comprar').waitFor();

    // The tab row is one Tab stop: the arrow keys open the next tab or the one before, round the ends.
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await tab('Lista de compras').focus();
    expect(await tab('Despensa').getAttribute('tabindex')).toBe('-1');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('heading', { name: 'Despensa' }).waitFor();
    expect(await tab('Despensa').getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Despensa');
    await look(page, 'house-tabs-keyboard');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await tab('Lista de compras').getAttribute('aria-selected')).toBe('false');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-selected'))).toBe('true');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('heading', { name: 'Lista de compras' }).waitFor();

    // A document pasted in becomes a task with its due day and amount.
    // By keyboard alone: a tab and a choice.
    await page.getByRole('tab', { name: 'Documentos e mensagens' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Documentos e mensagens' }).waitFor();
    await page.getByRole('radio', { name: 'Documento' }).focus();
    await page.keyboard.press('Enter');
    expect(await page.getByRole('radio', { name: 'Documento' }).getAttribute('aria-checked')).toBe('true');
    await page.getByLabel('Origem ou remetente').fill('Companhia de Luz');
    await page
      .getByLabel('Texto original')
      .fill('Sua fatura de dezembro está disponível.\nVencimento: 15/01/2027\nTotal a pagar: R$ 1.234,56\nCódigo de barras 8366000');
    await look(page, 'house-sources');
    await page.getByRole('button', { name: 'Guardar e revisar' }).click();
    await page.getByText('Fonte guardada.').waitFor();
    expect(await page.getByLabel('Vencimento (DD/MM/AAAA)').inputValue()).toBe('15/01/2027');
    expect(await page.getByLabel('Valor em reais, se houver').inputValue()).toBe('1.234,56');
    await look(page, 'house-source-detail');
    await page.getByRole('button', { name: 'Confirmar pendência' }).click();
    await page.getByText('Pendência registrada com a origem.').waitFor();
    await openTab(page, 'Pendências');
    await page.getByText('15/01/2027 · Em aberto').waitFor();
    await page.getByText('R$ 1.234,56').waitFor();
    await page.getByRole('button', { name: 'Consultar origem' }).click();
    await page.getByText('Total a pagar: R$ 1.234,56', { exact: false }).first().waitFor();
    await look(page, 'house-tasks');

    // A routine for the phone's next minute; the server writes its task.
    await openTab(page, 'Rotinas');
    await page.getByText('O servidor cria a pendência no seu fuso, inclusive com o app fechado. Crédito por execução: 0 KX.').waitFor();
    const phoneNow = await page.evaluate(() => Date.now());
    const next = new Date(phoneNow + 60_000);
    const at = next.toLocaleTimeString('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    const due = next.toLocaleDateString('pt-BR', { timeZone: 'America/Sao_Paulo' });
    await page.getByLabel('O que deseja lembrar?').fill('Tirar o lixo');
    await page.getByLabel('Horário (HH:MM)').fill('24:10');
    await page.getByRole('button', { name: 'Autorizar rotina' }).click();
    await page.getByText('Confira o horário.').waitFor();
    await page.getByLabel('Horário (HH:MM)').fill(at);
    await page.getByRole('button', { name: 'Autorizar rotina' }).click();
    await page.getByText('Rotina autorizada.').waitFor();
    await page.getByText(`Diária · ${at} · America/Sao_Paulo · Ativa`).waitFor();
    await look(page, 'house-routines');
    await openTab(page, 'Pendências');
    await refreshUntil(page, 'Criada pela rotina autorizada.', 45_000);
    await page.getByText(`${due} · Em aberto`).waitFor();
    await look(page, 'house-tasks-routine');

    // A write whose answer is lost: the server applied it, the phone did not hear. The retry lands once.
    await openTab(page, 'Lista de compras');
    let dropped = 0;
    await page.route('**/v1/personal/records', async (route) => {
      if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
      dropped += 1;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByLabel('Produto').fill('Café');
    await page.getByLabel('Quantidade').fill('250');
    await page.getByLabel('Unidade').fill('g');
    await page.getByRole('button', { name: 'Adicionar item' }).click();
    await page.getByRole('button', { name: 'Verificar o último envio' }).waitFor();
    await look(page, 'house-pending-send');
    await page.getByRole('button', { name: 'Verificar o último envio' }).click();
    await page.getByText('Lista atualizada.').waitFor();
    await page.getByText('250 g · A comprar').waitFor();
    expect(await page.getByLabel('Produto').inputValue()).toBe('');
    await page.unroute('**/v1/personal/records');
    expect((await stored(elsewhere)).changes.filter((row) => row.collection === 'lists' && row.value?.name === 'Café')).toHaveLength(1);

    // Another device changes the records: this phone's next write meets the conflict and writes nothing.
    await writeElsewhere(elsewhere, [{ collection: 'lists', id: 'outro', value: { name: 'Sabão', qty: 1, unit: 'un', done: false } }]);
    await page.getByRole('button', { name: /^Mais ações: / }).first().click();
    await page.getByRole('button', { name: 'Marcar como comprado' }).click();
    await page.getByText('Estes dados mudaram. Atualize e revise antes de tentar novamente.').waitFor();
    expect(await page.getByRole('button', { name: 'Verificar o último envio' }).count()).toBe(0);
    await look(page, 'house-conflict');
    await page.getByRole('button', { name: 'Atualizar dados' }).click();
    await page.getByText('Sabão', { exact: true }).waitFor();

    // A new sign-in finds everything where it was.
    await page.reload();
    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');
    await page.getByRole('button', { name: 'Listas' }).click();
    await page.getByText('1,5 kg · A comprar').waitFor();
    await page.getByText('250 g · A comprar').waitFor();
    await openTab(page, 'Despensa');
    await page.getByText('3 un · Confirmada').waitFor();
    await openTab(page, 'Pendências');
    await page.getByText('15/01/2027 · Em aberto').waitFor();
    await page.getByText('Criada pela rotina autorizada.').waitFor();
    await openTab(page, 'Receitas');
    await page.getByRole('button', { name: 'Arroz com feijão' }).waitFor();
    expect(errors).toEqual([]);
  }, 240_000);
});
