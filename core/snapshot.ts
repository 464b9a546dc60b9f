// The two steps every writing screen shares: keeping one request id for one batch across retries, and
// folding what it wrote into the Snapshot it holds, so it need not read the store again.

import { randomUUID } from './records';
import type { RecordChange, Snapshot, WriteAnswer } from './session';

/** A batch on its way to the store, kept until it lands or meets a conflict. */
export type PendingBatch = Readonly<{
  requestId: string;
  base: number;
  changes: readonly RecordChange[];
  /** JSON text of [base, changes]: the same text means the same batch. */
  fingerprint: string;
}>;

export function batchFingerprint(base: number, changes: readonly RecordChange[]): string {
  return JSON.stringify([base, changes]);
}

/**
 * The batch to send for `base` and `changes`: the previous one, with its request id, when it is the same
 * batch (a retry after a failure that was not a conflict), else a new one with a fresh request id.
 */
export function pendingBatch(
  previous: PendingBatch | null | undefined,
  base: number,
  changes: readonly RecordChange[],
  newRequestId: () => string = randomUUID,
): PendingBatch {
  const fingerprint = batchFingerprint(base, changes);
  if (previous && previous.fingerprint === fingerprint) return previous;
  return Object.freeze({ requestId: newRequestId(), base, changes, fingerprint });
}

/**
 * The held Snapshot after a written batch: each written row replaces the row of the same collection and
 * id where it stands, rows for new records are appended in the batch's order, and the revision is the
 * store's answer. A removal stays as a row with a null value, as the store gives it.
 */
export function mergeWritten(snapshot: Snapshot, changes: readonly RecordChange[], answer: WriteAnswer): Snapshot {
  const key = (row: RecordChange) => `${row.collection}\u0000${row.id}`;
  const written = new Map<string, RecordChange>();
  for (const change of changes) written.set(key(change), change);
  const merged = snapshot.changes.map((row) => {
    const replacement = written.get(key(row));
    if (!replacement) return row;
    written.delete(key(row));
    return replacement;
  });
  return { revision: answer.revision, changes: [...merged, ...written.values()] };
}
