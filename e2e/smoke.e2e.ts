import { appUrl, type BrowserSession, describeBrowser, expectAccessible, openBrowser, screenshot } from './harness';

describeBrowser('the web app', () => {
  let session: BrowserSession;
  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(() => session?.close());

  test('opens and shows its root in pt-BR', async () => {
    const { page } = session;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(appUrl());
    await page.getByText('Kelvo').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
    await screenshot(page, 'smoke-root');
    await expectAccessible(page, 'smoke-root');
    expect(errors).toEqual([]);
  });
});
