// Paper receipts read from photos, measured on a corpus made at run time (e2e/receiptCorpus.ts: HTML renders
// of four layouts in Chromium, photographed at three degrade levels in the page, each with its ground truth).
// Per level: items right (description similar, line total exact), totals right, keys read, merchant right and
// the time per image, for the browser's reader (image preparation, two page layouts, lines from word boxes,
// the QR code) and for Debian's `tesseract` with the very same line rebuilding and receipt reading: with the
// system's model in page layouts 3 and 6, and with the app's own model in layout 6 — the like-for-like
// anchor of the time, since the system's model is a smaller, faster network than the app's. Both sides get
// the same image files, the same recogniser parameters (RECOGNITION_PARAMETERS) and one thread, and are
// timed warm. The browser's time is also broken down by stage.
// Targets: photo level ≥ 90% of items and ≥ 95% of totals, clean ≥ 98% of items, keys on every image whose
// QR is whole, never slower than 2× native per image.
// Settings: KELVO_BENCH_VARIANTS (which browser variants), KELVO_BENCH_LEVELS, KELVO_BENCH_RECEIPTS (receipts
// per layout), KELVO_BENCH_NATIVE=0 (no native runs), KELVO_BENCH_MISSES=1 (missed items at every level),
// KELVO_BENCH_DUMP=1 (texts beside the images), KELVO_BENCH_HANDOVER=1 (the hand-over to the recogniser timed
// apart), KELVO_BENCH_MODEL=<traineddata> (the browser reads with another model, an experiment).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

import { chromium, type Page } from 'playwright-core';

import { RECOGNITION_PARAMETERS, tidyText, tsvWords, wordLines } from '../bridges/web/fiscalText';
import { startDevServer } from '../devserver/server';
import { findChromium } from '../e2e/chromium';
import { loadBinding } from '../e2e/fiscalBinding';
import { characterAccuracy } from '../e2e/fiscalFixtures';
import { degradedReceipt, LEVELS, receiptCorpus, renderReceiptPng, type Level, type Receipt } from '../e2e/receiptCorpus';
import { receiptUnderCodeKey } from '../purchases/invoiceFlow';
import { identifyInvoice } from '../purchases/lookup';
import { makeReceiptDraft } from '../purchases/receipt';
import type { PurchaseDraft } from '../purchases/types';
import { copyReaders } from '../scripts/exportWeb';

// The app's reading, and the choices it was decided against: both page layouts always, the automatic one alone,
// the light never or always evened out, enlargement judged by the long side alone or towards a wider paper,
// the page handed over as a PNG, lines tried again as white on black where they read poorly.
const VARIANTS = {
  browser: {},
  'browser 6+3': { layouts: ['6', '3'], enough: 0 },
  'browser 3': { layouts: ['3'], enough: 0 },
  'browser flat': { evenLight: false },
  'browser even': { evenLight: true },
  'browser long side': { minShortSide: 0 },
  'browser wider': { minShortSide: 1300 },
  'browser png': { format: 'png' },
  'browser invert': { parameters: { ...RECOGNITION_PARAMETERS, tessedit_do_invert: '1' } },
} as const;
type Variant = keyof typeof VARIANTS;
// The native command with the system's model (layouts 3 and 6), and with the app's model in layout 6.
const NATIVE = { 'native psm 3': { psm: 3, model: 'system' }, 'native psm 6': { psm: 6, model: 'system' }, 'native app model': { psm: 6, model: 'app' } } as const;
type Native = keyof typeof NATIVE;
type Engine = Variant | Native;
const ENGINES: readonly Engine[] = [...(Object.keys(VARIANTS) as Variant[]), ...(Object.keys(NATIVE) as Native[])];

type Score = { items: number; itemsRight: number; totals: number; keys: number; keyImages: number; qrKeys: number; qrImages: number; merchants: number; images: number; ms: number[] };
const fresh = (): Score => ({ items: 0, itemsRight: 0, totals: 0, keys: 0, keyImages: 0, qrKeys: 0, qrImages: 0, merchants: 0, images: 0, ms: [] });

