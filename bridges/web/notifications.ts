import type { NotificationChannel, Notifications, PermissionAnswer, ScheduledNotice } from '../types';
import { activeRegistration, workerControls } from './pwa/client';

// Local notices in a browser tab: kept in memory while the page is open and shown at their moment through the
// Notification API. A web page has no channels (kept in memory so the callers' checks read them back), and
// nothing survives closing or reloading the page. Where the installed app's service worker controls the page,
// the notice is shown through its registration: Chrome on Android shows notifications only that way, and a tap
// on it then brings Kelvo forward even when its window is in the background (pwa/worker.ts).
//
// A hidden tab's timers are throttled and a sleeping computer stops them, so besides each notice's own timer
// the due notices are also swept when the page becomes visible again and every half minute while any waits.
const hasWindow = typeof window !== 'undefined';
const MAX_DELAY = 2147483647;
const SWEEP_MS = 30000;

type Entry = {
  notice: ScheduledNotice;
  title: string;
  body: string;
  at: number;
  timer: ReturnType<typeof setTimeout>;
};

// In plain Node (scripts, tests) a waiting notice must not keep the process alive.
function detached<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

function notificationApi(): typeof Notification | null {
  return hasWindow && typeof window.Notification === 'function' ? window.Notification : null;
}

// The notices on show through the service worker's registration (none without one).
async function workerNotices(tag?: string): Promise<Notification[]> {
  const registration = await activeRegistration();
  if (!registration) return [];
  try {
    return (await registration.getNotifications(tag === undefined ? undefined : { tag })).filter((notice) => notice.tag !== '');
  } catch {
    return [];
  }
}

export function webNotifications(): Notifications {
  const channels = new Map<string, NotificationChannel>();
  const scheduled = new Map<string, Entry>();
  const shown = new Map<string, Notification>();
  let sweeper: ReturnType<typeof setInterval> | null = null;

  const answer = (): PermissionAnswer => {
    const api = notificationApi();
    if (!api) return 'denied';
    return api.permission === 'granted' ? 'granted' : api.permission === 'denied' ? 'denied' : 'undetermined';
  };

  const showByWorker = async (identifier: string, title: string, body: string, when: unknown) => {
    const registration = await activeRegistration();
    try {
      if (!registration) throw new Error('no registration');
      // The tag makes a notice with the same identifier replace the one on show, as on the phone.
      await registration.showNotification(title, { body, tag: identifier, data: { when } });
      shown.get(identifier)?.close();
      shown.delete(identifier);
    } catch {
      showByPage(identifier, title, body);
    }
  };

  const show = (identifier: string, title: string, body: string, when: unknown) => {
    if (!notificationApi() || answer() !== 'granted') return;
    if (workerControls()) void showByWorker(identifier, title, body, when);
    else showByPage(identifier, title, body);
  };

  const showByPage = (identifier: string, title: string, body: string) => {
    const api = notificationApi();
    if (!api) return;
    let notification: Notification;
    try {
      // The tag makes a notice with the same identifier replace the one on show, as on the phone.
      notification = new api(title, { body, tag: identifier });
    } catch {
      // Some browsers (Chrome on Android) show notifications only through a service worker; this page has none.
      return;
    }
    shown.get(identifier)?.close();
    shown.set(identifier, notification);
    notification.onclick = () => {
      window.focus();
      notification.close();
    };
    notification.onclose = () => {
      if (shown.get(identifier) === notification) shown.delete(identifier);
    };
  };

  const stopSweeping = () => {
    if (sweeper !== null && scheduled.size === 0) {
      clearInterval(sweeper);
      sweeper = null;
    }
  };

  const deliver = (identifier: string) => {
    const entry = scheduled.get(identifier);
    if (!entry) return;
    clearTimeout(entry.timer);
    scheduled.delete(identifier);
    stopSweeping();
    show(identifier, entry.title, entry.body, entry.notice.data.when);
  };

  const sweep = () => {
    const now = Date.now();
    for (const [identifier, entry] of [...scheduled]) if (entry.at <= now) deliver(identifier);
  };

  const arm = (identifier: string, at: number): ReturnType<typeof setTimeout> => {
    const fire = () => {
      const entry = scheduled.get(identifier);
      if (!entry) return;
      if (entry.at <= Date.now()) deliver(identifier);
      else entry.timer = arm(identifier, entry.at);
    };
    // Longer waits than a timer can hold are re-armed in steps.
    return detached(setTimeout(fire, Math.min(MAX_DELAY, Math.max(0, at - Date.now()))));
  };

  if (hasWindow && typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') sweep();
    });
  }

  return {
    async setChannel(channel) {
      channels.set(channel.id, { ...channel });
    },
    async getChannel(id) {
      const channel = channels.get(id);
      return channel ? { ...channel } : null;
    },
    async getPermission() {
      return answer();
    },
    async requestPermission() {
      const api = notificationApi();
      if (!api) return 'denied';
      if (api.permission === 'default') await api.requestPermission();
      return answer();
    },
    async listScheduled() {
      sweep();
      return [...scheduled.values()].map(({ notice }) => ({ identifier: notice.identifier, data: { ...notice.data } }));
    },
    async schedule(request) {
      const existing = scheduled.get(request.identifier);
      if (existing) clearTimeout(existing.timer);
      scheduled.set(request.identifier, {
        notice: { identifier: request.identifier, data: { ...request.data } },
        title: request.title,
        body: request.body,
        at: request.date,
        timer: arm(request.identifier, request.date),
      });
      sweeper ??= detached(setInterval(sweep, SWEEP_MS));
    },
    async cancelScheduled(identifier) {
      const existing = scheduled.get(identifier);
      if (existing) clearTimeout(existing.timer);
      scheduled.delete(identifier);
      stopSweeping();
    },
    async listPresented() {
      const identifiers = new Set(shown.keys());
      for (const notice of await workerNotices()) identifiers.add(notice.tag);
      return [...identifiers].map((identifier) => ({ identifier }));
    },
    async dismiss(identifier) {
      shown.get(identifier)?.close();
      shown.delete(identifier);
      for (const notice of await workerNotices(identifier)) notice.close();
    },
  };
}
