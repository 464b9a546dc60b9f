// A receipt photographed or read from a PDF on the phone: suggestions from its recognised text, only where
// the text is complete and unambiguous, and the user's review of every field.

import { identifyInvoice } from './lookup';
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

const ITEM_LINE =
  /^(.{2,100}?)\s+(\d{1,6}(?:,\d{1,4})?)\s*(un|und|unid|pc|pç|kg|g|l|ml|cx|pct)\s+[x×]\s*(?:R\$\s*)?([\d.]+,\d{2})\s+(?:=\s*)?(?:R\$\s*)?([\d.]+,\d{2})$/i;
const SUMMARY_WORD =
  /^(?:sub\s?total|total|valor|desconto|acréscimo|troco|pagamento|cart[ãa]o|dinheiro|pix|tributos?|imposto|quantidade|qtd\.?|c[oó]digo|descri[çc][aã]o|cnpj|cpf)\b/i;
const LETTER = /[a-zà-ÿ]/i;
const MERCHANT_LINE = /^(?:emitente|raz[aã]o social|estabelecimento)\s*:\s*(.{2,100})$/i;
const TOTAL_LINE =
  /^(?:valor\s+(?:total|a pagar)|total\s+a\s+pagar|total)\s*(?:R\$)?\s*[:=]?\s*(?:R\$\s*)?([\d.]+,\d{2})$/i;

/** The item printed on one receipt line ("Arroz 2 un x 1,50 3,00"), or null when the line is not one. */
export function receiptItem(line: string): PurchaseItem | null {
  const match = ITEM_LINE.exec(line.replace(/\s+/g, ' ').trim());
  if (!match) return null;
  const [, name = '', quantityText = '', unit = '', priceText = '', totalText = ''] = match;
  if (SUMMARY_WORD.test(name) || !LETTER.test(name)) return null;
  const quantity = receiptQuantity(quantityText);
  const price = printedAmount(priceText);
  const total = printedAmount(totalText);
  if (quantity === null || price === null || total === null || !(quantity > 0 && price > 0 && total > 0)) return null;
  // The line must add up, counted in whole ten-thousandths so no float decides it.
  const product = Math.round(quantity * 10000) * price;
  if (!Number.isSafeInteger(product) || Math.round(product / 10000) !== total) return null;
  return { name, quantity, unit: unit.toLocaleLowerCase('pt-BR'), totalCents: total };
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
    return `ocr-${origin.sha256}`;
  }
}

/** A draft of source "ocr" with the merchant, items and total suggested by a complete, unambiguous text. */
export function makeReceiptDraft(origin: ReceiptOrigin): PurchaseDraft {
  const receipt = checkedOrigin(origin);
  const key = receiptKey(receipt);
  // A second page or a cut reading may hide lines that change every suggestion.
  const complete = receipt.pageCount === 1 && !receipt.truncated;
  if (!complete) return { key, merchant: '', items: [], source: 'ocr', totalCents: null, receipt };

  const lines = receipt.text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const found: PurchaseItem[] = [];
  const merchants: string[] = [];
  const totals = new Set<number>();
  for (const line of lines) {
    const item = receiptItem(line);
    if (item) found.push(item);
    const merchant = MERCHANT_LINE.exec(line);
    if (merchant) merchants.push(merchant[1] as string);
    const total = TOTAL_LINE.exec(line);
    const amount = total ? printedAmount(total[1] as string) : null;
    if (amount !== null) totals.add(amount);
  }
  return {
    key,
    merchant: merchants.length === 1 ? (merchants[0] as string) : '',
    items: found.length > MAX_RECEIPT_ITEMS ? [] : found,
    source: 'ocr',
    totalCents: totals.size === 1 ? ([...totals][0] as number) : null,
    receipt,
  };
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
