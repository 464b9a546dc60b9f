import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import { TransportError } from './request';
import {
  clearVeltSession,
  completeVeltLink,
  getVeltSession,
  IdentityRejected,
  kelvoApiOrigin,
  matchVeltReturn,
  pendingVeltSignIn,
  signInVelt,
  signOutVelt,
  subscribeVelt,
  verifyVeltSession,
  type PendingSignIn,
} from './velt';
import { json, returnLinkFor, signInForTest, startVeltTestServer, tokenText, type VeltTestServer } from './veltTestKit';
import { testSettings } from './testing/settings';

jest.mock('./settings', () => jest.requireActual<typeof import('./testing/settings')>('./testing/settings').testSettingsModule());

describe('kelvoApiOrigin', () => {
  it.each([
    ['https://kelvo.example', 'https://kelvo.example'],
    ['https://kelvo.example/', 'https://kelvo.example'],
    ['https://Kelvo.Example:443/', 'https://kelvo.example'],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
    ['https://kelvo.example/api', null],
    ['https://kelvo.example/?', null],
    ['https://kelvo.example/?x=1', null],
    ['https://kelvo.example/#', null],
    ['https://user@kelvo.example', null],
    ['https://user:secret@kelvo.example', null],
    ['http://kelvo.example', null],
    ['https://kelvo.example:99999', null],
    ['https://kelvo example', null],
    ['kelvo.example', null],
    ['not a url', null],
    [undefined, null],
  ])('%p gives %p', (raw, expected) => {
    expect(kelvoApiOrigin(raw)).toBe(expected);
  });
});

describe('matchVeltReturn', () => {
  const id = '5b0e7e8a-3c1d-4f2a-9b6e-0a1b2c3d4e5f';
  const handoff = 'h'.repeat(43);
  const origin = 'https://kelvo.example';
  const now = 1_000_000;
  const signIn: PendingSignIn = { id, proof: 'p'.repeat(43), origin, until: now + 290000 };
  const base = `kxkelvoapp://login/complete?id=${id}`;

  it.each([
    ['a handoff', `${base}&handoff=${handoff}`, { id, failed: false, handoff }],
    ['an upper-case scheme', `KXKELVOAPP://login/complete?id=${id}&handoff=${handoff}`, { id, failed: false, handoff }],
    ['an encoded id', `kxkelvoapp://login/complete?id=${id.replace('-', '%2D')}&handoff=${handoff}`, { id, failed: false, handoff }],
    ['an error', `${base}&error=access_denied`, { id, failed: true }],
    ['an empty error beside a handoff', `${base}&handoff=${handoff}&error=`, { id, failed: true }],
    ['no handoff', base, null],
    ['an empty handoff', `${base}&handoff=`, null],
    ['two ids', `${base}&id=${id}&handoff=${handoff}`, null],
    ['another id', `kxkelvoapp://login/complete?id=${id.replace('5b', '6b')}&handoff=${handoff}`, null],
    ['two handoffs', `${base}&handoff=${handoff}&handoff=${handoff}`, null],
    ['a handoff of 42 characters', `${base}&handoff=${handoff.slice(1)}`, null],
    ['a handoff of 44 characters', `${base}&handoff=${handoff}h`, null],
    ['a handoff with a character outside the token set', `${base}&handoff=${handoff.slice(1)}.`, null],
    ['another host', `kxkelvoapp://logout/complete?id=${id}&handoff=${handoff}`, null],
    ['a host in capitals', `kxkelvoapp://LOGIN/complete?id=${id}&handoff=${handoff}`, null],
    ['a port', `kxkelvoapp://login:1/complete?id=${id}&handoff=${handoff}`, null],
    ['user information', `kxkelvoapp://me@login/complete?id=${id}&handoff=${handoff}`, null],
    ['another path', `kxkelvoapp://login/complete/?id=${id}&handoff=${handoff}`, null],
    ['a fragment', `${base}&handoff=${handoff}#x`, null],
    ['an empty fragment', `${base}&handoff=${handoff}#`, null],
    ['another scheme', `https://login/complete?id=${id}&handoff=${handoff}`, null],
    ['a broken escape', `${base}&handoff=${handoff}&x=%E0`, null],
    ['a text that is not a link', 'login complete', null],
  ])('a link with %s', (_name, link, expected) => {
    expect(matchVeltReturn(link, signIn, origin, now)).toEqual(expected);
  });

  const link = `${base}&handoff=${handoff}`;
  it.each([
    ['no pending sign-in', null, origin, now],
    ['no configured origin', signIn, null, now],
    ['a sign-in started at another origin', signIn, 'https://other.example', now],
    ['290000 ms after the start', signIn, origin, now + 290000],
    ['a proof that is not a token', { ...signIn, proof: 'short' }, origin, now],
  ])('gives none with %s', (_name, pending, configured, at) => {
    expect(matchVeltReturn(link, pending, configured, at)).toBeNull();
    expect(matchVeltReturn(link, signIn, origin, now)).not.toBeNull();
  });
});

