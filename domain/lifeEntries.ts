// The life entries (health diary, agenda, finance) as stored record values, shared by every area that reads
// or writes them: which rows count as entries, and the batch that writes edited, imported or planned entries
// under the agenda's rules. Pure.
import { MAX_BATCH_CHANGES, rowKey } from '../core/batch';
import type { RecordChange, Snapshot } from '../core/session';
import { displayTime, localDay, overlapping } from '../core/values';

export type LifeKind = 'meals' | 'drinks' | 'activities' | 'agenda' | 'finance';

export type LifeCollection = 'health' | 'agenda' | 'finance';

// Record values are declared with `type` so that they fit the store's RecordValue index signature.
// A stored row is only guaranteed the fields the entry test checks; the rest are as their writers left them.

export type MealFood = {
  name: string;
  /** Portion in grams, 0.01 to 100000. */
  grams: number;
  /** Kilocalories per 100 g, 0 to 1000. */
  kcalPer100: number;
  /** Whole food number of the TACO row the food came from; dropped once the user edits it by hand. */
  tacoId?: number;
};

type EntryBase = {
  /** Equal to the row's id. */
  id: string;
  title: string;
  /** "AAAA-MM-DD". */
  day: string;
};

export type MealEntry = EntryBase & {
  kind: 'meals';
  foods: MealFood[];
  /** Id of the private file on the server with the meal's photo. */
  photoFile?: string;
  /** A file on the phone itself: read, but never written again. */
  photo?: string;
};

export type DrinkEntry = EntryBase & {
  kind: 'drinks';
  /** mL, greater than 0. */
  volume: number;
  /** mL of water per 100 mL, 0 to 100; null when the composition is unknown. */
  waterPer100: number | null;
  /** Where the composition comes from; empty when `waterPer100` is null. */
  source: string;
};

export type ActivityEntry = EntryBase & {
  kind: 'activities';
  minutes: number;
  notes: string;
};

export type AgendaEntry = EntryBase & {
  kind: 'agenda';
  /** Minutes after midnight, 0 to 1439. */
  start: number;
  /** Minutes after midnight, after `start`: an entry never crosses midnight. */
  end: number;
  /** Readers take an absent value as false. */
  workout: boolean;
  completed?: boolean;
  /** Minutes before `start`, 0 to 10080, or null for no reminder. */
  reminder: number | null;
  /** The assistant job whose activity plan created the session. */
  planJob?: string;
  notes: string;
};

export type StatementType = 'card_payment' | 'card_credit' | 'bank_movement' | 'card_purchase';

export type FinanceEntry = EntryBase & {
  kind: 'finance';
  /** Whole centavos, at least 1; the sign is kept in `direction`. */
  cents: number;
  direction: 'income' | 'expense';
  settled: boolean;
  remind?: boolean;
  source?: string;
  statementType?: StatementType;
  reviewOnly?: boolean;
};

export type LifeEntry = MealEntry | DrinkEntry | ActivityEntry | AgendaEntry | FinanceEntry;

export const LIFE_MESSAGES = {
  agendaTimes: 'Confira os horários da sessão.',
  photo: 'A foto precisa ser um anexo privado da sua conta.',
  tooMany: 'Selecione até 100 novos registros por confirmação.',
} as const;

export function conflictMessage(other: AgendaEntry, day: string): string {
  return `Conflito com ${other.title} em ${localDay(day)} às ${displayTime(other.start)}. Escolha outro horário.`;
}

export function collectionFor(kind: LifeKind): LifeCollection {
  if (kind === 'agenda') return 'agenda';
  if (kind === 'finance') return 'finance';
  return 'health';
}

const DAY_FORM = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isFood(food: unknown): boolean {
  if (typeof food !== 'object' || food === null) return false;
  const { name, grams, kcalPer100 } = food as Record<string, unknown>;
  return typeof name === 'string' && finite(grams) && finite(kcalPer100);
}

/** Whether a stored row holds a life entry of a kind that belongs to the row's collection. */
export function isLifeEntry(row: RecordChange): row is RecordChange & { value: LifeEntry } {
  const value = row.value as Record<string, unknown> | null;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (value.id !== row.id || typeof value.title !== 'string') return false;
  if (typeof value.day !== 'string' || !DAY_FORM.test(value.day)) return false;
  switch (value.kind) {
    case 'agenda':
      return row.collection === 'agenda' && finite(value.start) && finite(value.end);
    case 'finance':
      return (
        row.collection === 'finance' &&
        finite(value.cents) &&
        (value.direction === 'income' || value.direction === 'expense')
      );
    case 'activities':
      return row.collection === 'health' && finite(value.minutes);
    case 'meals':
      return row.collection === 'health' && Array.isArray(value.foods) && value.foods.every(isFood);
    case 'drinks':
      return (
        row.collection === 'health' &&
        finite(value.volume) &&
        value.volume > 0 &&
        (value.waterPer100 === null ||
          (finite(value.waterPer100) && value.waterPer100 >= 0 && value.waterPer100 <= 100))
      );
    default:
      return false;
  }
}

