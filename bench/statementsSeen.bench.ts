// Marking the lines of a statement already in the records (alreadySeen): a 2,000-line file against 50,000 finance
// entries, target under 50 ms, beside a plain loop that only reads each entry's day, amount and title once (the
// least any matcher costs) and, for scale, the literal scan that compares each line with every entry. Smaller
// and larger sizes show the cost grows with lines + entries, not with lines × entries.
//
// Each size runs in a process of its own; within it the subjects run in interleaved rounds after a warm-up, and
// each figure is printed as median (min–max) over the rounds.
//
//   npx tsx bench/statementsSeen.bench.ts            every size
//   npx tsx bench/statementsSeen.bench.ts case 2000  one size in this process
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import type { FinanceEntry } from '../life/model';
import { alreadySeen, similarTitles } from '../life/statements';

const ROUNDS = 15;
const WARMUP = 3;
const TARGET_MS = 50;
const PEOPLE = ['Maria Souza', 'João Lima', 'Padaria Pão Quente', 'Mercado Bom Preço', 'Posto Avenida', 'Ana Costa', 'Farmácia Saúde'];
const KINDS = ['PIX ENVIADO', 'PIX RECEBIDO', 'COMPRA DEBITO', 'PAG BOLETO', 'TED RECEBIDA', 'TARIFA'];

function dayAt(index: number): string {
  const date = new Date(2020, 0, 1 + index, 12);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

function movement(i: number, id: string, source: string): FinanceEntry {
  return {
    id,
    kind: 'finance',
    title: `${KINDS[i % KINDS.length]} ${PEOPLE[(i * 7) % PEOPLE.length]}`,
    // About 25 movements a day, so that a day holds many of the same kind.
    day: dayAt(Math.floor(i / 25)),
    cents: 500 + ((i * 7919) % 200000),
    direction: i % 3 === 0 ? 'income' : 'expense',
    settled: true,
    statementType: 'bank_movement',
    source,
  };
}

/** `entries` stored movements, and a file of `lines` lines: the last half of it already stored, the rest new. */
function inputs(lines: number, entries: number): { file: FinanceEntry[]; stored: FinanceEntry[] } {
  const stored = Array.from({ length: entries }, (_, i) => movement(i, `csv-old-${i}`, `extrato.csv · Linha ${i + 2}`));
  const file = Array.from({ length: lines }, (_, k) => {
    const i = k < lines / 2 ? entries + k : entries - lines + k;
    // The bank adds a time to the title in this export.
    const line = movement(i, `csv-new-${k}`, `extrato (1).csv · Linha ${k + 2}`);
    return { ...line, title: line.title.replace(' ', ' 12:30 ') };
  });
  return { file, stored };
}

/** One pass that reads what a match looks at in every entry and line. */
function plainLoop(file: readonly FinanceEntry[], stored: readonly FinanceEntry[]): number {
  let sum = 0;
  for (const entry of stored) sum += entry.cents + entry.day.length + entry.title.length;
  for (const line of file) sum += line.cents + line.day.length + line.title.length;
  return sum;
}

/** Each line compared with every stored entry, as the rule reads. */
function literalScan(file: readonly FinanceEntry[], stored: readonly FinanceEntry[]): number {
  const used = new Set<FinanceEntry>();
  let found = 0;
  for (const line of file) {
    for (const entry of stored) {
      if (used.has(entry) || entry.day !== line.day || entry.cents !== line.cents || entry.direction !== line.direction) continue;
      if (!similarTitles(entry.title, line.title)) continue;
      used.add(entry);
      found++;
      break;
    }
  }
  return found;
}

type Spread = { median: number; min: number; max: number };

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

const show = (s: Spread) => `${s.median.toFixed(2)} ms (${s.min.toFixed(2)}–${s.max.toFixed(2)})`;

function runCase(lines: number): void {
  const entries = lines * 25;
  const { file, stored } = inputs(lines, entries);
  const expected = alreadySeen(file, stored).size;
  if (expected !== lines / 2) throw new Error(`expected ${lines / 2} matches, got ${expected}`);
  const subjects: [string, () => unknown][] = [
    ['alreadySeen', () => alreadySeen(file, stored)],
    ['plain loop', () => plainLoop(file, stored)],
  ];
  // The literal scan takes seconds at the larger sizes: a few rounds at the smallest two show its growth.
  const scan = lines <= 1000;
  if (scan) subjects.push(['literal scan', () => literalScan(file, stored)]);
  const times = new Map<string, number[]>(subjects.map(([name]) => [name, []]));
  let sink = 0;
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (const [name, run] of subjects) {
      if (name === 'literal scan' && round % 5 !== 0) continue;
      const start = performance.now();
      const result = run();
      const took = performance.now() - start;
      sink += result instanceof Map ? result.size : Number(result);
      if (round >= WARMUP || name === 'literal scan') times.get(name)!.push(took);
    }
  }
  const ours = spread(times.get('alreadySeen')!);
  const plain = spread(times.get('plain loop')!);
  console.log(`${lines} lines × ${entries} entries (${lines / 2} already stored)`);
  console.log(`  alreadySeen   ${show(ours)}   ${((ours.median * 1000) / (lines + entries)).toFixed(3)} µs per line or entry`);
  console.log(`  plain loop    ${show(plain)}   ratio ${(ours.median / plain.median).toFixed(1)}×`);
  if (scan) console.log(`  literal scan  ${show(spread(times.get('literal scan')!))}`);
  if (lines === 2000) {
    console.log(`  target: under ${TARGET_MS} ms — ${ours.median < TARGET_MS ? 'met' : 'missed'} (median ${ours.median.toFixed(2)} ms)`);
  }
  if (sink < 0) console.log(sink);
}

const [mode, size] = process.argv.slice(2);
if (mode === 'case' && size !== undefined) runCase(Number(size));
else {
  console.log(`V8 ${process.versions.v8} (Node ${process.versions.node}); each size in its own process`);
  for (const lines of [500, 1000, 2000, 4000]) {
    const child = spawnSync(process.execPath, [...process.execArgv, __filename, 'case', String(lines)], { stdio: 'inherit' });
    if (child.status !== 0) process.exitCode = 1;
  }
}
