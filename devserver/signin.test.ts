// The whole sign-in with the app's own client code against the dev server over real HTTPS.
import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import type * as RecordsModule from '../core/records';
import type * as VeltModule from '../core/velt';
import { completeBrowserPage, formField, json, returnLink } from './devClient';
import type { DevServer } from './server';
import { bearer, postJson, startTestServer } from './testing';

// The build settings module reads Expo's environment shim, which the logic test project does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * The session lifetime the shared server is started with, in place of its 12-hour default. The
 * expiry test moves the clock to both sides of this value, so the two must stay the same constant.
 */
const HOUR = 60 * 60 * 1000;
/**
 * State shared by the tests, filled in once by beforeAll. Nothing resets the server's data between
 * tests: an account made in one still exists in the next, so each sign_up that should succeed
 * needs a name not used before. Time moved with fake.clock.advance stays moved too.
 */
let fake: FakePlatform;
let server: DevServer;
let velt: typeof VeltModule;
let records: typeof RecordsModule;
/**
 * Takes every line the shared server logs from its start. The first test reads it back, so that
 * check covers the requests made up to that point.
 */
const logged: string[] = [];

// The fake platform comes first because the server's now callback reads fake.clock. The callback
// looks the clock up on each call, so advancing it ages sessions and sign-ins on the server
// without any real waiting.
beforeAll(async () => {
  fake = installFakePlatform();
  server = await startTestServer({ now: () => fake.clock.now, sessionTtlMs: HOUR, log: (line) => logged.push(line) });
  // The build setting is read when the client modules load, so they load after the server has its port.
  process.env.EXPO_PUBLIC_KELVO_API_ORIGIN = server.origin;
  /* eslint-disable @typescript-eslint/no-require-imports -- they must load after the port is known */
  velt = require('../core/velt') as typeof VeltModule;
  records = require('../core/records') as typeof RecordsModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  await server.close();
  fake.restore?.();
});

// The client module keeps its current session between calls. Clearing it here stops one test's
// signed-in account from being seen by the next.
afterEach(() => velt.clearVeltSession());

/** The person in the browser: types the account name on the Velt page and presses a button. */
function browserDoes(account: string, action: 'sign_in' | 'sign_up' | 'cancel') {
  // This only stores what the browser will do; the page is completed later, when the client opens
  // it. Call browserDoes before signInVelt, and again whenever the name or the button changes.
  fake.browser.answer = async (url, returnUrl) => {
    expect(returnUrl).toBe('kxkelvoapp://login/complete');
    return { type: 'success', url: await completeBrowserPage(url, account, action) };
  };
}

/**
 * Starts a sign-in without the client code, for tests that need its parts. The proof comes back
 * beside the URL and stays with the caller, while the ticket travels inside browserUrl. The status
 * is not checked here, so use it only where the start should succeed.
 */
async function start(kind: 'sign_in' | 'sign_up') {
  const started = (await json(await postJson(`${server.origin}/auth/start`, { kind }))) as {
    id: string;
    proof: string;
    browserUrl: string;
  };
  return started;
}

