// Runs the statement bench's core under the Hermes interpreter that hermes-engine-cli ships for Linux: the
// cases bundled by esbuild, their classes lowered by Babel (this Hermes has none), one process per case.
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';

import { CORE_IDS, type CaseResult } from './core';

const ROOT = path.resolve(__dirname, '..', '..');
const HERMES = path.join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const ROUNDS = 5;
// ofx-js cuts the text it has read off the front at every tag, which an engine that copies a slice (this one
// does) pays for in the square of the length: 20000 transactions take it many minutes here. The OFX cases run
// on fewer, the CSV on the full file.
export const HERMES_OFX_ROWS = 2000;

// This Hermes has no Intl; the one use on the way is the count in a preview's summary, which it then writes
// without grouping.
const PRELUDE = `var Intl = typeof Intl !== 'undefined' ? Intl : { NumberFormat: function () {
  return { format: function (n) { return String(n); }, formatToParts: function (n) { return [{ type: 'integer', value: String(n) }]; } };
} };\n`;

function bundle(): string {
  const built = buildSync({
    entryPoints: [path.join(__dirname, 'hermesMain.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2019',
    logLevel: 'silent',
    // papaparse asks for node's streams only in its stream parser, which the bench never makes.
    external: ['stream'],
  });
  const code = built.outputFiles[0]!.text;
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  return PRELUDE + lowered.code;
}

/** The results of the core cases under Hermes, or why they could not run. */
export function runHermes(ids: readonly string[] = CORE_IDS): { engine: string; results: CaseResult[] } | string {
  if (process.platform !== 'linux' || process.arch !== 'x64') return `the packaged hermes binary is for Linux x64, this is ${process.platform} ${process.arch}`;
  if (!existsSync(HERMES)) return `no ${path.relative(ROOT, HERMES)}`;
  const version = spawnSync(HERMES, ['-version'], { encoding: 'utf8' });
  const release = /Hermes release version: (\S+)/.exec(version.stdout ?? '')?.[1];
  if (version.status !== 0 || release === undefined) return `hermes -version failed: ${version.stderr || version.error}`;
  const code = bundle();
  const dir = mkdtempSync(path.join(tmpdir(), 'statements-hermes-'));
  const results: CaseResult[] = [];
  try {
    for (const id of ids) {
      const file = path.join(dir, `${id}.js`);
      writeFileSync(file, `var HERMES_CASE = ${JSON.stringify(id)}; var HERMES_ROUNDS = ${ROUNDS}; var HERMES_OFX_ROWS = ${HERMES_OFX_ROWS};\n${code}`);
      // -O compiles the whole file ahead, as a release bundle is; the interpreter then runs the bytecode.
      const run = spawnSync(HERMES, ['-O', '-gc-max-heap=1G', file], { encoding: 'utf8', maxBuffer: 1 << 26 });
      const line = (run.stdout ?? '').split('\n').find((l) => l.startsWith('@@'));
      if (run.status !== 0 || line === undefined) {
        return `case ${id} failed under Hermes ${release} (${run.status}): ${(run.stderr || run.stdout || '').slice(0, 600)}`;
      }
      const result = JSON.parse(line.slice(2)) as CaseResult;
      result.engine = `Hermes ${release} (interpreter)`;
      results.push(result);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { engine: `Hermes ${release}`, results };
}
