// Statement reading, from the bytes a user picks to the preview's entries, beside general-purpose references on
// the same generated files: Windows-1252 and UTF-8 decoding beside TextDecoder; a bank CSV through
// decodeStatement + parseStatement beside papaparse, and the row splitter alone on an 8 MiB file beside
// papaparse and a bare scan; OFX in three closing styles beside ofx-js; the finance export and its read-back.
// For OFX ours is given the file's bytes, as the import holds them, and reads them without making the whole
// text; ofx-js reads text only, so the reference decodes the bytes (TextDecoder) and then parses.
//
// Each case runs in a process of its own, so that one parser's heap and compiled code do not weigh on the next.
// Within a case the subjects run in interleaved rounds and each ratio is the median of the per-round ratios,
// printed with its min and max. Peak memory is the highest resident size seen above the level before one run
// (after a full collection), sampled from another thread, each subject in a fresh process. The same core then runs under the Hermes interpreter
// (bench/statements/hermes.ts) and its ratios are printed beside these.
//
//   npx tsx bench/statements.bench.ts                every case, then Hermes, then the table of targets
//   npx tsx bench/statements.bench.ts case csv       one case in this process
//   npx tsx bench/statements.bench.ts hermes [ids]   the Hermes part alone
//   npx tsx bench/statements.bench.ts instructions   OFX instruction counts under valgrind (minutes; not in the run)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { CASE_IDS, caseOf, describe, runRounds, verdict, type CaseResult, type Engine } from './statements/core';
import { runHermes } from './statements/hermes';
import { countInstructions } from './statements/instructions';

const ROUNDS = 31;
// Rounds left out while the engine compiles the hot functions of every subject at its top tier; a few rounds
// of a short case leave some of them still in a lower tier, and the ratio then flips from run to run.
const WARMUP = 10;

function v8Engine(): Engine {
  const cp1252 = new TextDecoder('windows-1252');
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return {
    name: `V8 ${process.versions.v8} (Node ${process.versions.node})`,
    windows1252: (bytes) => cp1252.decode(bytes),
    utf8: (bytes) => utf8.decode(bytes),
  };
}

// ---------------------------------------------------------------- memory

const shared = new BigInt64Array(new SharedArrayBuffer(16));

function startSampler(): void {
  const sampler = new Worker(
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

const fullCollection = (globalThis as { gc?: () => void }).gc ?? null;
const collect = fullCollection ?? (() => undefined);
const sink: { value: unknown } = { value: null };

/**
 * Peak resident size above the level before one run, in MiB, in a fresh process that has only made the case's
 * inputs: the heap a user's one import grows to, not what rounds of every subject left reserved.
 */
function peakOf(run: () => unknown): number {
  startSampler();
  // Full collections, with pauses for the sweeper to give back what the making of the inputs left behind.
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let k = 0; k < 3; k++) {
    collect();
    Atomics.wait(pause, 0, 0, 150);
  }
  const before = process.memoryUsage.rss();
  Atomics.store(shared, 0, 1n);
  Atomics.notify(shared, 0);
  sink.value = run();
  Atomics.store(shared, 0, 2n);
  while (Atomics.load(shared, 0) !== 0n) Atomics.wait(shared, 0, 2n, 5);
  const peak = Math.max(Number(Atomics.load(shared, 1)), process.memoryUsage.rss()) - before;
  sink.value = null;
  return peak / 1048576;
}

function peakInChild(id: string, index: number): number {
  const child = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', __filename, 'peak', id, String(index)], {
    encoding: 'utf8',
  });
  const value = Number(/peak (\S+)/.exec(child.stdout ?? '')?.[1]);
  if (child.status !== 0 || !Number.isFinite(value)) throw new Error(`peak of ${id} #${index} failed: ${child.stderr}`);
  return value;
}

// ---------------------------------------------------------------- one case

