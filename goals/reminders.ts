// Check-in notices on this device. A notice names neither the goal nor the account: its identifier holds only
// digests, and its text only invites to open the app. Every operation runs in one queue, in call order, so a
// read never sees half of a scheduling and a sign-in's cleanup runs after what was started before it.
import { platform, type NotificationChannel } from '../bridges';
import type { VeltSession } from '../core/session';
import { getVeltSession, subscribeVelt } from '../core/velt';
import { onThisPlatform } from '../core/platformTexts';

export const NOTICE_CHANNEL: NotificationChannel = Object.freeze({
  id: 'kelvo-private-reviews-v1',
  name: 'Avisos privados do Kelvo',
  importance: 'default',
  lockscreenVisibility: 'secret',
  showBadge: false,
  enableVibrate: false,
  bypassDnd: false,
});

export const NOTICE_PREFIX = 'kelvo-goal-v1:';

export const NOTICE_CONTENT = {
  title: 'Kelvo',
  body: 'Abra o Kelvo para a revisão que você agendou.',
} as const;

export const REMINDER_MESSAGES = {
  sessionChanged: 'A sessão mudou. Entre novamente para gerenciar os avisos.',
  notFuture: 'Escolha uma revisão futura no Android.',
  permission: 'O Android não permitiu os avisos. Você pode autorizá-los nas configurações do aplicativo.',
  channelOff: 'Ative o canal Avisos privados do Kelvo nas configurações do Android.',
  unreadable: 'Não foi possível consultar o lembrete deste aparelho.',
  changeFailed: 'Confira o acesso às notificações.',
} as const;

let queue: Promise<void> = Promise.resolve();

/** Runs `operation` after every operation queued before it has ended, whether it succeeded or failed. */
function queued<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation);
  queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** Settles once every operation queued so far has ended. */
export function noticeQueueIdle(): Promise<void> {
  return queued(async () => {});
}

const sha256 = (text: string) => platform().crypto.sha256Hex(text);

/** "kelvo-goal-v1:" + digest of the owner + ":": the start of every notice identifier of one account. */
export async function ownerScope(owner: string): Promise<string> {
  return `${NOTICE_PREFIX}${await sha256(owner)}:`;
}

/** The identifier of one goal's notice for one account. */
export async function noticeIdentifier(owner: string, goalId: string): Promise<string> {
  return `${await ownerScope(owner)}${await sha256(`${owner}\n${goalId}`)}`;
}

function checkSession(session: VeltSession): void {
  if (getVeltSession()?.sessionId !== session.sessionId) throw new Error(REMINDER_MESSAGES.sessionChanged);
}

/** Cancels and dismisses the goal notices of every account but the signed-in one (all of them when signed out). */
export function reconcileGoalNoticeAccount(): Promise<void> {
  return queued(async () => {
    const notifications = platform().notifications;
    const current = getVeltSession();
    const scope = current ? await ownerScope(current.owner) : null;
    const foreign = (identifier: string) =>
      identifier.startsWith(NOTICE_PREFIX) && (scope === null || !identifier.startsWith(scope));
    for (const notice of await notifications.listScheduled()) {
      if (foreign(notice.identifier)) await notifications.cancelScheduled(notice.identifier);
    }
    for (const shown of await notifications.listPresented()) {
      if (foreign(shown.identifier)) await notifications.dismiss(shown.identifier);
    }
  });
}

/** The moment (ms) of the goal's scheduled notice while it is still ahead, else null. */
export function scheduledCheckIn(session: VeltSession, goalId: string): Promise<number | null> {
  return queued(async () => {
    checkSession(session);
    const identifier = await noticeIdentifier(session.owner, goalId);
    const found = (await platform().notifications.listScheduled()).find((notice) => notice.identifier === identifier);
    const when = found?.data.when;
    return typeof when === 'number' && when > platform().clock.now() ? when : null;
  });
}

/** Schedules the goal's notice at `moment` (ms), replacing an earlier one; gives the moment. */
export function enableCheckIn(session: VeltSession, goalId: string, moment: number): Promise<number> {
  return queued(async () => {
    const notifications = platform().notifications;
    if (!(moment > platform().clock.now())) throw new Error(onThisPlatform(REMINDER_MESSAGES.notFuture));
    checkSession(session);
    await notifications.setChannel(NOTICE_CHANNEL);
    if ((await notifications.getPermission()) !== 'granted') {
      if ((await notifications.requestPermission()) !== 'granted') throw new Error(onThisPlatform(REMINDER_MESSAGES.permission));
    }
    const channel = await notifications.getChannel(NOTICE_CHANNEL.id);
    if (!channel || channel.importance === 'none') throw new Error(REMINDER_MESSAGES.channelOff);
    const identifier = await noticeIdentifier(session.owner, goalId);
    const scheduled = await notifications.listScheduled();
    // The account may have been signed out while the permission dialog was open.
    checkSession(session);
    const same = scheduled.some((notice) => notice.identifier === identifier && notice.data.when === moment);
    if (!same) {
      await notifications.schedule({
        identifier,
        title: NOTICE_CONTENT.title,
        body: NOTICE_CONTENT.body,
        data: { when: moment },
        date: moment,
        channelId: NOTICE_CHANNEL.id,
      });
    }
    return moment;
  });
}

/** Cancels the goal's notice and takes it off the notification shade if it is showing. */
export function revokeCheckIn(session: VeltSession, goalId: string): Promise<void> {
  return queued(async () => {
    const notifications = platform().notifications;
    checkSession(session);
    const identifier = await noticeIdentifier(session.owner, goalId);
    await notifications.cancelScheduled(identifier);
    const shown = await notifications.listPresented();
    if (shown.some((notice) => notice.identifier === identifier)) await notifications.dismiss(identifier);
  });
}

let stopWatching: (() => void) | null = null;

/**
 * Called once when the app starts: from then on, every sign-in, sign-out or change of account removes the
 * notices of the other accounts. Gives the function that stops it (tests).
 */
export function watchGoalNoticeAccount(): () => void {
  if (!stopWatching) {
    const unsubscribe = subscribeVelt(() => {
      reconcileGoalNoticeAccount().catch(() => {});
    });
    stopWatching = () => {
      unsubscribe();
      stopWatching = null;
    };
  }
  return stopWatching;
}