describe('sign-in, session and sign-out over HTTPS', () => {
  let server: VeltTestServer;
  let fake: FakePlatform;

  beforeAll(async () => {
    server = await startVeltTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    fake = installFakePlatform();
    testSettings.origin = server.origin;
    server.handle = null;
    server.expiresAt = () => fake.clock.now + 3600000;
  });
  afterEach(() => {
    clearVeltSession();
    fake.restore();
    jest.useRealTimers();
  });

  const calls = (path: string) => server.requests.filter((r) => r.url.split('?')[0] === path);
  const start = (override: Record<string, unknown>) => {
    server.handle = (request, _body, response) => {
      if (request.url !== '/auth/start') return false;
      const id = '5b0e7e8a-3c1d-4f2a-9b6e-0a1b2c3d4e5f';
      const good = { id, proof: tokenText(), browserUrl: `${server.origin}/auth/browser?id=${id}&ticket=${tokenText()}` };
      return json(response, 200, { ...good, ...override });
    };
  };

  it('signs in through the browser, tells the subscribers once and holds the session in memory', async () => {
    const told = jest.fn();
    const unsubscribe = subscribeVelt(told);
    let opened: [string, string] | null = null;
    fake.browser.answer = (url, returnUrl) => {
      opened = [url, returnUrl];
      return { type: 'success', url: returnLinkFor(server, url) };
    };
    const session = await signInVelt('sign_up');
    unsubscribe();

    expect(session).toEqual({
      origin: server.origin,
      token: expect.stringMatching(/^[\w-]{43}$/),
      owner: server.owner,
      sessionId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      expiresAt: fake.clock.now + 3600000,
    });
    expect(Object.isFrozen(session)).toBe(true);
    expect(getVeltSession()).toBe(session);
    expect(pendingVeltSignIn()).toBeNull();
    expect(told).toHaveBeenCalledTimes(1);
    expect(opened![0]).toMatch(`${server.origin}/auth/browser?id=${session!.sessionId}&ticket=`);
    expect(opened![1]).toBe('kxkelvoapp://login/complete');
    const [startCall] = calls('/auth/start').slice(-1);
    expect(JSON.parse(startCall!.body.toString())).toEqual({ kind: 'sign_up' });
    expect(startCall!.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    expect(startCall!.headers.authorization).toBeUndefined();
  });

  it('without a configured origin fails and sends nothing', async () => {
    testSettings.origin = 'http://kelvo.example';
    const before = server.requests.length;
    await expect(signInVelt()).rejects.toThrow('A API do Kelvo ainda precisa ser configurada neste ambiente.');
    expect(server.requests.length).toBe(before);
  });

  const id = '5b0e7e8a-3c1d-4f2a-9b6e-0a1b2c3d4e5f';
  it.each([
    ['an id in capitals', { id: id.toUpperCase() }],
    ['a short proof', { proof: 'abc' }],
    ['no browser address', { browserUrl: undefined }],
    ['another origin', { browserUrl: `https://elsewhere.example/auth/browser?id=${id}&ticket=${'t'.repeat(43)}` }],
    ['plain http', { browserUrl: `http://127.0.0.1/auth/browser?id=${id}&ticket=${'t'.repeat(43)}` }],
    ['another path', { browserUrl: `ORIGIN/auth/browser/?id=${id}&ticket=${'t'.repeat(43)}` }],
    ['a fragment', { browserUrl: `ORIGIN/auth/browser?id=${id}&ticket=${'t'.repeat(43)}#x` }],
    ['user information', { browserUrl: `USER@ORIGIN/auth/browser?id=${id}&ticket=${'t'.repeat(43)}` }],
    ['a first id that differs', { browserUrl: `ORIGIN/auth/browser?id=x&id=${id}&ticket=${'t'.repeat(43)}` }],
    ['a ticket that is not a token', { browserUrl: `ORIGIN/auth/browser?id=${id}&ticket=t` }],
  ])('refuses a start answer with %s and opens nothing', async (_name, override) => {
    const browserUrl = (override as { browserUrl?: string }).browserUrl;
    const withOrigin = browserUrl
      ?.replace('USER@ORIGIN', server.origin.replace('https://', 'https://me@'))
      .replace('ORIGIN', server.origin);
    start({ ...override, ...(withOrigin ? { browserUrl: withOrigin } : {}) });
    await expect(signInVelt()).rejects.toThrow('O endereço de autenticação não foi confirmado.');
    expect(fake.browser.opened).toEqual([]);
    expect(pendingVeltSignIn()).toBeNull();
  });

  it("fails with the URL reader's own error for a browser address that is not a URL", async () => {
    start({ browserUrl: 'no url here' });
    await expect(signInVelt()).rejects.toThrow(new TypeError('O endereço recebido não é uma URL válida.'));
  });

  it.each([
    [401, IdentityRejected, 'A sessão Velt terminou. Entre novamente.'],
    [403, IdentityRejected, 'A sessão Velt terminou. Entre novamente.'],
    [502, Error, 'O login Velt está indisponível neste ambiente.'],
  ])('an auth answer %d fails with its message', async (status, type, message) => {
    server.handle = (request, _body, response) => request.url === '/auth/start' && json(response, status, {});
    const failure = signInVelt();
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
  });

  it.each([
    ['closed by the person', () => ({ type: 'cancel' as const })],
    ['failing to open', () => Promise.reject(new Error('popup blocked'))],
  ])('a browser session %s gives none, drops the pending sign-in and keeps an earlier session', async (_name, answer) => {
    const earlier = await signInForTest(fake, server);
    fake.browser.answer = answer;
    await expect(signInVelt()).resolves.toBe(earlier);
    expect(pendingVeltSignIn()).toBeNull();
    clearVeltSession();
    await expect(signInVelt()).resolves.toBeNull();
  });

  it('delivers one session for the same return link arriving twice at once', async () => {
    const told = jest.fn();
    subscribeVelt(told);
    let link = '';
    fake.browser.answer = async (url) => {
      link = returnLinkFor(server, url);
      // The link listener receives it while the browser session hands it over too.
      const fromListener = completeVeltLink(link);
      const again = completeVeltLink(link);
      await expect(again).resolves.toBe(await fromListener);
      return { type: 'success', url: link };
    };
    const before = calls('/auth/finish').length;
    const session = await signInVelt();
    expect(session).not.toBeNull();
    expect(getVeltSession()).toBe(session);
    expect(calls('/auth/finish').length - before).toBe(1);
    expect(told).toHaveBeenCalledTimes(1);
    await expect(completeVeltLink(link)).resolves.toBeNull();
  });

  it('a completion whose sign-in was replaced meanwhile logs its token out and sets no session', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let finishing = false;
    server.handle = async (request) => {
      if (request.url === '/auth/finish' && !finishing) {
        finishing = true;
        await held;
      }
      return false;
    };
    let firstLink = '';
    fake.browser.answer = (url) => {
      firstLink = returnLinkFor(server, url);
      return new Promise(() => {}); // the first browser session stays open
    };
    void signInVelt();
    await waitFor(() => firstLink !== '');
    const first = completeVeltLink(firstLink);
    await waitFor(() => finishing);

    fake.browser.answer = () => new Promise(() => {});
    void signInVelt(); // a newer sign-in replaces the pending one
    await waitFor(() => pendingVeltSignIn()?.id !== firstLink.match(/id=([^&]+)/)?.[1]);
    const logoutsBefore = server.logouts.length;
    release();
    await expect(first).resolves.toBeNull();
    expect(getVeltSession()).toBeNull();
    const loggedOut = server.logouts.slice(logoutsBefore);
    expect(loggedOut).toHaveLength(1);
    expect(server.tokens.has(loggedOut[0]!)).toBe(false);
    expect(pendingVeltSignIn()).not.toBeNull();
  });

  it('a return link with an error ends the pending sign-in with its message', async () => {
    fake.browser.answer = (url) => ({
      type: 'success',
      url: `kxkelvoapp://login/complete?id=${new URL(url).searchParams.get('id')}&error=denied`,
    });
    await expect(signInVelt()).rejects.toThrow('O Velt não concluiu a autorização.');
    expect(pendingVeltSignIn()).toBeNull();
  });

  it('ignores a return link that comes 290000 ms after the start, sending nothing', async () => {
    let link = '';
    fake.browser.answer = (url) => {
      link = returnLinkFor(server, url);
      return new Promise(() => {});
    };
    void signInVelt();
    await waitFor(() => link !== '');
    fake.clock.advance(290000);
    const before = server.requests.length;
    await expect(completeVeltLink(link)).resolves.toBeNull();
    expect(server.requests.length).toBe(before);
    expect(getVeltSession()).toBeNull();
  });

  it.each([
    ['an expiry that is not later than now', (a: Answer, now: number) => ({ ...a, expiresAt: now })],
    ['an expiry that is not a whole number', (a: Answer, now: number) => ({ ...a, expiresAt: now + 0.5 })],
    ['another session id', (a: Answer) => ({ ...a, sessionId: '00000000-0000-4000-8000-000000000000' })],
    ['an owner without "velt-"', (a: Answer) => ({ ...a, owner: a.owner.replace('velt-', 'vel--') })],
    ['a short token', (a: Answer) => ({ ...a, token: 'abc' })],
  ])('refuses a finish answer with %s and keeps the pending sign-in', async (_name, spoil) => {
    server.handle = async (request, body, response) => {
      if (request.url !== '/auth/finish') return false;
      const input = JSON.parse(body.toString()) as { id: string };
      const good = { token: tokenText(), owner: server.owner, sessionId: input.id, expiresAt: fake.clock.now + 1000 };
      return json(response, 200, spoil(good, fake.clock.now));
    };
    fake.browser.answer = (url) => ({ type: 'success', url: returnLinkFor(server, url) });
    await expect(signInVelt()).rejects.toThrow('A resposta de login é inválida.');
    expect(getVeltSession()).toBeNull();
    expect(pendingVeltSignIn()).not.toBeNull();
  });

  describe('verifyVeltSession', () => {
    it('gives the same session back while the server knows it', async () => {
      const session = await signInForTest(fake, server);
      await expect(verifyVeltSession(session)).resolves.toBe(session);
      expect(calls('/auth/session').at(-1)?.headers.authorization).toBe(`Bearer ${session.token}`);
    });

    it.each([
      ['another sign-in', { sessionId: '00000000-0000-4000-8000-000000000000' }, 'O vínculo da conta mudou. Entre novamente.'],
      ['another account', { owner: `velt-${'x'.repeat(43)}` }, 'O vínculo da conta mudou. Entre novamente.'],
      ['a refused token', 401, 'A sessão Velt terminou. Entre novamente.'],
    ])('on %s clears the session and fails with IdentityRejected', async (_name, answer, message) => {
      const session = await signInForTest(fake, server);
      const told = jest.fn();
      subscribeVelt(told);
      server.handle = (request, _body, response) =>
        request.url === '/auth/session' &&
        (typeof answer === 'number'
          ? json(response, answer, {})
          : json(response, 200, { sessionId: session.sessionId, owner: session.owner, ...answer }));
      const failure = verifyVeltSession(session);
      await expect(failure).rejects.toBeInstanceOf(IdentityRejected);
      await expect(failure).rejects.toThrow(message);
      expect(getVeltSession()).toBeNull();
      expect(told).toHaveBeenCalled();
    });

    it('leaves a newer session alone when an older one is refused', async () => {
      const older = await signInForTest(fake, server);
      server.tokens.delete(older.token);
      const newer = await signInForTest(fake, server);
      await expect(verifyVeltSession(older)).rejects.toBeInstanceOf(IdentityRejected);
      expect(getVeltSession()).toBe(newer);
    });

    it('keeps the session when the connection fails, and passes on the client error', async () => {
      const session = await signInForTest(fake, server);
      server.handle = (request) => {
        if (request.url === '/auth/session') request.socket.destroy();
        return request.url === '/auth/session';
      };
      const failure = verifyVeltSession(session);
      await expect(failure).rejects.toBeInstanceOf(TransportError);
      await expect(failure).rejects.toMatchObject({ kind: 'network' });
      expect(getVeltSession()).toBe(session);
      server.handle = null;
      await expect(verifyVeltSession(session)).resolves.toBe(session);
    });

    it('gives up after 18000 ms', async () => {
      const session = await signInForTest(fake, server);
      server.handle = (request) => request.url === '/auth/session';
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      let settled = false;
      const before = calls('/auth/session').length;
      const failure = verifyVeltSession(session)
        .catch((error: unknown) => error)
        .finally(() => (settled = true));
      await waitFor(() => calls('/auth/session').length > before);
      jest.advanceTimersByTime(17999);
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await failure).toMatchObject({ kind: 'timeout' });
      expect(getVeltSession()).toBe(session);
    });
  });

  it('stops giving a session from its expiry on, or once the origin changes, without telling anyone', async () => {
    const told = jest.fn();
    const session = await signInForTest(fake, server);
    subscribeVelt(told);
    fake.clock.advance(3599999);
    expect(getVeltSession()).toBe(session);
    fake.clock.advance(1);
    expect(getVeltSession()).toBeNull();

    const next = await signInForTest(fake, server);
    told.mockClear();
    testSettings.origin = 'https://kelvo.example';
    expect(getVeltSession()).toBeNull();
    testSettings.origin = server.origin;
    expect(getVeltSession()).toBeNull();
    expect(next).not.toBe(session);
    expect(told).not.toHaveBeenCalled();
  });

  it.each([
    ['answers', null],
    ['fails', 500],
  ])('signing out when the logout request %s leaves the phone signed out', async (_name, status) => {
    const session = await signInForTest(fake, server);
    const told = jest.fn();
    subscribeVelt(told);
    if (status) server.handle = (request, _body, response) => request.url === '/auth/logout' && json(response, status, {});
    const before = server.requests.length;
    const outcome = signOutVelt();
    expect(getVeltSession()).toBeNull();
    expect(told).toHaveBeenCalledTimes(1);
    if (status) await expect(outcome).rejects.toThrow('O login Velt está indisponível neste ambiente.');
    else await expect(outcome).resolves.toBeUndefined();
    const [logout] = server.requests.slice(before);
    expect(logout).toMatchObject({ method: 'POST', url: '/auth/logout' });
    expect(logout?.headers.authorization).toBe(`Bearer ${session.token}`);
    expect(logout?.body.toString()).toBe('{}');
  });

  it('a sign-out during a completion leaves no session behind', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle = async (request) => {
      if (request.url === '/auth/finish') await held;
      return false;
    };
    let link = '';
    fake.browser.answer = (url) => {
      link = returnLinkFor(server, url);
      return new Promise(() => {});
    };
    void signInVelt();
    await waitFor(() => link !== '');
    const completion = completeVeltLink(link);
    await waitFor(() => calls('/auth/finish').length > 0 && server.requests.at(-1)?.url === '/auth/finish');
    await signOutVelt();
    release();
    await expect(completion).resolves.toBeNull();
    expect(getVeltSession()).toBeNull();
  });
});

type Answer = { token: string; owner: string; sessionId: string; expiresAt: number };

async function waitFor(condition: () => boolean) {
  for (let i = 0; i < 5000 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition not reached');
}
