// A receipt photographed or read from a PDF on the phone: suggestions from its recognised text, only where
// the text is complete and unambiguous, and the user's review of every field.

import { identifyInvoice } from './lookup';
import { printedKey, readReceipt, receiptItems } from './receiptReading';
import type { PurchaseDraft, PurchaseItem, ReceiptOrigin } from './types';

export const MAX_RECEIPT_TEXT = 24000;
export const MAX_RECEIPT_PAGES = 6;
export const MAX_RECEIPT_ITEMS = 150;

export const RECEIPT_MESSAGES = {
  origin: 'A origem do recibo não pôde ser conferida.',
  missing: 'A origem do recibo está ausente.',
  merchant: 'Confira o estabelecimento.',
  total: 'Confira o valor total do documento.',
  rows: 'Informe pelo menos um produto e até 150 itens.',
} as const;

export function receiptRowMessage(row: number): string {
  return `Confira a descrição, a quantidade, a unidade e o valor do item ${row}.`;
}

// ---------------------------------------------------------------------------------------------------
// Amount and quantity readers

const PRINTED = /^(?:[0-9]{1,7}|[0-9]{1,3}(?:\.[0-9]{3}){1,2}),[0-9]{2}$/;
const TYPED = /^([0-9]{1,7})(?:[.,]([0-9]{1,2}))?$/;
const QUANTITY = /^[0-9]{1,6}(?:[.,][0-9]{1,4})?$/;

/** Centavos of an amount as printed ("R$ 1.234,56"), or null. At most just under ten million reais. */
export function printedAmount(text: string): number | null {
  const amount = text.trim().replace(/^r\$\s*/i, '');
  return PRINTED.test(amount) ? Number(amount.replace(/[.,]/g, '')) : null;
}

/** Centavos of an amount as typed ("7" → 700, "7,5" → 750), else read as printed, or null. */
export function typedAmount(text: string): number | null {
  const match = TYPED.exec(text.trim());
  if (!match) return printedAmount(text);
  return Number(`${match[1]}${(match[2] ?? '').padEnd(2, '0')}`);
}

/** A quantity of up to six digits and four decimals, with a comma or a point, or null. */
export function receiptQuantity(text: string): number | null {
  const quantity = text.trim();
  return QUANTITY.test(quantity) ? Number(quantity.replace(',', '.')) : null;
}

// ---------------------------------------------------------------------------------------------------
// Suggestions

/** The item printed on one receipt line ("Arroz 2 un x 1,50 3,00"), when the line adds up; else null. */
export function receiptItem(line: string): PurchaseItem | null {
  // A line read alone ends with its total: a word after it ("3,00 T") leaves it unread, though the reading of a
  // whole receipt takes such a line where its numbers add up.
  const last = line.trim().split(/\s+/).pop() ?? '';
  if (!/[0-9]/.test(last) && !/^(?:[^A-Za-z]{1,2}|[a-z])$/.test(last)) return null;
  const [read] = receiptItems([line]);
  return read?.checked ? read.item : null;
}

function checkedOrigin(origin: ReceiptOrigin): ReceiptOrigin {
  const { kind, sha256, mime, text, pagesRead, pageCount, truncated } = origin ?? ({} as Partial<ReceiptOrigin>);
  if (
    (kind !== 'image' && kind !== 'pdf') ||
    typeof sha256 !== 'string' ||
    !/^[0-9a-f]{64}$/.test(sha256) ||
    typeof mime !== 'string' ||
    typeof text !== 'string' ||
    text.length > MAX_RECEIPT_TEXT ||
    !Number.isInteger(pagesRead) ||
    pagesRead < 1 ||
    pagesRead > MAX_RECEIPT_PAGES ||
    !Number.isInteger(pageCount) ||
    pageCount < pagesRead ||
    typeof truncated !== 'boolean'
  ) {
    throw new Error(RECEIPT_MESSAGES.origin);
  }
  // Only the known fields travel on into the stored purchase.
  return { kind, sha256, mime, text, pagesRead, pageCount, truncated };
}

function receiptKey(origin: ReceiptOrigin): string {
  try {
    return identifyInvoice(origin.text).key;
  } catch {
    return printedKey(origin.text.split(/\r\n|\r|\n/)) ?? `ocr-${origin.sha256}`;
  }
}

