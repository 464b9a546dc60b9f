// What the service worker does with each request. Only the static bundle is ever kept: the export's own files,
// which carry no personal data. Everything else — the records, files and assistant answers, the sign-in pages —
// goes to the network untouched and is never written to a cache (the phone keeps nothing).
import { SHARE_TARGET_PATH } from './manifest';

export type RequestRule =
  /** A file of this export, kept at install: answered from the cache, the network only if it is missing. */
  | 'bundle'
  /** A reader's file (pdf.js, decoders, language data): kept the first time it is used. */
  | 'reader'
  /** A page load of the app: the network first, the kept app page when the network fails. */
  | 'page'
  /** A share from another app (the manifest's share target). */
  | 'share'
  /** Not ours to answer: the browser goes to the network as if there were no service worker. */
  | 'network';

export type RequestFacts = {
  method: string;
  url: string;
  /** `Request.mode`: "navigate" for a page load. */
  mode: string;
  /** The service worker's own origin. */
  origin: string;
  /** The paths kept at install ("/", "/_expo/static/js/web/…"), from the export. */
  bundle: ReadonlySet<string>;
};

// The server's own paths: its answers and pages are never ours to keep or stand in for.
const SERVER_PATHS = /^\/(?:v1|auth|jobs|credits|devices|account|voice-capability)(?:\/|$)/;
export const READERS_PREFIX = '/readers/';

export function requestRule({ method, url, mode, origin, bundle }: RequestFacts): RequestRule {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'network';
  }
  if (parsed.origin !== origin) return 'network';
  const path = parsed.pathname;
  if (method === 'POST' && path === SHARE_TARGET_PATH) return 'share';
  if (method !== 'GET' || SERVER_PATHS.test(path)) return 'network';
  // A page load never puts its answer in the cache; the kept page stands in only when the network fails.
  if (mode === 'navigate') return 'page';
  // A query makes it another answer than the kept one: left alone.
  if (parsed.search !== '') return 'network';
  if (bundle.has(path)) return 'bundle';
  if (path.startsWith(READERS_PREFIX) && !path.includes('..')) return 'reader';
  return 'network';
}

/** Whether an answer may go into the cache: a whole, plain answer of our origin, not marked private. */
export function keepable(response: { status: number; type: string; headers: { get(name: string): string | null } }): boolean {
  if (response.status !== 200 || response.type !== 'basic') return false;
  const control = response.headers.get('cache-control') ?? '';
  return !/\b(?:no-store|private)\b/i.test(control);
}
