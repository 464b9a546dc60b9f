// Builds the web export of the app into a folder, with the Kelvo server origin baked in (or none).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { ICONS, MANIFEST_FILE, webManifest, WORKER_FILE } from '../bridges/web/pwa/manifest';
import { READER_FILES, READER_FOLDERS, READERS_DIR } from '../bridges/web/served';
import { SHARED_CODE_META } from '../bridges/web/sharedCode';

/** Puts the readers' files (pdf.js, decoders, text recognition) beside the export, served by our own origin. */
export function copyReaders(outputDir: string): void {
  const modules = path.resolve(__dirname, '..', 'node_modules');
  const target = path.join(outputDir, READERS_DIR);
  for (const { from, to } of [...READER_FILES, ...READER_FOLDERS]) {
    mkdirSync(path.dirname(path.join(target, to)), { recursive: true });
    cpSync(path.join(modules, from), path.join(target, to), { recursive: true });
  }
}

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/**
 * The page stops loading the script of code shared by pieces loaded on first use and names it instead: the
 * bundle loader fetches it before the first of them (bridges/web/sharedCode.ts), so the first screen waits only
 * for what it draws.
 */
export function deferSharedCode(html: string): string {
  const tag = /<script[^>]*\ssrc="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/.exec(html);
  if (!tag) return html;
  return html.replace(tag[0], `<meta name="${SHARED_CODE_META}" content="${tag[1]}" />`);
}

/**
 * What the service worker keeps at install: the app page and every file of the export but the readers (kept on
 * their first use, some are large) and the export's own notes. Paths as the browser asks for them.
 */
export function bundlePaths(files: readonly string[]): string[] {
  const kept = files.filter(
    (file) => file !== 'index.html' && file !== 'metadata.json' && file !== WORKER_FILE && !file.startsWith(`${READERS_DIR}/`),
  );
  return ['/', ...kept.map((file) => `/${file}`).sort()];
}

/**
 * The installed web app: the manifest and its icons, the page's link to them, and the service worker, bundled
 * with the list of this export's files and an id of their content, so that a new export installs itself.
 */
export function writeInstalledApp(outputDir: string): void {
  const root = path.resolve(__dirname, '..');
  for (const icon of ICONS) {
    const target = path.join(outputDir, icon.src);
    mkdirSync(path.dirname(target), { recursive: true });
    cpSync(path.join(root, 'assets/pwa', path.basename(icon.src)), target);
  }
  writeFileSync(path.join(outputDir, MANIFEST_FILE), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const page = path.join(outputDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('rel="manifest"')) {
    const links =
      `<link rel="manifest" href="/${MANIFEST_FILE}" />` +
      `<link rel="apple-touch-icon" href="/${ICONS[0].src}" />` +
      '<meta name="mobile-web-app-capable" content="yes" />';
    writeFileSync(page, html.replace('</head>', `${links}</head>`));
  }
  const bundle = bundlePaths(filesUnder(outputDir));
  const digest = createHash('sha256');
  for (const file of bundle) {
    digest.update(file);
    digest.update(readFileSync(path.join(outputDir, file === '/' ? 'index.html' : file.slice(1))));
  }
  buildSync({
    entryPoints: [path.join(root, 'bridges/web/pwa/worker.ts')],
    outfile: path.join(outputDir, WORKER_FILE),
    bundle: true,
    format: 'iife',
    target: 'chrome100',
    minify: true,
    legalComments: 'none',
    define: {
      KELVO_BUNDLE: JSON.stringify(bundle),
      KELVO_BUILD: JSON.stringify(digest.digest('hex').slice(0, 16)),
    },
    logLevel: 'silent',
  });
}

export function exportWeb(outputDir: string, apiOrigin: string | undefined): void {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_KELVO_API_ORIGIN;
  if (apiOrigin) env.EXPO_PUBLIC_KELVO_API_ORIGIN = apiOrigin;
  // Metro keeps its transform cache under the temporary folder, shared by every build on the machine; the
  // origin is inlined at transform time, so a build running beside another could take the other's origin.
  const cache = path.resolve(outputDir, '..', `.metro-tmp-${path.basename(outputDir)}`);
  mkdirSync(cache, { recursive: true });
  env.TMPDIR = cache;
  const root = path.resolve(__dirname, '..');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`web export failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  const page = path.join(outputDir, 'index.html');
  writeFileSync(page, deferSharedCode(readFileSync(page, 'utf8')));
  copyReaders(outputDir);
  writeInstalledApp(outputDir);
}

if (require.main === module) {
  const [outputDir = '.build/web', origin] = process.argv.slice(2);
  exportWeb(outputDir, origin);
  console.log(`web export written to ${outputDir}${origin ? ` for ${origin}` : ' (no Kelvo server origin)'}`);
}