const fold = (text: string) => text.toLocaleUpperCase('pt-BR').normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/\s+/g, ' ').trim();

/** Ground-truth items matched one to one with read items of the same line total and a similar description. */
function itemsRight(truth: Receipt, draft: PurchaseDraft): number {
  const left = [...draft.items];
  let right = 0;
  for (const item of truth.items) {
    const at = left.findIndex((read) => read.totalCents === item.totalCents && characterAccuracy(fold(read.name), fold(item.name)) >= 0.8);
    if (at >= 0) {
      right += 1;
      left.splice(at, 1);
    }
  }
  return right;
}

function draftOf(text: string, codes: readonly string[]): PurchaseDraft {
  const draft = makeReceiptDraft({ kind: 'image', sha256: 'f'.repeat(64), mime: 'image/jpeg', text, pagesRead: 1, pageCount: 1, truncated: false });
  const keyed = new Map<string, string>();
  for (const code of codes) {
    try {
      keyed.set(identifyInvoice(code).key, code);
    } catch {
      // not a fiscal code
    }
  }
  return receiptUnderCodeKey(draft, [...keyed.values()]);
}

function score(into: Score, truth: Receipt, draft: PurchaseDraft, ms: number, qrRead: boolean | null) {
  into.images += 1;
  into.items += truth.items.length;
  into.itemsRight += itemsRight(truth, draft);
  if (draft.totalCents === truth.totalCents) into.totals += 1;
  into.keyImages += 1;
  if (draft.key === truth.key) into.keys += 1;
  if (truth.qr && qrRead !== null) {
    into.qrImages += 1;
    if (qrRead) into.qrKeys += 1;
  }
  if (characterAccuracy(fold(draft.merchant), fold(truth.merchant)) >= 0.9) into.merchants += 1;
  into.ms.push(ms);
}

function nativeAvailable(): boolean {
  const probe = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
  return probe.status === 0 && /\bpor\b/.test(probe.stdout);
}

// The browser's recogniser works on one thread: so does the command here.
const NATIVE_ENV = { ...process.env, OMP_THREAD_LIMIT: '1' };

/**
 * The command's reading of one image, and what that image costs a running process (a list of the image twice
 * against the image alone), as the browser's readings reuse their started recogniser: warm against warm.
 */
function nativeText(image: string, psm: 3 | 6, tessdata: string | null): { text: string; ms: number } {
  const model = tessdata ? ['--tessdata-dir', tessdata] : [];
  const parameters = Object.entries(RECOGNITION_PARAMETERS).flatMap(([name, value]) => ['-c', `${name}=${value}`]);
  const run = (input: string) => {
    const started = performance.now();
    const result = spawnSync('tesseract', [input, 'stdout', ...model, '-l', 'por', '--oem', '1', '--psm', String(psm), ...parameters, '-c', 'tessedit_create_tsv=1'], { encoding: 'utf8', env: NATIVE_ENV });
    return { ms: performance.now() - started, stdout: result.stdout ?? '' };
  };
  const twice = `${image}.twice.txt`;
  writeFileSync(twice, `${image}\n${image}\n`);
  const single = run(image);
  const ms = run(twice).ms - single.ms;
  return { text: tidyText(wordLines(tsvWords(single.stdout))), ms };
}