describe('sign-in with the app client', () => {
  it('signs up, writes, signs out, and signs in again to the same account and data', async () => {
    browserDoes('Ana Souza', 'sign_up');
    const first = await velt.signInVelt('sign_up');
    // expiresAt can be compared exactly because the server takes its time from the fake clock: a
    // session made at time T must end at T + HOUR.
    expect(first).toMatchObject({
      origin: server.origin,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      owner: expect.stringMatching(/^velt-[A-Za-z0-9_-]{43}$/),
      sessionId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      expiresAt: fake.clock.now + HOUR,
    });
    // signInVelt may resolve to null (the closed-browser test expects that), so this check narrows
    // the type for the lines below as well as failing early.
    if (!first) throw new Error('no session');
    expect(velt.getVeltSession()).toBe(first);
    await expect(velt.verifyVeltSession(first)).resolves.toBe(first);

    // Kept in a variable because the same id is sent again after the second sign-in. By then the
    // data is at revision 1 while the batch still says 0, so the repeat has to be recognised by
    // its id to get the same answer.
    const requestId = records.randomUUID();
    const change = { collection: 'goals' as const, id: 'meta-1', value: { title: 'Correr 5 km' } };
    await expect(records.writeChanges(first, requestId, 0, [change])).resolves.toEqual({ revision: 1 });

    await velt.signOutVelt();
    expect(velt.getVeltSession()).toBeNull();
    // The client has already forgotten the session, so the saved token is sent directly. A 401
    // here shows that signing out ended the session on the server and did not merely clear it in
    // the app.
    expect((await fetch(`${server.origin}/auth/session`, { headers: bearer(first.token) })).status).toBe(401);
    expect((await fetch(`${server.origin}/v1/personal/records`, { headers: bearer(first.token) })).status).toBe(401);

    // Names are matched without regard to case or spacing.
    browserDoes('  ana   souza ', 'sign_in');
    const second = await velt.signInVelt('sign_in');
    if (!second) throw new Error('no session');
    // The owner belongs to the account and must survive a new sign-in, since the records are found
    // through it. The session id and the token belong to one sign-in and must differ.
    expect(second.owner).toBe(first.owner);
    expect(second.sessionId).not.toBe(first.sessionId);
    expect(second.token).not.toBe(first.token);
    await expect(records.readSnapshot(second)).resolves.toEqual({ revision: 1, changes: [change] });
    // The same batch sent again after signing in again is still answered, not applied twice.
    await expect(records.writeChanges(second, requestId, 0, [change])).resolves.toEqual({ revision: 1 });

    // No token, proof, ticket or handoff reaches the log; only methods, paths and statuses do.
    expect(logged.length).toBeGreaterThan(8);
    // The first half of the pattern finds any run of 43 token characters, the second any query
    // string. A UUID in a path does not trip it: it has 36 characters, and the slashes around it
    // end the run.
    for (const line of logged) expect(line).not.toMatch(/[A-Za-z0-9_-]{43}|\?/);
  });

  it('gives IdentityRejected once the server no longer accepts the token', async () => {
    browserDoes('Bia', 'sign_up');
    const session = await velt.signInVelt('sign_up');
    if (!session) throw new Error('no session');
    // Tests both sides of the limit. At HOUR - 1 the session still verifies; one millisecond later
    // now equals expiresAt and it is refused, so the end of the lifetime is itself already
    // expired.
    fake.clock.advance(HOUR - 1);
    await expect(velt.verifyVeltSession(session)).resolves.toBe(session);
    fake.clock.advance(1);
    await expect(velt.verifyVeltSession(session)).rejects.toThrow(velt.IdentityRejected);
    // Asks the routes directly, so the refusal is seen to come from the server and not from the
    // client's own view of expiry. The file named here is not uploaded by this test: the token has
    // to be judged before the file matters.
    for (const path of ['/auth/session', '/v1/personal/records', '/v1/personal/files/8b8e2f4c-1d2a-4c3b-9a1e-000000000001']) {
      expect((await fetch(`${server.origin}${path}`, { headers: bearer(session.token) })).status).toBe(401);
    }
  });

  it('ends the sign-in when the person cancels on the Velt page', async () => {
    browserDoes('Caio', 'cancel');
    await expect(velt.signInVelt('sign_up')).rejects.toThrow('O Velt não concluiu a autorização.');
    expect(velt.getVeltSession()).toBeNull();
  });

  it('gives no session when the person closes the browser', async () => {
    // Closing the browser is a different outcome from pressing cancel on the page. No return URL
    // comes back, and the client resolves to null, where the cancel button makes signInVelt reject
    // with a message.
    fake.browser.answer = { type: 'cancel' };
    await expect(velt.signInVelt('sign_in')).resolves.toBeNull();
  });
});

