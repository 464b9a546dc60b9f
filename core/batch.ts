// The rules a batch of record changes must pass before a store applies it. Pure and synchronous: the
// temporary workspace's journal and the development server (inside one SQLite transaction) both run
// exactly these, over their own storage, through the small BatchStore interface.

import { isCollection, type Collection, type RecordChange, type WriteAnswer } from './session';

export const MAX_BATCH_CHANGES = 100;
export const MAX_RECORD_ID_LENGTH = 180;

export const MESSAGES = {
  badBatch: 'Confira a identificação e o lote de alterações.',
  badRecord: 'Registro inválido.',
  repeatedRecord: 'Registro repetido no mesmo lote.',
  requestReused: 'O identificador já pertence a outra alteração.',
  staleBase: 'Os registros mudaram. Atualize e revise antes de confirmar.',
} as const;

/** The records changed (or a request id was reused): the user reloads and reviews instead of retrying. */
export class PersonalConflict extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PersonalConflict';
  }
}

/** A batch refused by the rules themselves; retrying it unchanged cannot succeed. */
export class InvalidBatch extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidBatch';
  }
}

// Version 1-8 and the RFC variant, in either case.
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const CONTROL = /[\u0000-\u001f]/;

export function isRequestId(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_ID.test(value);
}

export function isRecordId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.trim() !== '' &&
    value.length <= MAX_RECORD_ID_LENGTH &&
    !CONTROL.test(value)
  );
}

export function isBase(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/** A checked row, ready to store: `text` is the JSON of {collection, id, value}. */
export type StoredRow = { collection: Collection; id: string; text: string };

export type CheckedBatch = {
  requestId: string;
  base: number;
  rows: StoredRow[];
  /** Two batches are the same batch exactly when their payloads are equal. */
  payload: string;
};

/** A key for (collection, id); ids hold no control characters, so the separator cannot collide. */
export function rowKey(collection: string, id: string): string {
  return `${collection}\u0000${id}`;
}

/**
 * Checks a batch as received and gives its stored rows and payload, or throws InvalidBatch with the
 * message of the first rule broken: the batch as a whole first, then each change in order.
 */
export function checkBatch(requestId: unknown, base: unknown, changes: unknown): CheckedBatch {
  if (
    !isRequestId(requestId) ||
    !isBase(base) ||
    !Array.isArray(changes) ||
    changes.length < 1 ||
    changes.length > MAX_BATCH_CHANGES
  ) {
    throw new InvalidBatch(MESSAGES.badBatch);
  }
  const seen = new Set<string>();
  const rows: StoredRow[] = [];
  const canonical: string[] = [];
  for (let i = 0; i < changes.length; i += 1) {
    const row = checkChange(changes[i]);
    const key = rowKey(row.change.collection, row.change.id);
    if (seen.has(key)) throw new InvalidBatch(MESSAGES.repeatedRecord);
    seen.add(key);
    rows.push({ collection: row.change.collection, id: row.change.id, text: row.text });
    canonical.push(row.canonical);
  }
  return { requestId, base, rows, payload: `[${[JSON.stringify(base), ...canonical].join(',')}]` };
}

function checkChange(change: unknown): { change: RecordChange; text: string; canonical: string } {
  if (typeof change !== 'object' || change === null || Array.isArray(change)) {
    throw new InvalidBatch(MESSAGES.badRecord);
  }
  const { collection, id, value } = change as { collection?: unknown; id?: unknown; value?: unknown };
  if (!isCollection(collection) || !isRecordId(id)) throw new InvalidBatch(MESSAGES.badRecord);
  if (value !== null && (typeof value !== 'object' || Array.isArray(value))) {
    throw new InvalidBatch(MESSAGES.badRecord);
  }
  let valueText: string | undefined;
  try {
    valueText = JSON.stringify(value);
  } catch {
    // cycles and bigints: such a value could never be stored or read back
    throw new InvalidBatch(MESSAGES.badRecord);
  }
  // A value whose JSON form is no longer an object (a Date, say) would read back as something else.
  if (valueText === undefined || (value !== null && !valueText.startsWith('{'))) {
    throw new InvalidBatch(MESSAGES.badRecord);
  }
  // JSON has no Infinity or NaN: such a number (1e309 read from a request, say) would be written as null and
  // read back as something else than what was sent.
  if (value !== null && holdsNonFinite(value)) throw new InvalidBatch(MESSAGES.badRecord);
  const parsed = JSON.parse(valueText) as RecordChange['value'];
  const stored: RecordChange = { collection, id, value: parsed };
  return {
    change: stored,
    text: JSON.stringify(stored),
    canonical: canonicalJson(stored),
  };
}

function holdsNonFinite(value: object): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return true;
    } else if (item !== null && typeof item === 'object') {
      for (const inner of Array.isArray(item) ? item : Object.values(item)) pending.push(inner);
    }
  }
  return false;
}

/** JSON with object keys in code-unit order at every level, so that key order never tells batches apart. */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
}

export type StoredRequest = { payload: string; revision: number };

/** What a store must offer for a batch to be applied; every call happens inside one transaction. */
export interface BatchStore {
  revision(): number;
  findRequest(requestId: string): StoredRequest | undefined;
  /**
   * What is kept of a payload to compare it with a later one (a digest, say); the payload itself when absent.
   * `findRequest` gives back what `commit` was given, so both sides of the comparison are of the same kind.
   */
  payloadKey?(payload: string): string;
  /**
   * Stores each row under its (collection, id), replacing an existing row in place and appending a new
   * one, sets the revision and records the request with its payload and that revision.
   */
  commit(batch: { requestId: string; payload: string; revision: number; rows: readonly StoredRow[] }): void;
}

/**
 * Applies one batch to a store, wholly or not at all. Checks the batch first (an invalid batch is refused
 * even when its request id is known), then answers a known request id again without applying it twice,
 * then refuses a stale base. Only the last step writes.
 */
export function applyBatch(
  store: BatchStore,
  requestId: unknown,
  base: unknown,
  changes: unknown,
): WriteAnswer {
  const batch = checkBatch(requestId, base, changes);
  const payload = store.payloadKey ? store.payloadKey(batch.payload) : batch.payload;
  const known = store.findRequest(batch.requestId);
  if (known) {
    if (known.payload === payload) return { revision: known.revision };
    throw new PersonalConflict(MESSAGES.requestReused);
  }
  if (store.revision() !== batch.base) throw new PersonalConflict(MESSAGES.staleBase);
  const revision = batch.base + 1;
  store.commit({ requestId: batch.requestId, payload, revision, rows: batch.rows });
  return { revision };
}
