// The browser's fiscal reader, measured in Chromium on generated documents:
// - text recognition of the receipt photo with tesseract.js (Portuguese) against Debian's `tesseract` command
//   with its Portuguese data on the same image: time and character accuracy against the ground truth
//   (targets: within 2× of the native time; accuracy no more than 2 points below native);
// - code decoding per photo and per DANFE page with zxing-wasm and @zxing/library on the same pixels;
// - the first screen's JavaScript before (`KELVO_BENCH_BASE`, default the commit before the readers) and now: the readers must stay out
//   of it (target: under 5% growth).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Page } from 'playwright-core';

import { startDevServer } from '../devserver/server';
import { findChromium } from '../e2e/chromium';
import { loadBinding } from '../e2e/fiscalBinding';
import { RECEIPT_LINES, RECEIPT_QR, DANFE_KEY, characterAccuracy, danfePdf, receiptPhoto } from '../e2e/fiscalFixtures';
import { copyReaders, exportWeb } from '../scripts/exportWeb';

const root = path.resolve(__dirname, '..');
const RUNS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function evaluate<T>(page: Page, call: string): Promise<T> {
  return page.evaluate(call) as Promise<T>;
}

function nativeTesseract(image: string): { ms: number; text: string } | null {
  const probe = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
  if (probe.status !== 0 || !/\bpor\b/.test(probe.stdout)) return null;
  const times: number[] = [];
  let text = '';
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    const result = spawnSync('tesseract', [image, 'stdout', '-l', 'por', '--oem', '1'], { encoding: 'utf8' });
    times.push(performance.now() - started);
    text = result.stdout;
  }
  return { ms: median(times), text };
}

