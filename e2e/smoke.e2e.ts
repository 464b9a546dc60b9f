/*
 * Opens the app's root in a browser and checks that its name appears, the document language is
 * pt-BR, the accessibility check passes and no page errors were collected.
 */
import { appUrl, describeBrowser, expectAccessible, screenshot } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';

describeBrowser('the web app', () => {
  const session = browserForBlock();

  test('opens and shows its root in pt-BR', async () => {
    const { page } = session;
    const errors = pageErrors(page);
    await page.goto(appUrl());
    await page.getByText('Kelvo').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
    await screenshot(page, 'smoke-root');
    await expectAccessible(page, 'smoke-root');
    expect(errors).toEqual([]);
  });
});
