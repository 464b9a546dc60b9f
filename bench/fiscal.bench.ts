// The browser's fiscal reader, measured in Chromium on generated documents:
// - text recognition of the receipt photo with tesseract.js (Portuguese) against Debian's `tesseract` command
//   with its Portuguese data on the same image, on one thread as the browser's worker: warm against warm and cold
//   against cold, and character accuracy against the ground truth (targets: warm within 2× of native; accuracy
//   no more than 2 points below native);
// - code decoding per photo and per DANFE page with zxing-wasm and @zxing/library on the same pixels;
// - the first screen's JavaScript, with the bytes the readers add to it told apart by the source map: the
//   libraries must stay out of it and the glue under 5% of it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

import { chromium, type Page } from 'playwright-core';

import { startDevServer } from '../devserver/server';
import { findChromium } from '../e2e/chromium';
import { loadBinding } from '../e2e/fiscalBinding';
import { RECEIPT_LINES, RECEIPT_QR, DANFE_KEY, characterAccuracy, danfePdf, receiptPhoto } from '../e2e/fiscalFixtures';
import { copyReaders } from '../scripts/exportWeb';

const root = path.resolve(__dirname, '..');
const RUNS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function evaluate<T>(page: Page, call: string): Promise<T> {
  return page.evaluate(call) as Promise<T>;
}

/**
 * Debian's command on the image, on the browser worker's one thread unless `threads` says otherwise; `tessdata`
 * points it at another model folder. Cold: a process for one image, with its start and model load, as the
 * browser's first reading starts its worker and loads its model. Warm: what one more image costs a running
 * process (a list of 1 + RUNS images against a list of 1), as the browser's later readings reuse their worker.
 */
function nativeTesseract(
  image: string,
  work: string,
  options: { tessdata?: string; threads?: number } = {},
): { cold: number; warm: number; text: string } | null {
  const probe = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
  if (probe.status !== 0 || !/\bpor\b/.test(probe.stdout)) return null;
  const extra = options.tessdata ? ['--tessdata-dir', options.tessdata] : [];
  const env = { ...process.env, OMP_THREAD_LIMIT: String(options.threads ?? 1) };
  const one = path.join(work, 'native-one.txt');
  const many = path.join(work, 'native-many.txt');
  writeFileSync(one, `${image}\n`);
  writeFileSync(many, `${image}\n`.repeat(1 + RUNS));
  const timed = (input: string) => {
    const started = performance.now();
    const result = spawnSync('tesseract', [input, 'stdout', '-l', 'por', '--oem', '1', ...extra], { encoding: 'utf8', env });
    return { ms: performance.now() - started, text: result.stdout };
  };
  const colds: number[] = [];
  const warms: number[] = [];
  let text = '';
  // Rounds interleave the single runs and the lists, so a busy moment of the machine falls on both.
  for (let run = 0; run < RUNS; run += 1) {
    const single = timed(image);
    colds.push(single.ms);
    text = single.text;
    warms.push((timed(many).ms - timed(one).ms) / RUNS);
  }
  return { cold: median(colds), warm: median(warms), text };
}

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes of the generated bundle attributed to each source file, from its source map. */
function bytesBySource(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const text = lines[index] ?? '';
    const segments: { column: number; source: number | null }[] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = VLQ.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      if (fields.length > 1) source += fields[1]!;
      segments.push({ column, source: fields.length > 1 ? source : null });
      // The remaining fields (line, column, name) are not needed for sizes, but the source index is relative.
    }
    segments.forEach((segment, i) => {
      if (segment.source === null) return;
      const end = segments[i + 1]?.column ?? text.length;
      const name = map.sources[segment.source] ?? '?';
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - segment.column));
    });
  });
  return totals;
}

