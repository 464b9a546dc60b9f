// The messages between the page and the service worker, one shape each way.
import type { SharePost } from './sharedForm';

/** The service worker's script, at the root of the origin so that it serves the whole app. */
export const WORKER_FILE = 'sw.js';

/** Page → worker: hand over the share that opened this page, if one is waiting. */
export type TakeShare = { type: 'kelvo-take-share' };
/** Worker → page: the share that opened it (files as File objects). */
export type ShareArrived = { type: 'kelvo-share'; share: SharePost<File> };
/** Worker → page: a notice was tapped (its identifier, as scheduled). */
export type NoticeOpened = { type: 'kelvo-notice-opened'; identifier: string };

export function isShareArrived(data: unknown): data is ShareArrived {
  if (typeof data !== 'object' || data === null) return false;
  const { type, share } = data as { type?: unknown; share?: unknown };
  if (type !== 'kelvo-share' || typeof share !== 'object' || share === null) return false;
  const { title, text, url, files } = share as Record<string, unknown>;
  return typeof title === 'string' && typeof text === 'string' && typeof url === 'string' && Array.isArray(files);
}

export function isNoticeOpened(data: unknown): data is NoticeOpened {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === 'kelvo-notice-opened' &&
    typeof (data as { identifier?: unknown }).identifier === 'string'
  );
}
