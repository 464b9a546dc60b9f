// How the forms, counts, lists and feedback read on a phone-sized browser: fields that open a keyboard able to
// type what they take, counts that agree with their noun, money with its centavos, the shopping list scrolling
// with the page, long texts that fold, the food search's best matches, and the assistant's copy and review card.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { devAccount } from '../devserver/devClient';
import { appUrl, describeBrowser, expectAccessible, screenshot, signInThroughVelt } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';
import { eventually, writeElsewhere, type Row } from './records';

/** Screenshots at the phone size the tests run at and at the smallest one we hold, each checked with axe. */
async function lookBoth(page: Page, name: string) {
  await screenshot(page, name);
  await expectAccessible(page, name);
  await page.setViewportSize({ width: 320, height: 640 });
  try {
    await screenshot(page, `${name}-320`);
    await expectAccessible(page, `${name}-320`);
  } finally {
    await page.setViewportSize({ width: 390, height: 844 });
  }
}

async function signIn(page: Page, prefix: string) {
  const account = `${prefix} ${randomUUID().slice(0, 8)}`;
  await page.goto(appUrl());
  await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');
  return account;
}

/** Whether the element stands inside the window, as a person would see it without scrolling. */
async function inView(page: Page, text: string): Promise<boolean> {
  const box = await page.getByText(text, { exact: true }).first().boundingBox();
  const size = page.viewportSize();
  return box !== null && size !== null && box.y >= 0 && box.y + box.height <= size.height;
}

