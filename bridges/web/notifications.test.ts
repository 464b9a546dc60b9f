// The browser binding of local notices, against a stand-in of the Notification API and fake timers; the real
// API in Chromium is covered by the goals browser test.
type Shown = { title: string; body: string; tag: string; closed: boolean };

/**
 * Holds the same record objects that the fake notifications update, so a later close() is visible
 * here as closed: true.
 */
const shown: Shown[] = [];
/**
 * Keeps one listener per event name. Each webNotifications() call registers its own
 * visibilitychange listener and replaces the previous one, so a test reaches the binding it
 * created last.
 */
const listeners = new Map<string, () => void>();
let visibility = 'visible';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * Answers with the current permission and does not change it, so a test decides the outcome by
   * setting the static field.
   */
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  private record: Shown;
  constructor(title: string, options: { body: string; tag: string }) {
    this.record = { title, body: options.body, tag: options.tag, closed: false };
    shown.push(this.record);
  }
  /**
   * Calls onclose synchronously, which lets the binding drop the notice from its list of presented
   * ones.
   */
  close() {
    this.record.closed = true;
    this.onclose?.();
  }
}

// These globals must be in place before the require below, because the module tests for window
// once, while loading.
Object.assign(globalThis, {
  window: { Notification: FakeNotification, focus: jest.fn() },
  document: {
    // A getter, so the binding sees the variable's value at the time of each event.
    get visibilityState() {
      return visibility;
    },
    addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
  },
});

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the globals above exist
const { webNotifications } = require('./notifications') as typeof import('./notifications');

const request = (identifier: string, date: number) => ({
  identifier,
  title: 'Kelvo',
  body: 'Abra o Kelvo para a revisão que você agendou.',
  data: { when: date },
  date,
  channelId: 'kelvo-private-reviews-v1',
});

beforeEach(() => {
  // The fake timers also replace Date, so advancing them moves Date.now() by the same amount,
  // which the binding compares with each notice's date.
  jest.useFakeTimers({ now: Date.parse('2027-03-10T10:00:00-03:00') });
  // Emptied in place, since the fake's constructor keeps pushing to this same array.
  shown.length = 0;
  FakeNotification.permission = 'granted';
});
afterEach(() => jest.useRealTimers());

it('shows a notice at its moment and then lists it as shown, not scheduled', async () => {
  const notices = webNotifications();
  const at = Date.now() + 60000;
  await notices.schedule(request('kelvo-goal-v1:a', at));
  expect(await notices.listScheduled()).toEqual([{ identifier: 'kelvo-goal-v1:a', data: { when: at } }]);
  // Stops one millisecond short of the 60000 wait. The half-minute sweep has run once by now, at
  // 30000, and must leave the notice alone.
  jest.advanceTimersByTime(59999);
  expect(shown).toEqual([]);
  // The notice's own timer and the second sweep both fall due at 60000, yet exactly one notice may
  // appear.
  jest.advanceTimersByTime(1);
  expect(shown).toEqual([{ title: 'Kelvo', body: 'Abra o Kelvo para a revisão que você agendou.', tag: 'kelvo-goal-v1:a', closed: false }]);
  expect(await notices.listScheduled()).toEqual([]);
  expect(await notices.listPresented()).toEqual([{ identifier: 'kelvo-goal-v1:a' }]);
  await notices.dismiss('kelvo-goal-v1:a');
  expect(shown[0]?.closed).toBe(true);
  expect(await notices.listPresented()).toEqual([]);
});

it('replaces a notice scheduled again under the same identifier, and cancels it', async () => {
  const notices = webNotifications();
  await notices.schedule(request('x', Date.now() + 1000));
  await notices.schedule(request('x', Date.now() + 5000));
  // Passes the first date. Nothing may show, because scheduling again cleared the first timer and
  // moved the notice to 5000.
  jest.advanceTimersByTime(1000);
  expect(shown).toHaveLength(0);
  await notices.cancelScheduled('x');
  jest.advanceTimersByTime(10000);
  expect(shown).toHaveLength(0);
  expect(await notices.listScheduled()).toEqual([]);
});

it('waits longer than one timer can, a month ahead', async () => {
  const notices = webNotifications();
  // 31 days are 2678400000 ms, above the 2147483647 a timer can hold. The first timer therefore
  // ends after almost 25 days, finds the notice not yet due and is armed again for the remaining
  // 530916353 ms.
  const at = Date.now() + 31 * 86400000;
  await notices.schedule(request('month', at));
  jest.advanceTimersByTime(30 * 86400000);
  expect(shown).toHaveLength(0);
  jest.advanceTimersByTime(86400000);
  expect(shown.map((s) => s.tag)).toEqual(['month']);
});

it('delivers a late notice when the clock jumped (a sleeping computer) as soon as the page is looked at', async () => {
  const notices = webNotifications();
  const at = Date.now() + 3600000;
  await notices.schedule(request('late', at));
  // The wall clock moves on while no timer ran.
  jest.setSystemTime(at + 60000);
  visibility = 'visible';
  listeners.get('visibilitychange')?.();
  expect(shown.map((s) => s.tag)).toEqual(['late']);
});

it('shows nothing without the permission, and asks for it only while undecided', async () => {
  const notices = webNotifications();
  FakeNotification.permission = 'denied';
  expect(await notices.getPermission()).toBe('denied');
  expect(await notices.requestPermission()).toBe('denied');
  expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  // Scheduling succeeds without the permission; it is checked when the notice falls due, and the
  // notice is then dropped silently.
  await notices.schedule(request('quiet', Date.now() + 10));
  jest.advanceTimersByTime(10);
  expect(shown).toHaveLength(0);
  FakeNotification.permission = 'default';
  expect(await notices.getPermission()).toBe('undetermined');
  await notices.requestPermission();
  // One call in total: the request made while 'denied' returned without asking, and only the one
  // made under 'default' reached the API.
  expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
});
