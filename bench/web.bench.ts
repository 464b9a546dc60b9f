// What the web app makes a phone download before the first screen: builds the web export as `npm start` serves
// it, and prints the scripts the page loads at once (raw and gzip) beside the target, then every script loaded
// later, on first use of what it holds; the Android bundle of the same code beside them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb } from '../scripts/exportWeb';

const root = path.resolve(__dirname, '..');
/** Most gzip bytes the first screen's scripts may take. */
const FIRST_TARGET = 180_000;

type Size = { raw: number; gzip: number };

function sizeOf(file: string): Size {
  const bytes = readFileSync(file);
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

const n = (value: number) => value.toLocaleString('en-US');
const line = (label: string, size: Size, note = '') =>
  `  ${label.padEnd(58)} ${n(size.raw).padStart(11)} B raw ${n(size.gzip).padStart(10)} B gzip${note}`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function main(): void {
  const work = mkdtempSync(path.join(tmpdir(), 'kelvo-bench-web-'));
  try {
    const web = path.join(work, 'web');
    exportWeb(web, undefined);
    const html = readFileSync(path.join(web, 'index.html'), 'utf8');
    const first = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!.replace(/^\//, ''));
    const scripts = filesUnder(path.join(web, '_expo'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => path.relative(web, file).split(path.sep).join('/'));
    const total: Size = { raw: 0, gzip: 0 };
    console.log('web export, scripts the page loads at once:');
    for (const file of first) {
      const size = sizeOf(path.join(web, file));
      total.raw += size.raw;
      total.gzip += size.gzip;
      console.log(line(file, size));
    }
    const ratio = total.gzip / FIRST_TARGET;
    console.log(
      line('first bundle', total, `   ${ratio.toFixed(3)}× the target of ${n(FIRST_TARGET)} B gzip  ${ratio <= 1 ? 'met' : 'missed'}`),
    );
    const later = scripts.filter((file) => !first.includes(file)).sort();
    console.log(`scripts loaded on first use (${later.length}):`);
    const lazy: Size = { raw: 0, gzip: 0 };
    for (const file of later) {
      const size = sizeOf(path.join(web, file));
      lazy.raw += size.raw;
      lazy.gzip += size.gzip;
      console.log(line(file, size, `   ${(size.gzip / total.gzip).toFixed(3)}× the first bundle`));
    }
    if (later.length === 0) console.log('  none: every screen is in the first bundle');
    else console.log(line('all of them', lazy, `   ${(lazy.gzip / total.gzip).toFixed(3)}× the first bundle`));

    // The phone's bundle, as a release build makes it: minified and compiled to Hermes bytecode.
    const android = path.join(work, 'android');
    const built = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', android, '--clear'], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: work },
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`android export failed (${built.status}): ${built.stderr}`);
    const bundles = filesUnder(android).filter((file) => /\.(hbc|js)$/.test(file) && statSync(file).size > 0);
    console.log('Android bundle of the same code:');
    for (const file of bundles) {
      const size = sizeOf(file);
      console.log(line(path.relative(android, file), size, `   ${(size.raw / total.raw).toFixed(3)}× the web first bundle raw`));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
