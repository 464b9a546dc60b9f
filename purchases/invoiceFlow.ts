// The purchases screen's state and its moves, and the rules of its file picks and of the files a save keeps.

import { identifyInvoice } from './lookup';
import { MAX_FILE_BYTES, MAX_XML_BYTES, sourceFile, type SourceFile } from '../core/privateFiles';
import { DEFAULT_LOCATION } from './merge';
import type { PurchaseDraft, PurchaseRecord } from './types';

export type InvoiceStage =
  | 'start'
  | 'lookup'
  | 'photo'
  | 'media'
  | 'manual'
  | 'ocr'
  | 'correct'
  | 'review'
  | 'history'
  | 'detail';

export type PendingXml = { key: string; file: SourceFile };

export type InvoiceState = {
  stage: InvoiceStage;
  keyText: string;
  lookupText: string;
  /** Code texts of the current file, one per access key. */
  codes: string[];
  current: SourceFile | null;
  viewed: SourceFile | null;
  pendingXml: PendingXml | null;
  draft: PurchaseDraft | null;
  /** Indices of the items chosen for the pantry, in order of choice. */
  selection: number[];
  place: string;
  openPurchase: PurchaseRecord | null;
  success: string;
  reviewStart: number;
};

export const initialInvoiceState: InvoiceState = {
  stage: 'start',
  keyText: '',
  lookupText: '',
  codes: [],
  current: null,
  viewed: null,
  pendingXml: null,
  draft: null,
  selection: [],
  place: DEFAULT_LOCATION,
  openPurchase: null,
  success: '',
  reviewStart: 0,
};

export type InvoiceMove =
  | { type: 'reset' }
  | { type: 'stage'; stage: InvoiceStage }
  | { type: 'keyText'; text: string }
  | { type: 'place'; text: string }
  | { type: 'lookup'; text: string }
  /** The initial text of the screen: looked up, and kept in the start field. */
  | { type: 'initial'; text: string }
  | { type: 'review'; draft: PurchaseDraft; now: number }
  | { type: 'media'; file: SourceFile }
  | { type: 'codes'; codes: string[] }
  | { type: 'xml'; pending: PendingXml; keepCurrent: boolean }
  | { type: 'ocr'; draft: PurchaseDraft }
  | { type: 'toggle'; index: number }
  | { type: 'open'; purchase: PurchaseRecord; success?: string }
  | { type: 'saved'; purchase: PurchaseRecord; success: string }
  | { type: 'view'; file: SourceFile };

export function invoiceReducer(state: InvoiceState, move: InvoiceMove): InvoiceState {
  switch (move.type) {
    case 'reset':
      return initialInvoiceState;
    case 'stage':
      return { ...state, stage: move.stage };
    case 'keyText':
      return { ...state, keyText: move.text };
    case 'place':
      return { ...state, place: move.text };
    case 'lookup':
      return { ...state, lookupText: move.text, stage: 'lookup' };
    case 'initial':
      return { ...state, lookupText: move.text, keyText: move.text, stage: 'lookup' };
    case 'review':
      return {
        ...state,
        draft: move.draft,
        selection: [],
        place: move.draft.stockLocation || DEFAULT_LOCATION,
        reviewStart: move.now,
        stage: 'review',
        success: '',
      };
    case 'media':
      return { ...state, current: move.file, codes: [], stage: 'media' };
    case 'codes':
      return { ...state, codes: move.codes };
    case 'xml':
      return { ...state, pendingXml: move.pending, current: move.keepCurrent ? state.current : move.pending.file };
    case 'ocr':
      return { ...state, draft: move.draft, stage: 'ocr' };
    case 'toggle':
      return {
        ...state,
        selection: state.selection.includes(move.index)
          ? state.selection.filter((index) => index !== move.index)
          : [...state.selection, move.index],
      };
    case 'open':
      return { ...state, openPurchase: move.purchase, viewed: null, success: move.success ?? '', stage: 'detail' };
    case 'saved':
      return {
        ...state,
        current: null,
        draft: null,
        openPurchase: move.purchase,
        viewed: null,
        success: move.success,
        stage: 'detail',
      };
    case 'view':
      return { ...state, viewed: move.file };
  }
}

// ---------------------------------------------------------------------------------------------------
// Picking files

export function pickTypes(xmlOnly: boolean): string[] {
  return xmlOnly
    ? ['application/xml', 'text/xml', 'application/octet-stream']
    : ['image/*', 'application/pdf', 'application/xml', 'text/xml', 'application/octet-stream'];
}

const BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  heic: 'image/heic',
  heif: 'image/heif',
  webp: 'image/webp',
};

/** The type a picked file is declared with: XML by name or report, else the report, else the extension. */
export function pickedType(name: string, reported: string | null): string {
  const extension = /\.([^./\\]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  const type = (reported ?? '').trim().toLowerCase();
  if (extension === 'xml' || type === 'text/xml' || type === 'application/xml') return 'application/xml';
  if (type !== '' && type !== 'application/octet-stream') return type;
  return BY_EXTENSION[extension] ?? '';
}

/** True when the size the picker reports is past the reading limit of the declared type. */
export function overPickLimit(declared: string, size: number | null): boolean {
  if (size === null) return false;
  return size > (declared === 'application/xml' ? MAX_XML_BYTES : MAX_FILE_BYTES);
}

export const isXmlFile = (file: SourceFile) => file.mime.endsWith('/xml');

// ---------------------------------------------------------------------------------------------------
// Files kept by a save

export type SaveFiles = {
  primary: SourceFile | null;
  extra: SourceFile | null;
  sourceFile: string | undefined;
  xmlFile: string | undefined;
};

const utf8 = new TextEncoder();

/**
 * Which files a save stores and under which fields of the purchase. A photo or PDF read first stays the
 * original with the XML beside it; the original already kept with a key-only purchase stays its original.
 */
export async function saveFiles(
  record: PurchaseDraft,
  current: SourceFile | null,
  pendingXml: PendingXml | null,
  existing: PurchaseRecord | undefined,
): Promise<SaveFiles> {
  let primary = current;
  let extra: SourceFile | null = null;
  if (record.originalXml !== undefined) {
    const xml =
      pendingXml && pendingXml.key === record.key
        ? pendingXml.file
        : await sourceFile(utf8.encode(record.originalXml), 'application/xml');
    if (current && current.id !== xml.id) extra = xml;
    else primary = xml;
  }
  if (existing?.sourceFile && primary && isXmlFile(primary) && primary.id !== existing.sourceFile) {
    return { primary, extra, sourceFile: existing.sourceFile, xmlFile: primary.id };
  }
  return {
    primary,
    extra,
    sourceFile: primary?.id ?? existing?.sourceFile,
    xmlFile: extra?.id ?? existing?.xmlFile,
  };
}

// ---------------------------------------------------------------------------------------------------
// Receipts read from a photo or PDF

/**
 * A receipt draft keyed by the access key of the document's one QR or bar code, when it has one: the same key
 * a lookup, an XML or a key-only purchase of that invoice is registered under, so each channel finds the
 * others' purchase. Otherwise the draft keeps the key read from its text, or its digest.
 */
export function receiptUnderCodeKey(draft: PurchaseDraft, codes: readonly string[]): PurchaseDraft {
  if (codes.length !== 1) return draft;
  try {
    return { ...draft, key: identifyInvoice(codes[0] as string).key };
  } catch {
    return draft;
  }
}
