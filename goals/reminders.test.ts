/*
 * Tests the check-in notices end to end against a fake platform and a local test server: a real
 * sign-in gives the session, the functions under test run, and the assertions read what the fake
 * recorded. The fake's `scheduled` map shows what remains, while its `calls` list shows what was
 * asked, so a test can tell a repeated request from a replaced notice. The server lives for the
 * whole run; the fake and the session are made anew for each test. The notice queue is module
 * state and outlives a test, so cleanup started in the background has to be waited for with
 * `noticeQueueIdle`.
 */
import { createHash } from 'node:crypto';

import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import type { VeltSession } from '../core/session';
import { clearVeltSession, getVeltSession } from '../core/velt';
import { signInForTest, startVeltTestServer, tokenText, type VeltTestServer } from '../core/veltTestKit';
import {
  enableCheckIn,
  NOTICE_CHANNEL,
  noticeIdentifier,
  noticeQueueIdle,
  reconcileGoalNoticeAccount,
  REMINDER_MESSAGES,
  revokeCheckIn,
  scheduledCheckIn,
  watchGoalNoticeAccount,
} from './reminders';
import { testSettings } from '../core/testing/settings';

// Jest hoists this call above the imports, so the factory loads the module through `requireActual`
// instead of using the imported `testSettings`, which is not yet set at that point.
jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());

/**
 * Computes the digest with Node itself, so the expected identifier does not come from the code
 * under test.
 */
const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const HOUR = 3600000;

let server: VeltTestServer;
let fake: FakePlatform;
let session: VeltSession;

// The origin is known only once the server has started, and it has to be set before the first
// sign-in in `beforeEach`.
beforeAll(async () => {
  server = await startVeltTestServer();
  testSettings.origin = server.origin;
});
afterAll(() => server.close());

beforeEach(async () => {
  fake = installFakePlatform({ now: Date.now() });
  session = await signInForTest(fake, server);
});
// The session is cleared while the fake is still installed, so anything the sign-out triggers
// finds the platform it expects.
afterEach(() => {
  clearVeltSession();
  fake.restore();
});

/**
 * Reads the fake clock at the moment of the call, so a value taken before `clock.advance` does not
 * move with it.
 */
const later = (hours = 1) => fake.clock.now + hours * HOUR;
const schedules = () => fake.notices.calls.filter((call) => call.startsWith('schedule:'));

describe('identifiers', () => {
  it('carry only digests of the account and the goal', async () => {
    const identifier = await noticeIdentifier(session.owner, 'goal-42');
    // The second digest also covers the owner, so the same goal has a different identifier under
    // each account. The part up to the second colon is what the account cleanup compares.
    expect(identifier).toBe(`kelvo-goal-v1:${hex(session.owner)}:${hex(`${session.owner}\ngoal-42`)}`);
    expect(identifier).not.toContain(session.owner);
    expect(identifier).not.toContain('goal-42');
  });
});

