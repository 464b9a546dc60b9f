// The one batch that registers a reviewed purchase together with its effect on the pantry.

import { MAX_BATCH_CHANGES, MAX_RECORD_ID_LENGTH } from '../core/batch';
import type { RecordChange, Snapshot } from '../core/session';
import type { PantryLot } from '../domain/pantry';
import { addPurchase, DEFAULT_LOCATION } from './merge';
import type { PurchaseDraft, PurchaseRecord } from './types';

export const PLAN_MESSAGES = {
  longId: 'Abrevie o nome do produto ou do local antes de registrar.',
  tooMany: 'Selecione até 99 produtos distintos para atualizar a despensa nesta compra.',
} as const;

function rowsOf(snapshot: Snapshot, collection: 'purchases' | 'inventory'): RecordChange[] {
  return snapshot.changes.filter((row) => row.collection === collection && row.value !== null);
}

/** The registered purchases of a snapshot, in its order. */
export function cloudPurchases(snapshot: Snapshot): PurchaseRecord[] {
  return rowsOf(snapshot, 'purchases').map((row) => row.value as PurchaseRecord);
}

function lower(text: unknown): string {
  return String(text ?? '').toLocaleLowerCase('pt-BR');
}

/** Id of a lot a purchase creates; it keeps it for life. */
function newLotId(lot: PantryLot): string {
  return JSON.stringify([lower(lot.name), lower(lot.unit), lot.location || DEFAULT_LOCATION]);
}

/**
 * The rows to write for a reviewed purchase: the purchase first, then every pantry lot it changed or
 * created. An empty list when the purchase is already registered.
 */
export function planCloudPurchase(
  snapshot: Snapshot,
  draft: PurchaseDraft,
  selected: readonly number[],
  sourceFile: string | null | undefined,
  xmlFile: string | null | undefined,
  confirmedAt: number,
): RecordChange[] {
  const inventory = rowsOf(snapshot, 'inventory');
  const pantry = inventory.map((row) => row.value as PantryLot);
  // The XML text stays out of the record: the original is kept as a private file instead.
  const { originalXml: _xml, ...kept } = draft;
  const record: PurchaseRecord = {
    ...kept,
    ...(sourceFile ? { sourceFile } : {}),
    ...(xmlFile ? { xmlFile } : {}),
  };

  const state = { purchases: cloudPurchases(snapshot), pantry };
  const merged = addPurchase(state, record, selected, confirmedAt);
  if (merged === state) return [];

  const batch: RecordChange[] = [{ collection: 'purchases', id: draft.key, value: record }];
  merged.pantry.forEach((lot, at) => {
    if (lot === pantry[at]) return;
    const id = inventory[at]?.id ?? newLotId(lot);
    if (id.length > MAX_RECORD_ID_LENGTH) throw new Error(PLAN_MESSAGES.longId);
    batch.push({ collection: 'inventory', id, value: { ...lot } });
  });
  if (batch.length > MAX_BATCH_CHANGES) throw new Error(PLAN_MESSAGES.tooMany);
  return batch;
}
