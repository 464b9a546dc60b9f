// The sign-in gate in Chromium: the build without a Kelvo server origin, the ways a sign-in through the
// popup can end without a session, and the popup binding itself against the development Velt page.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { appUrl, describeBrowser, expectAccessible, screenshot, unconfiguredAppUrl } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';

describeBrowser('the sign-in gate', () => {
  const session = browserForBlock();

  test('built without a server origin, waits for the setup and offers no sign-in', async () => {
    const { page } = session;
    // Listening starts before the first load, so an error thrown while the page boots is in the
    // list too; it is compared with the empty list at the end.
    const errors = pageErrors(page);
    await page.goto(unconfiguredAppUrl());
    await page.getByText('O login aguarda a configuração da API do Kelvo neste ambiente.').waitFor();
    await page.getByRole('heading', { name: 'Sua conta pessoal' }).waitFor();
    expect(await page.getByText('QUORSA').count()).toBe(1);
    // count() reads the page at once and does not wait. The two waits above must come first: on a
    // page not yet drawn, zero buttons would pass without proving a thing.
    expect(await page.getByRole('button').count()).toBe(0);
    await screenshot(page, 'gate-unconfigured');
    await expectAccessible(page, 'gate-unconfigured');
    expect(errors).toEqual([]);
  });

  test('a popup closed by the person leaves the sign-in to be resumed', async () => {
    const { page } = session;
    await page.goto(appUrl());
    const signIn = page.getByRole('button', { name: 'Entrar com Velt' });
    await signIn.waitFor();
    await page.getByRole('button', { name: 'Criar conta no Velt' }).waitFor();
    await screenshot(page, 'gate-configured');
    await expectAccessible(page, 'gate-configured');
    // The wait for the popup is set up before the click and awaited after it. Awaiting it first
    // would hang, and starting it after the click could miss the event.
    const opened = page.waitForEvent('popup');
    await signIn.click();
    const popup = await opened;
    // The field shows that the popup has loaded its page before it is closed, so the gate sees a
    // window shut in mid sign-in.
    await popup.getByLabel('Nome da conta').waitFor();
    await page.getByText('Abrindo o Velt…').waitFor();
    await popup.close();
    await page.getByText('Você pode retomar o login quando quiser.').waitFor();
    // A locator looks its element up anew at each use, so this is the button as it stands after
    // the popup closed.
    expect(await signIn.isEnabled()).toBe(true);
  });

  test('a sign-in refused on the Velt page shows that Velt did not authorise it', async () => {
    const { page } = session;
    await page.goto(appUrl());
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Criar conta no Velt' }).click();
    const popup = await opened;
    await popup.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByText('O Velt não concluiu a autorização.').waitFor();
    await screenshot(page, 'gate-refused');
    await expectAccessible(page, 'gate-refused');
  });

  test('the popup binding gives the return link that the Velt page posts back', async () => {
    const { page } = session;
    await page.goto(appUrl());
    // The binding as the browser runs it: its TypeScript stripped, loaded into the app's page.
    const source = readFileSync(path.resolve(__dirname, '../bridges/browser/web.ts'), 'utf8');
    // transpileModule handles one file alone, with no type check. As CommonJS the module assigns
    // to `exports`, which the wrapper below supplies; it supplies no `require`, so an import
    // needed at run time would throw in the page.
    const js = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    }).outputText;
    await page.evaluate(`window.kelvoBinding = (function () { var exports = {}; ${js}; return exports; })();`);
    // A text, not a function: the test's own compiler would rewrite an async function for node.
    const id = (await page.evaluate(`(async () => {
      const answer = await fetch('/auth/start', {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"kind":"sign_up"}',
      });
      const started = await answer.json();
      window.kelvoResult = window.kelvoBinding.webBrowser().openAuthSession(started.browserUrl, 'kxkelvoapp://login/complete');
      return started.id;
    })()`)) as string;
    const popup = await page.waitForEvent('popup');
    await popup.getByLabel('Nome da conta').fill(`Popup ${id.slice(0, 8)}`);
    await popup.getByRole('button', { name: 'Criar conta', exact: true }).click();
    // evaluate waits for a promise the text yields, so this returns once the popup has answered.
    // The start text above returns the id without waiting, because the popup still had to be
    // filled in.
    const result = (await page.evaluate('window.kelvoResult')) as { type: string; url: string };
    expect(result.type).toBe('success');
    // The id ties the link to the sign-in started above, and the anchors refuse anything before or
    // after the two parameters.
    expect(result.url).toMatch(new RegExp(`^kxkelvoapp://login/complete\\?id=${id}&handoff=[\\w-]{43}$`));
  });
});