/**
 * A draft of source "ocr" with the merchant, items and total suggested by a complete text; the items that do
 * not add up are suggested too, and the review marks them for confirmation.
 */
export function makeReceiptDraft(origin: ReceiptOrigin): PurchaseDraft {
  const receipt = checkedOrigin(origin);
  const key = receiptKey(receipt);
  // A second page or a cut reading may hide lines that change every suggestion.
  const complete = receipt.pageCount === 1 && !receipt.truncated;
  if (!complete) return { key, merchant: '', items: [], source: 'ocr', totalCents: null, receipt };
  const reading = readReceipt(receipt.text);
  return {
    key,
    merchant: reading.merchant,
    items: reading.items.length > MAX_RECEIPT_ITEMS ? [] : reading.items.map((read) => read.item),
    source: 'ocr',
    totalCents: reading.totalCents,
    receipt,
  };
}

/**
 * What the review shows beside the draft's rows: for each suggested item whether its arithmetic checked (null
 * for rows the reading did not suggest), and the CNPJ and date read.
 */
export function receiptNotes(draft: PurchaseDraft): { checked: (boolean | null)[]; cnpj: string; date: string } {
  const text = draft.receipt?.text ?? '';
  const reading = readReceipt(text);
  const checked = draft.items.map((item, index) => {
    const read = reading.items[index];
    return read && read.item.name === item.name && read.item.totalCents === item.totalCents ? read.checked : null;
  });
  return { checked, cnpj: reading.cnpj, date: reading.date };
}

// ---------------------------------------------------------------------------------------------------
// Review

/** One item row as typed on the review screen. */
export type ReceiptRow = { name: string; quantity: string; unit: string; amount: string };

function length(text: string, min: number, max: number): boolean {
  return text.length >= min && text.length <= max;
}

/** The receipt draft with the user's merchant, total and items, one revision further. */
export function reviewReceipt(
  draft: PurchaseDraft,
  merchantText: string,
  totalText: string,
  rows: readonly ReceiptRow[],
  now: number = Date.now(),
): PurchaseDraft {
  if (!draft.receipt || draft.source !== 'ocr') throw new Error(RECEIPT_MESSAGES.missing);
  const merchant = String(merchantText ?? '').trim();
  if (!length(merchant, 1, 140)) throw new Error(RECEIPT_MESSAGES.merchant);
  const totalCents = typedAmount(String(totalText ?? ''));
  if (totalCents === null || !Number.isSafeInteger(totalCents) || totalCents < 0) {
    throw new Error(RECEIPT_MESSAGES.total);
  }
  if (rows.length < 1 || rows.length > MAX_RECEIPT_ITEMS) throw new Error(RECEIPT_MESSAGES.rows);
  const items = rows.map((row, index): PurchaseItem => {
    const name = String(row.name ?? '').trim();
    const unit = String(row.unit ?? '').trim();
    const quantity = receiptQuantity(String(row.quantity ?? ''));
    const amount = typedAmount(String(row.amount ?? ''));
    if (
      !length(name, 1, 120) ||
      !length(unit, 1, 16) ||
      quantity === null ||
      !(quantity > 0) ||
      amount === null ||
      !Number.isSafeInteger(amount) ||
      amount < 0
    ) {
      throw new Error(receiptRowMessage(index + 1));
    }
    return { name, unit, quantity, totalCents: amount };
  });
  return {
    ...draft,
    source: 'ocr',
    receipt: draft.receipt,
    merchant,
    totalCents,
    items,
    reviewedAt: now,
    revision: (draft.revision ?? 0) + 1,
  };
}

/** The sum of the rows' amounts and the typed total, when every amount and the total can be read. */
export function receiptSum(totalText: string, rows: readonly ReceiptRow[]): { sumCents: number; totalCents: number } | null {
  const totalCents = typedAmount(String(totalText ?? ''));
  if (totalCents === null || rows.length === 0) return null;
  let sumCents = 0;
  for (const row of rows) {
    const amount = typedAmount(String(row.amount ?? ''));
    if (amount === null) return null;
    sumCents += amount;
  }
  return { sumCents, totalCents };
}
