// The statement bench's cases and its interleaved rounds, free of any engine's own API, so that the same code
// runs under V8 (bench/statements.bench.ts) and under the Hermes interpreter (bench/statements/hermes.ts).
import { parseSync as ofxJsParse } from 'ofx-js';
import Papa from 'papaparse';

import { rowsOf, exportStatementCsv } from '../../life/statements/csv';
import { decodeStatement, statementBytes, windows1252Table } from '../../life/statements/decode';
import { parseStatement } from '../../life/statements/parse';
import type { StatementEntry, StatementPreview } from '../../life/statements/preview';
import { bankCsv, BIG_ROWS, FINGERPRINT, latin1Bytes, ofxText, PER_DAY, random, ROWS, utf8Bytes, WORDS } from './inputs';

/**
 * papaparse as it is given what our reader knows of a bank file: the separator and the line break. Left to
 * itself it guesses both, by trial parses and a replace over the whole text, which is work ours never does.
 */
const TOLD = { delimiter: ';', newline: '\r\n' } as const;
const PAPA = 'papaparse (";" and CRLF given)';

export type Subject = { name: string; run: () => unknown };
/** `ours` over `reference`, each the name of a subject; a target is the most the median ratio may be. */
export type Comparison = { label: string; ours: string; reference: string; target: number | null };
export type Case = {
  id: string;
  title: string;
  bytes: number;
  subjects: Subject[];
  comparisons: Comparison[];
  /** Throws when a subject's result is not what the input holds, so that no figure measures a failed read. */
  check: (results: Record<string, unknown>) => void;
};

/** What the engine offers: its own decoders, or null where it has none (the reference then decodes as we do). */
export type Engine = {
  name: string;
  windows1252: ((bytes: Uint8Array) => string) | null;
  utf8: ((bytes: Uint8Array) => string) | null;
};

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`bench input not read as expected: ${message}`);
}

function scan(text: string): number {
  let separators = 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 59) separators++;
  return separators;
}

const rowsOfPreview = (value: unknown) => (value as StatementPreview).rows.length;

export function decodeCase(engine: Engine): Case | null {
  const own = engine.windows1252;
  const utf8 = engine.utf8;
  if (own === null || utf8 === null) return null;
  const text = ofxText('all');
  const bytes = latin1Bytes(text);
  const csvUtf8 = utf8Bytes(bankCsv(ROWS));
  return {
    id: 'decode',
    title: `Windows-1252 bytes of the OFX file (${ROWS} transactions) and UTF-8 bytes of the bank CSV`,
    bytes: bytes.length,
    subjects: [
      { name: 'TextDecoder windows-1252', run: () => own(bytes) },
      { name: 'decodeStatement 1252', run: () => decodeStatement(bytes) },
      { name: 'windows1252Table', run: () => windows1252Table(bytes) },
      { name: 'TextDecoder utf-8', run: () => utf8(csvUtf8) },
      { name: 'decodeStatement utf-8', run: () => decodeStatement(csvUtf8) },
    ],
    comparisons: [
      { label: 'Windows-1252: decodeStatement / TextDecoder', ours: 'decodeStatement 1252', reference: 'TextDecoder windows-1252', target: 1.2 },
      { label: 'Windows-1252: the table (Hermes path) / TextDecoder', ours: 'windows1252Table', reference: 'TextDecoder windows-1252', target: null },
      { label: 'UTF-8: decodeStatement / TextDecoder', ours: 'decodeStatement utf-8', reference: 'TextDecoder utf-8', target: null },
    ],
    check: (r) => {
      check(r['decodeStatement 1252'] === text && r['windows1252Table'] === text && r['TextDecoder windows-1252'] === text, '1252 text');
      check(r['decodeStatement utf-8'] === r['TextDecoder utf-8'], 'utf-8 text');
    },
  };
}

