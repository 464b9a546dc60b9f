// The shell in Chromium against the dev server: sign in through the development Velt page, the home counts,
// the tab bar, and signing out from the account section.
import { randomUUID } from 'node:crypto';

import { devAccount, json } from '../devserver/devClient';
import { appUrl, describeBrowser, expectAccessible, screenshot, signInThroughVelt } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';

async function seed(account: string) {
  const session = await devAccount(appUrl(), account);
  const changes = [
    { collection: 'goals', id: randomUUID(), value: { title: 'Correr 5 km' } },
    { collection: 'tasks', id: randomUUID(), value: { title: 'Pagar a conta de luz' } },
    { collection: 'tasks', id: randomUUID(), value: { title: 'Trocar o filtro', done: false } },
    { collection: 'tasks', id: randomUUID(), value: { title: 'Feita', done: true } },
    { collection: 'routines', id: randomUUID(), value: { title: 'Regar as plantas', enabled: true } },
    { collection: 'routines', id: randomUUID(), value: { title: 'Parada', enabled: false } },
  ];
  const answer = await fetch(`${appUrl()}/v1/personal/records`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ requestId: randomUUID(), base: 0, changes }),
  });
  if (answer.status !== 200) throw new Error(`seeding answered ${answer.status}: ${JSON.stringify(await json(answer))}`);
}

describeBrowser('the shell', () => {
  const session = browserForBlock();

  test('signs in to the home counts, switches sections with the tab bar and signs out from the account', async () => {
    const { page } = session;
    const errors = pageErrors(page);
    const account = `Casa ${randomUUID().slice(0, 8)}`;
    await seed(account);

    await page.goto(appUrl());
    const signIn = page.getByRole('button', { name: 'Entrar com Velt' });
    await signIn.waitFor();
    await screenshot(page, 'shell-gate');
    await expectAccessible(page, 'shell-gate');

    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');

    await page.getByText('2 em aberto').waitFor();
    await page.getByText('1 rotina ativa').waitFor();
    await page.getByText('Seu plano pessoal').waitFor();
    expect(await page.getByRole('tab', { name: 'Início' }).getAttribute('aria-selected')).toBe('true');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(['rgb(11, 11, 19)', 'rgba(0, 0, 0, 0)']).toContain(background);
    await screenshot(page, 'shell-home');
    await expectAccessible(page, 'shell-home');

    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await page.getByRole('heading', { name: 'Minha vida' }).waitFor();
    await page.getByRole('button', { name: 'Agenda pessoal' }).waitFor();
    expect(await page.getByRole('tab', { name: 'Minha vida' }).getAttribute('aria-selected')).toBe('true');
    await screenshot(page, 'shell-areas');
    await expectAccessible(page, 'shell-areas');

    await page.getByRole('tab', { name: 'Atividades' }).click();
    await page.getByRole('heading', { name: 'Atividades e automações' }).waitFor();
    await screenshot(page, 'shell-activities');
    await expectAccessible(page, 'shell-activities');

    await page.getByRole('tab', { name: 'Metas' }).click();
    await page.getByRole('tab', { name: 'Metas', selected: true }).waitFor();

    await page.getByRole('button', { name: 'Minha conta' }).click();
    await page.getByRole('heading', { name: 'Minha conta' }).waitFor();
    await screenshot(page, 'shell-account');
    await expectAccessible(page, 'shell-account');

    await page.getByRole('button', { name: 'Sair do Velt' }).click();
    await page.getByRole('button', { name: 'Entrar com Velt' }).waitFor();
    expect(await page.getByText('Minha conta').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a new account is invited to plan its year, and the back key returns home', async () => {
    const { page } = session;
    const account = `Nova ${randomUUID().slice(0, 8)}`;
    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');

    await page.getByText('Nenhuma pendência agora').waitFor();
    await page.getByText('Organizar rotinas e tarefas').waitFor();
    await page.getByText('Criar meu plano').waitFor();
    await screenshot(page, 'shell-home-new-account');
    await expectAccessible(page, 'shell-home-new-account');

    await page.getByRole('button', { name: 'Despensa' }).click();
    await page.getByRole('button', { name: 'Voltar ao início' }).waitFor();
    expect(await page.getByRole('tab', { name: 'Início' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByText('Precisa de você').waitFor();

    await page.getByText('Criar meu plano').click();
    await page.getByRole('tab', { name: 'Metas', selected: true }).waitFor();
    await page.getByRole('button', { name: 'Voltar ao início' }).click();
    await page.getByText('Criar meu plano').waitFor();

    // a section opens at its top even when the previous one was scrolled (a short window, so that it scrolls)
    await page.setViewportSize({ width: 390, height: 520 });
    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await page.getByRole('button', { name: 'Finanças' }).scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => Math.max(...[...document.querySelectorAll('div')].map((d) => d.scrollTop)));
    expect(scrolled).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'Início' }).click();
    await page.getByText('Nenhuma pendência agora').waitFor();
    const top = await page.evaluate(() => Math.max(...[...document.querySelectorAll('div')].map((d) => d.scrollTop)));
    expect(top).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
  });

  test('shows the error card when the records cannot be read, and "Atualizar dados" reads them again', async () => {
    const { page } = session;
    const account = `Falha ${randomUUID().slice(0, 8)}`;
    await seed(account);
    await page.route('**/v1/personal/records', (route) => route.abort('internetdisconnected'));
    await page.goto(appUrl());
    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');

    await page.getByText('Os dados da conta estão indisponíveis. Confira a conexão.').waitFor();
    await page.getByText('Carregando…').waitFor();
    await screenshot(page, 'shell-home-error');
    await expectAccessible(page, 'shell-home-error');
    await page.unroute('**/v1/personal/records');
    await page.getByRole('button', { name: 'Atualizar dados' }).click();
    await page.getByText('2 em aberto').waitFor();
    expect(await page.getByText('Os dados da conta estão indisponíveis. Confira a conexão.').count()).toBe(0);
  });
});
