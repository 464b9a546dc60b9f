// The documents a purchase was read from: XML shared as text, and what the fiscal reader finds in a photo or
// PDF (its codes, its text, its pages). Keeping them is the private files' work (`core/privateFiles`).

import { platform } from '../bridges';
import { base64ToBytes, bytesToBase64 } from '../bridges/common/base64';
import { onThisPlatform } from '../core/platformTexts';
import {
  declaredType,
  MAX_XML_BYTES,
  PRIVATE_FILE_MESSAGES,
  receiptMime,
  sourceFile,
  type SourceFile,
} from '../core/privateFiles';
import { identifyInvoice } from './lookup';
import { makeReceiptDraft } from './receipt';
import type { PurchaseDraft, ReceiptOrigin } from './types';

export const SOURCE_MESSAGES = {
  ...PRIVATE_FILE_MESSAGES,
  sharedXml: 'O limite para compartilhar XML é 2 MiB.',
  noReader: 'A leitura do documento requer o APK Android.',
  reference: 'O Android não forneceu uma referência local de leitura.',
  noFiscal: 'O APK precisa do leitor fiscal Android.',
  readerAnswer: 'O leitor fiscal não entregou uma resposta válida.',
  preview: 'Prévia indisponível neste aparelho.',
} as const;

// ---------------------------------------------------------------------------------------------------
// Shared XML text

const utf8 = new TextEncoder();

/** The UTF-8 bytes of an XML text shared by another app, within the 2 MiB limit. */
export function sharedXmlBytes({ text }: { text: string }): Uint8Array {
  if (typeof text !== 'string' || text.length > MAX_XML_BYTES) throw new Error(SOURCE_MESSAGES.sharedXml);
  const bytes = utf8.encode(text);
  if (bytes.length > MAX_XML_BYTES) throw new Error(SOURCE_MESSAGES.sharedXml);
  return bytes;
}

// ---------------------------------------------------------------------------------------------------
// The fiscal reader module

const FILE_REFERENCE = /^(?:content|file):/i;

// The module hands bytes over as base64 text (Android) or as the bytes themselves (web).
function moduleBytes(value: unknown): Uint8Array {
  if (typeof value === 'string') {
    try {
      return base64ToBytes(value);
    } catch {
      throw new Error(SOURCE_MESSAGES.readerAnswer);
    }
  }
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error(SOURCE_MESSAGES.readerAnswer);
}

/** Reads a shared or picked file through the fiscal reader into a `SourceFile` of its real type. */
export async function readSource(reference: string, declared: string | null | undefined): Promise<SourceFile> {
  const fiscal = platform().native.fiscal;
  if (!fiscal?.readCloudBytes) throw new Error(SOURCE_MESSAGES.noReader);
  if (typeof reference !== 'string' || !FILE_REFERENCE.test(reference)) throw new Error(onThisPlatform(SOURCE_MESSAGES.reference));
  const bytes = moduleBytes(await fiscal.readCloudBytes(reference, declaredType(declared).endsWith('/xml')));
  return sourceFile(bytes, receiptMime(bytes, declared), reference);
}

async function askReader(file: SourceFile, mode: 'codes' | 'ocr' | 'preview', page = 0): Promise<Record<string, unknown>> {
  const fiscal = platform().native.fiscal;
  if (!fiscal?.cloudMedia) throw new Error(SOURCE_MESSAGES.noFiscal);
  const kind = file.mime === 'application/pdf' ? 'pdf' : 'image';
  const answer: unknown = await fiscal.cloudMedia(bytesToBase64(file.data), kind, mode, page, file.uri ?? '');
  if (typeof answer !== 'object' || answer === null) throw new Error(SOURCE_MESSAGES.readerAnswer);
  return answer as Record<string, unknown>;
}

const SECURE_URL = /^https:\/\//i;

/**
 * The code texts of a photo or PDF that carry distinct access keys, in the order their keys first appear.
 * A QR code's secure link is preferred to a bare bar code of the same key.
 */
export async function sourceKeys(file: SourceFile): Promise<string[]> {
  const { codes } = await askReader(file, 'codes');
  if (!Array.isArray(codes)) throw new Error(SOURCE_MESSAGES.readerAnswer);
  const byKey = new Map<string, string>();
  for (const text of codes) {
    if (typeof text !== 'string') continue;
    let key: string;
    try {
      key = identifyInvoice(text).key;
    } catch {
      continue;
    }
    const kept = byKey.get(key);
    if (kept === undefined || (SECURE_URL.test(text) && !SECURE_URL.test(kept))) byKey.set(key, text);
  }
  return [...byKey.values()];
}

/** A receipt draft from the text the phone recognises in a photo or PDF. */
export async function sourceReceipt(file: SourceFile): Promise<PurchaseDraft> {
  const { text, pagesRead, pageCount, truncated } = await askReader(file, 'ocr');
  return makeReceiptDraft({
    kind: file.mime === 'application/pdf' ? 'pdf' : 'image',
    sha256: file.sha,
    mime: file.mime,
    text,
    pagesRead,
    pageCount,
    truncated,
  } as ReceiptOrigin);
}

export type SourcePage = { base64: string; width: number; height: number; pageCount: number };

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** One page of a photo or PDF as a JPEG image, with the document's page count. */
export async function renderSource(file: SourceFile, page: number): Promise<SourcePage> {
  const { base64, width, height, pageCount } = await askReader(file, 'preview', page);
  if (typeof base64 !== 'string' || base64 === '' || !positive(width) || !positive(height)) {
    throw new Error(SOURCE_MESSAGES.preview);
  }
  if (!Number.isSafeInteger(pageCount) || (pageCount as number) < 1) throw new Error(SOURCE_MESSAGES.preview);
  return { base64, width, height, pageCount: pageCount as number };
}