/** The first screen's JavaScript (all of the export's web bundle) and the part of it that the readers add. */
function firstScreenJs(dir: string) {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  let glue = 0;
  let libraries = 0;
  for (const name of readdirSync(js).filter((n) => n.endsWith('.js'))) {
    const code = readFileSync(path.join(js, name), 'utf8');
    raw += Buffer.byteLength(code);
    gzip += gzipSync(code).length;
    const mapFile = path.join(js, `${name}.map`);
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    for (const [source, bytes] of bytesBySource(code, map)) {
      if (/bridges\/(web\/(fiscal|picked|camera|served|pdfjs)|common\/base64|camera\/)/.test(source)) glue += bytes;
      if (/node_modules\/(pdfjs-dist|zxing-wasm|@zxing|tesseract)/.test(source)) libraries += bytes;
    }
  }
  return { raw, gzip, glue, libraries };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed for this benchmark.');
  const work = mkdtempSync(path.join(tmpdir(), 'kelvo-bench-fiscal-'));

  // The first screen's bundle, with its source map to tell whose code is in it.
  const nowDir = path.join(work, 'web-now');
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', nowDir, '--source-maps', '--clear'], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (exported.status !== 0) throw new Error(`web export failed: ${exported.stderr}`);
  copyReaders(nowDir);
  const now = firstScreenJs(nowDir);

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
    const native = nativeTesseract(photoFile, work);
    const browserAccuracy = characterAccuracy(browserText, truth) * 100;
    console.log('text recognition of the receipt photo (1200×1700 JPEG, %d KiB):', Math.round(photo.length / 1024));
    console.log(`  tesseract.js in Chromium (one worker thread): first reading ${fmt(cold.ms)} (with start), then ${fmt(median(warm))}; accuracy ${browserAccuracy.toFixed(1)}%`);
    if (native) {
      const nativeAccuracy = characterAccuracy(native.text, truth) * 100;
      console.log(
        `  native tesseract 5 (por), one thread: ${fmt(native.cold)} for a process on one image (with start and model load), ` +
          `${fmt(native.warm)} for one more image in a running process; accuracy ${nativeAccuracy.toFixed(1)}%`,
      );
      const ratio = median(warm) / native.warm;
      console.log(
        `  warm: browser/native ${ratio.toFixed(2)}× (target ≤ 2×, ${ratio <= 2 ? 'met' : 'missed'}); ` +
          `cold: browser/native ${(cold.ms / native.cold).toFixed(2)}×; accuracy difference ${(browserAccuracy - nativeAccuracy).toFixed(1)} points (target ≥ −2)`,
      );
      // What the rest of the difference is made of: the model the browser is given, and the threads the command may use.
      const model = path.join(work, 'browser-model');
      mkdirSync(model);
      writeFileSync(
        path.join(model, 'por.traineddata'),
        gunzipSync(readFileSync(require.resolve('@tesseract.js-data/por/4.0.0_best_int/por.traineddata.gz'))),
      );
      const sameModel = nativeTesseract(photoFile, work, { tessdata: model });
      const allThreads = nativeTesseract(photoFile, work, { threads: os.availableParallelism() });
      if (sameModel && allThreads) {
        console.log(
          `  native with the browser's model, one thread: warm ${fmt(sameModel.warm)} (browser ${(median(warm) / sameModel.warm).toFixed(2)}×), ` +
            `cold ${fmt(sameModel.cold)} (browser ${(cold.ms / sameModel.cold).toFixed(2)}×); ` +
            `Debian's model on ${os.availableParallelism()} threads: warm ${fmt(allThreads.warm)}, cold ${fmt(allThreads.cold)}`,
        );
      }
    } else {
      console.log('  native tesseract with Portuguese data not installed: no comparison');
    }

    // Code decoding.
    const clean = (await receiptPhoto(page, { degrees: 0, noise: 0 })).toString('base64');
    const rotated = (await receiptPhoto(page, { degrees: 8, noise: 70 })).toString('base64');
    const danfe = (await danfePdf()).toString('base64');
    const cases: [string, string, 'image' | 'pdf', string][] = [
      ['receipt photo, QR (straight, no noise)', clean, 'image', RECEIPT_QR],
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

  const before = now.raw - now.glue;
  console.log('first screen JavaScript (the web export\'s bundle, minified):');
  console.log(`  with the web readers: ${now.raw} bytes (${now.gzip} gzip)`);
  console.log(`  of which the readers' glue (bridges/web fiscal, picked files, camera, loaders): ${now.glue} bytes`);
  console.log(`  of which pdf.js, ZXing or tesseract.js code: ${now.libraries} bytes`);
  console.log(`  growth over the bundle without them: ${((now.glue / before) * 100).toFixed(2)}% (target < 5%)`);
  const readers = spawnSync('du', ['-sk', path.join(nowDir, 'readers')], { encoding: 'utf8' }).stdout.split('\t')[0];
  console.log(`  readers served on demand beside it: ${readers} KiB (not loaded by the first screen)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