export function csvCase(engine: Engine): Case {
  const text = bankCsv(ROWS);
  const bytes = latin1Bytes(text);
  const decode = engine.windows1252 ?? windows1252Table;
  return {
    id: 'csv',
    title:
      `bank CSV, ${ROWS} rows over ${Math.ceil(ROWS / PER_DAY)} days, ";" between cells, text cells quoted, Windows-1252; ` +
      `decode: ${engine.windows1252 ? 'TextDecoder for the reference' : 'the same table for both'}`,
    bytes: bytes.length,
    subjects: [
      { name: PAPA, run: () => Papa.parse<string[]>(text, TOLD) },
      { name: 'rowsOf', run: () => rowsOf(text, ';') },
      { name: 'parseStatement', run: () => parseStatement(text, 'csv', FINGERPRINT, 'extrato.csv') },
      { name: `decode + ${PAPA}`, run: () => Papa.parse<string[]>(decode(bytes), TOLD) },
      { name: 'decode + parseStatement', run: () => parseStatement(decodeStatement(bytes), 'csv', FINGERPRINT, 'extrato.csv') },
    ],
    comparisons: [
      { label: `CSV: parseStatement / ${PAPA}`, ours: 'parseStatement', reference: PAPA, target: null },
      { label: `CSV: decode + parseStatement / decode + ${PAPA}`, ours: 'decode + parseStatement', reference: `decode + ${PAPA}`, target: 1.5 },
      { label: `CSV: rowsOf / ${PAPA} (${ROWS} rows)`, ours: 'rowsOf', reference: PAPA, target: null },
    ],
    check: (r) => {
      check((r[PAPA] as Papa.ParseResult<string[]>).data.length === ROWS + 1, 'papaparse row count');
      check((r['rowsOf'] as string[][]).length === ROWS + 1, 'rowsOf row count');
      for (const name of ['parseStatement', 'decode + parseStatement']) {
        const preview = r[name] as StatementPreview;
        check(rowsOfPreview(preview) === ROWS, `${name}: ${rowsOfPreview(preview)} rows`);
        check(preview.warnings.includes('A sequência dos saldos confere com as movimentações.'), `${name}: balances`);
      }
    },
  };
}

export function rowsCase(): Case {
  const text = bankCsv(BIG_ROWS);
  return {
    id: 'rows',
    title: `bank CSV of ${BIG_ROWS} rows (under 8 MiB), text cells quoted, cells only`,
    bytes: text.length,
    subjects: [
      { name: 'charCodeAt scan', run: () => scan(text) },
      { name: PAPA, run: () => Papa.parse<string[]>(text, TOLD) },
      { name: `${PAPA} greedy`, run: () => Papa.parse<string[]>(text, { ...TOLD, skipEmptyLines: 'greedy' }) },
      { name: 'rowsOf', run: () => rowsOf(text, ';') },
    ],
    comparisons: [
      { label: `rowsOf / ${PAPA} (8 MiB)`, ours: 'rowsOf', reference: PAPA, target: 1 },
      { label: `rowsOf / ${PAPA}, skipEmptyLines 'greedy'`, ours: 'rowsOf', reference: `${PAPA} greedy`, target: null },
      { label: 'rowsOf / bare charCodeAt scan (the floor)', ours: 'rowsOf', reference: 'charCodeAt scan', target: null },
      { label: `${PAPA} / bare charCodeAt scan`, ours: PAPA, reference: 'charCodeAt scan', target: null },
    ],
    check: (r) => {
      check((r['rowsOf'] as string[][]).length === BIG_ROWS + 1, 'rowsOf row count');
      check((r[PAPA] as Papa.ParseResult<string[]>).data.length === BIG_ROWS + 1, 'papaparse row count');
    },
  };
}

const OFX_TITLES = {
  all: 'every element closed (XML form)',
  aggregates: 'SGML, values without closing tags',
  none: 'SGML, values and transactions without closing tags',
} as const;

// Ours is given the file's bytes, as the import holds them, and reads them without first making their text; the
// reference has no reader of bytes, so it decodes the whole file and parses the text.
const OURS_OFX = 'parseStatement of the bytes';

