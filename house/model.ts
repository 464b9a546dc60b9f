// The values the house area stores and the pure rules every house module shares: comparison forms of
// names and units, unit conversion, typed quantities, recipe-versus-pantry comparison and the plan of
// which lots a cooking consumes. No clock, no I/O.

import type { RecordValue } from '../core/session';
import { today } from '../core/values';
import { key, stockKey, type PantryLot } from '../domain/pantry';

export type { Certainty, PantryLot } from '../domain/pantry';

// ---------------------------------------------------------------------------------------------------
// Record values

/** One shopping-list line (`lists`); further fields of a stored line are carried along. */
export type ListLine = {
  name: string;
  qty: number;
  unit: string;
  /** true once bought ("Comprado"). */
  done: boolean;
  readonly [field: string]: unknown;
};

/** A list line or a recipe ingredient as typed. */
export type Item = { name: string; qty: number; unit: string };

export type Recipe = {
  name: string;
  portions: number;
  items: Item[];
};

export type SourceKind = 'Mensagem' | 'Documento';

/** A received message or document (`sources`). Older rows may carry `title` instead of `origin`. */
export type Source = {
  kind: SourceKind;
  origin?: string;
  title?: string;
  body: string;
  created: number;
};

/** A task made from a source; id "fonte-{source id}". */
export type SourceTask = {
  title: string;
  /** A valid day or the empty text. */
  due: string;
  amountCents: number | null;
  sourceId: string;
  done: boolean;
};

/** A task made for one occurrence of a routine; id "routine-{routine id}-{due}". */
export type RoutineTask = {
  title: string;
  due: string;
  done: boolean;
  routineId: string;
  zone: string;
};

export type Task = SourceTask | RoutineTask;

export const ROUTINE_TYPE = 'house-reminder-v1';

/** An authorised recurring reminder (`routines`). */
export type Routine = {
  type: typeof ROUTINE_TYPE;
  title: string;
  /** null for every day, else 0 (Sunday) to 6. */
  weekday: number | null;
  /** "HH:MM", 24-hour clock. */
  at: string;
  /** IANA zone of the device when the routine was authorised. */
  zone: string;
  /** Occurrences before this time do not count; reset at every pause and reactivation. */
  activeFrom: number;
  enabled: boolean;
};

export const COOKING_TYPE = 'house-cooking-v1';

export type CookingStep = {
  /** The inventory row's id. */
  id: string;
  /** Amount taken, in the lot's own unit. */
  used: number;
  before: PantryLot;
  after: PantryLot;
};

/** One cooking of a recipe and how it changed the pantry (`history`). */
export type CookingEntry = {
  type: typeof COOKING_TYPE;
  recipeId: string;
  title: string;
  servings: number;
  at: number;
  steps: CookingStep[];
  undoneAt?: number;
};

/** The text every house card shows for a record. */
export function displayTitle(value: RecordValue | null | undefined): string {
  const title = value?.title;
  if (typeof title === 'string' && title !== '') return title;
  const name = value?.name;
  if (typeof name === 'string' && name !== '') return name;
  return 'Registro';
}

// ---------------------------------------------------------------------------------------------------
// Names, units and quantities

export const MESSAGES = {
  amount: 'Confira a quantidade. Use até quatro casas decimais.',
  portions: 'Confira as porções.',
  unit: 'Confira a unidade do ingrediente.',
  noIngredients: 'Inclua ingredientes na receita antes de preparar.',
} as const;

export type BaseUnit = string;

const UNITS: ReadonlyMap<string, readonly [BaseUnit, number]> = new Map([
  ['g', ['g', 1]],
  ['grama', ['g', 1]],
  ['gramas', ['g', 1]],
  ['kg', ['g', 1000]],
  ['ml', ['ml', 1]],
  ['l', ['ml', 1000]],
  ['litro', ['ml', 1000]],
  ['litros', ['ml', 1000]],
  ['un', ['un', 1]],
  ['un.', ['un', 1]],
  ['unidade', ['un', 1]],
  ['unidades', ['un', 1]],
]);

/** [base unit, factor]; a unit outside the table is a unit of its own. */
export function measure(unit: unknown): [BaseUnit, number] {
  const unitKey = key(unit);
  const known = UNITS.get(unitKey);
  return known ? [known[0], known[1]] : [unitKey, 1];
}

const AMOUNT = /^[0-9]+(?:[.,][0-9]{1,4})?$/;
const MAX_AMOUNT = 100000000;

/** Reads a typed quantity: digits, and at most four decimals after a point or a comma. */
export function parseAmount(text: string, allowZero = false): number {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!AMOUNT.test(trimmed)) throw new Error(MESSAGES.amount);
  const value = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(value) || value > MAX_AMOUNT || (allowZero ? value < 0 : value <= 0)) {
    throw new Error(MESSAGES.amount);
  }
  return value;
}

// Quantities are written by the shared value formatter; the house model offers it under its own name too.
export { showQty } from '../core/values';

// ---------------------------------------------------------------------------------------------------
// Calendar days

/**
 * The device-local calendar day of a time, "AAAA-MM-DD": the same rule as the shared `today`. (The
 * shared `localDay` of the value formatters is another rule, a stored day written for the screen.)
 */
export function localDay(time: number): string {
  return today(time);
}

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** True for "AAAA-MM-DD" naming a real calendar day. */
export function validDay(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const match = DAY.exec(text);
  if (!match) return false;
  // Noon keeps a daylight-saving change at midnight from moving the day.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return localDay(date.getTime()) === text;
}

