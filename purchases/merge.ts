// Merging a confirmed purchase into the registered purchases and the pantry lots.

import { stockKey, type PantryLot } from '../domain/pantry';
import { cleanItem, tenThousandths } from './items';
import type { PurchaseRecord, PurchaseState } from './types';

export const DEFAULT_LOCATION = 'Despensa';
export const MAX_LOCATION_LENGTH = 80;

export const MERGE_MESSAGES = {
  location: 'Use até 80 caracteres no local de armazenamento.',
  selection: 'A seleção contém um item ausente na nota.',
  overflow: 'A quantidade acumulada excede o limite.',
} as const;

/** Whether the certainty lets a purchase confirm the lot's quantity again. */
function confirmable(lot: PantryLot): boolean {
  return lot.certainty === undefined || lot.certainty === 'confirmed';
}

/**
 * Whether a purchase replaces the registered one of its key: a key-only purchase gives way to any full one,
 * and a receipt read from a photo or PDF under its access key gives way to the invoice's XML.
 */
export function upgrades(registered: PurchaseRecord, incoming: { source: PurchaseRecord['source'] }): boolean {
  if (registered.source === 'key') return incoming.source !== 'key';
  return registered.source === 'ocr' && /^[0-9]{44}$/.test(registered.key) && incoming.source === 'xml';
}

/**
 * The state with the purchase registered and its selected items added to the pantry, or the very same
 * state when the purchase is already registered. A key-only purchase is upgraded in place by the first
 * full purchase with its key. Lots the purchase does not touch stay the same objects.
 */
export function addPurchase(
  state: PurchaseState,
  purchase: PurchaseRecord,
  selected: readonly number[],
  confirmedAt: number = Date.now(),
): PurchaseState {
  const existing = state.purchases.findIndex((registered) => registered.key === purchase.key);
  const found = state.purchases[existing];
  const upgrade = found !== undefined && upgrades(found, purchase);
  if (existing >= 0 && !upgrade) return state;

  const typedLocation = typeof purchase.stockLocation === 'string' ? purchase.stockLocation.trim() : '';
  const location = typedLocation === '' ? DEFAULT_LOCATION : typedLocation;
  if (location.length > MAX_LOCATION_LENGTH) throw new Error(MERGE_MESSAGES.location);
  const common = { location, origin: `Compra · ${purchase.merchant}`, sourceId: purchase.key, updatedAt: confirmedAt };

  const pantry = [...state.pantry];
  // The first lot of each product and place; an updated lot keeps its key, since only its place's
  // spelling can change.
  const lots = new Map<string, number>();
  pantry.forEach((lot, at) => {
    const lotKey = stockKey(lot);
    if (!lots.has(lotKey)) lots.set(lotKey, at);
  });
  const seen = new Set<number>();
  for (const index of selected) {
    if (seen.has(index)) continue;
    seen.add(index);
    const source = Number.isInteger(index) && index >= 0 ? purchase.items[index] : undefined;
    if (source === undefined) throw new Error(MERGE_MESSAGES.selection);
    const item = cleanItem(source);
    const itemKey = stockKey({ name: item.name, unit: item.unit, location });
    const at = lots.get(itemKey);
    const lot = at === undefined ? undefined : pantry[at];
    if (at === undefined || lot === undefined) {
      lots.set(itemKey, pantry.length);
      pantry.push({
        name: item.name,
        unit: item.unit,
        quantity: item.quantity,
        ...common,
        certainty: 'confirmed',
        confirmedAt,
      });
      continue;
    }
    const held = lot.quantity === 0 ? 0 : tenThousandths(lot.quantity);
    const sum = held + tenThousandths(item.quantity);
    if (!Number.isSafeInteger(sum)) throw new Error(MERGE_MESSAGES.overflow);
    pantry[at] = {
      ...lot,
      ...common,
      quantity: sum / 10000,
      ...(confirmable(lot) ? { confirmedAt } : {}),
    };
  }

  const purchases = [...state.purchases];
  if (upgrade) purchases[existing] = purchase;
  else purchases.push(purchase);
  return { purchases, pantry };
}
