// The service worker of the installed web app, bundled by scripts/exportWeb.ts into the export's /sw.js with
// the list of the export's files and a build id. It keeps the static bundle for quick and network-free starts,
// receives other apps' shares, and opens Kelvo from a tapped notice. It never keeps an API answer or anything
// personal (cachePolicy.ts): a share is held in memory only until the page that it opened takes it.
import { keepable, requestRule, type RequestRule } from './cachePolicy';
import { SHARE_FIELDS } from './manifest';
import type { NoticeOpened, ShareArrived } from './messages';
import type { SharePost } from './sharedForm';

declare const KELVO_BUNDLE: string[];
declare const KELVO_BUILD: string;

// The few service-worker types used here (the DOM library this project compiles with does not carry them).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface WindowClient {
  url: string;
  focused: boolean;
  visibilityState: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}
interface MessageSource {
  postMessage(message: unknown): void;
}
interface WorkerScope {
  location: Location;
  registration: { scope: string };
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableEvent & { data: unknown; source: MessageSource | null }) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const STATIC_CACHE = `kelvo-static-${KELVO_BUILD}`;
const READERS_CACHE = `kelvo-readers-${KELVO_BUILD}`;
const bundle: ReadonlySet<string> = new Set(KELVO_BUNDLE);
const origin = scope.location.origin;
// A share is taken by the page it opened within this long, or dropped.
const SHARE_WAIT_MS = 60_000;

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(STATIC_CACHE)
      // Fetched afresh: the browser's own cache could hand over a file of the previous export.
      .then((cache) => cache.addAll(KELVO_BUNDLE.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('kelvo-') && name !== STATIC_CACHE && name !== READERS_CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => scope.clients.claim()),
  );
});

async function fromBundle(request: Request): Promise<Response> {
  const kept = await caches.match(request, { cacheName: STATIC_CACHE });
  return kept ?? fetch(request);
}

async function fromReaders(request: Request): Promise<Response> {
  const cache = await caches.open(READERS_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (keepable(answer)) await cache.put(request, answer.clone()).catch(() => {});
  return answer;
}

async function page(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match('/', { cacheName: STATIC_CACHE });
    if (kept) return kept;
    throw error;
  }
}

// The share that opened a page, until that page asks for it.
let waitingShare: { share: SharePost<File>; taken: () => void } | null = null;

async function receiveShare(request: Request, event: FetchEvent): Promise<Response> {
  // React Native's FormData type stands in the global scope here; the browser's is what arrives.
  let form: { get(name: string): unknown; getAll(name: string): unknown[] };
  try {
    form = (await request.formData()) as unknown as typeof form;
  } catch {
    return Response.redirect(new URL('/', origin).href, 303);
  }
  const field = (name: string) => {
    const value = form.get(name);
    return typeof value === 'string' ? value : '';
  };
  const share: SharePost<File> = {
    title: field(SHARE_FIELDS.title),
    text: field(SHARE_FIELDS.text),
    url: field(SHARE_FIELDS.url),
    files: form.getAll(SHARE_FIELDS.files).filter((value): value is File => value instanceof File),
  };
  // Kept alive until the page takes it, so the worker is not stopped with the share in its memory.
  event.waitUntil(
    new Promise<void>((resolve) => {
      waitingShare?.taken();
      const timer = setTimeout(() => {
        if (waitingShare?.share === share) waitingShare = null;
        resolve();
      }, SHARE_WAIT_MS);
      waitingShare = {
        share,
        taken: () => {
          clearTimeout(timer);
          resolve();
        },
      };
    }),
  );
  // A new page load, like the phone's share intent starting the app: the share waits in memory meanwhile.
  return Response.redirect(new URL('/', origin).href, 303);
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const rule: RequestRule = requestRule({ method: request.method, url: request.url, mode: request.mode, origin, bundle });
  switch (rule) {
    case 'bundle':
      event.respondWith(fromBundle(request));
      return;
    case 'reader':
      event.respondWith(fromReaders(request));
      return;
    case 'page':
      event.respondWith(page(request));
      return;
    case 'share':
      event.respondWith(receiveShare(request, event));
      return;
    case 'network':
      return;
  }
});

scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== 'kelvo-take-share' || !event.source) return;
  const waiting = waitingShare;
  waitingShare = null;
  if (!waiting) return;
  const message: ShareArrived = { type: 'kelvo-share', share: waiting.share };
  event.source.postMessage(message);
  waiting.taken();
});

// A tapped notice brings Kelvo forward (the open window, else a new one) and tells it which notice it was.
scope.addEventListener('notificationclick', (event) => {
  const identifier = event.notification.tag;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const ours = windows.filter((client) => new URL(client.url).origin === origin);
      const best = ours.find((client) => client.focused) ?? ours.find((client) => client.visibilityState === 'visible') ?? ours[0];
      const message: NoticeOpened = { type: 'kelvo-notice-opened', identifier };
      if (best) {
        const focused = await best.focus().catch(() => best);
        focused.postMessage(message);
        return;
      }
      await scope.clients.openWindow('/');
    })(),
  );
});