// ---------------------------------------------------------------------------------------------------
// Pantry

/** What a recipe ingredient must offer to be compared. */
export type IngredientLike = { readonly name: unknown; readonly qty: unknown; readonly unit: unknown };

/** One ingredient of a recipe scaled to the wanted portions, against the pantry. */
export type ComparisonLine = {
  name: string;
  unit: string;
  /** Scaled amount, in this line's unit. */
  qty: number;
  /** Compatible confirmed stock, in this line's unit. */
  have: number;
  /** What is missing, rounded up to a ten-thousandth. */
  missing: number;
  /** Some lot of this product is uncertain or in another unit. */
  review: boolean;
  readonly [field: string]: unknown;
};

// Below this a shortfall is floating-point noise, not a missing amount.
const TOLERANCE = 0.000000001;

function isPositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Compares a recipe scaled from `portions` to `wanted` portions with the pantry, one line per ingredient. */
export function compareRecipe(
  items: readonly IngredientLike[],
  portions: number,
  wanted: number,
  stock: readonly RecordValue[],
): ComparisonLine[] {
  if (!isPositive(portions) || !isPositive(wanted)) throw new Error(MESSAGES.portions);
  const groups = new Map<string, { line: ComparisonLine; base: BaseUnit; factor: number }>();
  for (const item of items) {
    const [base, factor] = measure(item.unit);
    const groupKey = JSON.stringify([key(item.name), base]);
    let group = groups.get(groupKey);
    if (!group) {
      const line = { ...item, qty: 0, have: 0, missing: 0, review: false } as ComparisonLine;
      group = { line, base, factor: measure(line.unit)[1] };
      groups.set(groupKey, group);
    }
    group.line.qty += ((((Number(item.qty) * factor) / group.factor) * wanted) / portions);
  }
  const lines: ComparisonLine[] = [];
  for (const { line, base, factor } of groups.values()) {
    const nameKey = key(line.name);
    for (const entry of stock) {
      if (key(entry.name) !== nameKey) continue;
      const [entryBase, entryFactor] = measure(entry.unit);
      const quantity = entry.quantity;
      const certainty = entry.certainty;
      if (
        entryBase !== base ||
        typeof quantity !== 'number' ||
        !Number.isFinite(quantity) ||
        quantity < 0 ||
        (certainty !== undefined && certainty !== null && certainty !== 'confirmed')
      ) {
        line.review = true;
      } else {
        line.have += (quantity * entryFactor) / factor;
      }
    }
    line.missing = Math.ceil(Math.max(0, line.qty - line.have - TOLERANCE) * 10000) / 10000;
    lines.push(line);
  }
  return lines;
}

/** The larger of the current and the wanted quantity, in the current unit. */
export function mergeMissing(
  current: { readonly qty: number; readonly unit: unknown },
  wanted: { readonly qty: number; readonly unit: unknown },
): number {
  const [currentBase, currentFactor] = measure(current.unit);
  const [wantedBase, wantedFactor] = measure(wanted.unit);
  if (currentBase !== wantedBase) throw new Error(MESSAGES.unit);
  return Math.max(current.qty, (wanted.qty * wantedFactor) / currentFactor);
}

/** One lot a cooking takes from: a copy of the lot as it was, and the amount taken in its unit. */
export type StockUse<Lot extends RecordValue = RecordValue> = { before: Lot; used: number };

function textCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The lots a cooking consumes, ingredient by ingredient, larger units first. All arithmetic runs on
 * whole ten-thousandths so that no fraction of a lot is lost or invented.
 */
export function planStockUse<Lot extends RecordValue>(
  items: readonly IngredientLike[],
  portions: number,
  wanted: number,
  stock: readonly Lot[],
): StockUse<Lot>[] {
  const lines = compareRecipe(items, portions, wanted, stock);
  if (lines.length === 0) throw new Error(MESSAGES.noIngredients);
  const steps: StockUse<Lot>[] = [];
  for (const line of lines) {
    if (line.review) throw new Error(`Confira a quantidade e a unidade de ${line.name} na despensa.`);
    if (line.missing > 0) throw new Error(`A quantidade de ${line.name} na despensa é insuficiente.`);
    const [base, factor] = measure(line.unit);
    let need = Math.round(line.qty * factor * 10000);
    if (!Number.isSafeInteger(need) || need <= 0) throw new Error(`Confira a quantidade de ${line.name}.`);
    const nameKey = key(line.name);
    const candidates = stock
      .map((lot) => ({ lot, factor: measure(lot.unit), stockKey: stockKey(lot) }))
      .filter((entry) => key(entry.lot.name) === nameKey && entry.factor[0] === base)
      .sort((a, b) => b.factor[1] - a.factor[1] || textCompare(a.stockKey, b.stockKey));
    for (const candidate of candidates) {
      if (need === 0) break;
      const lotFactor = candidate.factor[1];
      const take = Math.min(Math.round((candidate.lot.quantity as number) * 10000), Math.floor(need / lotFactor));
      if (take > 0) {
        steps.push({ before: { ...candidate.lot }, used: take / 10000 });
        need -= take * lotFactor;
      }
    }
    if (need !== 0) throw new Error(`Use uma unidade mais precisa para ${line.name} ou ajuste as porções.`);
  }
  return steps;
}
