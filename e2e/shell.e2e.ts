// The shell in Chromium against the dev server: sign in through the development Velt page, the home counts,
// the tab bar, and signing out from the account section.
import { randomUUID } from 'node:crypto';

import { devAccount, json } from '../devserver/devClient';
import { appUrl, describeBrowser, expectAccessible, screenshot, signInThroughVelt } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';

/**
 * Writes with base 0 instead of reading the revision first, as writeElsewhere does, so it is meant
 * for a fresh account. A refused write throws with the server's answer, so a test stops here
 * rather than later at a missing count.
 */
async function seed(account: string) {
  const session = await devAccount(appUrl(), account);
  // Chosen to tell the home counts apart: of three tasks one is done, and the one without a `done`
  // field has to count as open, giving 2 em aberto; of two routines one is enabled, giving 1
  // rotina ativa.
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
    // Set up before the first navigation so that errors during loading are gathered too; the list
    // is checked at the end of the test.
    const errors = pageErrors(page);
    // A random suffix keeps records left by other runs on the same server out of the counts.
    const account = `Casa ${randomUUID().slice(0, 8)}`;
    await seed(account);

    await page.goto(appUrl());
    const signIn = page.getByRole('button', { name: 'Entrar com Velt' });
    await signIn.waitFor();
    await screenshot(page, 'shell-gate');
    await expectAccessible(page, 'shell-gate');

    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');

    // These waits are the assertions: each one fails the test if its text doesn't appear in time.
    await page.getByText('2 em aberto').waitFor();
    await page.getByText('1 rotina ativa').waitFor();
    await page.getByText('Seu plano pessoal').waitFor();
    expect(await page.getByRole('tab', { name: 'Início' }).getAttribute('aria-selected')).toBe('true');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The second value is what a browser computes for a body with no background of its own.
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
    // Waits for the tab in its selected state, since the selection may show only some time after
    // the click.
    await page.getByRole('tab', { name: 'Metas', selected: true }).waitFor();

    await page.getByRole('button', { name: 'Minha conta' }).click();
    await page.getByRole('heading', { name: 'Minha conta' }).waitFor();
    await screenshot(page, 'shell-account');
    await expectAccessible(page, 'shell-account');

    await page.getByRole('button', { name: 'Sair do Velt' }).click();
    await page.getByRole('button', { name: 'Entrar com Velt' }).waitFor();
    // `count` answers at once without waiting, so it comes after the sign-in button is back; asked
    // sooner, it could still find the old screen.
    expect(await page.getByText('Minha conta').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a new account is invited to plan its year, and the back key returns home', async () => {
    const { page } = session;
    const account = `Nova ${randomUUID().slice(0, 8)}`;
    await page.goto(appUrl());
    // Signs up through the page and seeds nothing, so the home has to show its empty texts.
    await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');

    await page.getByText('Nenhuma pendência agora').waitFor();
    await page.getByText('Organizar rotinas e tarefas').waitFor();
    await page.getByText('Criar meu plano').waitFor();
    await screenshot(page, 'shell-home-new-account');
    await expectAccessible(page, 'shell-home-new-account');

    await page.getByRole('button', { name: 'Despensa' }).click();
    await page.getByRole('button', { name: 'Voltar ao início' }).waitFor();
    // The tab bar is gone while the pantry is open. The wait for the back button comes first,
    // because `count` would otherwise look at the home that is still showing.
    expect(await page.getByRole('tab', { name: 'Início' }).count()).toBe(0);
    // Escape stands in for the back key here, and the home's text shows that it returned.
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
    // The scrolling element isn't known by name, so the largest scrollTop among the page's divs
    // stands for it.
    const scrolled = await page.evaluate(() => Math.max(...[...document.querySelectorAll('div')].map((d) => d.scrollTop)));
    // Proves that the section really scrolled. Without this, the later check for 0 would also pass
    // on a window tall enough to show everything.
    expect(scrolled).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'Início' }).click();
    await page.getByText('Nenhuma pendência agora').waitFor();
    const top = await page.evaluate(() => Math.max(...[...document.querySelectorAll('div')].map((d) => d.scrollTop)));
    // The largest value being 0 means that no div is left scrolled down.
    expect(top).toBe(0);
    // Gives the window back its height, so that later steps on this page don't meet the short one.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  test('shows the error card when the records cannot be read, and "Atualizar dados" reads them again', async () => {
    const { page } = session;
    const account = `Falha ${randomUUID().slice(0, 8)}`;
    await seed(account);
    // Set before the page loads, so that its first read of the records already fails. Only the
    // page's requests are caught; `seed` writes from Node.
    await page.route('**/v1/personal/records', (route) => route.abort('internetdisconnected'));
    await page.goto(appUrl());
    await signInThroughVelt(page, 'Entrar com Velt', account, 'Entrar');

    await page.getByText('Os dados da conta estão indisponíveis. Confira a conexão.').waitFor();
    // The loading text stays beside the error, so the home doesn't pass off unread records as an
    // empty account.
    await page.getByText('Carregando…').waitFor();
    await screenshot(page, 'shell-home-error');
    await expectAccessible(page, 'shell-home-error');
    // Has to come before the click, or the new read would be aborted as well.
    await page.unroute('**/v1/personal/records');
    await page.getByRole('button', { name: 'Atualizar dados' }).click();
    await page.getByText('2 em aberto').waitFor();
    // Checked once the counts are in, when the error must have given way to them.
    expect(await page.getByText('Os dados da conta estão indisponíveis. Confira a conexão.').count()).toBe(0);
  });
  test("the home hero's small date keeps its contrast over every part of the picture behind it", async () => {
    const { page } = session;
    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', `Data ${randomUUID().slice(0, 8)}`, 'Criar conta');
    const hero = page.getByRole('button', { name: /Criar meu plano/ });
    await hero.waitFor();
    // A picture still loading would leave a plain background in the screenshot, and the contrast
    // would be measured against that.
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    // Takes the hero's first text element as the date, so a text placed before it would be
    // measured instead.
    const date = hero.locator('[dir="auto"]').first();
    // The picture behind the date, photographed with the date's letters made invisible; its lightest pixel
    // against the letters' colour is the worst contrast a reader meets.
    const ink = await date.evaluate((el) => {
      // Read before the change below: the computed style is live and would afterwards report
      // transparent.
      const colour = getComputedStyle(el).color;
      (el as HTMLElement).style.setProperty('color', 'transparent');
      return colour;
    });
    const shot = await date.screenshot();
    // Removes the inline colour, so the date gets its own colour back from the stylesheet.
    await date.evaluate((el) => (el as HTMLElement).style.removeProperty('color'));
    // Written without async or destructuring: the test's compiler would turn them into helpers the page lacks.
    const worst = await page.evaluate((given: { bytes: number[]; ink: string }) => {
      // Turns an 8-bit sRGB channel into linear light from 0 to 1, as the WCAG luminance formula
      // needs; averaging raw channel values would give a wrong ratio.
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
      };
      const luminance = (r: number, g: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      return createImageBitmap(new Blob([new Uint8Array(given.bytes)], { type: 'image/png' })).then((picture) => {
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        const pixels = context.getImageData(0, 0, picture.width, picture.height).data;
        let lightest = 0;
        // Steps by four because the pixels are stored as red, green, blue and alpha; alpha is not
        // used.
        for (let at = 0; at < pixels.length; at += 4) lightest = Math.max(lightest, luminance(pixels[at]!, pixels[at + 1]!, pixels[at + 2]!));
        // Picks the numbers out of the computed colour: rgb(255, 255, 255) becomes 255, 255, 255.
        // A fourth number, the alpha, would be ignored.
        const ink = (given.ink.match(/[0-9.]+/g) || []).map(Number);
        // The WCAG ratio with the text as the lighter side, which is why the lightest pixel is the
        // worst case. Text darker than that pixel gives less than 1 and fails.
        return (luminance(ink[0]!, ink[1]!, ink[2]!) + 0.05) / (lightest + 0.05);
      });
    }, { bytes: Array.from(shot), ink });
    // The WCAG AA minimum for text of normal size. White letters pass over a grey of 118 (about
    // 4.54) and fail over 119 (about 4.48).
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });
});
