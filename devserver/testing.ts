// Test helpers: a dev server in memory on a free loopback port, small request shortcuts, and the app's client
// signed in on it.
import type { FakePlatform } from '../bridges/fake';
import type { VeltSession } from '../core/session';
import { testCertificate } from '../core/testing/loopbackHttps';
import { signInVelt } from '../core/velt';
import { completeBrowserPage, devAccount, type DevSession } from './devClient';
import { startDevServer, type DevServer, type DevServerOptions } from './server';

export async function startTestServer(options: DevServerOptions = {}): Promise<DevServer> {
  return startDevServer({ database: ':memory:', port: 0, certificate: await testCertificate(), ...options });
}

export function bearer(token: string, extra: Record<string, string> = {}): Record<string, string> {
  return { authorization: `Bearer ${token}`, ...extra };
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Signs the app's client in as `account` through the server's development Velt page, as the fake browser
 * would; the client then holds the session, which is also given. The origin setting must name the server.
 */
export async function signInOnDevPage(
  fake: FakePlatform,
  account: string,
  kind: 'sign_in' | 'sign_up' = 'sign_up',
): Promise<VeltSession> {
  fake.browser.answer = async (url) => ({ type: 'success', url: await completeBrowserPage(url, account, kind) });
  const session = await signInVelt(kind);
  if (!session) throw new Error('no session');
  return session;
}

/** A test server with one account signed up on it per name, in the order given. */
export async function startWithAccounts<const Names extends readonly string[]>(
  names: Names,
  options: DevServerOptions = {},
): Promise<{ server: DevServer; accounts: { [K in keyof Names]: DevSession } }> {
  const server = await startTestServer(options);
  const accounts: DevSession[] = [];
  for (const name of names) accounts.push(await devAccount(server.origin, name));
  return { server, accounts: accounts as { [K in keyof Names]: DevSession } };
}
