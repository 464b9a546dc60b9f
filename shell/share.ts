// What the shell makes of texts, links and files that other apps share into Kelvo.
import type { SharedItem } from '../bridges/types';
import { keyShapedRuns } from '../purchases/accessKey';

// The key-shaped rule lives with the access keys, so the shell and the invoice lookup read keys alike.
export { keyShapedRuns };

/** True when the text holds at least one run shaped like a fiscal access key (a key, a QR link). */
export function looksLikeFiscalInput(text: string): boolean {
  return keyShapedRuns(text).length > 0;
}

export type SharedFile = { uri: string; mime: string };
export type SharedXml = { text: string };

export type FiscalShare =
  | { initial: ''; shared: SharedFile }
  | { initial: ''; xml: SharedXml }
  | { initial: string };

const fileReference = /^(?:content|file):/i;

// An optional declaration, then comments, then the root of an authorised invoice or of a bare invoice.
const invoiceXmlStart = /^(?:<\?xml(?:[^?]|\?(?!>))*\?>\s*)?(?:<!--(?:[^-]|-(?!->))*-->\s*)*<(?:[A-Za-z_][\w.-]*:)?(?:nfeProc|NFe)[\s/>]/;

/** Classifies one shared item as a fiscal file, a fiscal XML text, a text carrying a key, or nothing (null). */
export function fiscalShare(item: SharedItem): FiscalShare | null {
  const { value, shareType, mimeType } = item;
  if (fileReference.test(value)) return { initial: '', shared: { uri: value, mime: mimeType ?? '' } };
  if (shareType === 'text' && invoiceXmlStart.test(value.trimStart().slice(0, 4096))) {
    // The reader needs the declaration first; what the test above skipped is not part of the document.
    return { initial: '', xml: { text: value.trimStart() } };
  }
  if ((shareType === 'url' || shareType === 'text') && looksLikeFiscalInput(value)) return { initial: value };
  return null;
}

/** Where a shared item takes the workspace, with what the workspace holds for the next screen. */
export type ShareRoute = {
  /** Replace the held file and XML (also by none); absent when the route leaves them as they are. */
  held?: { sharedFile: SharedFile | null; sharedXml: SharedXml | null };
  initialText: string;
  /** Set only when the route names a tab of the house or life screen. */
  initialTab?: string;
  open: 'life' | 'import' | 'fiscal' | 'house';
};

const statementFile = /csv|ofx|qfx/i;
const fiscalFileType = /xml|image/i;

/** Routes the first of the pending shared items (the others are dropped); null when there is nothing to do. */
export function routeSharedItems(items: readonly SharedItem[]): ShareRoute | null {
  const item = items[0];
  if (!item) return null;
  const fiscal = fiscalShare(item);
  if (fiscal) {
    const sharedFile = 'shared' in fiscal ? fiscal.shared : null;
    const held = { held: { sharedFile, sharedXml: 'xml' in fiscal ? fiscal.xml : null }, initialText: fiscal.initial };
    if (sharedFile && (statementFile.test(sharedFile.mime) || statementFile.test(sharedFile.uri))) {
      return { ...held, initialTab: 'finance-import', open: 'life' };
    }
    if (sharedFile && !fiscalFileType.test(sharedFile.mime)) return { ...held, open: 'import' };
    return { ...held, open: 'fiscal' };
  }
  if (item.shareType === 'url' || item.shareType === 'text') {
    return { initialText: item.value, initialTab: 'sources', open: 'house' };
  }
  return null;
}