describe('enableCheckIn', () => {
  it('creates the private channel and schedules a notice that tells nothing of the goal', async () => {
    const moment = later(5);
    await expect(enableCheckIn(session, 'g1', moment)).resolves.toBe(moment);
    // Written out instead of compared with `NOTICE_CHANNEL`, so a changed id or visibility fails
    // here.
    expect(fake.notices.channels.get(NOTICE_CHANNEL.id)).toEqual({
      id: 'kelvo-private-reviews-v1',
      name: 'Avisos privados do Kelvo',
      importance: 'default',
      lockscreenVisibility: 'secret',
      showBadge: false,
      enableVibrate: false,
      bypassDnd: false,
    });
    const identifier = await noticeIdentifier(session.owner, 'g1');
    // The whole object is compared, so a goal name or id added to the text or to `data` would
    // break the test.
    expect(fake.notices.scheduled.get(identifier)).toEqual({
      identifier,
      title: 'Kelvo',
      body: 'Abra o Kelvo para a revisão que você agendou.',
      data: { when: moment },
      date: moment,
      channelId: 'kelvo-private-reviews-v1',
    });
    expect(fake.notices.calls).not.toContain('requestPermission');
  });

  it('schedules once for the same moment and replaces the notice for another', async () => {
    const moment = later(2);
    await enableCheckIn(session, 'g1', moment);
    await enableCheckIn(session, 'g1', moment);
    // The second call finds the same identifier with the same `when` and skips `schedule`. The
    // third has another moment, so the calls go from 1 to 2 while the map still holds 1 notice.
    expect(schedules()).toHaveLength(1);
    await enableCheckIn(session, 'g1', moment + HOUR);
    expect(schedules()).toHaveLength(2);
    expect(fake.notices.scheduled.size).toBe(1);
    await expect(scheduledCheckIn(session, 'g1')).resolves.toBe(moment + HOUR);
  });

  it.each<[string, (f: FakePlatform) => void, number | null, string]>([
    ['a moment that is not ahead', () => {}, 0, REMINDER_MESSAGES.notFuture],
    [
      'a refused permission',
      (f) => {
        f.notices.permission = 'undetermined';
        f.notices.answerOnRequest = 'denied';
      },
      null,
      REMINDER_MESSAGES.permission,
    ],
    [
      'a channel the person switched off',
      (f) => {
        // `enableCheckIn` calls `setChannel` before reading the channel back, so this case relies
        // on that call leaving the importance `none` in place, as Android does once the person has
        // changed a channel.
        f.notices.channels.set(NOTICE_CHANNEL.id, { ...NOTICE_CHANNEL, importance: 'none' });
      },
      null,
      REMINDER_MESSAGES.channelOff,
    ],
  ])('fails on %s and schedules nothing', async (_name, arrange, hoursAhead, message) => {
    // The table is built before `beforeEach` has assigned `fake`, which is why each case receives
    // it as an argument here.
    arrange(fake);
    // An `hoursAhead` of 0 uses the current moment exactly: the check is a strict "greater than",
    // so a moment equal to now is refused. With null the moment is valid, one hour ahead, and only
    // the arranged obstacle can fail.
    await expect(enableCheckIn(session, 'g1', hoursAhead === 0 ? fake.clock.now : later())).rejects.toThrow(message);
    expect(fake.notices.scheduled.size).toBe(0);
  });

  it('asks for the permission when it is not granted yet', async () => {
    fake.notices.permission = 'undetermined';
    await enableCheckIn(session, 'g1', later());
    expect(fake.notices.calls).toContain('requestPermission');
    expect(fake.notices.scheduled.size).toBe(1);
  });

  it('schedules nothing for an account signed out while the permission dialog was open', async () => {
    fake.notices.permission = 'undetermined';
    // The sign-out happens inside `requestPermission`, after the first session check has passed.
    // Only the second check, just before scheduling, can catch it.
    fake.notices.onRequest = () => clearVeltSession();
    await expect(enableCheckIn(session, 'g1', later())).rejects.toThrow(REMINDER_MESSAGES.sessionChanged);
    expect(schedules()).toEqual([]);
  });

  it('refuses a session that is no longer the signed-in one', async () => {
    const old = session;
    // `server.owner` is unchanged, so this is the same account with a new session: the refusal
    // comes from comparing `sessionId`, not the owner.
    await signInForTest(fake, server);
    await expect(enableCheckIn(old, 'g1', later())).rejects.toThrow(REMINDER_MESSAGES.sessionChanged);
    await expect(scheduledCheckIn(old, 'g1')).rejects.toThrow(REMINDER_MESSAGES.sessionChanged);
    await expect(revokeCheckIn(old, 'g1')).rejects.toThrow(REMINDER_MESSAGES.sessionChanged);
  });
});

describe('scheduledCheckIn and revokeCheckIn', () => {
  it('reads a notice only while it is ahead', async () => {
    const moment = later(1);
    await enableCheckIn(session, 'g1', moment);
    await expect(scheduledCheckIn(session, 'g1')).resolves.toBe(moment);
    await expect(scheduledCheckIn(session, 'g2')).resolves.toBeNull();
    // The clock lands exactly on the moment of the notice, which no longer counts as ahead, so the
    // answer is null even if the notice is still listed.
    fake.clock.advance(HOUR);
    await expect(scheduledCheckIn(session, 'g1')).resolves.toBeNull();
  });

  it('cancels the notice and dismisses it from the shade, touching no other', async () => {
    await enableCheckIn(session, 'g1', later(1));
    await enableCheckIn(session, 'g2', later(1));
    const shownId = await noticeIdentifier(session.owner, 'g1');
    fake.notices.presented.add(shownId);
    // This identifier lacks the goal prefix, whereas the notice of `g2` shares the whole account
    // part with `g1`. Together they show that revoking matches the full identifier.
    fake.notices.presented.add('agenda-reminder');
    await revokeCheckIn(session, 'g1');
    expect(fake.notices.scheduled.has(shownId)).toBe(false);
    expect([...fake.notices.presented]).toEqual(['agenda-reminder']);
    expect(fake.notices.scheduled.has(await noticeIdentifier(session.owner, 'g2'))).toBe(true);
  });
});

