// Runs the finance chart bench under the Hermes interpreter that hermes-engine-cli ships for Linux, the way the
// statement bench does (bench/statements/hermes.ts): the case bundled by esbuild, its classes lowered by Babel,
// one process per case.
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';

import { CASE_IDS, type ChartResult } from './core';

const ROOT = path.resolve(__dirname, '..', '..');
const HERMES = path.join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const ROUNDS = 7;

// This Hermes has no Intl; the money and number formats are made when their module loads, and the bench's
// work never formats a figure.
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
    external: ['stream'],
  });
  const lowered = transformSync(built.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  return PRELUDE + lowered.code;
}

/** The results of the cases under Hermes, or why they could not run. */
export function runHermes(): ChartResult[] | string {
  if (process.platform !== 'linux' || process.arch !== 'x64') return `the packaged hermes binary is for Linux x64, this is ${process.platform} ${process.arch}`;
  if (!existsSync(HERMES)) return `no ${path.relative(ROOT, HERMES)}`;
  const version = spawnSync(HERMES, ['-version'], { encoding: 'utf8' });
  const release = /Hermes release version: (\S+)/.exec(version.stdout ?? '')?.[1];
  if (version.status !== 0 || release === undefined) return `hermes -version failed: ${version.stderr || version.error}`;
  const code = bundle();
  const dir = mkdtempSync(path.join(tmpdir(), 'finance-chart-hermes-'));
  const results: ChartResult[] = [];
  try {
    for (const id of CASE_IDS) {
      const file = path.join(dir, `${id}.js`);
      writeFileSync(file, `var HERMES_CASE = ${JSON.stringify(id)}; var HERMES_ROUNDS = ${ROUNDS};\n${code}`);
      const run = spawnSync(HERMES, ['-O', '-gc-max-heap=1G', file], { encoding: 'utf8', maxBuffer: 1 << 26 });
      const line = (run.stdout ?? '').split('\n').find((l) => l.startsWith('@@'));
      if (run.status !== 0 || line === undefined) {
        return `case ${id} failed under Hermes ${release} (${run.status}): ${(run.stderr || run.stdout || '').slice(0, 600)}`;
      }
      const result = JSON.parse(line.slice(2)) as ChartResult;
      result.engine = `Hermes ${release} (interpreter)`;
      results.push(result);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return results;
}
