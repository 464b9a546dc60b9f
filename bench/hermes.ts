// Runs a bench's cases under the Hermes interpreter that hermes-engine-cli ships for Linux: the entry bundled
// by esbuild, its classes lowered by Babel (this Hermes has none), one process per case, each case's result a
// line of JSON after "@@" on standard output.
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');
const HERMES = path.join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

// This Hermes has no Intl; the app's number and money formats are made when their module loads, and a bench
// that writes a figure gets it without grouping.
const PRELUDE = `var Intl = typeof Intl !== 'undefined' ? Intl : { NumberFormat: function () {
  return { format: function (n) { return String(n); }, formatToParts: function (n) { return [{ type: 'integer', value: String(n) }]; } };
} };\n`;

function bundle(entry: string): string {
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2019',
    logLevel: 'silent',
    // papaparse asks for node's streams only in its stream parser, which no bench makes.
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

/**
 * Each case of `entry` under Hermes: `globals(id)` is the script that defines what the entry reads (the case's
 * name, its rounds). Gives the parsed results with their engine, or why they could not run.
 */
export function runUnderHermes<T extends { engine: string }>(
  entry: string,
  ids: readonly string[],
  globals: (id: string) => string,
): { release: string; results: T[] } | string {
  if (process.platform !== 'linux' || process.arch !== 'x64') return `the packaged hermes binary is for Linux x64, this is ${process.platform} ${process.arch}`;
  if (!existsSync(HERMES)) return `no ${path.relative(ROOT, HERMES)}`;
  const version = spawnSync(HERMES, ['-version'], { encoding: 'utf8' });
  const release = /Hermes release version: (\S+)/.exec(version.stdout ?? '')?.[1];
  if (version.status !== 0 || release === undefined) return `hermes -version failed: ${version.stderr || version.error}`;
  const code = bundle(entry);
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-hermes-'));
  const results: T[] = [];
  try {
    for (const id of ids) {
      const file = path.join(dir, `${id}.js`);
      writeFileSync(file, `${globals(id)}\n${code}`);
      // -O compiles the whole file ahead, as a release bundle is; the interpreter then runs the bytecode.
      const run = spawnSync(HERMES, ['-O', '-gc-max-heap=1G', file], { encoding: 'utf8', maxBuffer: 1 << 26 });
      const line = (run.stdout ?? '').split('\n').find((l) => l.startsWith('@@'));
      if (run.status !== 0 || line === undefined) {
        return `case ${id} failed under Hermes ${release} (${run.status}): ${(run.stderr || run.stdout || '').slice(0, 600)}`;
      }
      const result = JSON.parse(line.slice(2)) as T;
      result.engine = `Hermes ${release} (interpreter)`;
      results.push(result);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { release, results };
}