/** The truth's items no read item matched, each beside the text line most like it. */
function misses(truth: Receipt, draft: PurchaseDraft, text: string): string[] {
  const left = [...draft.items];
  const lines = text.split('\n');
  const out: string[] = [];
  for (const item of truth.items) {
    const at = left.findIndex((read) => read.totalCents === item.totalCents && characterAccuracy(fold(read.name), fold(item.name)) >= 0.8);
    if (at >= 0) {
      left.splice(at, 1);
      continue;
    }
    let near = '';
    let nearScore = -1;
    for (const [index, line] of lines.entries()) {
      const both = `${line} ${lines[index + 1] ?? ''}`;
      for (const candidate of [line, both]) {
        const score = characterAccuracy(fold(candidate).slice(0, item.name.length + 4), fold(item.name));
        if (score > nearScore) {
          nearScore = score;
          near = candidate;
        }
      }
    }
    const total = (item.totalCents / 100).toFixed(2).replace('.', ',');
    out.push(`    ${truth.id}: expected "${item.name}" ${item.quantity} ${item.unit} = ${total}; read "${near.trim()}"`);
  }
  for (const read of left) out.push(`    ${truth.id}: offered "${read.name}" ${read.quantity} ${read.unit} = ${(read.totalCents / 100).toFixed(2)}`);
  return out;
}

async function browserReading(page: Page, b64: string) {
  const codes = (await page.evaluate(`KelvoFiscalPage.call('cloudMedia', [${JSON.stringify(b64)}, 'image', 'codes', 0, ''])`)) as {
    ok: boolean;
    value?: { codes: string[] };
  };
  const text = (await page.evaluate(`KelvoFiscalPage.call('cloudMedia', [${JSON.stringify(b64)}, 'image', 'ocr', 0, ''])`)) as {
    ok: boolean;
    ms: number;
    value?: { text: string };
    error?: string;
  };
  if (!text.ok) throw new Error(`reading failed: ${text.error}`);
  return { text: text.value?.text ?? '', codes: codes.value?.codes ?? [], ms: text.ms };
}

