/*
 * Runs the app from the sign-in gate to the workspace and back against an in-memory server, in one
 * long scenario. A press starts a sign-in, the fake browser answers straight away with a return
 * link carrying the same id, and the finish request trades that id for a token. Records are then
 * served by the owner behind the token. The account is read from shared state when a sign-in
 * starts, so it must be changed before the next sign-in begins. The server and its maps are
 * rebuilt before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { HttpRequest, HttpResponse } from '../bridges';
import type { FakePlatform } from '../bridges/fake';
import type { RecordChange } from '../core/session';
import { signInVelt } from '../core/velt';
import { AccountApp } from './AccountApp';
import { testSettings } from '../core/testing/settings';
import { closeRoom, openRoom } from '../core/testing/room';

// Jest lifts this call above the imports, so the factory loads its helper through requireActual
// instead of an imported name.
jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());

// The shell on its own: sections show their placeholders and there is no command bar.
jest.mock('./areaScreens', () => ({ __esModule: true, ...jest.requireActual('./areaScreens'), areaScreens: {}, commandBar: null }));

const ORIGIN = 'https://kelvo.example';
/**
 * Fills exactly 43 characters from a seed of one or more: 'a' gives 43 times a, while 'a1' is
 * repeated to 86 characters and cut to 43.
 */
const text43 = (seed: string) => seed.repeat(43).slice(0, 43);

/** A Kelvo server in miniature: sign-ins for a chosen account, and each account's records. */
function accountsServer(fake: FakePlatform) {
  // Keyed by the full owner string, not by the account letter, so tests fill it through
  // server.owner('a').
  const records = new Map<string, RecordChange[]>();
  const tokens = new Map<string, { sessionId: string; owner: string }>();
  // Remembers which account was chosen when each id was issued; a later change of state.account
  // does not touch a sign-in already started.
  const signIns = new Map<string, string>();
  const logouts: string[] = [];
  let next = 0;
  const state = { account: 'a' };

  const reply = (status: number, body: unknown): HttpResponse => {
    const textBody = JSON.stringify(body);
    return {
      status,
      redirected: false,
      header: () => null,
      text: async () => textBody,
      bytes: async () => new TextEncoder().encode(textBody),
    };
  };

  fake.platform.http = {
    // Paths are compared whole, query included, so a request with a query string would fall
    // through to the 404.
    async send(request: HttpRequest) {
      const path = request.url.slice(ORIGIN.length);
      const bearer = request.headers?.Authorization?.replace('Bearer ', '') ?? '';
      const body = typeof request.body === 'string' ? (JSON.parse(request.body) as Record<string, string>) : {};
      if (path === '/auth/start') {
        next += 1;
        // The first sign-in gets the id ending in 000000000001: the counter is padded to the 12
        // digits of a UUID's last group.
        const id = `00000000-0000-4000-8000-${String(next).padStart(12, '0')}`;
        signIns.set(id, state.account);
        return reply(200, { id, proof: text43('p'), browserUrl: `${ORIGIN}/auth/browser?id=${id}&ticket=${text43('t')}` });
      }
      if (path === '/auth/finish') {
        const account = signIns.get(body.id ?? '') ?? '';
        // The counter is part of the seed, so account a at the first sign-in and b at the second
        // get different tokens (a1a1…, b2b2…).
        const token = text43(`${account}${next}`);
        tokens.set(token, { sessionId: body.id ?? '', owner: `velt-${text43(account)}` });
        return reply(200, { token, owner: `velt-${text43(account)}`, sessionId: body.id, expiresAt: fake.clock.now + 3600000 });
      }
      if (path === '/auth/session') {
        const known = tokens.get(bearer);
        return known ? reply(200, known) : reply(401, {});
      }
      if (path === '/auth/logout') {
        logouts.push(bearer);
        tokens.delete(bearer);
        return reply(200, {});
      }
      if (path === '/v1/personal/records') {
        const known = tokens.get(bearer);
        if (!known) return reply(401, {});
        // An owner with no entry gets an empty list rather than an error, which is what account b
        // relies on below.
        return reply(200, { revision: 1, changes: records.get(known.owner) ?? [] });
      }
      return reply(404, {});
    },
  };
  fake.browser.answer = (url) => {
    const id = new URL(url).searchParams.get('id');
    return { type: 'success', url: `kxkelvoapp://login/complete?id=${id}&handoff=${text43('h')}` };
  };
  return { records, logouts, state, owner: (account: string) => `velt-${text43(account)}` };
}

let fake: FakePlatform;
let server: ReturnType<typeof accountsServer>;

beforeEach(() => {
  // The room comes first: the server installs itself on the fake platform that openRoom returns.
  ({ fake } = openRoom());
  server = accountsServer(fake);
  testSettings.origin = ORIGIN;
  server.records.set(server.owner('a'), [{ collection: 'tasks', id: 't1', value: { title: 'Pagar a luz' } }]);
});

afterEach(closeRoom);

it('signs in to the home counts, starts afresh for another account, and signs out back to the gate', async () => {
  render(<AccountApp />);
  fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Velt' }));
  expect(await screen.findByText('1 em aberto')).toBeTruthy();

  fake.shared.items = [{ value: 'content://d/recibo.pdf', shareType: 'file', mimeType: 'application/pdf' }];
  // Leaving and returning to the foreground is what makes the app pick up the file shared just
  // before.
  act(() => fake.lifecycle.set('background'));
  act(() => fake.lifecycle.set('active'));
  expect(await screen.findByRole('header', { name: 'Como deseja usar este arquivo?' })).toBeTruthy();

  // another account signs in (for instance through a return link): nothing of the first survives
  server.state.account = 'b';
  await act(async () => {
    await signInVelt('sign_in');
  });
  // Account b has no records, and its new session id is a new key for the workspace in AccountApp,
  // so the open import chooser goes and the home tab is selected again.
  expect(await screen.findByText('Nenhuma pendência agora')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Início' })).toBeSelected();
  fireEvent.press(screen.getByRole('button', { name: 'Minha vida' }));
  fireEvent.press(screen.getByRole('button', { name: 'Notas e compras' }));
  expect(await screen.findByRole('button', { name: 'Escanear código da nota' })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Minha conta' }));
  fireEvent.press(screen.getByRole('button', { name: 'Sair do Velt' }));
  expect(await screen.findByRole('button', { name: 'Entrar com Velt' })).toBeTruthy();
  expect(screen.queryByRole('header', { name: 'Minha conta' })).toBeNull();
  // One logout in the whole run: replacing account a with b did not add another.
  expect(server.logouts).toHaveLength(1);
});
