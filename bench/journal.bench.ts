// journalChanges over a snapshot of 20000 agenda entries and a batch of 100 new ones, beside a plain loop over
// the same 20000 entries (the least any reader of the snapshot costs). Also: the same batch over smaller and
// larger snapshots, to show the cost grows with the snapshot and not with snapshot × batch, and the literal
// list scan (each new entry compared with the whole agenda list) for scale.
// Each figure is the median of several runs after a warm-up.
import { performance } from 'node:perf_hooks';

import type { RecordChange, Snapshot } from '../core/session';
import { overlapping } from '../core/values';
import { journalChanges, lifeEntries, type AgendaEntry } from '../domain/lifeEntries';

const SNAPSHOT = 20000;
const BATCH = 100;
const PER_DAY = 10;

function dayAt(index: number): string {
  const date = new Date(2024, 0, 1 + index, 12);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** Ten hour-long appointments a day from 08:00, as a busy agenda of several years would hold. */
function snapshotOf(size: number): Snapshot {
  const changes: RecordChange[] = [];
  for (let i = 0; i < size; i += 1) {
    const start = 480 + (i % PER_DAY) * 60;
    const value: AgendaEntry = {
      id: `ag-${i}`,
      kind: 'agenda',
      title: `Compromisso ${i}`,
      day: dayAt(Math.floor(i / PER_DAY)),
      start,
      end: start + 60,
      workout: i % 3 === 0,
      reminder: i % 2 === 0 ? 15 : null,
      notes: '',
    };
    changes.push({ collection: 'agenda', id: value.id, value });
  }
  return { revision: 1, changes };
}

/** A weekly series and single sessions in the evening, each on a busy day, none overlapping. */
function batchOf(days: number): AgendaEntry[] {
  return Array.from({ length: BATCH }, (_, i) => ({
    id: `new-${i}`,
    kind: 'agenda',
    title: `Treino ${i}`,
    day: dayAt(i < 52 ? i * 7 : (i * 13) % days),
    start: i < 52 ? 1080 : 1140,
    end: i < 52 ? 1140 : 1200,
    workout: true,
    reminder: null,
    notes: '',
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const gc = (globalThis as { gc?: () => void }).gc;

function time(runs: number, work: () => unknown): number {
  for (let i = 0; i < 30; i += 1) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    gc?.();
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

// The reference: one pass over the stored rows reading each entry's fields.
function plainLoop(snapshot: Snapshot): number {
  let minutes = 0;
  for (const row of snapshot.changes) {
    const value = row.value as AgendaEntry | null;
    if (row.collection === 'agenda' && value !== null && value.kind === 'agenda') minutes += value.end - value.start;
  }
  return minutes;
}

// Each new entry compared with the whole agenda list, stored rows and the batch so far.
function listScan(snapshot: Snapshot, batch: readonly AgendaEntry[]): number {
  const list = lifeEntries(snapshot).filter((entry): entry is AgendaEntry => entry.kind === 'agenda');
  for (const entry of batch) {
    if (overlapping(list, entry)) throw new Error('unexpected overlap');
    list.push(entry);
  }
  return list.length;
}

function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

const snapshot = snapshotOf(SNAPSHOT);
const batch = batchOf(SNAPSHOT / PER_DAY);

// The figures only count if the work is the real one: 100 changes, and a conflict still found.
if (journalChanges(snapshot, batch).length !== BATCH) throw new Error('the batch did not give 100 changes');
try {
  journalChanges(snapshot, [...batch, { ...batch[0]!, id: 'clash', start: 490, end: 500 }]);
  throw new Error('a conflict was not found');
} catch (error) {
  if (!String((error as Error).message).startsWith('Conflito com Compromisso 0 em ')) throw error;
}

const journal = time(101, () => journalChanges(snapshot, batch));
const loop = time(101, () => plainLoop(snapshot));
const scan = time(21, () => listScan(snapshot, batch));

console.log(`snapshot ${SNAPSHOT} agenda entries, batch ${BATCH} new entries`);
console.log(`journalChanges          ${ms(journal)}`);
console.log(`plain loop (reference)  ${ms(loop)}`);
console.log(`ratio journalChanges / plain loop: ${(journal / loop).toFixed(1)}`);
console.log(`list scan, for scale    ${ms(scan)} (${(scan / loop).toFixed(1)} × the plain loop)`);

console.log('\ngrowth with the snapshot (same batch of 100):');
console.log('entries   journalChanges   per 1000 entries   list scan');
for (const size of [5000, 10000, 20000, 40000, 80000]) {
  const bigger = snapshotOf(size);
  const work = batchOf(size / PER_DAY);
  const t = time(21, () => journalChanges(bigger, work));
  const s = time(11, () => listScan(bigger, work));
  console.log(
    `${String(size).padStart(7)}   ${ms(t).padStart(14)}   ${ms((t / size) * 1000).padStart(16)}   ${ms(s).padStart(11)}`,
  );
}
