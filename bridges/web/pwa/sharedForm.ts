// What arrives through the share target, as the items the phone's share intents give (bridges/types.ts
// SharedItem): each file as a reference the readers accept, and the text or link as text or url. The shell then
// classifies and routes them exactly as on the phone (shell/share.ts).
import type { SharedItem } from '../../types';

/** A share as the service worker hands it to the page (the form's fields; files are structured-cloned). */
export type SharePost<F> = { title: string; text: string; url: string; files: F[] };

type FileFacts = { name: string; type: string };

// The phone's share sheet tells a file's type; a browser often says nothing, or octet-stream for a statement.
const TYPES_BY_ENDING: Record<string, string> = {
  xml: 'application/xml',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  csv: 'text/csv',
  ofx: 'application/x-ofx',
  qfx: 'application/vnd.intu.qfx',
};

export function sharedFileType(file: FileFacts): string {
  const given = file.type.trim().toLowerCase();
  if (given !== '' && given !== 'application/octet-stream') return given;
  const ending = /\.([a-z0-9]+)$/i.exec(file.name)?.[1]?.toLowerCase();
  return (ending && TYPES_BY_ENDING[ending]) ?? given;
}

/**
 * The items of one share, files first (the shell uses only the first). A text and a link shared together are
 * one text, as Android's share intents carry them; a link alone is a url.
 */
export function sharedItemsOf<F extends FileFacts>(post: SharePost<F>, keep: (file: F) => string): SharedItem[] {
  const items: SharedItem[] = post.files
    .filter((file) => file.name !== '' || file.type !== '')
    .map((file) => ({ value: keep(file), shareType: 'file', mimeType: sharedFileType(file) }));
  const text = post.text.trim();
  const url = post.url.trim();
  if (text !== '') {
    const value = url !== '' && !text.includes(url) ? `${text}\n${url}` : text;
    items.push({ value, shareType: 'text', mimeType: 'text/plain' });
  } else if (url !== '') {
    items.push({ value: url, shareType: 'url', mimeType: 'text/plain' });
  }
  return items;
}
