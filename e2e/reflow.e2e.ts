// The main screens on a narrow phone (320 px wide) and with the largest text (every text twice its size): the
// page never scrolls sideways, every control stays inside the window with its text whole, and the
// accessibility check still finds nothing.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { devAccount } from '../devserver/devClient';
import { appUrl, describeBrowser, doubleText, expectAccessible, expectReflows, screenshot, signInThroughVelt } from './harness';
import { browserForBlock } from './browserForBlock';
import { writeElsewhere } from './records';

const lot = (name: string) => ({
  collection: 'inventory',
  id: JSON.stringify([name.toLocaleLowerCase('pt-BR'), 'kg', 'Despensa']),
  value: { name, unit: 'kg', quantity: 2, location: 'Despensa', origin: 'Manual', updatedAt: Date.now(), certainty: 'confirmed', confirmedAt: Date.now() },
});

const line = (name: string) => ({ collection: 'lists', id: randomUUID(), value: { name, qty: 1, unit: 'pacote', done: false } });

/** Signs a new account in with a list, a pantry and a goal to show, in a page of `width` px. */
async function signedIn(page: Page, width: number): Promise<void> {
  const account = `Tela ${randomUUID().slice(0, 8)}`;
  const elsewhere = await devAccount(appUrl(), account);
  await writeElsewhere(elsewhere, [
    line('Arroz integral'),
    line('Sabão líquido concentrado para roupas delicadas'),
    lot('Feijão carioca'),
    { collection: 'goals', id: randomUUID(), value: { title: 'Correr 5 km' } },
  ]);
  await page.setViewportSize({ width, height: 780 });
  await page.goto(appUrl());
  await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');
  await page.getByRole('heading', { name: 'Converse com o Kelvo' }).waitFor();
}

/** Checks one screen: it holds at its width, passes the accessibility check, and is photographed. */
async function holds(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await expectReflows(page, name);
  await expectAccessible(page, name);
}

/** The main screens, each reached as a person does, from home. */
async function walk(page: Page, pass: string): Promise<void> {
  await page.getByText('Seu plano pessoal').waitFor();
  await holds(page, `${pass}-home`);

  await page.getByRole('button', { name: 'Listas' }).click();
  await page.getByRole('button', { name: 'Mais ações: Arroz integral' }).click();
  await page.getByRole('button', { name: 'Marcar como comprado Arroz integral' }).waitFor();
  await holds(page, `${pass}-house-lists`);
  await page.getByRole('tab', { name: 'Despensa' }).click();
  await page.getByRole('button', { name: 'Conferir quantidade Feijão carioca' }).waitFor();
  await holds(page, `${pass}-house-pantry`);
  await page.getByRole('button', { name: 'Voltar ao início' }).click();

  await page.getByRole('tab', { name: 'Metas' }).click();
  await page.getByRole('heading', { name: 'Minhas metas' }).waitFor();
  await holds(page, `${pass}-goals`);
  await page.getByRole('tab', { name: 'Minha vida' }).click();
  await page.getByRole('heading', { name: 'Minha vida' }).waitFor();
  await holds(page, `${pass}-areas`);
  await page.getByRole('tab', { name: 'Atividades' }).click();
  await page.getByRole('heading', { name: 'Atividades e automações' }).waitFor();
  await holds(page, `${pass}-activities`);
  await page.getByRole('tab', { name: 'Início' }).click();

  // The conversation, with an answer and its actions.
  await page.getByLabel('Pedido ao Kelvo').first().fill('o que tem na minha despensa?');
  await page.getByRole('button', { name: 'Enviar pedido' }).first().click();
  const chat = page.getByRole('dialog', { name: 'Kelvo' });
  await chat.getByRole('button', { name: /^Autorizar até \d+ KX$/ }).click();
  await chat.getByText(/Feijão carioca/).first().waitFor({ timeout: 20000 });
  await chat.getByRole('button', { name: 'Compartilhar resposta' }).first().waitFor();
  await holds(page, `${pass}-conversation`);
  await page.keyboard.press('Escape');
  await chat.waitFor({ state: 'detached' });
}

describeBrowser('the screens reflow', () => {
  const session = browserForBlock();

  test('at 320 px wide', async () => {
    const { page } = session;
    await signedIn(page, 320);
    await walk(page, 'narrow');
  });

  test('with every text at twice its size', async () => {
    const page = await session.context.newPage();
    await signedIn(page, 390);
    await doubleText(page);
    await walk(page, 'large-text');
    await page.close();
  });
});
