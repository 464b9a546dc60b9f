// The values of the purchases area: a purchase before and after review, its items, what the phone read
// from a receipt, and what the invoice lookup answers.

import type { PantryLot } from '../domain/pantry';

/** Where a purchase was read from. "key": only the access key is known so far. */
export type PurchaseSource = 'xml' | 'manual' | 'key' | 'ocr';

export type PurchaseItem = {
  /** Non-blank, trimmed. */
  name: string;
  /** Non-blank, trimmed. */
  unit: string;
  /** Greater than 0, at most four decimals. */
  quantity: number;
  /** Whole centavos, a safe integer of 0 or more. */
  totalCents: number;
};

/** What the phone read from one photographed or PDF receipt; stored with the purchase. */
export type ReceiptOrigin = {
  kind: 'image' | 'pdf';
  /** 64 lower-case hexadecimal digits. */
  sha256: string;
  mime: string;
  /** At most 24000 characters, lines separated by line breaks. */
  text: string;
  /** 1 to 6. */
  pagesRead: number;
  /** At least `pagesRead`. */
  pageCount: number;
  /** True when text or pages were cut. */
  truncated: boolean;
};

/** A purchase under review. The stored purchase is a draft without `originalXml`. */
export type PurchaseDraft = {
  /** 44 digits, "manual-{time}-{random}" or "ocr-{sha256}". */
  key: string;
  merchant: string;
  items: PurchaseItem[];
  /** Centavos, or null while unknown. */
  totalCents: number | null;
  source: PurchaseSource;
  /** The whole invoice XML, source "xml" only; never written to a record. */
  originalXml?: string;
  /** Source "ocr" only. */
  receipt?: ReceiptOrigin;
  stockLocation?: string;
  reviewedAt?: number;
  revision?: number;
  /** Id of the original document in private storage. */
  sourceFile?: string;
  /** Id of the invoice XML in private storage when it is kept beside a photo or PDF original. */
  xmlFile?: string;
};

/** A registered purchase (`purchases` record), keyed by its `key`. */
export type PurchaseRecord = Omit<PurchaseDraft, 'originalXml'>;

/** The registered purchases and the pantry lots a purchase is merged into. */
export type PurchaseState = {
  purchases: readonly PurchaseRecord[];
  pantry: readonly PantryLot[];
};

/** The invoice behind an access key. */
export type InvoiceInfo = {
  /** The 44 digits. */
  key: string;
  /** Two-letter abbreviation of the issuing state. */
  state: string;
  model: '55' | '65';
  /** "MM/20AA". */
  month: string;
  /** Three digits as in the key, leading zeros kept. */
  series: string;
  /** Without leading zeros. */
  number: string;
};

export type InvoiceResolution =
  | { kind: 'local'; draft: PurchaseRecord }
  | { kind: 'folder'; draft: PurchaseDraft }
  | { kind: 'unavailable'; message: string };
