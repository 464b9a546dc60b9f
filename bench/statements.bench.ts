// Statement readers against general-purpose references on the same generated inputs:
//   (a) bank CSVs through decodeStatement + parseStatement, and rowsOf alone, beside papaparse;
//   (b) OFX with and without closing tags through parseStatement, beside ofx-js;
//   (c) the finance export of 20000 entries and its read-back, beside papaparse's unparse and parse.
// Times are the best and the median of several runs after a warm-up; ratios use the best, which other work on
// the machine disturbs least. Peak memory is the highest resident size seen above the level before the run,
// sampled from another thread, and "held" the heap still held by the result.
import { parseSync as ofxJsParse } from 'ofx-js';
import Papa from 'papaparse';
import { spawnSync } from 'node:child_process';
import { Worker } from 'node:worker_threads';

import { exportStatementCsv, rowsOf } from '../life/statements/csv';
import { decodeStatement } from '../life/statements/decode';
import { parseStatement } from '../life/statements/parse';
import type { StatementEntry, StatementPreview } from '../life/statements/preview';

// `npx tsx bench/statements.bench.ts csv|ofx|export` runs one part; without an argument each part runs in a
// process of its own, so that one parser's heap and compiled code do not weigh on the next.
const PARTS = ['csv', 'ofx', 'export'] as const;
type Part = (typeof PARTS)[number];
const FINGERPRINT = 'a3f1c9e0b7d24e6f8a1b2c3d4e5f60718293a4b5c6d7e8f90112233445566778';
const ROWS = 20000;

// ---------------------------------------------------------------- inputs

/** A small deterministic generator, so every run measures the same files. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const WORDS = ['Mercado', 'Padaria', 'Farmácia', 'Posto', 'Açougue', 'Restaurante', 'Livraria', 'Feira', 'Elétrica'];

function reais(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}${grouped},${String(abs % 100).padStart(2, '0')}`;
}

function day(index: number): string {
  const date = new Date(2024, 0, 1 + Math.floor(index / 60), 12);
  return `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
}

/** A bank statement, newest first, whose balances agree; `extra` characters of description per row. */
function bankCsv(extra: number): string {
  const next = random(extra + 7);
  const lines = ['Data;Histórico;Descrição;Valor;Saldo'];
  const values: number[] = [];
  for (let i = 0; i < ROWS; i++) values.push(Math.round((next() - 0.6) * 200000) || 1);
  let balance = 1000000;
  const balances: number[] = [];
  // Oldest is the last line: walk the values from the oldest and keep each running balance.
  for (let i = ROWS - 1; i >= 0; i--) {
    balance += values[i]!;
    balances[i] = balance;
  }
  for (let i = 0; i < ROWS; i++) {
    const shop = WORDS[Math.floor(next() * WORDS.length)]!;
    let description = `${shop} "Centro"; loja ${i}`;
    while (description.length < extra) description += ` ${WORDS[Math.floor(next() * WORDS.length)]} item ${i}; "promoção"`;
    const history = i % 97 === 0 ? 'PAGTO FATURA CARTAO' : 'COMPRA CARTAO DEB';
    lines.push(
      `${day(ROWS - i)};${history};"${description.replace(/"/g, '""')}";"${reais(values[i]!)}";${reais(balances[i]!)}`,
    );
  }
  return lines.join('\r\n');
}

/**
 * `closing`: "all" closes every element (XML form); "aggregates" leaves leaf values unclosed, as SGML files do;
 * "none" leaves the transactions unclosed as well, which some banks write.
 */
/** Names as banks write them: an escaped ampersand now and then, a card bill payment every so often. */
function memo(i: number): string {
  if (i % 97 === 0) return 'PAGAMENTO FATURA CARTAO';
  const shop = `${WORDS[i % WORDS.length]} ${i}`;
  return i % 10 === 0 ? `${shop} &amp; Filhos` : `COMPRA ${shop}`;
}