/** The snapshot's life entries in row order; rows that fail the entry test are left out silently. */
export function lifeEntries(snapshot: Snapshot): LifeEntry[] {
  const entries: LifeEntry[] = [];
  for (const row of snapshot.changes) if (isLifeEntry(row)) entries.push(row.value);
  return entries;
}

/** The snapshot's finance entries in row order. */
export function financeEntries(snapshot: Snapshot): FinanceEntry[] {
  const entries: FinanceEntry[] = [];
  for (const row of snapshot.changes) {
    if (row.collection === 'finance' && isLifeEntry(row) && row.value.kind === 'finance') entries.push(row.value);
  }
  return entries;
}

// Plain data only: a batch never shares objects with the caller's entries.
function copied<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copied) as T;
  if (typeof value === 'object' && value !== null) {
    const result: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) result[key] = copied(field);
    return result as T;
  }
  return value;
}

/**
 * The agenda entries a batch is checked against, bucketed by day so that each check only looks at its
 * own day; within a day the order is the list order (stored rows first, then the batch in order).
 */
class AgendaIndex {
  private readonly byDay = new Map<string, AgendaEntry[]>();
  private readonly dayOf = new Map<string, string>();

  add(entry: AgendaEntry): void {
    // A new version of an entry replaces the one held; otherwise its old span could block a later entry.
    const held = this.dayOf.get(entry.id);
    if (held !== undefined) {
      const bucket = this.byDay.get(held);
      const at = bucket ? bucket.findIndex((other) => other.id === entry.id) : -1;
      if (bucket && at >= 0) bucket.splice(at, 1);
    }
    this.dayOf.set(entry.id, entry.day);
    const bucket = this.byDay.get(entry.day);
    if (bucket) bucket.push(entry);
    else this.byDay.set(entry.day, [entry]);
  }

  conflictOf(entry: AgendaEntry): AgendaEntry | undefined {
    const bucket = this.byDay.get(entry.day);
    return bucket ? overlapping(bucket, entry) : undefined;
  }
}

/**
 * The record changes that write the entries, in their order, to be written on the snapshot's revision.
 * With `skipStored` an entry whose id the snapshot already holds in its collection is left out unchecked.
 * Fails at the first entry that breaks a rule, or when more than one batch's worth of changes remain.
 */
export function journalChanges(
  snapshot: Snapshot,
  entries: readonly LifeEntry[],
  skipStored = false,
): RecordChange[] {
  // Only the days and ids the batch touches matter, so one light pass over the snapshot is enough.
  const days = new Set<string>();
  const ids = new Set<string>();
  for (const entry of entries) {
    ids.add(entry.id);
    if (entry.kind === 'agenda') days.add(entry.day);
  }
  const agenda = new AgendaIndex();
  const stored = new Set<string>();
  for (const row of snapshot.changes) {
    if (skipStored && ids.has(row.id)) stored.add(rowKey(row.collection, row.id));
    if (row.collection !== 'agenda') continue;
    const day = (row.value as { day?: unknown } | null)?.day;
    if (typeof day === 'string' && days.has(day) && isLifeEntry(row) && row.value.kind === 'agenda') {
      agenda.add(row.value);
    }
  }
  const changes: RecordChange[] = [];
  for (const entry of entries) {
    const collection = collectionFor(entry.kind);
    if (skipStored && stored.has(rowKey(collection, entry.id))) continue;
    if (entry.kind === 'agenda') {
      if (!(entry.end > entry.start)) throw new Error(LIFE_MESSAGES.agendaTimes);
      const other = agenda.conflictOf(entry);
      if (other) throw new Error(conflictMessage(other, entry.day));
      agenda.add(entry);
    }
    if (entry.kind === 'meals' && hasValue(entry.photo)) throw new Error(LIFE_MESSAGES.photo);
    changes.push({ collection, id: entry.id, value: copied(entry) });
  }
  if (changes.length > MAX_BATCH_CHANGES) throw new Error(LIFE_MESSAGES.tooMany);
  return changes;
}
