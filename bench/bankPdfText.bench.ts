// The web media module's PDF statement text (pdf.js in Chromium, lines rebuilt from text positions) against
// `pdftotext -layout` of Debian's poppler-utils, on the same generated 20-page card bill: time of each, and
// whether the card-bill parser finds the same movements in both texts.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { READER_FILES, READER_FOLDERS, READERS_DIR } from '../bridges/web/served';
import { cardBillPdf } from '../life/fixtures/pdfBills';
import { parseStatement } from '../life/statements/parse';

/**
 * Timed runs per reader. The count is odd, so the median is a measured value: index floor(9 / 2) =
 * 4, the fifth of nine.
 */
const RUNS = 9;
const PAGES = 20;
const PER_PAGE = 45;

/**
 * Sorts a copy, leaving the caller's times in the order they were measured.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const best = (values: number[]) => Math.min(...values);

/**
 * Flattens each parsed row to one string so that two readers' rows can be compared with ===. The
 * reviewOnly mark is part of it, so a row that differs only there counts as different.
 */
function movements(text: string) {
  return parseStatement(text, 'pdf', 'bench', 'fatura.pdf').rows.map((row) => [row.day, row.title, row.cents, row.direction, row.reviewOnly].join('|'));
}

async function main() {
  const root = path.resolve(__dirname, '..');
  const work = mkdtempSync(path.join(tmpdir(), 'kelvo-pdf-bench-'));
  try {
    const pdf = await cardBillPdf(PAGES, PER_PAGE);
    const file = path.join(work, 'fatura.pdf');
    writeFileSync(file, pdf);

    // poppler, when Debian's poppler-utils is installed
    const popplerTimes: number[] = [];
    let popplerText = '';
    // spawnSync sets error when the program cannot be started, so a missing pdftotext is noticed
    // here without throwing. The exit status of -v plays no part.
    const hasPoppler = spawnSync('pdftotext', ['-v'], { encoding: 'utf8' }).error === undefined;
    for (let run = 0; hasPoppler && run < RUNS; run += 1) {
      const start = process.hrtime.bigint();
      const result = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
      // The clock counts nanoseconds, so dividing by 1e6 gives milliseconds. Starting the process
      // is included, which the report says beside the figure.
      popplerTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
      if (result.status !== 0) throw new Error(`pdftotext failed: ${result.stderr}`);
      popplerText = result.stdout;
    }

    // The web module's reader, bundled as the app bundles it, served with pdf.js under /readers/ as the export does.
    const bundle = buildSync({
      entryPoints: [path.join(root, 'bridges/web/media.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'kelvoMedia',
      write: false,
      platform: 'browser',
    }).outputFiles[0]?.text as string;
    // Single files are matched by their exact URL; READER_FOLDERS are matched by prefix in the
    // request handler, and only when no exact entry exists.
    const served = new Map<string, string>();
    for (const { from, to } of READER_FILES) served.set(`/${READERS_DIR}/${to}`, path.join(root, 'node_modules', from));
    const server = createServer((req, res) => {
      const url = (req.url ?? '/').split('?')[0] as string;
      if (url === '/') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(`<!doctype html><html><body><script>${bundle}</script></body></html>`);
        return;
      }
      if (url === '/fatura.pdf') {
        res.writeHead(200, { 'content-type': 'application/pdf' });
        res.end(pdf);
        return;
      }
      // For a folder, the part of the URL after the prefix is appended to its place in
      // node_modules, so /readers/x/a.bin would be read as a.bin inside the folder served as x.
      let local = served.get(url);
      for (const { from, to } of READER_FOLDERS) {
        const prefix = `/${READERS_DIR}/${to}/`;
        if (!local && url.startsWith(prefix)) local = path.join(root, 'node_modules', from, url.slice(prefix.length));
      }
      try {
        // A file that cannot be read throws here, and the catch answers 404 instead of letting the
        // error end the bench.
        const body = readFileSync(local ?? '');
        // Browsers refuse a module script without a JavaScript type, so the .mjs files need their
        // own content type.
        res.writeHead(200, { 'content-type': local?.endsWith('.mjs') ? 'text/javascript' : 'application/octet-stream' });
        res.end(body);
      } catch {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, so the real number can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    // Chromium does not start as root with its sandbox on, so the flag is added just for user id
    // 0. The optional call covers systems where getuid does not exist.
    const browser = await chromium.launch({
      executablePath: findChromium() ?? 'chromium',
      args: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    let webText = '';
    const webTimes: number[] = [];
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      // One turn more than RUNS: the first is the cold start, which leaves nine times, as many as
      // poppler has.
      for (let run = 0; run < RUNS + 1; run += 1) {
        const answer = await page.evaluate(async () => {
          const bytes = new Uint8Array(await (await fetch('/fatura.pdf')).arrayBuffer());
          // Started after the PDF has been fetched, so the time covers the text extraction and not
          // the transfer.
          const started = performance.now();
          const media = (window as unknown as { kelvoMedia: { pdfBytesText(bytes: Uint8Array): Promise<string> } }).kelvoMedia;
          const text = await media.pdfBytesText(bytes);
          return { text, ms: performance.now() - started };
        });
        // The first run loads pdf.js and its worker: a cold start, reported apart.
        if (run === 0) console.log(`pdf.js cold start (loading the reader and its worker): ${answer.ms.toFixed(1)} ms`);
        else webTimes.push(answer.ms);
        // Each run reads the same bytes, so the last text is the one compared.
        webText = answer.text;
      }
    } finally {
      // In a finally, so a failing page leaves neither the browser nor the server running.
      await browser.close();
      server.close();
    }

    const web = movements(webText);
    if (!hasPoppler) {
      console.log(`${PAGES}-page card bill, ${PAGES * PER_PAGE} movements, ${pdf.length} bytes; ${RUNS} runs`);
      console.log(`bankPdfText in Chromium (pdf.js): best ${best(webTimes).toFixed(1)} ms, median ${median(webTimes).toFixed(1)} ms; ${web.length} movements`);
      console.log('pdftotext not installed (apt-get install -y poppler-utils): no comparison');
      return;
    }
    const poppler = movements(popplerText);
    // The lengths are compared first because every() visits only the web rows and would miss extra
    // rows at the end of poppler's list.
    const same = web.length === poppler.length && web.every((row, i) => row === poppler[i]);
    console.log(`${PAGES}-page card bill, ${PAGES * PER_PAGE} movements, ${pdf.length} bytes; ${RUNS} runs each`);
    console.log(`bankPdfText in Chromium (pdf.js): best ${best(webTimes).toFixed(1)} ms, median ${median(webTimes).toFixed(1)} ms`);
    console.log(`pdftotext -layout (process included): best ${best(popplerTimes).toFixed(1)} ms, median ${median(popplerTimes).toFixed(1)} ms`);
    console.log(`ratio web / poppler (best): ${(best(webTimes) / best(popplerTimes)).toFixed(2)}`);
    console.log(`parsed movements: web ${web.length}, poppler ${poppler.length}; same rows in the same order: ${same ? 'yes' : 'no'}`);
    if (!same) {
      const differing = web.findIndex((row, i) => row !== poppler[i]);
      console.log(`first difference at ${differing}: web ${web[differing]} / poppler ${poppler[differing]}`);
    }
  } finally {
    // Also reached by the early return without poppler and by errors, so the temporary folder does
    // not outlive the run.
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