describe('the queue', () => {
  it('runs operations in call order: a read started during a scheduling sees it; a failure does not stop it', async () => {
    let open!: () => void;
    // The promise runs its function at once, so `open` is assigned before it is used. Until it is
    // called, the first operation stays inside the permission request and holds the queue.
    const dialog = new Promise<void>((resolve) => {
      open = resolve;
    });
    fake.notices.permission = 'undetermined';
    fake.notices.onRequest = () => dialog;
    const moment = later(3);
    const enabling = enableCheckIn(session, 'g1', moment);
    // A moment of 0 is refused only when its turn comes. `queued` attaches its own rejection
    // handler to the same promise, so awaiting `failing` later causes no unhandled rejection.
    const failing = enableCheckIn(session, 'g2', 0);
    const reading = scheduledCheckIn(session, 'g1');
    open();
    await expect(enabling).resolves.toBe(moment);
    await expect(failing).rejects.toThrow(REMINDER_MESSAGES.notFuture);
    // Outside the queue this read would have run before anything was scheduled and given null.
    await expect(reading).resolves.toBe(moment);
  });
});

describe('notices of other accounts', () => {
  let stop: () => void;
  beforeEach(() => {
    // The outer `beforeEach` has already signed in, so the watcher starts with the session in
    // place.
    stop = watchGoalNoticeAccount();
  });
  // Runs before the outer `afterEach`, so the sign-out there queues no cleanup. It also resets the
  // module's watcher, letting the next test subscribe afresh.
  afterEach(() => stop());

  // Leaves one goal notice and one unrelated notice in each list, scheduled and shown, so a
  // cleanup that skips a list or removes too much is noticed.
  async function seed() {
    await enableCheckIn(session, 'g1', later());
    const mine = await noticeIdentifier(session.owner, 'g1');
    fake.notices.presented.add(await noticeIdentifier(session.owner, 'g0'));
    fake.notices.scheduled.set('finance-due', {
      identifier: 'finance-due',
      title: 'x',
      body: 'y',
      data: {},
      date: later(),
      channelId: 'other',
    });
    fake.notices.presented.add('finance-shown');
    return mine;
  }

  it('signing out removes every goal notice, scheduled or shown, and keeps the others', async () => {
    await seed();
    clearVeltSession();
    // The watcher starts the cleanup without handing back a promise, so the test waits for the
    // queue. With nobody signed in, the prefix alone decides what is removed.
    await noticeQueueIdle();
    expect([...fake.notices.scheduled.keys()]).toEqual(['finance-due']);
    expect([...fake.notices.presented]).toEqual(['finance-shown']);
  });

  it("another account's sign-in removes the previous account's notices and keeps its own", async () => {
    await seed();
    const first = session.owner;
    // Has to change before the sign-in, which otherwise would give the same account again.
    server.owner = `velt-${tokenText()}`;
    const second = await signInForTest(fake, server);
    expect(getVeltSession()?.owner).not.toBe(first);
    await noticeQueueIdle();
    await enableCheckIn(second, 'g1', later(2));
    expect([...fake.notices.scheduled.keys()].sort()).toEqual(['finance-due', await noticeIdentifier(second.owner, 'g1')].sort());
    expect([...fake.notices.presented]).toEqual(['finance-shown']);

    // The same account signing in again keeps what it scheduled.
    await signInForTest(fake, server);
    // The cleanup compares the owner's digest, so a new `sessionId` for the same owner removes
    // nothing.
    await noticeQueueIdle();
    expect(fake.notices.scheduled.has(await noticeIdentifier(second.owner, 'g1'))).toBe(true);
  });

  it('the screen can ask for the removal itself', async () => {
    stop();
    await seed();
    clearVeltSession();
    await noticeQueueIdle();
    // With the watcher stopped, the sign-out leaves both scheduled notices, `g1` and
    // `finance-due`, until the explicit call below.
    expect(fake.notices.scheduled.size).toBe(2);
    await reconcileGoalNoticeAccount();
    expect([...fake.notices.scheduled.keys()]).toEqual(['finance-due']);
  });
});
