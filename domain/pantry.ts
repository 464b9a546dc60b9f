// The pantry's lots as stored record values, and the comparison forms that tell two of them apart; shared by
// the house, which keeps the pantry, and the purchases, which add to it. Pure.
import type { RecordValue } from '../core/session';

export type Certainty = 'confirmed' | 'estimated' | 'unknown';

/** One pantry lot: one product in one unit at one place (`inventory`). */
export type PantryLot = {
  name: string;
  unit: string;
  /** 0 or more, at most four decimals. */
  quantity: number;
  /** Missing reads as "Despensa". */
  location?: string;
  /** "Compra · {merchant}" or "Conferência manual"; missing reads as "Registro da compra". */
  origin?: string;
  /** Key of the purchase that last added to the lot. */
  sourceId?: string;
  updatedAt?: number;
  /** Missing counts as "confirmed"; only confirmed lots can be cooked from. */
  certainty?: Certainty;
  confirmedAt?: number;
};

/** The comparison form of a name or unit. */
export function key(text: unknown): string {
  const raw = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  return raw.normalize('NFC').trim().toLocaleLowerCase('pt-BR').replace(/\s+/g, ' ');
}

/** Lot identity for cooking: two lots with one stock key are duplicates. */
export function stockKey(lot: RecordValue): string {
  const place = key(lot.location) === '' ? 'Despensa' : lot.location;
  return JSON.stringify([key(lot.name), key(lot.unit), key(place)]);
}