export function ofxCase(engine: Engine, closing: 'all' | 'aggregates' | 'none', rows = ROWS): Case {
  const text = ofxText(closing, rows);
  const bytes = latin1Bytes(text);
  const decode = engine.windows1252 ?? windows1252Table;
  const ours = () => parseStatement(statementBytes(bytes), 'ofx', FINGERPRINT, 'extrato.ofx');
  const base: Case = {
    id: `ofx-${closing}`,
    title:
      `OFX, ${rows} transactions, ${OFX_TITLES[closing]}, Windows-1252; ours reads the bytes, the reference decodes them ` +
      `(${engine.windows1252 ? 'TextDecoder' : 'the same table as ours'}) and parses the text`,
    bytes: bytes.length,
    subjects: [{ name: OURS_OFX, run: ours }],
    comparisons: [],
    check: (r) => check(rowsOfPreview(r[OURS_OFX]) === rows, 'parsed transactions'),
  };
  // ofx-js recurses once per unclosed transaction and runs out of stack on such a file: no reference for it.
  if (closing === 'none') return base;
  base.subjects.push(
    { name: 'decode + ofx-js', run: () => ofxJsParse(decode(bytes)) },
    { name: 'parseStatement', run: () => parseStatement(text, 'ofx', FINGERPRINT, 'extrato.ofx') },
    { name: 'ofx-js', run: () => ofxJsParse(text) },
  );
  base.comparisons.push(
    { label: `OFX ${closing}: ${OURS_OFX} / decode + ofx-js`, ours: OURS_OFX, reference: 'decode + ofx-js', target: 0.1 },
    { label: `OFX ${closing}: parseStatement / ofx-js (text in hand)`, ours: 'parseStatement', reference: 'ofx-js', target: null },
  );
  base.check = (r) => {
    check(rowsOfPreview(r[OURS_OFX]) === rows, 'parsed transactions');
    check(JSON.stringify(r[OURS_OFX]) === JSON.stringify(r['parseStatement']), 'the same preview from the bytes and from the text');
  };
  return base;
}

function financeEntries(): StatementEntry[] {
  const next = random(5);
  const tricky = ['=SOMA(A1)', '+55 11', '@conta', '-desconto', "'aspas", 'diz "oi"', 'linha\r\nnova', 'tab\there'];
  const entries: StatementEntry[] = [];
  for (let i = 0; i < ROWS; i++) {
    const income = next() < 0.3;
    entries.push({
      id: `csv-${FINGERPRINT}-${i}`,
      kind: 'finance',
      title: `${tricky[i % tricky.length]} ${WORDS[i % WORDS.length]} ${i}`,
      day: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      cents: 1 + Math.floor(next() * 500000),
      direction: income ? 'income' : 'expense',
      settled: next() < 0.5,
      statementType: i % 50 === 0 ? 'card_payment' : 'bank_movement',
      reviewOnly: i % 50 === 0,
      source: `extrato;janeiro.csv · Linha ${i + 2}`,
      remind: false,
    });
  }
  return entries;
}

export function exportCase(): Case {
  const entries = financeEntries();
  const cells = entries.map((e) => [
    e.id, e.day, e.title, String(e.cents), e.direction, e.settled ? '1' : '0', e.source ?? '', e.statementType ?? '',
    e.reviewOnly ? '1' : '0', e.remind ? '1' : '0',
  ]);
  const text = exportStatementCsv(entries);
  return {
    id: 'export',
    title: `finance export of ${ROWS} entries and its read-back`,
    bytes: text.length,
    subjects: [
      { name: 'Papa.unparse', run: () => Papa.unparse(cells, { delimiter: ';', newline: '\r\n', quotes: [true, false, true] }) },
      { name: 'exportStatementCsv', run: () => exportStatementCsv(entries) },
      { name: PAPA, run: () => Papa.parse<string[]>(text, TOLD) },
      { name: 'parseStatement', run: () => parseStatement(text, 'csv', FINGERPRINT, 'kelvo.csv') },
    ],
    comparisons: [
      { label: 'export: exportStatementCsv / Papa.unparse', ours: 'exportStatementCsv', reference: 'Papa.unparse', target: null },
      { label: `export read-back: parseStatement / ${PAPA}`, ours: 'parseStatement', reference: PAPA, target: 3 },
    ],
    check: (r) => {
      const read = (r['parseStatement'] as StatementPreview).rows;
      check(read.length === ROWS, `read back ${read.length} entries`);
      check(read.every((row, i) => row.id === entries[i]!.id && row.title === entries[i]!.title), 'read-back ids and titles');
    },
  };
}

/** Every case id, in the order they run; the core ones are those the interpreter runs too. */
export const CASE_IDS = ['decode', 'csv', 'rows', 'ofx-all', 'ofx-aggregates', 'ofx-none', 'export'] as const;
export const CORE_IDS = ['csv', 'rows', 'ofx-all', 'ofx-aggregates', 'ofx-none'] as const;

/** `ofxRows`: transactions of the OFX files, fewer where a reference takes too long over the full count. */
export function caseOf(id: string, engine: Engine, ofxRows = ROWS): Case | null {
  switch (id) {
    case 'decode':
      return decodeCase(engine);
    case 'csv':
      return csvCase(engine);
    case 'rows':
      return rowsCase();
    case 'ofx-all':
    case 'ofx-aggregates':
    case 'ofx-none':
      return ofxCase(engine, id.slice(4) as 'all' | 'aggregates' | 'none', ofxRows);
    case 'export':
      return exportCase();
    default:
      throw new Error(`unknown case ${id}; use ${CASE_IDS.join(', ')}`);
  }
}

