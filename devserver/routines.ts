// Routine tasks of signed-in accounts: the server writes each routine's task at its time in the routine's own
// zone, whether or not the app is open. The schedule is the app's own (house/routines.ts), so the phone and
// the server agree on what is due, and every write is an ordinary batch (new revision, request kept for
// replay). A task id is made of the routine and its occurrence, so neither a second tick nor a restart can
// create a task twice.
import { randomUUID } from 'node:crypto';

import { applyBatch } from '../core/batch';
import type { RecordChange } from '../core/session';
import { dueTemporaryRoutines, skippedRoutines } from '../house/routines';
import type { Context, Service } from './context';
import { backgroundLoop } from './background';
import { writeTransaction, type Db } from './db';
import { batchStores } from './records';

export const ROUTINE_TICK_MS = 30_000;

export type RoutineTicker = {
  /** Runs every due routine once; gives how many tasks it wrote. */
  tick(): number;
  /** Starts ticking every `intervalMs` (and once at once); gives the stop. */
  start(): () => void;
};

export type RoutineTickerOptions = {
  db: Db;
  now: () => number;
  log: (line: string) => void;
  intervalMs?: number;
};

export function routineTicker({ db, now, log, intervalMs = ROUTINE_TICK_MS }: RoutineTickerOptions): RoutineTicker {
  const q = {
    // Found by index: the owners with a store, and of each only whether it has a routine.
    owners: db.prepare<[], { owner: string }>(
      `SELECT owner FROM stores s
       WHERE EXISTS (SELECT 1 FROM records r WHERE r.owner = s.owner AND r.collection = 'routines') ORDER BY owner`,
    ),
    // What the schedule reads: the routines, and the tasks that routines wrote (ids "routine-…").
    rows: db.prepare<[string], { row: string }>(
      `SELECT row FROM records WHERE owner = ? AND (collection = 'routines'
         OR (collection = 'tasks' AND id >= 'routine-' AND id < 'routine.')) ORDER BY seq`,
    ),
    revision: db.prepare<[string], { revision: number }>('SELECT revision FROM stores WHERE owner = ?'),
  };

  const revision = (owner: string) => q.revision.get(owner)?.revision ?? 0;
  const storeOf = batchStores(db);

  // Reading the rows and writing the tasks in one transaction: a batch of the app in between cannot make the
  // tasks land on rows they were not computed from.
  const runOwner = writeTransaction(db, (owner: string, at: number): { written: number; skipped: number } => {
    const rows: RecordChange[] = [];
    for (const { row } of q.rows.all(owner)) {
      try {
        rows.push(JSON.parse(row) as RecordChange);
      } catch {
        // a row that is not JSON is no routine and no task; leave it where it is
      }
    }
    const skipped = skippedRoutines(rows);
    const tasks = dueTemporaryRoutines(rows, at);
    if (tasks.length === 0) return { written: 0, skipped };
    applyBatch(storeOf(owner), randomUUID(), revision(owner), tasks);
    return { written: tasks.length, skipped };
  });

  function tick(): number {
    const at = now();
    let written = 0;
    let skipped = 0;
    let failed = 0;
    for (const { owner } of q.owners.all()) {
      try {
        const result = runOwner(owner, at);
        written += result.written;
        skipped += result.skipped;
      } catch (error) {
        // One account's store must not stop the others; the log names no account and no record.
        failed += 1;
        log(`routine tick: an account failed (${error instanceof Error ? error.name : typeof error})`);
      }
    }
    if (skipped > 0) log(`routine tick: ${skipped} routine rows left out as invalid`);
    if (written > 0) log(`routine tick: ${written} tasks written`);
    if (failed > 0) log(`routine tick: ${failed} accounts failed`);
    return written;
  }

  return {
    tick,
    start: () => backgroundLoop({ name: 'routine tick', round: () => void tick(), everyMs: intervalMs, log, runAtStart: true }),
  };
}

/** The routine tasks as a server service: no routes, only the ticker started with the server. */
export function routinesService(ctx: Context): Service {
  const ticker = routineTicker({ db: ctx.db, now: ctx.now, log: ctx.log });
  return { routes: [], start: () => ticker.start() };
}
