/*
 * Tests the sign-in gate through what it shows and what it sends, with a scripted auth server, a
 * fake browser, links, lifecycle and clock. Each test replaces the script entries or the browser's
 * answer it needs, then renders the gate and presses a button or emits an event. Replies are
 * looked up when a request arrives, so an entry can also be changed halfway through a test. The
 * session itself lives in core/velt, outside the component, and some tests read it there to tell a
 * kept session from a hidden one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { HttpRequest, HttpResponse } from '../bridges';
import type { FakePlatform } from '../bridges/fake';
import { clearVeltSession, getVeltSession, type VeltSession } from '../core/velt';
import { VeltGate } from './VeltGate';
import { testSettings } from '../core/testing/settings';
import { button } from './testing/screen';
import { closeRoom, openRoom } from '../core/testing/room';

jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());

const ORIGIN = 'https://kelvo.example';
const ID = '5b0e7e8a-3c1d-4f2a-9b6e-0a1b2c3d4e5f';
/**
 * Repeats one character 43 times, so the proof, ticket, handoff and token of a test differ by
 * their letter.
 */
const token = (c: string) => c.repeat(43);
const OWNER = `velt-${token('o')}`;

/**
 * 'offline' stands for no reply at all: the request rejects instead of returning a status.
 */
type Reply = { status: number; body: unknown } | 'offline';
/**
 * A promise lets a test hold a reply back and deliver it at a chosen moment.
 */
type Answer = () => Reply | Promise<Reply>;

/** The Kelvo server's auth requests as a script: each path answers from its function. */
function scriptServer(fake: FakePlatform) {
  // Each request is recorded before it is answered, so those that fail or still wait are counted
  // too.
  const sent: { path: string; body: unknown; authorization?: string }[] = [];
  const script: { expiresAt: () => number } & Record<'start' | 'finish' | 'session' | 'logout', Answer> = {
    expiresAt: () => fake.clock.now + 3600000,
    start: () => ({
      status: 200,
      body: { id: ID, proof: token('p'), browserUrl: `${ORIGIN}/auth/browser?id=${ID}&ticket=${token('t')}` },
    }),
    // The expiry is read through script.expiresAt at the moment of the reply, so a test can
    // replace that function alone and keep the rest of this answer.
    finish: () => ({
      status: 200,
      body: { token: token('k'), owner: OWNER, sessionId: ID, expiresAt: script.expiresAt() },
    }),
    session: () => ({ status: 200, body: { sessionId: ID, owner: OWNER } }),
    logout: () => ({ status: 200, body: {} }),
  };
  fake.platform.http = {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const path = request.url.slice(ORIGIN.length);
      sent.push({
        path,
        body: typeof request.body === 'string' ? JSON.parse(request.body) : undefined,
        authorization: request.headers?.Authorization,
      });
      // The path's last part is the key into the script: '/auth/start' runs script.start. There is
      // no fallback entry, so the gate is expected to call these four paths only.
      const name = path.replace('/auth/', '') as 'start' | 'finish' | 'session' | 'logout';
      const reply = await script[name]();
      // fetch rejects with a TypeError when the network fails, and this imitates it.
      if (reply === 'offline') throw new TypeError('fetch failed');
      const text = JSON.stringify(reply.body);
      return {
        status: reply.status,
        redirected: false,
        header: () => null,
        text: async () => text,
        bytes: async () => new TextEncoder().encode(text),
      };
    },
  };
  return { sent, script };
}

/**
 * Carries the same ID that the scripted start request hands out, so it matches the pending
 * sign-in.
 */
const RETURN = `kxkelvoapp://login/complete?id=${ID}&handoff=${token('h')}`;

function Signed({ session }: { session: VeltSession }) {
  return <Text>Área de {session.owner}</Text>;
}
const renderGate = () => render(<VeltGate signedIn={(session) => <Signed session={session} />} />);
const signedInText = `Área de ${OWNER}`;

