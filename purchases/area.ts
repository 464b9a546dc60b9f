// The purchases as the shell knows them: the scanner's and the invoice's headings, the fiscal items other
// apps share into Kelvo (an invoice XML shared as text, a text or link carrying an access key, an XML or a
// photo), and the text a command opens the invoice with.
import type { SharedItem } from '../bridges/types';
import type { AreaRegistry } from '../shell/areaTypes';
import type { SharedFile, SharedXml, ShareRoute } from '../shell/share';
import { keyShapedRuns } from './accessKey';

/** True when the text holds at least one run shaped like a fiscal access key (a key, a QR link). */
export function looksLikeFiscalInput(text: string): boolean {
  return keyShapedRuns(text).length > 0;
}

export type FiscalShare = { initial: ''; xml: SharedXml } | { initial: string };

// An optional declaration, then comments, then the root of an authorised invoice or of a bare invoice.
const invoiceXmlStart = /^(?:<\?xml(?:[^?]|\?(?!>))*\?>\s*)?(?:<!--(?:[^-]|-(?!->))*-->\s*)*<(?:[A-Za-z_][\w.-]*:)?(?:nfeProc|NFe)[\s/>]/;

/** Classifies one shared text as a fiscal XML text, a text carrying a key, or nothing (null). */
export function fiscalShare(item: SharedItem): FiscalShare | null {
  const { value, shareType } = item;
  if (shareType === 'text' && invoiceXmlStart.test(value.trimStart().slice(0, 4096))) {
    // The reader needs the declaration first; what the test above skipped is not part of the document.
    return { initial: '', xml: { text: value.trimStart() } };
  }
  if ((shareType === 'url' || shareType === 'text') && looksLikeFiscalInput(value)) return { initial: value };
  return null;
}

/** A fiscal text opens the purchases with it, holding its XML, if any, and no file. */
export function fiscalTextRoute(item: SharedItem): ShareRoute | null {
  const fiscal = fiscalShare(item);
  if (!fiscal) return null;
  return { held: { sharedFile: null, sharedXml: 'xml' in fiscal ? fiscal.xml : null }, initialText: fiscal.initial, open: 'fiscal' };
}

const fiscalFileType = /xml|image/i;

/** An XML or a photo opens the purchases holding it. */
export function fiscalFileRoute(file: SharedFile): ShareRoute | null {
  if (!fiscalFileType.test(file.mime)) return null;
  return { held: { sharedFile: file, sharedXml: null }, initialText: '', open: 'fiscal' };
}

export const purchasesArea = {
  headings: { scan: 'Escanear código da nota', fiscal: 'Notas e compras' },
  share: { file: fiscalFileRoute, text: fiscalTextRoute },
  // Only a text that carries an access key is worth handing to the invoice lookup.
  commandText: { fiscal: (text: string) => (looksLikeFiscalInput(text) ? text : '') },
} satisfies AreaRegistry;
