// Test support: a loopback HTTPS server that speaks the auth requests honestly, and a sign-in through it,
// so that protocol and screen tests get a real VeltSession without reaching into the session module.
// Tests that use it replace the build settings (`testing/settings.ts`) and set the origin to the server's.
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FakePlatform } from '../bridges/fake';
import type { VeltSession } from './session';
import { startLoopbackHttps, type LoopbackServer } from './testing/loopbackHttps';
import { RETURN_LINK, signInVelt } from './velt';

export type TestHandler = (
  request: IncomingMessage,
  body: Buffer,
  response: ServerResponse,
) => boolean | void | Promise<boolean | void>;

export interface VeltTestServer extends LoopbackServer {
  /** Asked first for every request; answering and giving true takes the request away from the auth pages. */
  handle: TestHandler | null;
  /** The owner that /auth/finish gives (one account per server unless a test changes it). */
  owner: string;
  /** The expiresAt that /auth/finish gives. */
  expiresAt: () => number;
  /** Sign-ins started, by id. */
  signIns: Map<string, { proof: string; ticket: string; handoff: string; kind: unknown }>;
  /** Live tokens and what /auth/session says of them. */
  tokens: Map<string, { sessionId: string; owner: string }>;
  /** Tokens sent to /auth/logout, in order. */
  logouts: string[];
}

export const tokenText = (): string => randomBytes(32).toString('base64url');

export function json(response: ServerResponse, status: number, value: unknown): true {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
  return true;
}

function bearer(request: IncomingMessage): string | null {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : null;
}

export async function startVeltTestServer(): Promise<VeltTestServer> {
  // `self` is filled in right below; the handler only runs once requests arrive.
  const self = {} as VeltTestServer;
  const server = await startLoopbackHttps(async (request, body, response) => {
    if (self.handle && (await self.handle(request, body, response)) === true) return;
    const path = (request.url ?? '').split('?')[0];
    const input = body.length ? (JSON.parse(body.toString('utf8')) as Record<string, unknown>) : {};
    if (path === '/auth/start' && request.method === 'POST') {
      const id = randomUUID();
      const signIn = { proof: tokenText(), ticket: tokenText(), handoff: tokenText(), kind: input.kind };
      self.signIns.set(id, signIn);
      json(response, 200, {
        id,
        proof: signIn.proof,
        browserUrl: `${self.origin}/auth/browser?id=${id}&ticket=${signIn.ticket}`,
      });
      return;
    }
    if (path === '/auth/finish' && request.method === 'POST') {
      const signIn = self.signIns.get(String(input.id));
      if (!signIn || signIn.proof !== input.proof || signIn.handoff !== input.handoff) {
        json(response, 403, { error: 'refused' });
        return;
      }
      self.signIns.delete(String(input.id));
      const token = tokenText();
      self.tokens.set(token, { sessionId: String(input.id), owner: self.owner });
      json(response, 200, { token, owner: self.owner, sessionId: input.id, expiresAt: self.expiresAt() });
      return;
    }
    if (path === '/auth/session' && request.method === 'GET') {
      const known = self.tokens.get(bearer(request) ?? '');
      if (!known) json(response, 401, { error: 'unknown' });
      else json(response, 200, known);
      return;
    }
    if (path === '/auth/logout' && request.method === 'POST') {
      const token = bearer(request) ?? '';
      self.logouts.push(token);
      self.tokens.delete(token);
      json(response, 200, {});
      return;
    }
    json(response, 404, { error: 'not found' });
  });
  return Object.assign(self, server, {
    handle: null,
    owner: `velt-${tokenText()}`,
    expiresAt: () => Date.now() + 3600000,
    signIns: new Map(),
    tokens: new Map(),
    logouts: [],
  });
}

/** The return link the sign-in page of `server` would hand back for the sign-in opened at `browserUrl`. */
export function returnLinkFor(server: VeltTestServer, browserUrl: string): string {
  const id = new URL(browserUrl).searchParams.get('id') ?? '';
  const handoff = server.signIns.get(id)?.handoff ?? '';
  return `${RETURN_LINK}?id=${id}&handoff=${handoff}`;
}

/** Signs in through the fake browser, which finishes at once; gives the new session. */
export async function signInForTest(fake: FakePlatform, server: VeltTestServer): Promise<VeltSession> {
  const previous = fake.browser.answer;
  fake.browser.answer = (url) => ({ type: 'success', url: returnLinkFor(server, url) });
  try {
    const session = await signInVelt('sign_in');
    if (!session) throw new Error('the test sign-in gave no session');
    return session;
  } finally {
    fake.browser.answer = previous;
  }
}