let fake: FakePlatform;
let server: ReturnType<typeof scriptServer>;
// The script must be attached to the platform of the newly opened room, so openRoom runs first.
beforeEach(() => {
  ({ fake } = openRoom());
  server = scriptServer(fake);
  testSettings.origin = ORIGIN;
});
// Real timers are restored here rather than at the end of the tests that fake them, so a failing
// test does not leave them to the next one.
afterEach(() => {
  closeRoom();
  jest.useRealTimers();
});

describe('VeltGate', () => {
  it('without a configured server waits for the setup and offers no buttons', async () => {
    // An origin with a path is not a bare origin, and the gate treats it like a server that was
    // never set up.
    testSettings.origin = 'https://kelvo.example/api';
    renderGate();
    // Read without waiting, since this text is there only until the first check ends.
    expect(screen.getByText('Verificando sua sessão…')).toBeTruthy();
    expect(await screen.findByText('O login aguarda a configuração da API do Kelvo neste ambiente.')).toBeTruthy();
    expect(screen.getByText('QUORSA')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Kelvo' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Sua conta pessoal' })).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // Without a usable origin not even a session check goes out.
    expect(server.sent).toEqual([]);
  });

  it('configured, offers both ways in once the first check ended', async () => {
    renderGate();
    expect(await screen.findByText('Entre com sua conta pessoal para acessar o Kelvo.')).toBeTruthy();
    expect(button('Entrar com Velt')).toBeEnabled();
    expect(button('Criar conta no Velt')).toBeEnabled();
  });

  it.each([
    ['Entrar com Velt', 'sign_in'],
    ['Criar conta no Velt', 'sign_up'],
  ])('a sign-in through "%s" that the person cancels can be resumed', async (label, kind) => {
    // Assigned when the browser is opened, so close may be called only after the wait for
    // fake.browser.opened below.
    let close!: () => void;
    fake.browser.answer = () => new Promise((resolve) => (close = () => resolve({ type: 'cancel' })));
    renderGate();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText('Abrindo o Velt…')).toBeTruthy();
    expect(button('Entrar com Velt')).toBeDisabled();
    expect(button('Criar conta no Velt')).toBeDisabled();
    await waitFor(() => expect(fake.browser.opened).toHaveLength(1));
    // A press on the disabled button must have no effect; the single start request checked at the
    // end proves it.
    fireEvent.press(button('Entrar com Velt'));
    await act(async () => close());
    expect(await screen.findByText('Você pode retomar o login quando quiser.')).toBeTruthy();
    expect(button('Entrar com Velt')).toBeEnabled();
    // One start request in total, whose kind follows the button pressed first.
    expect(server.sent.filter((r) => r.path === '/auth/start').map((r) => r.body)).toEqual([{ kind }]);
  });

  it('shows the failure of a sign-in as its message', async () => {
    // A failure at the very first step, so the browser is never needed; the buttons must come back
    // for another try.
    server.script.start = () => ({ status: 502, body: {} });
    renderGate();
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Velt' }));
    expect(await screen.findByText('O login Velt está indisponível neste ambiente.')).toBeTruthy();
    expect(button('Entrar com Velt')).toBeEnabled();
  });

  it('shows the workspace once signed in, and the sign-in screen again when the session ends', async () => {
    fake.browser.answer = { type: 'success', url: RETURN };
    renderGate();
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Velt' }));
    expect(await screen.findByText(signedInText)).toBeTruthy();
    // Ends the session from outside the gate, which has to notice the change by itself.
    await act(async () => clearVeltSession());
    expect(await screen.findByText('Entre com sua conta pessoal para acessar o Kelvo.')).toBeTruthy();
  });

  it('completes a sign-in from a return link that reaches the link listener', async () => {
    // The browser never answers, so the sign-in can be completed only by the link listener.
    fake.browser.answer = () => new Promise(() => {});
    renderGate();
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Velt' }));
    await waitFor(() => expect(fake.browser.opened).toHaveLength(1));
    // Emitted only after the browser has opened: before that no sign-in is waiting for this link.
    await act(async () => fake.links.emit(RETURN));
    await waitFor(() => expect(getVeltSession()?.sessionId).toBe(ID));
  });

  it('shows the message of a return link that carries an error', async () => {
    fake.browser.answer = () => new Promise(() => {});
    renderGate();
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Velt' }));
    await waitFor(() => expect(fake.browser.opened).toHaveLength(1));
    // Has the right id but an error in place of the handoff, so it ends the pending sign-in with a
    // message.
    await act(async () => fake.links.emit(`kxkelvoapp://login/complete?id=${ID}&error=denied`));
    expect(await screen.findByText('O Velt não concluiu a autorização.')).toBeTruthy();
  });

  it('returns to the sign-in screen when the session expires', async () => {
    // Installed before the gate is rendered, so that the expiry timer it sets is a fake one.
    jest.useFakeTimers();
    fake.browser.answer = { type: 'success', url: RETURN };
    server.script.expiresAt = () => fake.clock.now + 60000;
    renderGate();
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Velt' }));
    expect(await screen.findByText(signedInText)).toBeTruthy();
    await act(async () => {
      // Two clocks move together: the platform's clock gives the time the code reads, Jest's
      // timers fire the callbacks. With only one of them moved, the timer and the expiry time
      // would disagree.
      fake.clock.advance(59999);
      jest.advanceTimersByTime(59999);
    });
    // At 59999 of 60000 ms the session still counts; the last millisecond ends it.
    expect(screen.getByText(signedInText)).toBeTruthy();
    await act(async () => {
      fake.clock.advance(1);
      jest.advanceTimersByTime(1);
    });
    expect(await screen.findByText('Entre com sua conta pessoal para acessar o Kelvo.')).toBeTruthy();
    // The expiry is decided from the clock alone, without asking the server.
    expect(server.sent.filter((r) => r.path === '/auth/session')).toHaveLength(0);
  });

  // setTimeout holds its delay in a signed 32-bit number, and Node replaces a longer one with 1
  // ms. A session of 3,000,000,000 ms would therefore seem to end at once if its delay were passed
  // on uncapped.
  it('caps the expiry timer at 2147483647 ms, then checks and shows the session again', async () => {
    jest.useFakeTimers();
    fake.browser.answer = { type: 'success', url: RETURN };
    server.script.expiresAt = () => fake.clock.now + 3_000_000_000;
    renderGate();
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Velt' }));
    expect(await screen.findByText(signedInText)).toBeTruthy();
    await act(async () => {
      fake.clock.advance(2147483646);
      jest.advanceTimersByTime(2147483646);
    });
    // One millisecond before the cap nothing has been asked yet.
    expect(server.sent.filter((r) => r.path === '/auth/session')).toHaveLength(0);
    await act(async () => {
      fake.clock.advance(1);
      jest.advanceTimersByTime(1);
    });
    // At the cap 852,516,353 ms of the session remain, so the timer leads to a check with the
    // server and not to the sign-in screen.
    await waitFor(() => expect(server.sent.filter((r) => r.path === '/auth/session')).toHaveLength(1));
    expect(await screen.findByText(signedInText)).toBeTruthy();
  });

  it('keeps the session through a check without connection and shows it again back in the foreground', async () => {
    fake.browser.answer = { type: 'success', url: RETURN };
    renderGate();
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Velt' }));
    expect(await screen.findByText(signedInText)).toBeTruthy();

    // Replaced only after the sign-in, so the failure hits the check made on return to the
    // foreground.
    server.script.session = () => 'offline';
    await act(async () => fake.lifecycle.set('active'));
    expect(await screen.findByText('Não foi possível conectar ao servidor. Confira a conexão.')).toBeTruthy();
    // A lost connection says nothing about the session's validity: the message takes the
    // workspace's place, but the session stays stored.
    expect(getVeltSession()?.sessionId).toBe(ID);

    server.script.session = () => ({ status: 200, body: { sessionId: ID, owner: OWNER } });
    await act(async () => fake.lifecycle.set('active'));
    expect(await screen.findByText(signedInText)).toBeTruthy();
  });

  it('goes back to the sign-in screen when the server no longer accepts the session', async () => {
    fake.browser.answer = { type: 'success', url: RETURN };
    renderGate();
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Velt' }));
    expect(await screen.findByText(signedInText)).toBeTruthy();
    // The status is 200, yet the owner differs from the one signed in, and that mismatch alone
    // must end the session.
    server.script.session = () => ({ status: 200, body: { sessionId: ID, owner: `velt-${token('x')}` } });
    await act(async () => fake.lifecycle.set('active'));
    expect(await screen.findByText('Entre com sua conta pessoal para acessar o Kelvo.')).toBeTruthy();
    expect(getVeltSession()).toBeNull();
  });

  it('once closed stops listening to links and drops the result of its sign-in', async () => {
    // Keeps the browser open until after the unmount, so its result arrives when the gate is
    // already gone.
    let close!: () => void;
    fake.browser.answer = () => new Promise((resolve) => (close = () => resolve({ type: 'success', url: RETURN })));
    const { unmount } = renderGate();
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Velt' }));
    await waitFor(() => expect(fake.browser.opened).toHaveLength(1));
    unmount();
    // Spied on from here on, to catch an error logged when a result reaches the closed gate.
    const errors = jest.spyOn(console, 'error');
    await act(async () => fake.links.emit(RETURN));
    // The same link would have finished the sign-in while the gate was open, as the link listener
    // test shows.
    expect(server.sent.filter((r) => r.path === '/auth/finish')).toHaveLength(0);
    await act(async () => close());
    // The sign-in still completes and stores its session in core/velt; only the closed gate
    // ignores the outcome.
    await waitFor(() => expect(getVeltSession()?.sessionId).toBe(ID));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('drops the result of a check that a newer one superseded', async () => {
    fake.browser.answer = { type: 'success', url: RETURN };
    renderGate();
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar com Velt' }));
    expect(await screen.findByText(signedInText)).toBeTruthy();
    let answer!: (reply: Reply) => void;
    // Leaves the check hanging: the test holds the resolver and answers later.
    server.script.session = () => new Promise((resolve) => (answer = resolve));
    await act(async () => fake.lifecycle.set('active'));
    // The resolver exists once the request has reached the server, which shows that the older
    // check is really under way.
    await waitFor(() => expect(answer).toBeDefined());
    // Signing out meanwhile runs a newer check, which finds no session.
    await act(async () => clearVeltSession());
    expect(await screen.findByText('Entre com sua conta pessoal para acessar o Kelvo.')).toBeTruthy();
    // The older check now fails, after the newer one has already settled the screen.
    await act(async () => answer('offline'));
    expect(screen.getByText('Entre com sua conta pessoal para acessar o Kelvo.')).toBeTruthy();
    // Without the guard this late failure would replace the sign-in screen with the connection
    // message.
    expect(screen.queryByText('Não foi possível conectar ao servidor. Confira a conexão.')).toBeNull();
  });

  it('passes the link that started the app to the sign-in before the first check', async () => {
    // Set before rendering, because the gate reads the starting link when it opens.
    fake.links.initial = RETURN;
    renderGate();
    // No sign-in is pending after a fresh start, so the link changes nothing.
    expect(await screen.findByText('Entre com sua conta pessoal para acessar o Kelvo.')).toBeTruthy();
    // Neither a finish request nor a session check was sent.
    expect(server.sent).toEqual([]);
  });
});