describe('the Velt page', () => {
  // Opens the page as a browser would and returns its HTML together with the start's id and proof.
  // The tests read the ticket out of the form, so they also depend on the page carrying it there.
  async function openPage(kind: 'sign_in' | 'sign_up') {
    const started = await start(kind);
    const html = await (await fetch(started.browserUrl)).text();
    return { ...started, html };
  }

  // Posts the form the way a browser encodes it. URLSearchParams writes text as UTF-8, so the test
  // for invalid bytes has to build its body by hand.
  async function submit(id: string, ticket: string, account: string, action: string) {
    const response = await fetch(`${server.origin}/auth/browser`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id, ticket, account, action }).toString(),
    });
    return { status: response.status, html: await response.text() };
  }

  it('says which account is missing or taken, and lets the person go on from the same page', async () => {
    const page = await openPage('sign_in');
    const ticket = formField(page.html, 'ticket') ?? '';
    const missing = await submit(page.id, ticket, 'Ninguém Aqui', 'sign_in');
    expect(missing.status).toBe(400);
    expect(missing.html).toContain('Não encontramos uma conta Velt com este nome.');
    expect(returnLink(missing.html)).toBeUndefined();

    // The same id and ticket as the refused attempt: a wrong account name must not spend the
    // ticket, or the person would have to start again from the app.
    const created = await submit(page.id, ticket, 'Ninguém Aqui', 'sign_up');
    expect(created.status).toBe(200);
    const link = new URL(returnLink(created.html) ?? '');
    // The address is put together from its parts because URL.origin is the text "null" for a
    // custom scheme such as this one.
    expect(link.protocol + '//' + link.host + link.pathname).toBe('kxkelvoapp://login/complete');
    // The exact list matters: an extra parameter, such as a proof or a token, would fail here.
    expect([...link.searchParams.keys()]).toEqual(['id', 'handoff']);
    expect(link.searchParams.get('id')).toBe(page.id);
    // The page hands the link to the app that opened it, and only to this origin.
    expect(created.html).toContain("type: 'kxkelvoapp:return'");
    expect(created.html).toContain(JSON.stringify([server.origin]));

    const again = await openPage('sign_up');
    // Differs from the account just created only in letter case, so the sign-up has to find it
    // taken. This relies on the successful sign_up earlier in the same test.
    const taken = await submit(again.id, formField(again.html, 'ticket') ?? '', 'ninguém aqui', 'sign_up');
    expect(taken.status).toBe(400);
    expect(taken.html).toContain('Já existe uma conta Velt com este nome.');
  });

  // The characters are written as escapes because most would be invisible or look like ordinary
  // letters in the source. 'x'.repeat(65) is one over the limit of 64. Each message is matched as
  // a part of the page, so the text around it may change.
  it.each([
    ['empty', '   ', 'Digite o nome da conta.'],
    ['too long', 'x'.repeat(65), 'Use um nome de até 64 caracteres'],
    ['control character', 'ana\u0007', 'Use um nome de até 64 caracteres'],
    ['a zero-width space', 'an\u200ba', 'sem caracteres de controle ou invisíveis'],
    ['a zero-width joiner', 'ana\u200d', 'sem caracteres de controle ou invisíveis'],
    ['a right-to-left override', '\u202eana', 'sem caracteres de controle ou invisíveis'],
    ['a bidirectional isolate', 'ana\u2066x\u2069', 'sem caracteres de controle ou invisíveis'],
    ['a word joiner', 'an\u2060a', 'sem caracteres de controle ou invisíveis'],
    ['a soft hyphen', 'a\u00adna', 'sem caracteres de controle ou invisíveis'],
    ['a Hangul filler', 'ana\u3164', 'sem caracteres de controle ou invisíveis'],
    ['a Hangul choseong filler', '\u115fana', 'sem caracteres de controle ou invisíveis'],
    ['a blank braille pattern', 'an\u2800a', 'sem caracteres de controle ou invisíveis'],
    ['a combining grapheme joiner', 'an\u034fa', 'sem caracteres de controle ou invisíveis'],
    ['a variation selector', 'ana\ufe0f', 'sem caracteres de controle ou invisíveis'],
    ['Latin with a Cyrillic letter', 'K\u0430rla', 'Use letras de um só alfabeto'],
    ['Latin with a Greek letter', 'J\u03bfana', 'Use letras de um só alfabeto'],
  ])('refuses an account name that is %s', async (_, account, message) => {
    // Uses sign_up because these rules are for new names. Signing in with an older name that
    // breaks them must still work, which a later test checks.
    const page = await openPage('sign_up');
    const answer = await submit(page.id, formField(page.html, 'ticket') ?? '', account, 'sign_up');
    expect(answer.status).toBe(400);
    expect(answer.html).toContain(message);
  });

  it('refuses bytes that are not UTF-8, and takes a decomposed name as the same account', async () => {
    const page = await openPage('sign_up');
    const ticket = formField(page.html, 'ticket') ?? '';
    // In UTF-8 the byte 0xe3 opens a three-byte sequence and must be followed by bytes from 0x80
    // to 0xbf; 0x6f is the letter "o", so the name is invalid. The account field is last in the
    // body so that the raw bytes can simply be appended to it.
    const raw = await fetch(`${server.origin}/auth/browser`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Buffer.concat([
        Buffer.from(`id=${page.id}&ticket=${encodeURIComponent(ticket)}&action=sign_up&account=Jo`),
        Buffer.from([0xe3, 0x6f]),
      ]),
    });
    expect(raw.status).toBe(400);
    expect(await raw.text()).toContain('sem caracteres de controle ou invisíveis');

    const composed = await openPage('sign_up');
    expect((await submit(composed.id, formField(composed.html, 'ticket') ?? '', 'Jo\u00e3o Unicode', 'sign_up')).status).toBe(200);
    const decomposed = await openPage('sign_up');
    // Here "ã" is sent as "a" followed by the combining tilde U+0303, while the first account used
    // the single character U+00E3. They look the same, so both spellings must lead to one account.
    const taken = await submit(decomposed.id, formField(decomposed.html, 'ticket') ?? '', 'Joa\u0303o Unicode', 'sign_up');
    expect(taken.html).toContain('Já existe uma conta Velt com este nome.');
  });

  it('takes a fullwidth name as the same account, and names of one script, or of the scripts one language mixes', async () => {
    const first = await openPage('sign_up');
    expect((await submit(first.id, formField(first.html, 'ticket') ?? '', 'Largura Plena', 'sign_up')).status).toBe(200);
    const wide = await openPage('sign_up');
    // U+FF2C and U+FF30 are the fullwidth L and P. Canonical normalisation leaves them distinct
    // from the plain letters; only the compatibility forms fold them, so this case asks for more
    // than the decomposed name does.
    const taken = await submit(wide.id, formField(wide.html, 'ticket') ?? '', '\uff2cargura \uff30lena', 'sign_up');
    expect(taken.html).toContain('Já existe uma conta Velt com este nome.');
    for (const name of ['Аня Петрова', '山田 はなこ', 'Zoë 2', 'Ana-Maria O’Neil']) {
      const page = await openPage('sign_up');
      // The name is compared along with the status so that a failure shows which of the names was
      // refused.
      expect([name, (await submit(page.id, formField(page.html, 'ticket') ?? '', name, 'sign_up')).status]).toEqual([name, 200]);
    }
  });

  it('still signs in an account whose name was made before the stricter rules', async () => {
    const owner = `velt-${'o'.repeat(43)}`;
    // Written straight into the table because a sign_up would refuse this name: it mixes a Latin K
    // with a Cyrillic letter and ends in a variation selector. The key is the lower-case form with
    // the selector kept, and signing in must arrive at that same key.
    server.db.prepare('INSERT INTO accounts (name_key, name, owner, created_at) VALUES (?, ?, ?, ?)').run('k\u0430rla\ufe0f', 'K\u0430rla\ufe0f', owner, 1);
    const page = await openPage('sign_in');
    const answer = await submit(page.id, formField(page.html, 'ticket') ?? '', 'K\u0430rla\ufe0f', 'sign_in');
    expect(answer.status).toBe(200);
    // The 200 alone does not say who signed in. The owner stored on the sign-in row shows that the
    // page picked the inserted account.
    expect(server.db.prepare('SELECT owner FROM sign_ins WHERE id = ?').get(page.id)).toEqual({ owner });
  });

  it('escapes what the person typed', async () => {
    const page = await openPage('sign_in');
    const answer = await submit(page.id, formField(page.html, 'ticket') ?? '', '<script>x</script>"', 'sign_in');
    expect(answer.html).not.toContain('<script>x');
    // 60, 62 and 34 are the decimal codes of <, > and the double quote. The quote is part of the
    // input because an unescaped one could end an attribute value even where the angle brackets
    // are escaped.
    expect(answer.html).toContain('&#60;script&#62;x&#60;/script&#62;&#34;');
  });

  it('works once per ticket, only with the right ticket, and not after the sign-in expired', async () => {
    const page = await openPage('sign_up');
    const ticket = formField(page.html, 'ticket') ?? '';
    // A wrong ticket of the right length is refused without spending the sign-in: the next line
    // still succeeds with the real one. After that success, neither the form nor the page's URL
    // works again.
    expect((await submit(page.id, 'A'.repeat(43), 'Duda', 'sign_up')).status).toBe(400);
    expect((await submit(page.id, ticket, 'Duda', 'sign_up')).status).toBe(200);
    expect((await submit(page.id, ticket, 'Duda', 'sign_in')).html).toContain('Pedido de entrada inválido');
    expect((await fetch(page.browserUrl)).status).toBe(400);

    const late = await start('sign_in');
    // Five minutes is the server's default sign-in lifetime, so the clock lands exactly on the
    // expiry time, which already counts as expired.
    fake.clock.advance(5 * 60 * 1000);
    const expired = await fetch(late.browserUrl);
    expect(expired.status).toBe(400);
    expect(await expired.text()).toContain('Pedido de entrada inválido');
  });

  it('sends headers that keep the ticket out of referrers and frames', async () => {
    const started = await start('sign_in');
    const page = await fetch(started.browserUrl);
    // The ticket is in the query of this page's URL, so a referrer header would carry it to
    // whatever the page links to or loads.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // An opener policy can cut a page off from the window that opened it, and this page hands its
    // return link to that window. Adding the header could therefore break the web sign-in.
    expect(page.headers.get('cross-origin-opener-policy')).toBeNull();
  });
});

