// Where the focus goes as the screen changes under a keyboard or a screen reader: to the new view's heading on
// every section or view change and back, to the next control when the focused one disables itself or leaves,
// Escape as the back key even from a text field, and dialogs that are named, modal, hold the focus and give it
// back.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { appUrl, describeBrowser, expectAccessible, expectFocusOn, screenshot, signInThroughVelt } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';

async function look(page: Page, name: string) {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/** The names of every control a Tab can reach now, in order, with how many Tab presses go round once. */
async function tabRound(page: Page, presses: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return '(page)';
        return (el.getAttribute('aria-label') ?? el.innerText ?? '').replace(/\s+/g, ' ').trim();
      }),
    );
  }
  return names;
}

describeBrowser('the focus follows the user', () => {
  const session = browserForBlock();

  test('view changes and back put the focus on the new heading; Escape goes back from a text field, keeping its text', async () => {
    const { page } = session;
    const errors = pageErrors(page);
    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', `Foco ${randomUUID().slice(0, 8)}`, 'Criar conta');
    await page.getByRole('heading', { name: 'Converse com o Kelvo' }).waitFor();

    // A section opened from home: its heading has the focus, and the headings follow the screen's structure.
    await page.getByRole('button', { name: /^Atividades e automações/ }).focus();
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'heading', 'Atividades e automações');
    expect(await page.getByRole('heading', { name: 'Atividades e automações', level: 1 }).count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Kelvo' }).count()).toBe(0);
    await page.getByRole('tablist', { name: 'Seções' }).getByRole('tab', { name: 'Atividades', selected: true }).waitFor();
    await look(page, 'focus-activities');

    // A view inside an area: the goals' list, the areas of a new plan, and back with Escape.
    await page.getByRole('tab', { name: 'Metas' }).click();
    await page.getByRole('button', { name: 'Criar meta' }).focus();
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'heading', 'Onde você quer fazer progresso?');
    await page.keyboard.press('Escape');
    await expectFocusOn(page, 'heading', 'Minhas metas');

    // Back home (the header's back control leaves with the section): the focus is on the command bar's
    // heading, and the next Tab reaches the command field rather than skipping past it.
    await page.getByRole('button', { name: 'Voltar ao início' }).focus();
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'heading', 'Converse com o Kelvo');
    expect(await page.getByRole('heading', { name: 'Converse com o Kelvo', level: 2 }).count()).toBe(1);
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'button', 'Anexar documento');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'textbox', 'Pedido ao Kelvo');

    // Escape on home, in the command field: nothing to go back to, and the draft stays.
    await page.keyboard.type('lista da semana');
    await page.keyboard.press('Escape');
    expect(await page.getByLabel('Pedido ao Kelvo').first().inputValue()).toBe('lista da semana');
    await expectFocusOn(page, 'textbox', 'Pedido ao Kelvo');

    // Escape from a text field of a section is the back key; the field's text is kept while it is there.
    await page.getByRole('button', { name: 'Listas' }).click();
    await expectFocusOn(page, 'heading', 'Lista de compras');
    await page.getByLabel('Produto').fill('Feijão');
    await page.getByLabel('Produto').focus();
    await page.keyboard.press('Escape');
    await expectFocusOn(page, 'heading', 'Converse com o Kelvo');
    expect(errors).toEqual([]);
  });

  test('a control that disables itself or leaves hands the focus to the next sensible one', async () => {
    const { page } = session;
    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', `Foco ${randomUUID().slice(0, 8)}`, 'Criar conta');
    await page.getByRole('button', { name: 'Listas' }).click();
    await page.getByRole('heading', { name: 'Lista de compras' }).waitFor();

    // "Adicionar item" disables itself once the item is added (the form is empty again): the focus goes
    // back to the product, where the next item is typed.
    for (const product of ['Arroz', 'Café', 'Feijão']) {
      await page.getByLabel('Produto').fill(product);
      await page.getByRole('button', { name: 'Adicionar item' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: `Mais ações: ${product}` }).waitFor();
      await expectFocusOn(page, 'textbox', 'Produto');
    }

    // The lines are a named list, and each line's buttons say which line they act on: its menu, and the
    // actions the menu opens.
    const list = page.getByRole('list', { name: 'Lista de compras' });
    expect(await list.getByRole('listitem').count()).toBe(3);
    await page.getByRole('button', { name: 'Mais ações: Arroz' }).click();
    for (const name of ['Mais ações: Café', 'Marcar como comprado Arroz', 'Editar Arroz', 'Remover Arroz']) {
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
    expect(await page.getByLabel('Produto').getAttribute('aria-required')).toBe('true');
    // Headings by the screen's structure (the screen 1, a card 3) and the row of tabs named.
    await page.getByRole('heading', { name: 'Lista de compras', level: 1 }).waitFor();
    await page.getByRole('heading', { name: 'Adicionar à lista', level: 3 }).waitFor();
    await page.getByRole('tablist', { name: 'Partes da casa' }).getByRole('tab', { name: 'Despensa' }).waitFor();
    await look(page, 'focus-house-list');

    // "Marcar como comprado" is out of use while the line is written, and its menu closes once it is: the focus
    // is back on that line's menu, where "Voltar para a lista" now waits, rather than on the page.
    await page.getByRole('button', { name: 'Marcar como comprado Arroz' }).focus();
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', 'Mais ações: Arroz');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Voltar para a lista Arroz' }).waitFor();

    // "Remover" asks in place; its question takes the focus, and once answered the line leaves: the focus
    // goes on to the next line rather than to the page.
    await page.getByRole('button', { name: 'Mais ações: Café' }).click();
    await page.getByRole('button', { name: 'Remover Café' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('alert').getByRole('button', { name: 'Remover', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Mais ações: Café' }).waitFor({ state: 'detached' });
    await expectFocusOn(page, 'button', /Feijão$/);
  });

  test('the conversation is a named modal dialog that holds the focus and gives it back', async () => {
    const { page } = session;
    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', `Foco ${randomUUID().slice(0, 8)}`, 'Criar conta');
    await page.getByRole('heading', { name: 'Converse com o Kelvo' }).waitFor();
    await page.getByLabel('Pedido ao Kelvo').first().fill('o que tem na minha despensa?');
    await page.getByRole('button', { name: 'Enviar pedido' }).first().click();

    const chat = page.getByRole('dialog', { name: 'Kelvo' });
    await chat.waitFor();
    expect(await chat.getAttribute('aria-modal')).toBe('true');
    await chat.getByRole('button', { name: /^Autorizar até \d+ KX$/ }).waitFor();
    // Behind it the page is out of reach: home's controls are inert (out of the accessibility tree) and Tab
    // goes round inside the dialog.
    const inert = (locator: ReturnType<Page['getByRole']>) => locator.evaluate((el) => el.closest('[inert]') !== null);
    expect(await inert(page.getByRole('button', { name: 'Minha conta' }))).toBe(true);
    expect(await inert(page.getByRole('tab', { name: 'Início' }))).toBe(true);
    expect(await inert(chat.getByRole('button', { name: 'Voltar' }))).toBe(false);
    const round = await tabRound(page, 14);
    expect(round.filter((name) => ['Minha conta', 'Início', 'Metas', 'Listas', '(page)'].includes(name))).toEqual([]);
    await look(page, 'focus-conversation');

    // Closed with Escape, the focus is back on home, and home is reachable again.
    await page.keyboard.press('Escape');
    await chat.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Retomar conversa' }).waitFor();
    expect(await inert(page.getByRole('button', { name: 'Minha conta' }))).toBe(false);
    // The send button that opened it left with the sent draft: the focus is on the control before it.
    await expectFocusOn(page, 'button', 'Ditar pedido');
  });
});
