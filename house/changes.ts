// The house screens never write a record themselves: they hand the snapshot's rows and the user's input
// to these builders and write the batch that comes back. Each builder checks its rules in order and
// raises the first one broken; none returns more rows than one batch may hold.

import { readCents } from '../core/amount';
import type { Collection, RecordChange, RecordValue } from '../core/session';
import { key, stockKey } from '../domain/pantry';
import {
  COOKING_TYPE,
  type CookingStep,
  type IngredientLike,
  type Item,
  measure,
  mergeMissing,
  parseAmount,
  planStockUse,
  validDay,
} from './model';

export const CHANGE_MESSAGES = {
  item: 'Confira o nome e a unidade.',
  title: 'Confira o texto informado.',
  ingredientCount: 'Inclua entre 1 e 45 ingredientes.',
  ingredientLine: 'Use uma linha por ingrediente, como Arroz | 200 | g.',
  listQuantity: 'Confira a quantidade já registrada na lista.',
  due: 'Use uma data válida no formato AAAA-MM-DD.',
  recipe: 'Confira a receita.',
  tooManySteps: 'O preparo precisa de revisão por local de estoque.',
  duplicateLots: 'Confira os lotes duplicados deste produto na despensa.',
  undoUnavailable: 'Preparo indisponível para desfazer.',
  stockChanged: 'O estoque mudou depois do preparo. Confira a quantidade antes de restaurar.',
} as const;

/** A stored row that has a value. */
export type HouseRow = RecordChange & { value: RecordValue };

/** The rows of one collection that were not removed, in snapshot order. */
export function houseRows(rows: readonly RecordChange[], collection: Collection): HouseRow[] {
  return rows.filter((row): row is HouseRow => row.collection === collection && row.value !== null);
}

/** A list line or an ingredient as typed. */
export function item(name: string, qty: string, unit: string): Item {
  const trimmedName = name.trim();
  const trimmedUnit = unit.trim();
  if (trimmedName === '' || name.length > 100 || trimmedUnit === '' || unit.length > 24) {
    throw new Error(CHANGE_MESSAGES.item);
  }
  return { name: trimmedName, qty: parseAmount(qty), unit: trimmedUnit };
}

export function title(text: string, max = 140): string {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > max) throw new Error(CHANGE_MESSAGES.title);
  return trimmed;
}

/** The ingredients text of the recipe form: one "product | quantity | unit" per line. */
export function recipeLines(text: string): Item[] {
  const trimmed = text.trim();
  const lines = trimmed.split(/\r?\n/);
  if (trimmed === '' || lines.length > 45) throw new Error(CHANGE_MESSAGES.ingredientCount);
  return lines.map((line) => {
    const parts = line.split('|').map((part) => part.trim());
    if (parts.length !== 3 || parts.some((part) => part === '')) {
      throw new Error(CHANGE_MESSAGES.ingredientLine);
    }
    const [product, quantity, unit] = parts as [string, string, string];
    return item(product, quantity, unit);
  });
}

export type MergeMode = 'minimum' | 'sum';

function isOpenLine(value: RecordValue | null | undefined): value is RecordValue {
  return value !== null && value !== undefined && value.done !== true;
}

/**
 * Merges wanted items into the shopping list: each item into the first open line of its name and base
 * unit, or into a new line. "minimum" keeps the larger of the two amounts, "sum" adds them.
 */
export function mergeList(
  rows: readonly RecordChange[],
  wanted: readonly Item[],
  mode: MergeMode = 'minimum',
): RecordChange[] {
  const lines = houseRows(rows, 'lists');
  const stored = new Map(lines.map((row) => [row.id, row.value]));
  const produced = new Map<string, RecordValue>();
  // The line an id stands for right now: this merge's own change, else the stored one.
  const current = (id: string): RecordValue | undefined => produced.get(id) ?? stored.get(id);

  for (const wish of wanted) {
    const [base, factor] = measure(wish.unit);
    const nameKey = key(wish.name);
    const matches = (value: RecordValue) =>
      isOpenLine(value) && key(value.name) === nameKey && measure(value.unit)[0] === base;
    let foundId: string | undefined;
    for (const [id, value] of produced) {
      if (matches(value)) {
        foundId = id;
        break;
      }
    }
    foundId ??= lines.find((row) => !produced.has(row.id) && matches(row.value))?.id;
    const found = foundId === undefined ? undefined : current(foundId);
    const id = foundId ?? newLineId(wish, current);

    const unit = found ? found.unit : wish.unit;
    const qty = found ? Number(found.qty) : 0;
    if (!Number.isFinite(qty) || qty < 0) throw new Error(CHANGE_MESSAGES.listQuantity);
    const next =
      mode === 'sum'
        ? qty + (wish.qty * factor) / measure(unit)[1]
        : mergeMissing({ qty, unit }, wish);
    produced.set(id, {
      ...found,
      name: found ? found.name : wish.name,
      unit,
      qty: Math.ceil((next - 0.0000000001) * 10000) / 10000,
      done: false,
    });
  }
  return [...produced].map(([id, value]) => ({ collection: 'lists', id, value }));
}

/**
 * The id of a new line is the JSON text of its name and unit keys, and a bought line under that id is
 * replaced. An edited line keeps its id under another name, though, so the id may belong to an open line
 * of another product; that line is never overwritten and the new line takes the next free numbered id.
 */