function firstScreenJs(dir: string): { raw: number; gzip: number } {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(js).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(path.join(js, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

function exportAt(commit: string, dir: string): void {
  const tree = mkdtempSync(path.join(tmpdir(), 'kelvo-base-'));
  const archive = spawnSync('sh', ['-c', `git -C "${root}" archive ${commit} | tar -x -C "${tree}"`]);
  if (archive.status !== 0) throw new Error(`cannot read ${commit}`);
  spawnSync('ln', ['-s', path.join(root, 'node_modules'), path.join(tree, 'node_modules')]);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    cwd: tree,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`export of ${commit} failed: ${result.stderr}`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed for this benchmark.');
  const work = mkdtempSync(path.join(tmpdir(), 'kelvo-bench-fiscal-'));

  // Bundle size: the export now and at the base.
  // The base: the given commit, or the commit before the web readers arrived.
  const base = process.env.KELVO_BENCH_BASE ?? '47df0c3~1';
  const nowDir = path.join(work, 'web-now');
  exportWeb(nowDir, undefined);
  const now = firstScreenJs(nowDir);
  const baseCommit = spawnSync('git', ['-C', root, 'rev-parse', base], { encoding: 'utf8' }).stdout.trim();
  const head = spawnSync('git', ['-C', root, 'rev-parse', 'HEAD'], { encoding: 'utf8' }).stdout.trim();

  // The pages are served by the dev server from a folder holding the readers and an empty page.
  const site = path.join(work, 'site');
  mkdirSync(path.join(site, 'bench'), { recursive: true });
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><html lang="pt-BR"><title>bench</title><body></body></html>');
  copyReaders(site);
  copyFileSync(path.join(root, 'node_modules/@zxing/library/umd/index.min.js'), path.join(site, 'bench/zxing-library.js'));
  const server = await startDevServer({ database: ':memory:', port: 0, webRoot: site });
  const browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  try {
    const page = await (await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } })).newPage();
    await loadBinding(page, server.origin, path.join(__dirname, 'fiscalPage.ts'));
    await page.addScriptTag({ url: `${server.origin}/bench/zxing-library.js` });

    const truth = RECEIPT_LINES.join('\n');
    const photo = await receiptPhoto(page);
    const photoFile = path.join(work, 'receipt.jpg');
    writeFileSync(photoFile, photo);
    const b64 = photo.toString('base64');

    // Text recognition.
    const cold = await evaluate<{ ok: boolean; ms: number; value: { text: string } }>(
      page,
      `KelvoFiscalPage.call('cloudMedia', [${JSON.stringify(b64)}, 'image', 'ocr', 0, ''])`,
    );
    const warm: number[] = [];
    let browserText = cold.value?.text ?? '';
    for (let run = 0; run < RUNS; run += 1) {
      const answer = await evaluate<{ ok: boolean; ms: number; value: { text: string } }>(
        page,
        `KelvoFiscalPage.call('cloudMedia', [${JSON.stringify(b64)}, 'image', 'ocr', 0, ''])`,
      );
      warm.push(answer.ms);
      browserText = answer.value.text;
    }
    const native = nativeTesseract(photoFile);
    const browserAccuracy = characterAccuracy(browserText, truth) * 100;
    console.log('text recognition of the receipt photo (1200×1700 JPEG, %d KiB):', Math.round(photo.length / 1024));
    console.log(`  tesseract.js in Chromium: first reading ${fmt(cold.ms)} (with start), then ${fmt(median(warm))}; accuracy ${browserAccuracy.toFixed(1)}%`);
    if (native) {
      const nativeAccuracy = characterAccuracy(native.text, truth) * 100;
      console.log(`  native tesseract 5 (por): ${fmt(native.ms)} per run (a process per run); accuracy ${nativeAccuracy.toFixed(1)}%`);
      console.log(
        `  ratio browser/native: ${(median(warm) / native.ms).toFixed(2)}× (target ≤ 2×); accuracy difference ${(browserAccuracy - nativeAccuracy).toFixed(1)} points (target ≥ −2)`,
      );
    } else {
      console.log('  native tesseract with Portuguese data not installed: no comparison');
    }

    // Code decoding.
    const rotated = (await receiptPhoto(page, { degrees: 8, noise: 70 })).toString('base64');
    const danfe = (await danfePdf()).toString('base64');
    const cases: [string, string, 'image' | 'pdf', string][] = [
      ['receipt photo, QR (1.5°, noise 40)', b64, 'image', RECEIPT_QR],
      ['receipt photo, QR (8°, noise 70)', rotated, 'image', RECEIPT_QR],
      ['DANFE page at 216 dpi, Code 128', danfe, 'pdf', DANFE_KEY],
    ];
    console.log('code decoding (median of 5 on the same pixels, after a warm-up):');
    for (const [label, data, kind, expected] of cases) {
      const line: string[] = [];
      for (const decoder of ['zxing-wasm', 'zxing-library'] as const) {
        const result = await evaluate<{ ms: number; texts: string[]; width: number; height: number }>(
          page,
          `KelvoFiscalPage.timeDecoder(${JSON.stringify(decoder)}, ${JSON.stringify(data)}, ${JSON.stringify(kind)}, 5)`,
        );
        line.push(`${decoder} ${fmt(result.ms)} ${result.texts.includes(expected) ? 'read' : 'NOT READ'}`);
      }
      console.log(`  ${label}: ${line.join(' | ')}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }

  console.log('first screen JavaScript (web export, all of _expo/static/js/web):');
  console.log(`  now (${head.slice(0, 7)}): ${now.raw} bytes, ${now.gzip} gzip`);
  if (baseCommit && baseCommit !== head) {
    const baseDir = path.join(work, 'web-base');
    exportAt(baseCommit, baseDir);
    const before = firstScreenJs(baseDir);
    console.log(`  base ${base} (${baseCommit.slice(0, 7)}): ${before.raw} bytes, ${before.gzip} gzip`);
    console.log(`  growth: ${(((now.raw - before.raw) / before.raw) * 100).toFixed(2)}% raw, ${(((now.gzip - before.gzip) / before.gzip) * 100).toFixed(2)}% gzip (target < 5%)`);
  }
  const readers = spawnSync('du', ['-sk', path.join(nowDir, 'readers')], { encoding: 'utf8' }).stdout.split('\t')[0];
  console.log(`  readers served on demand beside it: ${readers} KiB (not loaded by the first screen)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