describe('/auth/finish', () => {
  // Runs a sign-in up to the point where the app would call /auth/finish, and returns what that
  // call needs. It signs up, so every call needs an unused account name.
  async function handedOff(account: string) {
    const started = await start('sign_up');
    const link = new URL(await completeBrowserPage(started.browserUrl, account, 'sign_up'));
    return { ...started, handoff: link.searchParams.get('handoff') ?? '' };
  }

  const finish = (body: unknown) => postJson(`${server.origin}/auth/finish`, body);

  it('accepts a handoff once', async () => {
    const { id, proof, handoff } = await handedOff('Edu');
    const first = await finish({ id, proof, handoff });
    expect(first.status).toBe(200);
    expect((await finish({ id, proof, handoff })).status).toBe(401);
  });

  it('refuses a handoff without its proof, and the handoff is spent', async () => {
    const { id, proof, handoff } = await handedOff('Fabi');
    // The handoff is right and the proof is wrong, hence 403 instead of 401. The next line shows
    // that this attempt used the handoff up: even the true proof now gets 401, so proofs cannot be
    // tried one after another against one handoff.
    expect((await finish({ id, proof: 'B'.repeat(43), handoff })).status).toBe(403);
    expect((await finish({ id, proof, handoff })).status).toBe(401);
  });

  // Each case changes one field of an otherwise valid finish, so the 401 can be put down to that
  // field. The upper-case id shows that ids are compared as exact text.
  it.each([
    ['an unknown id', (s: { id: string; proof: string; handoff: string }) => ({ ...s, id: '00000000-0000-4000-8000-000000000000' })],
    ['another handoff', (s: { id: string; proof: string; handoff: string }) => ({ ...s, handoff: 'C'.repeat(43) })],
    ['an upper-case id', (s: { id: string; proof: string; handoff: string }) => ({ ...s, id: s.id.toUpperCase() })],
    ['a handoff that is not a text', (s: { id: string; proof: string; handoff: string }) => ({ ...s, handoff: 42 })],
  ])('refuses %s with 401', async (_, change) => {
    // The cases share one server and its accounts, so a random number keeps each sign-up from
    // meeting the name of the case before.
    const sent = await handedOff(`Gabi ${Math.random()}`);
    const answer = await finish(change({ id: sent.id, proof: sent.proof, handoff: sent.handoff }));
    expect(answer.status).toBe(401);
    expect(await json(answer)).toEqual({ error: expect.any(String) });
  });

  it('refuses a finish before the Velt page handed off, without spending the sign-in', async () => {
    const started = await start('sign_up');
    // Unlike the wrong-proof case, there is no handoff yet that could be spent. The sign-in must
    // stay usable, which the rest of the test proves by completing the same one.
    expect((await finish({ id: started.id, proof: started.proof, handoff: 'D'.repeat(43) })).status).toBe(401);
    const link = new URL(await completeBrowserPage(started.browserUrl, 'Hugo', 'sign_up'));
    const answer = await finish({ id: started.id, proof: started.proof, handoff: link.searchParams.get('handoff') });
    expect(answer.status).toBe(200);
  });

  it('refuses a handoff once the sign-in expired', async () => {
    const sent = await handedOff('Iara');
    fake.clock.advance(5 * 60 * 1000);
    expect((await finish(sent)).status).toBe(401);
  });
});