// ---------------------------------------------------------------- rounds

export type Spread = { median: number; min: number; max: number };
export type ComparisonResult = Comparison & Spread;
export type CaseResult = {
  engine: string;
  id: string;
  title: string;
  bytes: number;
  rounds: number;
  /** Per subject, the spread of its times in ms. */
  times: Record<string, Spread>;
  comparisons: ComparisonResult[];
  /** Whether a full collection ran before every timed run. */
  collected: boolean;
  /** Per subject, the peak resident size above the level before a run, in MiB, where the engine can tell. */
  peakMiB: Record<string, number>;
};

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

// Holds a result where the engine cannot see it unused, so no run's work is optimised away.
const sink: { value: unknown } = { value: null };

/**
 * Runs every subject once per round, the order turning by one each round, so that a disturbance of the machine
 * falls on all subjects alike and each round's ratio compares neighbours in time. The first `warmup` rounds are
 * left out. No result is held from one run to the next, and `collect` (a full collection, where the engine
 * offers one) runs before every run outside its time: each subject starts on a clean heap instead of paying for
 * the garbage its neighbour left, which otherwise falls on whichever run the collector happens to interrupt.
 */
export function runRounds(
  bench: Case,
  engine: string,
  clock: () => number,
  rounds: number,
  warmup: number,
  collect: (() => void) | null = null,
): { result: CaseResult; last: Record<string, unknown> } {
  const k = bench.subjects.length;
  const times: number[][] = bench.subjects.map(() => []);
  const last: Record<string, unknown> = {};
  for (let round = 0; round < warmup + rounds; round++) {
    for (let j = 0; j < k; j++) {
      const index = (round + j) % k;
      const subject = bench.subjects[index]!;
      collect?.();
      const start = clock();
      const value = subject.run();
      const elapsed = clock() - start;
      if (round >= warmup) times[index]!.push(elapsed);
      if (round === warmup + rounds - 1) last[subject.name] = value;
      sink.value = value;
      sink.value = null;
    }
  }
  bench.check(last);
  const byName: Record<string, number[]> = {};
  bench.subjects.forEach((subject, index) => (byName[subject.name] = times[index]!));
  const result: CaseResult = {
    engine,
    id: bench.id,
    title: bench.title,
    bytes: bench.bytes,
    rounds,
    collected: collect !== null,
    times: {},
    comparisons: bench.comparisons.map((c) => {
      const ours = byName[c.ours]!;
      const reference = byName[c.reference]!;
      // A clock of whole milliseconds can read 0 for a short run; such a round says nothing about the ratio.
      const ratios = ours.map((t, r) => t / reference[r]!).filter((ratio) => Number.isFinite(ratio));
      return { ...c, ...spread(ratios.length ? ratios : [NaN]) };
    }),
    peakMiB: {},
  };
  for (const [name, values] of Object.entries(byName)) result.times[name] = spread(values);
  return { result, last };
}

export function verdict(c: ComparisonResult): string {
  if (c.target === null) return '';
  return c.median <= c.target ? 'met' : 'missed';
}

/** The lines a case prints: each subject's times, then each ratio with its spread and target. */
export function describe(result: CaseResult): string[] {
  const mb = result.bytes / 1e6;
  const lines = [`(${result.id}) ${result.title} — ${(result.bytes / 1048576).toFixed(2)} MiB, ${result.engine}, ${result.rounds} rounds${result.collected ? ', a full collection before each run' : ''}`];
  for (const [name, t] of Object.entries(result.times)) {
    const peak = result.peakMiB[name];
    lines.push(
      `    ${name.padEnd(26)} median ${t.median.toFixed(1).padStart(8)} ms (min ${t.min.toFixed(1).padStart(8)}, max ${t.max.toFixed(1).padStart(8)})` +
        `${(mb / (t.median / 1000)).toFixed(1).padStart(8)} MB/s${peak === undefined ? '' : `  peak +${peak.toFixed(1).padStart(6)} MiB`}`,
    );
  }
  for (const c of result.comparisons) {
    const target = c.target === null ? '' : `   target ≤ ${c.target}×  ${verdict(c)}`;
    lines.push(`    ${c.label}: ${c.median.toFixed(3)}× (min ${c.min.toFixed(3)}, max ${c.max.toFixed(3)})${target}`);
  }
  return lines;
}