function newLineId(wish: Item, current: (id: string) => RecordValue | undefined): string {
  const parts: (string | number)[] = [key(wish.name), key(wish.unit)];
  let id = JSON.stringify(parts);
  for (let n = 2; isOpenLine(current(id)); n += 1) id = JSON.stringify([...parts, n]);
  return id;
}

const DUE = /(?:vencimento|vence|venc\.?|at[eé])[^\d\n]{0,18}(\d{2})[/-](\d{2})[/-](\d{4})/i;

/** The due day a document's text names after a word such as "vencimento", or the empty text. */
export function suggestedDue(text: string): string {
  const match = DUE.exec(text);
  if (!match) return '';
  const day = `${match[3]}-${match[2]}-${match[1]}`;
  return validDay(day) ? day : '';
}

const AMOUNT = /R\$\s*(\d{1,3}(?:\.\d{3})*,\d{2}|\d+,\d{2})(?!\d)/i;

/** The first amount in reais of a document's text, as written there, or the empty text. */
export function suggestedAmount(text: string): string {
  return AMOUNT.exec(text)?.[1] ?? '';
}

// A task's amount is optional and may be zero; it stays below one billion reais.
const TASK_AMOUNT = { zero: true, max: 99_999_999_999 } as const;

/** The task made from a source. */
export function taskChange(
  id: string,
  titleText: string,
  due: string,
  amount: string,
  sourceId: string,
): RecordChange {
  if (due !== '' && !validDay(due)) throw new Error(CHANGE_MESSAGES.due);
  const cents = amount.trim() === '' ? null : readCents(amount, TASK_AMOUNT);
  return {
    collection: 'tasks',
    id,
    value: {
      title: title(titleText, 140),
      due,
      amountCents: cents,
      sourceId,
      done: false,
    },
  };
}

// One row goes to the cooking entry; the rest of a batch is left for the lots.
const MAX_STEPS = 99;

/**
 * The batch of a cooking: every consumed lot, then the cooking entry. Empty when this comparison
 * (the entry id) was already registered.
 */
export function cookChanges(
  rows: readonly RecordChange[],
  recipe: RecordChange,
  servings: number,
  entryId: string,
  time: number,
): RecordChange[] {
  const value = recipe.value;
  const items: unknown = value?.items;
  if (!value || !Array.isArray(items) || !items.every(isObject)) throw new Error(CHANGE_MESSAGES.recipe);
  if (houseRows(rows, 'history').some((row) => row.id === entryId)) return [];
  const lots = houseRows(rows, 'inventory');
  const plan = planStockUse(
    items as IngredientLike[],
    Number(value.portions),
    servings,
    lots.map((row) => row.value),
  );
  if (plan.length > MAX_STEPS) throw new Error(CHANGE_MESSAGES.tooManySteps);
  const steps: CookingStep[] = plan.map(({ before, used }) => {
    const lotKey = stockKey(before);
    const same = lots.filter((row) => stockKey(row.value) === lotKey);
    if (same.length !== 1 || !same[0]) throw new Error(CHANGE_MESSAGES.duplicateLots);
    const quantity =
      (Math.round((before.quantity as number) * 10000) - Math.round(used * 10000)) / 10000;
    const lot = before as CookingStep['before'];
    return { id: same[0].id, used, before: lot, after: { ...lot, quantity, updatedAt: time } };
  });
  return [
    ...steps.map((step): RecordChange => ({ collection: 'inventory', id: step.id, value: step.after })),
    {
      collection: 'history',
      id: entryId,
      value: {
        type: COOKING_TYPE,
        recipeId: recipe.id,
        title: String(value.name),
        servings,
        at: time,
        steps,
      },
    },
  ];
}

function isObject(value: unknown): value is RecordValue {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStep(step: unknown): step is { id: string; before: RecordValue; after: RecordValue } {
  return isObject(step) && typeof step.id === 'string' && isObject(step.before) && isObject(step.after);
}

function sameValue(row: RecordValue, after: RecordValue): boolean {
  const fields = Object.keys(after);
  return (
    Object.keys(row).length === fields.length &&
    fields.every((field) => Object.prototype.hasOwnProperty.call(row, field) && row[field] === after[field])
  );
}

/**
 * The batch that undoes a cooking: every lot back to its value before, then the entry marked undone.
 * Refused as a whole when any lot changed since, so that nothing newer is overwritten.
 */
export function undoCook(rows: readonly RecordChange[], entry: RecordChange, time: number): RecordChange[] {
  const value = entry.value;
  const steps = value?.steps;
  if (
    !value ||
    value.type !== COOKING_TYPE ||
    !Array.isArray(steps) ||
    // an entry this app wrote has at most MAX_STEPS steps, and only those fit one batch
    steps.length > MAX_STEPS ||
    !steps.every(isStep) ||
    (value.undoneAt !== undefined && value.undoneAt !== null)
  ) {
    throw new Error(CHANGE_MESSAGES.undoUnavailable);
  }
  const lots = new Map(houseRows(rows, 'inventory').map((row) => [row.id, row.value]));
  for (const step of steps) {
    const lot = lots.get(step.id);
    if (!lot || !sameValue(lot, step.after)) throw new Error(CHANGE_MESSAGES.stockChanged);
  }
  return [
    ...steps.map((step): RecordChange => ({ collection: 'inventory', id: step.id, value: { ...step.before } })),
    { collection: 'history', id: entry.id, value: { ...value, undoneAt: time } },
  ];
}
