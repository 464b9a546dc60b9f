// What a browser test uses: the URLs of the running app, and a Chromium page set up like the phone
// (390×844, pt-BR, America/Sao_Paulo).
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export { doubleText, expectAccessible, expectFocusOn, expectReflows } from './accessibility';

export const skipBrowser = process.env.KELVO_E2E_SKIP === '1';

/** `describe`, or `describe.skip` when Chromium is missing outside CI (the setup already said so loudly). */
export const describeBrowser: jest.Describe = skipBrowser ? describe.skip : describe;

/** The app built for the test server (the Kelvo server origin is this same origin). */
export function appUrl(): string {
  const url = process.env.KELVO_E2E_APP_URL;
  if (!url) throw new Error('The browser-test setup did not run.');
  return url;
}

/** The app built with no Kelvo server origin at all. */
export function unconfiguredAppUrl(): string {
  const url = process.env.KELVO_E2E_UNSET_URL;
  if (!url) throw new Error('The browser-test setup did not run.');
  return url;
}

export interface BrowserSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

const flags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * `args`: more Chromium switches, e.g. the fake camera's or microphone's. `serviceWorkers`: the export's
 * service worker (the installed app) is blocked unless a test asks for it, so that the other tests see the page
 * alone (their notices through the page's Notification API, every request straight to the server).
 */
export async function openBrowser(options: { args?: string[]; serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserSession> {
  const executablePath = process.env.KELVO_E2E_CHROMIUM;
  if (!executablePath) throw new Error('Chromium was not found by the browser-test setup.');
  const pin = process.env.KELVO_E2E_SPKI;
  if (!pin) throw new Error('The browser-test setup did not give the servers\' key pin.');
  // Only the test servers' certificate is accepted without a known authority, by its key: every other
  // certificate is verified as usual.
  const args = [...flags, `--ignore-certificate-errors-spki-list=${pin}`, ...(options.args ?? [])];
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? [...args, '--no-sandbox'] : args,
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    isMobile: false,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    close: () => browser.close(),
  };
}

/**
 * Signs in the way a person does: presses a gate button ("Entrar com Velt" or "Criar conta no Velt"), and in the
 * development Velt popup types the account name and presses the page's button ("Entrar" or "Criar conta").
 */
export async function signInThroughVelt(page: Page, gateButton: string, account: string, pageButton: string): Promise<void> {
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: gateButton }).click();
  const popup = await opened;
  await popup.getByLabel('Nome da conta').fill(account);
  await popup.getByRole('button', { name: pageButton, exact: true }).click();
}

const shots = path.resolve(__dirname, '../.build/screenshots');

/** Saves a screenshot under .build/screenshots/<name>.png for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(shots, { recursive: true });
  const file = path.join(shots, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
