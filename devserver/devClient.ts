// A client of the development server for tests, benches and tools: it walks the sign-in the way a person
// does in the browser (start, the Velt page, the return link, finish) and sends plain requests.
import { request } from 'node:https';
import type { Kind } from './context';

export type Fetch = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array<ArrayBuffer> },
) => Promise<Response>;

/** A fetch over node's https that trusts exactly the given authority (the one that issued the dev server's certificate). */
export function trustingFetch(ca: string): Fetch {
  return (url, init = {}) =>
    new Promise((resolve, reject) => {
      const req = request(url, { method: init.method ?? 'GET', headers: init.headers, ca, rejectUnauthorized: true }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          const status = res.statusCode ?? 0;
          resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers }));
        });
      });
      req.on('error', reject);
      req.end(init.body);
    });
}

export interface DevSession {
  origin: string;
  token: string;
  owner: string;
  sessionId: string;
  expiresAt: number;
}

export async function json(response: Response): Promise<unknown> {
  const text = await response.text();
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

function decodeEntities(text: string): string {
  return text.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))).replace(/&amp;/g, '&');
}

/** Reads a hidden or visible form field of the Velt page. */
export function formField(html: string, name: string): string | undefined {
  const found = new RegExp(`name="${name}" value="([^"]*)"`).exec(html);
  return found?.[1] === undefined ? undefined : decodeEntities(found[1]);
}

/** The return link a finished Velt page hands back to the app. */
export function returnLink(html: string): string | undefined {
  const found = /id="return" href="([^"]*)"/.exec(html);
  return found?.[1] === undefined ? undefined : decodeEntities(found[1]);
}

/** Fills the Velt page opened at `browserUrl` and gives the return link. */
export async function completeBrowserPage(
  browserUrl: string,
  account: string,
  action: Kind | 'cancel',
  fetch: Fetch = globalThis.fetch,
): Promise<string> {
  const page = await fetch(browserUrl);
  const html = await page.text();
  if (page.status !== 200) throw new Error(`Velt page answered ${page.status}`);
  const form = new URLSearchParams({
    id: formField(html, 'id') ?? '',
    ticket: formField(html, 'ticket') ?? '',
    account,
    action,
  });
  const done = await fetch(new URL('/auth/browser', browserUrl).href, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  const finalPage = await done.text();
  const link = returnLink(finalPage);
  if (done.status !== 200 || !link) throw new Error(`Velt page refused the account (${done.status})`);
  return link;
}

/** A whole sign-in over HTTP, without the app. */
export async function devSignIn(
  origin: string,
  account: string,
  kind: Kind = 'sign_in',
  fetch: Fetch = globalThis.fetch,
): Promise<DevSession> {
  const started = (await json(
    await fetch(`${origin}/auth/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind }),
    }),
  )) as { id: string; proof: string; browserUrl: string };
  const link = new URL(await completeBrowserPage(started.browserUrl, account, kind, fetch));
  const finished = await fetch(`${origin}/auth/finish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: started.id, proof: started.proof, handoff: link.searchParams.get('handoff') }),
  });
  if (finished.status !== 200) throw new Error(`/auth/finish answered ${finished.status}`);
  const session = (await json(finished)) as Omit<DevSession, 'origin'>;
  return { origin, ...session };
}

/** Signs up the account the first time, and signs in to it afterwards. */
export async function devAccount(origin: string, account: string, fetch: Fetch = globalThis.fetch): Promise<DevSession> {
  try {
    return await devSignIn(origin, account, 'sign_up', fetch);
  } catch {
    return devSignIn(origin, account, 'sign_in', fetch);
  }
}