describe('/auth/start and the session requests', () => {
  // The outer arrays hold the arguments of each case, so [[]] sends an empty array as the body.
  it.each([[{}], [{ kind: 'login' }], [[]], ['"sign_in"']])('refuses the body %j with 400', async (body) => {
    const answer = await postJson(`${server.origin}/auth/start`, body);
    expect(answer.status).toBe(400);
    expect(await json(answer)).toEqual({ error: expect.any(String) });
  });

  it('gives a browser URL on its own origin with the id and a ticket', async () => {
    const started = await start('sign_in');
    const url = new URL(started.browserUrl);
    expect(url.origin).toBe(server.origin);
    expect(url.pathname).toBe('/auth/browser');
    expect(url.searchParams.get('id')).toBe(started.id);
    expect(url.searchParams.get('ticket')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(started.proof).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The proof must not be the value that passes through the browser: if they were equal, anyone
    // who saw the URL would also hold the proof that /auth/finish asks for.
    expect(started.proof).not.toBe(url.searchParams.get('ticket'));
  });

  it.each([
    ['no token', {}],
    ['an unknown token', bearer('E'.repeat(43))],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('answers 401 to session and logout with %s', async (_, headers) => {
    expect((await fetch(`${server.origin}/auth/session`, { headers })).status).toBe(401);
    expect((await postJson(`${server.origin}/auth/logout`, {}, headers)).status).toBe(401);
  });
});

describe('pending sign-ins and expired rows', () => {
  it('caps the sign-ins one address has pending, answers 429 with Retry-After, and frees them as they expire', async () => {
    let now = 1_800_000_000_000;
    // A server of its own, so the low limit and the moving clock do not touch the other tests. The
    // total of 100 is far above 3, which leaves the per-address limit as the one that refuses. The
    // finally block closes it even when an expectation fails.
    const capped = await startTestServer({ now: () => now, signIns: { perAddress: 3, total: 100 } });
    try {
      const begin = () => postJson(`${capped.origin}/auth/start`, { kind: 'sign_in' });
      for (let i = 0; i < 3; i++) expect((await begin()).status).toBe(200);
      const refused = await begin();
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('30');
      expect(await json(refused)).toEqual({ error: 'Muitas entradas em andamento. Tente de novo em instantes.' });
      // The three sign-ins were made at the same frozen time, so this one step expires all of them
      // and the next start is accepted.
      now += 5 * 60 * 1000;
      expect((await begin()).status).toBe(200);
    } finally {
      await capped.close();
    }
  });

  it('caps pending sign-ins in all', async () => {
    // The reverse of the test above: 100 per address cannot be reached, so the third start is
    // refused by the total of 2.
    const capped = await startTestServer({ signIns: { perAddress: 100, total: 2 } });
    try {
      const begin = () => postJson(`${capped.origin}/auth/start`, { kind: 'sign_up' });
      expect([(await begin()).status, (await begin()).status, (await begin()).status]).toEqual([200, 200, 429]);
    } finally {
      await capped.close();
    }
  });

  it('deletes expired sign-ins and sessions on a timer, by index, in bounded rounds', async () => {
    let now = 1_800_000_000_000;
    // Two clocks are at work: the purge timer runs every 20 ms of real time, while what counts as
    // expired follows the now variable. Both limits are 5000, well above the 1201 rows inserted
    // below.
    const timed = await startTestServer({ now: () => now, purgeEveryMs: 20, signIns: { perAddress: 5000, total: 5000 } });
    try {
      const insert = timed.db.prepare(
        `INSERT INTO sign_ins (id, kind, proof_digest, ticket_digest, created_at, expires_at, address)
         VALUES (?, 'sign_in', 'p', 't', ?, ?, '127.0.0.1')`,
      );
      // transaction() returns a function and the trailing call runs it, so the rows are committed
      // together. 1200 old rows are more than twice the 500 in the query further down; rounds of
      // that size would need three, of 500, 500 and 200.
      timed.db.transaction(() => {
        for (let i = 0; i < 1200; i++) insert.run(`old-${i}`, now, now + 1000);
        insert.run('fresh', now, now + 10 * 60 * 1000);
      })();
      const count = () => (timed.db.prepare('SELECT count(*) AS n FROM sign_ins').get() as { n: number }).n;
      // Moves time past the old rows' expiry at +1000 ms but far short of the fresh row's at ten
      // minutes, so exactly one row should remain.
      now += 2000;
      // Measured with the real clock because the purge timer is real. The loop ends quietly at the
      // deadline, and the count after it is what fails the test.
      const until = Date.now() + 3000;
      while (count() > 1 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(count()).toBe(1);
      for (const table of ['sign_ins', 'sessions']) {
        // EXPLAIN QUERY PLAN reports how SQLite would find the rows without running the query. A
        // plan with no expiry index would mean scanning the table on each purge. The table name is
        // put into the text because SQL parameters cannot stand for names.
        const plan = timed.db
          .prepare(`EXPLAIN QUERY PLAN SELECT rowid FROM ${table} WHERE expires_at <= ? LIMIT 500`)
          .all(now) as { detail: string }[];
        expect(plan.map((row) => row.detail).join(' ')).toMatch(/USING (COVERING )?INDEX \w+_expiry/);
      }
    } finally {
      await timed.close();
    }
  });
});
