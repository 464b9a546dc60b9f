import type { NotificationChannel, Notifications, PermissionAnswer, ScheduledNotice } from '../types';

// Local notices in a browser tab: kept in memory while the page is open and shown at their moment through the
// Notification API. A web page has no channels (kept in memory so the callers' checks read them back), and
// nothing survives closing or reloading the page.
const hasNotification = typeof window !== 'undefined' && typeof Notification !== 'undefined';
const MAX_DELAY = 2147483647;

export function webNotifications(): Notifications {
  const channels = new Map<string, NotificationChannel>();
  const scheduled = new Map<string, { notice: ScheduledNotice; timer: ReturnType<typeof setTimeout> }>();
  const shown = new Map<string, Notification>();

  const answer = (): PermissionAnswer => {
    if (!hasNotification) return 'denied';
    return Notification.permission === 'granted' ? 'granted' : Notification.permission === 'denied' ? 'denied' : 'undetermined';
  };

  const show = (identifier: string, title: string, body: string) => {
    scheduled.delete(identifier);
    if (answer() !== 'granted') return;
    const notification = new Notification(title, { body, tag: identifier });
    shown.set(identifier, notification);
    notification.onclose = () => {
      if (shown.get(identifier) === notification) shown.delete(identifier);
    };
  };

  const arm = (identifier: string, at: number, title: string, body: string): ReturnType<typeof setTimeout> => {
    const delay = at - Date.now();
    if (delay > MAX_DELAY) {
      return setTimeout(() => {
        const entry = scheduled.get(identifier);
        if (entry) entry.timer = arm(identifier, at, title, body);
      }, MAX_DELAY);
    }
    return setTimeout(() => show(identifier, title, body), Math.max(0, delay));
  };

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
      if (!hasNotification) return 'denied';
      if (Notification.permission === 'default') await Notification.requestPermission();
      return answer();
    },
    async listScheduled() {
      return [...scheduled.values()].map(({ notice }) => ({ identifier: notice.identifier, data: { ...notice.data } }));
    },
    async schedule(request) {
      const existing = scheduled.get(request.identifier);
      if (existing) clearTimeout(existing.timer);
      const timer = arm(request.identifier, request.date, request.title, request.body);
      scheduled.set(request.identifier, { notice: { identifier: request.identifier, data: { ...request.data } }, timer });
    },
    async cancelScheduled(identifier) {
      const existing = scheduled.get(identifier);
      if (existing) clearTimeout(existing.timer);
      scheduled.delete(identifier);
    },
    async listPresented() {
      return [...shown.keys()].map((identifier) => ({ identifier }));
    },
    async dismiss(identifier) {
      shown.get(identifier)?.close();
      shown.delete(identifier);
    },
  };
}
