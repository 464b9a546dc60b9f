// The page's side of the installed web app: registers the service worker (production builds only), takes the
// share that opened this page, and gives the notices the worker's registration to show them with.
import { keepPickedFile } from '../picked';
import type { SharedItem } from '../../types';
import { isNoticeOpened, isShareArrived, type TakeShare, WORKER_FILE } from './messages';
import { sharedItemsOf, type SharePost } from './sharedForm';

type Listener = () => void;

const hasServiceWorkers =
  typeof window !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;

const shares: SharePost<File>[] = [];
const shareListeners = new Set<Listener>();
const noticeListeners = new Set<(identifier: string) => void>();
let started = false;

/**
 * Registers /sw.js and listens to it. Only the production export has one; a development server (and a test
 * browser that blocks service workers) simply goes without, and the page works as before.
 */
export function startInstalledApp(): void {
  if (started || !hasServiceWorkers || process.env.NODE_ENV !== 'production') return;
  started = true;
  const container = navigator.serviceWorker;
  container.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== '' && event.origin !== window.location.origin) return;
    if (isShareArrived(event.data)) {
      shares.push(event.data.share);
      for (const listener of shareListeners) listener();
    } else if (isNoticeOpened(event.data)) {
      for (const listener of noticeListeners) listener(event.data.identifier);
    }
  });
  const ask = () => {
    const message: TakeShare = { type: 'kelvo-take-share' };
    container.controller?.postMessage(message);
  };
  ask();
  container.addEventListener('controllerchange', ask);
  container.register(`/${WORKER_FILE}`, { scope: '/' }).catch(() => {});
}

/** The shares that reached this page, as shared items (the files kept as picked files); consumed by `clear`. */
export async function pendingShares(): Promise<SharedItem[]> {
  // After the workspace's reset of the readers, which forgets picked files, so the references stay valid.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return shares.flatMap((share) => sharedItemsOf(share, (file) => keepPickedFile(file, file.name)));
}

export function clearShares(): void {
  shares.length = 0;
}

/** Called when a share arrives while the page is open. */
export function onShare(listener: Listener): () => void {
  shareListeners.add(listener);
  return () => shareListeners.delete(listener);
}

/** Called with a tapped notice's identifier. */
export function onNoticeOpened(listener: (identifier: string) => void): () => void {
  noticeListeners.add(listener);
  return () => noticeListeners.delete(listener);
}

type Registration = {
  showNotification(title: string, options: NotificationOptions & { data?: unknown }): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<Notification[]>;
};

/** Whether the installed app's service worker controls this page. */
export function workerControls(): boolean {
  return started && navigator.serviceWorker.controller !== null;
}

/** The active service worker's registration, when one controls this page (Chrome on Android needs it to notify). */
export async function activeRegistration(): Promise<Registration | null> {
  if (!workerControls()) return null;
  try {
    const registration = await navigator.serviceWorker.getRegistration('/');
    return registration?.active ? registration : null;
  } catch {
    return null;
  }
}
