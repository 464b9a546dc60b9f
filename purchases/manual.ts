// A purchase typed by hand: items with or without an access key, or the key alone.

import { makeId } from '../core/values';
import { validateInvoiceKey } from './accessKey';
import { cents, cleanItem, textField, type ItemInput } from './items';
import type { PurchaseDraft } from './types';

export const MANUAL_MESSAGES = {
  empty: 'Informe uma chave ou adicione um item à compra.',
} as const;

/**
 * A draft of source "manual" (items, with the key or a "manual-" key) or "key" (the key alone, no
 * items). `now` and `random` make the "manual-" key.
 */
export function createManualDraft(
  keyText: string,
  merchantText: string,
  items: readonly ItemInput[],
  now: number = Date.now(),
  random: () => number = Math.random,
): PurchaseDraft {
  const typedKey = typeof keyText === 'string' ? keyText.trim() : '';
  const key = typedKey === '' ? null : validateInvoiceKey(typedKey);
  if (items.length === 0) {
    if (key === null) throw new Error(MANUAL_MESSAGES.empty);
    const merchant = typeof merchantText === 'string' ? merchantText.trim() : '';
    return { key, merchant, items: [], totalCents: null, source: 'key' };
  }
  const cleaned = items.map(cleanItem);
  const merchant = textField(merchantText, 'estabelecimento');
  const totalCents = cents(cleaned.reduce((sum, item) => sum + item.totalCents, 0));
  return { key: key ?? `manual-${makeId(now, random)}`, merchant, items: cleaned, totalCents, source: 'manual' };
}
