// The popup binding, driven through a small stand-in for the browser window (the logic tests run in node).
import type { Browser } from '../types';

type Listener = (event: { source: unknown; origin: string; data: unknown }) => void;

/**
 * The message listeners now registered. The first test reads the size to prove that a finished
 * session removed its own.
 */
const listeners = new Set<Listener>();
const opened: { url: string; popup: { closed: boolean; close(): void } }[] = [];
let blockPopups = false;

const fakeWindow = {
  open(url: string) {
    if (blockPopups) return null;
    const popup = {
      closed: false,
      // Sets the same `closed` flag that the binding polls, so a test can play the person closing
      // the window and can also see that the binding closed it.
      close() {
        popup.closed = true;
      },
    };
    opened.push({ url, popup });
    return popup;
  },
  addEventListener: (_type: string, listener: Listener) => listeners.add(listener),
  removeEventListener: (_type: string, listener: Listener) => listeners.delete(listener),
};

let browser: Browser;
let CLOSED_GRACE_MS: number;
beforeAll(() => {
  // web.ts looks for `window` once, while its module is being evaluated. The fake must be in place
  // before the require; with a plain import at the top, hasDom would be false and each session
  // would end at once as cancelled.
  (globalThis as { window?: unknown }).window = fakeWindow;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const binding = require('./web') as typeof import('./web');
    browser = binding.webBrowser();
    CLOSED_GRACE_MS = binding.CLOSED_GRACE_MS;
  });
});
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});
beforeEach(() => {
  jest.useFakeTimers();
  opened.length = 0;
  blockPopups = false;
});
afterEach(() => jest.useRealTimers());

const AUTH = 'https://kelvo.example/auth/browser?id=x&ticket=y';
const RETURN = 'kxkelvoapp://login/complete';
const LINK = `${RETURN}?id=x&handoff=h`;
const post = (source: unknown, origin: string, data: unknown) => {
  // Goes over a copy, because the listener that takes the message removes itself from the set
  // during the loop.
  for (const listener of [...listeners]) listener({ source, origin, data });
};

it('gives the link posted by the popup it opened, from the origin it opened, and closes the popup', async () => {
  const session = browser.openAuthSession(AUTH, RETURN);
  const { popup, url } = opened[0]!;
  expect(url).toBe(AUTH);
  post(popup, 'https://kelvo.example', { type: 'kxkelvoapp:return', url: LINK });
  await expect(session).resolves.toEqual({ type: 'success', url: LINK });
  expect(popup.closed).toBe(true);
  expect(listeners.size).toBe(0);
});

// Each row spoils one thing and keeps the rest right, so a check dropped from the binding fails
// its own row.
it.each([
  ['another window', () => ({}), 'https://kelvo.example', { type: 'kxkelvoapp:return', url: LINK }],
  ['another origin', (popup: unknown) => popup, 'https://evil.example', { type: 'kxkelvoapp:return', url: LINK }],
  ['another message type', (popup: unknown) => popup, 'https://kelvo.example', { type: 'other', url: LINK }],
  ['another link', (popup: unknown) => popup, 'https://kelvo.example', { type: 'kxkelvoapp:return', url: 'https://x' }],
  ['a bare text', (popup: unknown) => popup, 'https://kelvo.example', LINK],
])('ignores a message from %s, and cancels once the popup is closed', async (_name, source, origin, data) => {
  let result: unknown = null;
  void browser.openAuthSession(AUTH, RETURN).then((r) => (result = r));
  const { popup } = opened[0]!;
  post(source(popup), origin, data);
  // One microtask turn is enough for a wrongly resolved session to have written its result.
  await Promise.resolve();
  expect(result).toBeNull();
  popup.close();
  // The poll at 400 ms sees the closed popup and starts the grace timer, which fires 1000 ms
  // later, so the cancel comes at exactly 1400 ms.
  await jest.advanceTimersByTimeAsync(400 + CLOSED_GRACE_MS);
  expect(result).toEqual({ type: 'cancel' });
});

it('still takes a message that arrives just after the popup closed itself', async () => {
  const session = browser.openAuthSession(AUTH, RETURN);
  const { popup } = opened[0]!;
  popup.close();
  // The poll at 400 ms has started the grace timer, due at 1400. A message at 500 falls inside
  // that wait.
  await jest.advanceTimersByTimeAsync(500);
  post(popup, 'https://kelvo.example', { type: 'kxkelvoapp:return', url: LINK });
  await expect(session).resolves.toEqual({ type: 'success', url: LINK });
});

it('fails when the popup is blocked, and ends an older wait when a new sign-in opens', async () => {
  const older = browser.openAuthSession(AUTH, RETURN);
  // Opening the second session runs endActive of the first, so `older` settles without a message
  // or a timer.
  const newer = browser.openAuthSession(AUTH, RETURN);
  await expect(older).resolves.toEqual({ type: 'cancel' });
  post(opened[1]!.popup, 'https://kelvo.example', { type: 'kxkelvoapp:return', url: LINK });
  await expect(newer).resolves.toEqual({ type: 'success', url: LINK });
  blockPopups = true;
  await expect(browser.openAuthSession(AUTH, RETURN)).rejects.toThrow('O navegador bloqueou a janela de login.');
});