describeBrowser('forms, counts and lists as a person reads them', () => {
  const session = browserForBlock();

  test('a goal: a unit typed in the plural agrees with one, its fields open keyboards that type them, a long description folds', async () => {
    const { page } = session;
    const errors = pageErrors(page);
    await signIn(page, 'Formas');
    await page.getByText('Criar meu plano').click();
    await page.getByRole('heading', { name: 'Onde você quer fazer progresso?' }).waitFor();
    await page.getByRole('checkbox', { name: 'Saúde' }).click();
    await page.getByRole('button', { name: 'Criar meu objetivo' }).click();
    await page.getByRole('heading', { name: 'O que você quer alcançar?' }).waitFor();

    await page.getByLabel('Objetivo', { exact: true }).fill('Ler com calma');
    // The limit of a free text shows as it is used.
    await page.getByText('13/120').waitFor();
    const description = `${'Ler um pouco todo dia, sem pressa, para voltar a gostar de livros. '.repeat(150)}Fim.`;
    await page.getByLabel('Por que isso importa? (opcional)').fill(description.slice(0, 1000));
    await page.getByText('1000/1000').waitFor();

    // An appointments goal says which entries it counts.
    await page.getByRole('radio', { name: 'Contar compromissos concluídos' }).click();
    await page.getByText('Contam os treinos da agenda registrados como realizados na Vida.').waitFor();
    await page.getByRole('radio', { name: 'Informar o valor' }).click();
    await page.getByLabel('Unidade', { exact: true }).fill('atividades');

    // Numbers that may go below zero: a decimal keyboard and a button that turns the sign.
    const start = page.getByLabel('Valor inicial');
    expect(await start.getAttribute('inputmode')).toBe('decimal');
    await start.fill('5');
    await page.getByRole('button', { name: 'Trocar sinal' }).first().click();
    expect(await start.inputValue()).toBe('-5');
    await page.getByRole('button', { name: 'Trocar sinal' }).first().click();
    expect(await start.inputValue()).toBe('5');
    await start.fill('0');
    await page.getByLabel('Alvo', { exact: true }).fill('1');

    // Days on a digits keyboard: the bars go in as the digits do.
    const until = page.getByLabel('Prazo (DD/MM/AAAA)');
    expect(await until.getAttribute('inputmode')).toBe('numeric');
    await until.fill('');
    await until.pressSequentially('31122027');
    expect(await until.inputValue()).toBe('31/12/2027');
    await lookBoth(page, 'forms-goal-edit');

    await page.getByRole('button', { name: 'Revisar plano' }).click();
    await page.getByText('0 → 1 atividade', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Criar meta' }).click();
    await page.getByText('Histórico').waitFor();
    await page.getByText('Alvo de 1 atividade · 0%').waitFor();

    // The description shows its start: the progress card stays on the first screen.
    expect(await page.getByText(description.slice(0, 1000), { exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Mostrar mais' }).waitFor();
    const bar = await page.getByRole('progressbar').boundingBox();
    expect(bar !== null && bar.y + bar.height <= 844).toBe(true);
    await lookBoth(page, 'forms-goal-detail');
    await page.getByRole('button', { name: 'Mostrar mais' }).click();
    await page.getByText(description.slice(0, 1000), { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Mostrar menos' }).click();

    await page.getByRole('button', { name: 'Registrar medição' }).click();
    const value = page.getByLabel('Valor em atividades');
    expect(await value.getAttribute('inputmode')).toBe('decimal');
    await value.fill('1');
    await page.getByRole('button', { name: 'Salvar no histórico' }).click();
    await page.getByText('Alvo de 1 atividade · 100%').waitFor();
    await page.getByText(/^\+1 atividade em relação/).first().waitFor();
    expect(errors).toEqual([]);
  });

  test('the shopping list: one list with the page, a new line in sight, to buy before bought, actions behind "Mais ações"', async () => {
    const { page } = session;
    const errors = pageErrors(page);
    const account = await signIn(page, 'Lista longa');
    const elsewhere = await devAccount(appUrl(), account);
    const lines: Row[] = Array.from({ length: 30 }, (_, at) => ({
      collection: 'lists',
      id: `linha-${String(at).padStart(2, '0')}`,
      value: { name: `Produto ${at}`, qty: 1, unit: 'un', done: at % 3 === 0 },
    }));
    await writeElsewhere(elsewhere, lines);
    await page.getByRole('button', { name: 'Listas' }).click();
    await page.getByRole('heading', { name: 'Lista de compras' }).waitFor();
    await page.getByText('Produto 29').waitFor();
    // One refresh for the area, beside its heading.
    expect(await page.getByRole('button', { name: 'Atualizar dados' }).count()).toBe(1);

    // What is to buy stands before what was bought.
    const captions = await page.getByText(/ · (A comprar|Comprado)$/).allTextContents();
    const firstBought = captions.findIndex((caption) => caption.endsWith('Comprado'));
    expect(captions.slice(firstBought).every((caption) => caption.endsWith('Comprado'))).toBe(true);
    expect(firstBought).toBe(20);
    // No scrolling box inside the page: the page itself is what scrolls.
    const nested = await page.evaluate(() =>
      [...document.querySelectorAll('[role="list"]')].filter((list) => {
        const style = getComputedStyle(list);
        return /(auto|scroll)/.test(style.overflowY) && list.scrollHeight > list.clientHeight;
      }).length,
    );
    expect(nested).toBe(0);

    // A line's actions open from its own menu.
    expect(await page.getByRole('button', { name: 'Marcar como comprado' }).count()).toBe(0);
    const menu = page.getByRole('button', { name: 'Mais ações: Produto 1', exact: true });
    await menu.click();
    expect(await menu.getAttribute('aria-expanded')).toBe('true');
    await lookBoth(page, 'forms-house-list-menu');
    await page.getByRole('button', { name: 'Marcar como comprado' }).click();
    await page.getByText('Lista atualizada.').waitFor();

    // A new line lands at the end of what is to buy, far below the form, and is brought into view.
    await page.getByLabel('Produto', { exact: true }).fill('Azeite de oliva');
    await page.getByLabel('Quantidade', { exact: true }).fill('2');
    await page.getByLabel('Unidade', { exact: true }).fill('garrafa');
    await page.getByRole('button', { name: 'Adicionar item' }).click();
    await page.getByText('Lista atualizada.').waitFor();
    await page.getByText('2 garrafas · A comprar').waitFor();
    await eventually(() => inView(page, 'Azeite de oliva'), (seen) => expect(seen).toBe(true));
    await lookBoth(page, 'forms-house-list-added');

    // The empty pantry leads to the purchases that fill it.
    await page.getByRole('tab', { name: 'Despensa', exact: true }).click();
    await page.getByText('Registre uma compra e escolha os produtos que entram na despensa.').waitFor();
    await lookBoth(page, 'forms-house-pantry-empty');
    await page.getByRole('button', { name: 'Registrar compra' }).click();
    await page.getByRole('heading').first().waitFor();
    expect(await page.getByRole('tab', { name: 'Despensa', exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a routine takes 9:00 as 09:00', async () => {
    const { page } = session;
    await signIn(page, 'Rotina');
    await page.getByRole('button', { name: 'Listas' }).click();
    await page.getByRole('tab', { name: 'Rotinas', exact: true }).click();
    await page.getByLabel('O que deseja lembrar?').fill('Regar as plantas');
    const time = page.getByLabel('Horário (HH:MM)');
    expect(await time.getAttribute('inputmode')).toBe('numeric');
    await time.fill('9:00');
    await page.getByRole('button', { name: 'Autorizar rotina' }).click();
    await page.getByText('Rotina autorizada.').waitFor();
    await page.getByText(/^Todos os dias · 09:00 · /).or(page.getByText(/ · 09:00 · .* · Ativa$/)).first().waitFor();
    await lookBoth(page, 'forms-house-routine');
  });

  test('the food search shows the best matches first and more on asking', async () => {
    const { page } = session;
    await signIn(page, 'Comida');
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await button('Saúde e exercícios').click();
    await page.getByRole('button', { name: /^Diário alimentar\b/ }).first().click();
    await button('Registrar refeição').click();
    await page.getByLabel('Buscar alimento na TACO').fill('banana');
    await button('Banana, da terra, crua · 128 kcal').waitFor();
    expect(await button('Banana, prata, crua · 98 kcal').count()).toBe(0);
    await button('Ver mais alimentos').click();
    await button('Banana, prata, crua · 98 kcal').waitFor();
    await lookBoth(page, 'forms-life-food-search');
  });

  test('the assistant: the review card writes 1,5 kg, and sharing without a share sheet says it copied', async () => {
    const { page, context } = session;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
    await signIn(page, 'Assistente');
    await page.getByLabel('Pedido ao Kelvo').first().fill('adicione 1,5 kg de arroz à lista');
    await page.getByRole('button', { name: 'Enviar pedido', exact: true }).first().click();
    const chat = page.getByRole('dialog').last();
    await chat.getByRole('button', { name: /^Autorizar até \d+ KX$/ }).last().click();
    await chat.getByRole('button', { name: 'Confirmar alteração na lista' }).waitFor({ timeout: 20000 });
    await chat.getByText('arroz · 1,5 kg').waitFor();
    expect(await chat.getByText(/1\.5 kg/).count()).toBe(0);
    await chat.getByRole('button', { name: 'Compartilhar resposta' }).last().click();
    await chat.getByText('Resposta copiada').last().waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('1,5 kg');
    await lookBoth(page, 'forms-assistant-copied');
  });
});