const pct = (n: number, of: number) => (of === 0 ? '–' : `${((n / of) * 100).toFixed(1)}%`);
const times = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return `${(sorted[Math.floor(sorted.length / 2)]! / 1000).toFixed(2)} s (min ${(sorted[0]! / 1000).toFixed(2)}, max ${(sorted[sorted.length - 1]! / 1000).toFixed(2)})`;
};

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed for this benchmark.');
  // KELVO_BENCH_NATIVE=0 leaves the native command out, for quicker runs comparing the browser's choices.
  const native = process.env.KELVO_BENCH_NATIVE !== '0' && nativeAvailable();
  const work = mkdtempSync(path.join(tmpdir(), 'kelvo-bench-receipts-'));
  const site = path.join(work, 'site');
  mkdirSync(site, { recursive: true });
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><html lang="pt-BR"><title>bench</title><body></body></html>');
  copyReaders(site);
  // The native command also reads with the app's own model, so the times compare the same recognition.
  const appModel = path.join(site, 'readers', 'tesseract', 'lang', 'por.traineddata.gz');
  const appTessdata = path.join(work, 'tessdata');
  mkdirSync(appTessdata);
  writeFileSync(path.join(appTessdata, 'por.traineddata'), gunzipSync(readFileSync(appModel)));
  if (process.env.KELVO_BENCH_MODEL) {
    // An experiment: the browser reads with another model file (e.g. the system's).
    writeFileSync(appModel, gzipSync(readFileSync(process.env.KELVO_BENCH_MODEL)));
  }
  const served: string[] = [];
  const server = await startDevServer({ database: ':memory:', port: 0, webRoot: site, log: (line) => served.push(line) });
  const browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  const only = process.env.KELVO_BENCH_RECEIPTS ? Number(process.env.KELVO_BENCH_RECEIPTS) : 3;
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await loadBinding(page, server.origin, path.join(__dirname, 'fiscalPage.ts'));
    const defaults = (await page.evaluate('KelvoFiscalPage.tunePhotoReading({})')) as object;
    const corpus = receiptCorpus(only);
    const images: { receipt: Receipt; level: Level; file: string; b64: string }[] = [];
    for (const [index, receipt] of corpus.entries()) {
      const png = await renderReceiptPng(context, receipt);
      for (const level of LEVELS) {
        const jpeg = await degradedReceipt(page, png, level, index + 1);
        const file = path.join(work, `${receipt.id}-${level}.jpg`);
        writeFileSync(file, jpeg);
        images.push({ receipt, level, file, b64: jpeg.toString('base64') });
      }
    }
    writeFileSync(path.join(work, 'truth.json'), JSON.stringify(corpus, null, 1));
    const itemLines = corpus.reduce((sum, receipt) => sum + receipt.items.length, 0);
    const handed = Object.entries(RECOGNITION_PARAMETERS).map(([name, value]) => `${name}=${value}`).join(' ');
    console.log(`both sides: the same image files; recogniser parameters ${handed}; one thread (native: OMP_THREAD_LIMIT=1)`);
    console.log('native tesseract: timed warm (one more image in a running process), as the browser\'s started worker; the system\'s model, and the app\'s model ("native app model")');
    console.log(
      `corpus: ${corpus.length} receipts (${[...new Set(corpus.map((r) => r.layout))].join(', ')}), ${images.length} images, ${itemLines * LEVELS.length} item lines; ${corpus.filter((r) => r.qr).length} with a QR code; images and truth in ${work}`,
    );
    // The recogniser starts once, as in the app.
    await browserReading(page, images[0]!.b64);
    const core = served.map((line) => /\/readers\/tesseract\/core\/(\S+)/.exec(line)?.[1]).find(Boolean);
    const format = (defaults as { format?: string }).format ?? 'png';
    console.log(`browser: tesseract.js core ${core ?? '(none seen)'}, in one worker, model ${process.env.KELVO_BENCH_MODEL ?? "the app's"}, the prepared page handed over ${format === 'png' ? 'as PNG' : 'uncompressed (PGM when all grey, else PPM)'}`);

    const scores = new Map<string, Score>();
    const at = (engine: Engine, level: Level) => {
      const name = `${engine}|${level}`;
      if (!scores.has(name)) scores.set(name, fresh());
      return scores.get(name)!;
    };
    const levels = process.env.KELVO_BENCH_LEVELS?.split(',') ?? LEVELS;
    const variants = (Object.entries(VARIANTS) as [Variant, object][]).filter(
      ([name]) => !process.env.KELVO_BENCH_VARIANTS || process.env.KELVO_BENCH_VARIANTS.split(',').includes(name),
    );
    const missed = new Map<Level, string[]>();
    // Where the app's reading spends its time, per level: each stage's ms summed, and on how many images.
    const stages = new Map<Level, Map<string, { ms: number; images: number }>>();
    const stagesOf = (level: Level) => stages.get(level) ?? stages.set(level, new Map()).get(level)!;
    for (const image of images.filter((one) => levels.includes(one.level))) {
      // Rounds interleaved: each image by each engine in turn.
      for (const [variant, settings] of variants) {
        await page.evaluate(`KelvoFiscalPage.tunePhotoReading(${JSON.stringify({ ...defaults, ...settings })})`);
        await page.evaluate('KelvoFiscalPage.takeStageTimes()');
        const read = await browserReading(page, image.b64);
        const spent = (await page.evaluate('KelvoFiscalPage.takeStageTimes()')) as Record<string, number>;
        if (variant === 'browser') {
          const into = stagesOf(image.level);
          for (const [stage, ms] of Object.entries({ ...spent, 'whole reading': read.ms })) {
            const was = into.get(stage) ?? { ms: 0, images: 0 };
            into.set(stage, { ms: was.ms + ms, images: was.images + 1 });
          }
          if (process.env.KELVO_BENCH_HANDOVER) {
            const hand = (await page.evaluate(`KelvoFiscalPage.handOver(${JSON.stringify(image.b64)})`)) as { encode: number; intake: number; layout: number; width: number; height: number };
            const handed = [['(file made again)', hand.encode], ['(worker intake, nothing read)', hand.intake], ['(layout alone)', hand.layout], ['(megapixels ×1000)', (hand.width * hand.height) / 1000]] as const;
            for (const [stage, ms] of handed) {
              const was = into.get(stage) ?? { ms: 0, images: 0 };
              into.set(stage, { ms: was.ms + ms, images: was.images + 1 });
            }
            await page.evaluate('KelvoFiscalPage.takeStageTimes()');
          }
        }
        const draft = draftOf(read.text, read.codes);
        const qrRead = read.codes.some((code) => code.includes(image.receipt.key));
        score(at(variant, image.level), image.receipt, draft, read.ms, qrRead);
        if (variant === 'browser') missed.set(image.level, [...(missed.get(image.level) ?? []), ...misses(image.receipt, draft, read.text)]);
        if (process.env.KELVO_BENCH_DUMP) writeFileSync(`${image.file}.${variant.replace(/\W+/g, '')}.txt`, read.text);
      }
      await page.evaluate(`KelvoFiscalPage.tunePhotoReading(${JSON.stringify(defaults)})`);
      if (!native) continue;
      for (const [engine, { psm, model }] of Object.entries(NATIVE) as [Native, (typeof NATIVE)[Native]][]) {
        const { text, ms } = nativeText(image.file, psm, model === 'app' ? appTessdata : null);
        if (process.env.KELVO_BENCH_DUMP) writeFileSync(`${image.file}.${engine.replace(/\W+/g, '')}.txt`, text);
        score(at(engine, image.level), image.receipt, draftOf(text, []), ms, null);
      }
    }

    for (const level of LEVELS.filter((one) => levels.includes(one))) {
      console.log(`\n${level}:`);
      for (const engine of ENGINES) {
        const s = scores.get(`${engine}|${level}`);
        if (!s) {
          // A variant left out by KELVO_BENCH_VARIANTS.
          if (!engine.startsWith('native')) continue;
          const why = process.env.KELVO_BENCH_NATIVE === '0' ? 'left out (KELVO_BENCH_NATIVE=0)' : 'not installed (tesseract-ocr and tesseract-ocr-por): no comparison';
          console.log(`  ${engine.padEnd(16)} ${why}`);
          continue;
        }
        const qr = engine.startsWith('browser') ? `, QR keys ${s.qrKeys}/${s.qrImages}` : '';
        console.log(
          `  ${engine.padEnd(16)} items ${pct(s.itemsRight, s.items)} (${s.itemsRight}/${s.items}), totals ${pct(s.totals, s.images)}, keys ${s.keys}/${s.keyImages}${qr}, merchant ${pct(s.merchants, s.images)}, per image ${times(s.ms)}`,
        );
      }
      const spent = stages.get(level);
      if (spent) {
        const images = scores.get(`browser|${level}`)?.images ?? 1;
        const parts = [...spent.entries()].map(([stage, { ms, images: on }]) => `${stage} ${Math.round(ms / images)}${on < images ? ` (on ${on})` : ''}`);
        console.log(`  browser's time, mean ms per image: ${parts.join(', ')}`);
      }
      const lost = missed.get(level) ?? [];
      if (level === 'clean' || process.env.KELVO_BENCH_MISSES) console.log(lost.length ? `  browser's misses:\n${lost.join('\n')}` : "  browser's misses: none");
      const ours = scores.get(`browser|${level}`);
      const median = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)]!;
      for (const native of ['native app model', 'native psm 6'] as const) {
        const theirs = scores.get(`${native}|${level}`);
        if (!ours || !theirs) continue;
        const ratio = median(ours.ms) / median(theirs.ms);
        // The bar is set against the native reader given the same Portuguese data as the app; the system's own,
        // smaller model is printed beside it.
        const verdict = native === 'native app model' ? `   target ≤ 2× (same model both sides)  ${ratio <= 2 ? 'met' : 'missed'}` : "   (the system's smaller model)";
        console.log(`  time ratio browser / ${native}: ${ratio.toFixed(2)}× at the median${verdict}`);
      }
    }
    console.log('\ntargets: photo ≥ 90% items and ≥ 95% totals; clean ≥ 98% items; keys on every image with a whole QR code; time ≤ 2× native');
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
