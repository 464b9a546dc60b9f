// The code of each area arrives when its section is first opened: the first screen loads only the page's own
// scripts, a section shows its heading and a placeholder while its code is on the way, and a fetch that fails
// says so and is tried again on request.
import { randomUUID } from 'node:crypto';

import type { Route } from 'playwright-core';

import { appUrl, describeBrowser, expectAccessible, screenshot, signInThroughVelt } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';
import { eventually } from './records';

const SCRIPT = /\/_expo\/static\/js\/web\/[^/]+\.js$/;
const LOADING = 'Carregando…';
const FAILED = 'Não foi possível carregar esta parte do Kelvo. Verifique a conexão e tente de novo.';

describeBrowser('code loaded on first use', () => {
  const session = browserForBlock();

  test('home loads only the first bundle; a section waits for its code with a placeholder, and a failed fetch is tried again', async () => {
    const { page } = session;
    const errors = pageErrors(page);
    const scripts: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (SCRIPT.test(pathname)) scripts.push(pathname);
    });

    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', `Sob demanda ${randomUUID().slice(0, 8)}`, 'Criar conta');
    await page.getByText('Precisa de você').waitFor();
    const firstBundle = await page.evaluate(() =>
      [...document.querySelectorAll('script[src]')].map((script) => new URL((script as HTMLScriptElement).src).pathname),
    );
    expect(firstBundle.length).toBeGreaterThan(0);
    // Signed in on home, nothing but the page's own scripts was fetched.
    expect(scripts.filter((script) => !firstBundle.includes(script))).toEqual([]);

    // The goals' code held on its way: the section's heading and the placeholder.
    const later = (url: URL) => SCRIPT.test(url.pathname) && !firstBundle.includes(url.pathname);
    let answer: (how: 'fail' | 'serve') => void = () => {};
    const asked: string[] = [];
    let served = false;
    await page.route(later, async (route: Route) => {
      if (served) return route.continue();
      asked.push(new URL(route.request().url()).pathname);
      const how = await new Promise<'fail' | 'serve'>((resolve) => (answer = resolve));
      await (how === 'fail' ? route.abort('connectionreset') : route.continue());
    });
    await page.getByRole('tab', { name: 'Metas' }).click();
    await page.getByRole('heading', { name: 'Metas', exact: true }).waitFor();
    await page.getByText(LOADING).waitFor();
    expect(asked).toHaveLength(1);
    await screenshot(page, 'on-demand-loading');
    await expectAccessible(page, 'on-demand-loading');

    // The fetch fails: the section says so, in place of the placeholder.
    answer('fail');
    await page.getByText(FAILED).waitFor();
    expect(await page.getByText(LOADING).count()).toBe(0);
    await screenshot(page, 'on-demand-failed');
    await expectAccessible(page, 'on-demand-failed');

    // Trying again fetches the code afresh; the button stays in place through the attempt, so the focus does
    // too, and the keyboard alone tries until the goals open.
    const retry = page.getByRole('button', { name: 'Tentar novamente' });
    const attempt = async (count: number, how: 'fail' | 'serve') => {
      await eventually(() => asked.length, (n) => expect(n).toBe(count));
      expect(asked[count - 1]).toBe(asked[0]);
      await page.getByText(LOADING).waitFor();
      expect(await retry.count()).toBe(1);
      if (how === 'serve') served = true;
      answer(how);
    };
    await retry.click();
    await attempt(2, 'fail');
    await page.getByText(FAILED).waitFor();
    await retry.focus();
    await page.keyboard.press('Enter');
    await attempt(3, 'fail');
    await page.getByText(FAILED).waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Tentar novamente');
    await page.keyboard.press('Enter');
    await attempt(4, 'serve');
    await page.getByRole('button', { name: 'Criar meta' }).waitFor();
    expect(await page.getByText(FAILED).count()).toBe(0);

    // Opened once, the code is at hand: back on the goals there is no placeholder and no new fetch.
    const fetched = scripts.length;
    await page.getByRole('tab', { name: 'Início' }).click();
    await page.getByRole('tab', { name: 'Metas' }).click();
    await page.getByRole('button', { name: 'Criar meta' }).waitFor();
    expect(scripts.length).toBe(fetched);
    expect(errors).toEqual([]);
  });
});