function runCase(id: string, out: string | undefined): void {
  const engine = v8Engine();
  const bench = caseOf(id, engine);
  if (bench === null) throw new Error(`case ${id} needs a decoder this engine lacks`);
  const { result } = runRounds(bench, engine.name, () => performance.now(), ROUNDS, WARMUP, fullCollection);
  bench.subjects.forEach((subject, index) => (result.peakMiB[subject.name] = peakInChild(id, index)));
  console.log(describe(result).join('\n'));
  if (out) writeFileSync(out, JSON.stringify(result));
}

// ---------------------------------------------------------------- everything

function spreadText(c: { median: number; min: number; max: number } | undefined): string {
  return c === undefined ? '—' : `${c.median.toFixed(3)}× (${c.min.toFixed(3)}–${c.max.toFixed(3)})`;
}

function runAll(): void {
  const dir = mkdtempSync(path.join(tmpdir(), 'statements-bench-'));
  const results: CaseResult[] = [];
  try {
    for (const id of CASE_IDS) {
      const out = path.join(dir, `${id}.json`);
      console.log('');
      const child = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', __filename, 'case', id, out], {
        stdio: 'inherit',
      });
      if (child.status !== 0) {
        process.exitCode = 1;
        console.log(`!!! case ${id} failed (${child.status})`);
        continue;
      }
      results.push(JSON.parse(readFileSync(out, 'utf8')) as CaseResult);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log('\n--- Hermes');
  const hermes = runHermes();
  if (typeof hermes === 'string') console.log(`  not run: ${hermes}`);
  else for (const result of hermes.results) console.log(describe(result).join('\n'));

  const hermesRatios = new Map<string, CaseResult['comparisons'][number]>();
  if (typeof hermes !== 'string') for (const r of hermes.results) for (const c of r.comparisons) hermesRatios.set(c.label, c);
  const hermesName = typeof hermes === 'string' ? 'Hermes (not run)' : hermes.engine;
  console.log(`\n--- Ratios: median of per-round ratios (min–max); V8 ${process.versions.v8} beside ${hermesName}`);
  const rows: string[][] = [['ratio', 'V8', 'target', 'V8 verdict', 'Hermes', 'Hermes verdict']];
  for (const result of results) {
    for (const c of result.comparisons) {
      const h = hermesRatios.get(c.label);
      rows.push([
        c.label,
        spreadText(c),
        c.target === null ? '' : `≤ ${c.target}×`,
        verdict(c),
        spreadText(h),
        h === undefined ? '' : verdict(h),
      ]);
    }
  }
  console.log(rows.map((cells) => `| ${cells.join(' | ')} |`).join('\n'));
  const peaks: string[] = [];
  for (const result of results) {
    for (const [name, peak] of Object.entries(result.peakMiB)) peaks.push(`| ${result.id} | ${name} | ${peak.toFixed(1)} |`);
  }
  console.log(`\n--- Peak memory above the level before one run (V8, MiB)\n| case | subject | peak |\n${peaks.join('\n')}`);
  const missed = results.flatMap((r) => r.comparisons).filter((c) => verdict(c) === 'missed');
  console.log(`\n  targets: ${missed.length === 0 ? 'all met' : `missed ${missed.map((c) => c.label).join('; ')}`}`);
}

const [mode, id, out] = process.argv.slice(2);
if (mode === undefined) runAll();
else if (mode === 'case' && id !== undefined) runCase(id, out);
else if (mode === 'peak' && id !== undefined && out !== undefined) {
  const subject = caseOf(id, v8Engine())?.subjects[Number(out)];
  if (subject === undefined) throw new Error(`no subject ${out} in ${id}`);
  console.log(`peak ${peakOf(subject.run)}`);
}
else if (mode === 'hermes') {
  const hermes = runHermes(id === undefined ? undefined : id.split(','));
  if (typeof hermes === 'string') console.log(`not run: ${hermes}`);
  else for (const result of hermes.results) console.log(describe(result).join('\n'));
} else if (mode === 'instructions') {
  countInstructions().catch((error: unknown) => {
    console.log(`not counted: ${String(error)}`);
    process.exitCode = 1;
  });
} else throw new Error('use no argument, "case <id>", "hermes" or "instructions"');
