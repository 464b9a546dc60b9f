// What the purchase forms read from their fields: the manual form (a new purchase or a correction) and the
// rows of a receipt under review, and how a draft is written back into fields.

import { readCents } from '../core/amount';
import { createManualDraft } from './manual';
import type { ReceiptRow } from './receipt';
import { manualItemMessage, manualTexts } from './texts';
import type { PurchaseDraft, PurchaseItem } from './types';

/** One item of the manual form, as typed. */
export type FormItem = { name: string; quantity: string; unit: string; price: string };

export const freshFormItem = (): FormItem => ({ name: '', quantity: '1', unit: 'un', price: '' });
export const freshReceiptRow = (): ReceiptRow => ({ name: '', quantity: '1', unit: 'un', amount: '' });

/** A typed number with at most `decimals` decimals, a comma or a point before them; null otherwise. */
export function typedDecimal(text: string, decimals: number): number | null {
  const value = String(text ?? '')
    .trim()
    .replace(',', '.');
  return new RegExp(`^[0-9]+(?:\\.[0-9]{1,${decimals}})?$`).test(value) ? Number(value) : null;
}

/** Centavos of a typed price or total ("12,90", "1.234,56", "R$ 10"), zero allowed; failures name the fault. */
function typedCents(text: string): number {
  return readCents(String(text ?? ''), { zero: true });
}

/** The failure `message` completed with what the amount reader found wrong, or the message alone. */
function amountFailure(message: string, read: () => number): number {
  try {
    return read();
  } catch (failure) {
    throw new Error(`${message} ${(failure as Error).message}`);
  }
}

/** Centavos with two decimals and a decimal comma, no thousands marks: 123456 reads "1234,56". */
export function centsField(cents: number | null): string {
  if (cents === null) return '';
  return `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
}

/** A quantity with a decimal comma: 1.5 reads "1,5". */
export function quantityField(quantity: number): string {
  return String(quantity).replace('.', ',');
}

export function formItemsOf(draft: PurchaseDraft): FormItem[] {
  return draft.items.map((item) => ({
    name: item.name,
    quantity: quantityField(item.quantity),
    unit: item.unit,
    price: centsField(item.totalCents),
  }));
}

export function receiptRowsOf(draft: PurchaseDraft): ReceiptRow[] {
  if (draft.items.length === 0) return [freshReceiptRow()];
  return draft.items.map((item) => ({
    name: item.name,
    quantity: quantityField(item.quantity),
    unit: item.unit,
    amount: centsField(item.totalCents),
  }));
}

/** The key the correction form shows: the draft's own when it is an access key. */
export function correctionKey(draft: PurchaseDraft): string {
  return /^[0-9]{44}$/.test(draft.key) ? draft.key : '';
}

export type ManualFields = { merchant: string; key: string; total: string; items: readonly FormItem[] };

/**
 * The draft the manual form hands to review: a new "manual" purchase, or, with `initial`, the initial
 * draft corrected (its key, source, XML and receipt kept, one revision further).
 */
export function manualFormDraft(
  fields: ManualFields,
  initial: PurchaseDraft | null,
  now: number,
  random: () => number = Math.random,
): PurchaseDraft {
  if (fields.merchant.trim() === '') throw new Error(manualTexts.noMerchant);
  const items = fields.items.map((item, index): PurchaseItem => {
    const quantity = typedDecimal(item.quantity, 4);
    if (item.name.trim() === '' || item.unit.trim() === '' || quantity === null || !(quantity > 0)) {
      throw new Error(manualItemMessage(index + 1));
    }
    const totalCents = amountFailure(manualItemMessage(index + 1), () => typedCents(item.price));
    return { name: item.name.trim(), quantity, unit: item.unit.trim(), totalCents };
  });
  const draft = createManualDraft(fields.key.trim(), fields.merchant.trim(), items, now, random);
  if (!initial) return draft;
  const totalCents = amountFailure(manualTexts.badTotal, () => typedCents(fields.total));
  return {
    ...initial,
    merchant: draft.merchant,
    items: draft.items,
    totalCents,
    revision: (initial.revision ?? 0) + 1,
    reviewedAt: now,
  };
}