function ofxText(closing: 'all' | 'aggregates' | 'none'): string {
  const next = random(closing.length);
  const end = (tag: string) => (closing === 'all' ? `</${tag}>` : '');
  const endTransaction = closing === 'none' ? '' : '</STMTTRN>';
  const parts = [
    'OFXHEADER:100\r\nDATA:OFXSGML\r\nVERSION:102\r\nSECURITY:NONE\r\nENCODING:USASCII\r\nCHARSET:1252\r\n' +
      'COMPRESSION:NONE\r\nOLDFILEUID:NONE\r\nNEWFILEUID:NONE\r\n\r\n<OFX>\r\n<SIGNONMSGSRSV1><SONRS><STATUS><CODE>0' +
      `${end('CODE')}<SEVERITY>INFO${end('SEVERITY')}</STATUS><DTSERVER>20240630120000[-3:BRT]${end('DTSERVER')}` +
      `<LANGUAGE>POR${end('LANGUAGE')}</SONRS></SIGNONMSGSRSV1>\r\n<BANKMSGSRSV1><STMTTRNRS><TRNUID>1${end('TRNUID')}` +
      `<STATUS><CODE>0${end('CODE')}<SEVERITY>INFO${end('SEVERITY')}</STATUS>\r\n<STMTRS><CURDEF>BRL${end('CURDEF')}` +
      `<BANKACCTFROM><BANKID>0341${end('BANKID')}<ACCTID>12345-6${end('ACCTID')}<ACCTTYPE>CHECKING${end('ACCTTYPE')}` +
      `</BANKACCTFROM>\r\n<BANKTRANLIST><DTSTART>20240101${end('DTSTART')}<DTEND>20240630${end('DTEND')}\r\n`,
  ];
  for (let i = 0; i < ROWS; i++) {
    const cents = Math.round((next() - 0.6) * 200000) || 1;
    const amount = `${cents < 0 ? '-' : ''}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;
    const date = new Date(2024, 0, 1 + Math.floor(i / 120), 12);
    const posted = `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`;
    parts.push(
      `<STMTTRN>\r\n<TRNTYPE>${cents < 0 ? 'DEBIT' : 'CREDIT'}${end('TRNTYPE')}\r\n<DTPOSTED>${posted}100000[-3:BRT]${end('DTPOSTED')}\r\n` +
        `<TRNAMT>${amount}${end('TRNAMT')}\r\n<FITID>2024${String(i).padStart(8, '0')}${end('FITID')}\r\n` +
        `<CHECKNUM>${i}${end('CHECKNUM')}\r\n<MEMO>${memo(i)}${end('MEMO')}\r\n${endTransaction}\r\n`,
    );
  }
  parts.push(
    `</BANKTRANLIST>\r\n<LEDGERBAL><BALAMT>1000.00${end('BALAMT')}<DTASOF>20240630${end('DTASOF')}</LEDGERBAL>\r\n` +
      '</STMTRS></STMTTRNRS></BANKMSGSRSV1>\r\n</OFX>\r\n',
  );
  return parts.join('');
}

function financeEntries(): StatementEntry[] {
  const next = random(5);
  const tricky = ['=SOMA(A1)', '+55 11', '@conta', '-desconto', "'aspas", 'diz "oi"', 'linha\r\nnova', 'tab\there'];
  const entries: StatementEntry[] = [];
  for (let i = 0; i < ROWS; i++) {
    const income = next() < 0.3;
    const entry: StatementEntry = {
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
    };
    entries.push(entry);
  }
  return entries;
}

// ---------------------------------------------------------------- measuring

type Figure = { ms: number; medianMs: number; peakMiB: number; heldMiB: number; result: unknown };

const shared = new BigInt64Array(new SharedArrayBuffer(16));
let sampler: Worker | null = null;

function startSampler(): void {
  sampler = new Worker(
  `const { workerData } = require('node:worker_threads');
   const cell = workerData;
   for (;;) {
     Atomics.wait(cell, 0, 0n);
     let peak = 0n;
     while (Atomics.load(cell, 0) === 1n) {
       const rss = BigInt(process.memoryUsage.rss());
       if (rss > peak) peak = rss;
     }
     Atomics.store(cell, 1, peak);
     Atomics.store(cell, 0, 0n);
     Atomics.notify(cell, 0);
   }`,
  { eval: true, workerData: shared },
  );
  sampler.unref();
}

const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** Peak resident size above the level before the run, and the heap the result still holds. */
function memoryOf<T>(run: () => T): { peak: number; held: number } {
  collect();
  const rssBefore = process.memoryUsage.rss();
  const heapBefore = process.memoryUsage().heapUsed;
  Atomics.store(shared, 0, 1n);
  Atomics.notify(shared, 0);
  const result = run();
  Atomics.store(shared, 0, 2n);
  while (Atomics.load(shared, 0) !== 0n) Atomics.wait(shared, 0, 2n, 5);
  const peak = Math.max(0, Math.max(Number(Atomics.load(shared, 1)), process.memoryUsage.rss()) - rssBefore);
  collect();
  const held = Math.max(0, process.memoryUsage().heapUsed - heapBefore);
  keep(result);
  return { peak, held };
}

// Holds a result where the engine cannot see it unused, so no run's work is optimised away.
const sink: { value: unknown } = { value: null };
function keep(value: unknown): void {
  sink.value = value;
}

/**
 * Times each function in turn: a warm-up, then runs back to back. No collection is forced between timed runs (a
 * forced full collection shrinks the young generation and makes the next run pay for regrowing it), and no run
 * holds on to the result of the one before, which would make every collection of the next run copy it again.
 * Memory is measured in runs of its own, each after a full collection.
 */
function measure(subjects: readonly { run: () => unknown; runs?: number }[]): Figure[] {
  const MiB = 1024 * 1024;
  return subjects.map(({ run, runs = 15 }) => {
    for (let i = 0; i < 10; i++) keep(run());
    keep(null);
    const times: number[] = [];
    let result: unknown = null;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const value = run();
      times.push(performance.now() - start);
      if (i === runs - 1) result = value;
    }
    times.sort((a, b) => a - b);
    const memory = [memoryOf(run), memoryOf(run), memoryOf(run)];
    return {
      ms: times[0]!,
      medianMs: times[Math.floor(runs / 2)]!,
      peakMiB: Math.max(...memory.map((m) => m.peak)) / MiB,
      heldMiB: memory.map((m) => m.held).sort((a, b) => a - b)[1]! / MiB,
      result,
    };
  });
}

const verdicts: string[] = [];

function report(label: string, bytes: number, ours: Figure, reference: Figure, target: number | null): void {
  const mb = bytes / 1e6;
  const ratio = ours.ms / reference.ms;
  const line = (name: string, f: Figure) =>
    `    ${name.padEnd(10)} ${f.ms.toFixed(1).padStart(7)} ms (median ${f.medianMs.toFixed(1).padStart(7)})` +
    ` ${(mb / (f.ms / 1000)).toFixed(1).padStart(7)} MB/s  peak +${f.peakMiB.toFixed(1).padStart(5)} MiB` +
    `  held ${f.heldMiB.toFixed(1).padStart(5)} MiB`;
  console.log(`  ${label} (${(bytes / 1048576).toFixed(2)} MiB)`);
  console.log(line('ours', ours));
  console.log(line('reference', reference));
  const verdict = target === null ? '' : ratio <= target ? `  ok (target ≤ ${target}×)` : `  MISSED (target ≤ ${target}×)`;
  console.log(`    ratio ${ratio.toFixed(3)}×${verdict}`);
  if (target !== null) verdicts.push(`${label}: ${ratio.toFixed(3)}× ${ratio <= target ? 'ok' : 'MISSED'}`);
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`bench input not read as expected: ${message}`);
}

// ---------------------------------------------------------------- (a) bank CSV

function csvPart(): void {
  const encoder = new TextEncoder();
  for (const [label, extra] of [
    ['bank CSV, 20000 rows', 0],
    ['bank CSV, 20000 long rows', 300],
  ] as const) {
    const text = bankCsv(extra);
    const bytes = encoder.encode(text);
    check(bytes.length <= 8388608, `${label} is ${bytes.length} bytes`);
    console.log(`\n(a) ${label}`);
    const [papa, rows, parse, whole] = measure([
      { run: () => Papa.parse<string[]>(text, { delimiter: ';' }) },
      { run: () => rowsOf(text, ';') },
      { run: () => parseStatement(text, 'csv', FINGERPRINT, 'extrato.csv') },
      { run: () => parseStatement(decodeStatement(bytes), 'csv', FINGERPRINT, 'extrato.csv') },
    ]) as [Figure, Figure, Figure, Figure];
    check((papa.result as Papa.ParseResult<string[]>).data.length === ROWS + 1, 'papaparse row count');
    check((rows.result as string[][]).length === ROWS + 1, 'rowsOf row count');
    const preview = parse.result as StatementPreview;
    check(preview.rows.length === ROWS, `parsed ${preview.rows.length} rows`);
    check(preview.warnings.includes('A sequência dos saldos confere com as movimentações.'), 'balances agree');
    report('rowsOf', bytes.length, rows, papa, 1.0);
    report('parseStatement', bytes.length, parse, papa, 3.0);
    report('decodeStatement + parseStatement', bytes.length, whole, papa, 3.0);
  }
}

// ---------------------------------------------------------------- (b) OFX

function ofxPart(): void {
  for (const closing of ['all', 'aggregates', 'none'] as const) {
    const text = ofxText(closing);
    const label = {
      all: 'OFX, 20000 transactions, every element closed',
      aggregates: 'OFX, 20000 transactions, SGML without closing tags on values',
      none: 'OFX, 20000 transactions, SGML without any closing tag on values and transactions',
    }[closing];
    console.log(`\n(b) ${label}`);
    const ofx = () => parseStatement(text, 'ofx', FINGERPRINT, 'extrato.ofx');
    if (closing === 'none') {
      // The reference recurses once per unclosed transaction and runs out of stack on such a file.
      const [ours] = measure([{ run: ofx }]) as [Figure];
      check((ours.result as StatementPreview).rows.length === ROWS, 'parsed transactions');
      report('parseStatement (no reference reads this file)', text.length, ours, ours, null);
      continue;
    }
    const [ours, reference] = measure([{ run: ofx }, { run: () => ofxJsParse(text) }]) as [Figure, Figure];
    check((ours.result as StatementPreview).rows.length === ROWS, 'parsed transactions');
    report('parseStatement', text.length, ours, reference, 0.1);
  }
}

// ---------------------------------------------------------------- (c) export

function exportPart(): void {
  const entries = financeEntries();
  console.log('\n(c) finance export of 20000 entries');
  const cells = entries.map((e) => [
    e.id,
    e.day,
    e.title,
    String(e.cents),
    e.direction,
    e.settled ? '1' : '0',
    e.source ?? '',
    e.statementType ?? '',
    e.reviewOnly ? '1' : '0',
    e.remind ? '1' : '0',
  ]);
  const [unparse, exported] = measure([
    { run: () => Papa.unparse(cells, { delimiter: ';', newline: '\r\n', quotes: [true, false, true] }) },
    { run: () => exportStatementCsv(entries) },
  ]) as [Figure, Figure];
  const text = exported.result as string;
  report('exportStatementCsv (beside Papa.unparse)', text.length, exported, unparse, null);
  const [papa, back] = measure([
    { run: () => Papa.parse<string[]>(text, { delimiter: ';' }) },
    { run: () => parseStatement(text, 'csv', FINGERPRINT, 'kelvo.csv') },
  ]) as [Figure, Figure];
  const read = (back.result as StatementPreview).rows;
  check(read.length === ROWS, `read back ${read.length} entries`);
  check(
    read.every((row, i) => row.id === entries[i]!.id && row.title === entries[i]!.title),
    'read-back ids and titles',
  );
  report('read-back parseStatement (beside Papa.parse)', text.length, back, papa, 3.0);
}

// ---------------------------------------------------------------- running

const part = process.argv[2];
if (part === undefined) {
  for (const name of PARTS) {
    const child = spawnSync(process.execPath, [...process.execArgv, __filename, name], { stdio: 'inherit' });
    if (child.status !== 0) process.exitCode = 1;
  }
} else if ((PARTS as readonly string[]).includes(part)) {
  startSampler();
  ({ csv: csvPart, ofx: ofxPart, export: exportPart })[part as Part]();
  console.log(`\n  targets (${part}):\n    ${verdicts.join('\n    ') || 'none'}`);
} else {
  throw new Error(`unknown part ${part}; use ${PARTS.join(', ')}`);
}
