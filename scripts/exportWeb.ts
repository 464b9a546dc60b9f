// Builds the web export of the app into a folder, with the Kelvo server origin baked in (or none).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { READER_FILES, READER_FOLDERS, READERS_DIR } from '../bridges/web/served';

/** Puts the readers' files (pdf.js, decoders, text recognition) beside the export, served by our own origin. */
export function copyReaders(outputDir: string): void {
  const modules = path.resolve(__dirname, '..', 'node_modules');
  const target = path.join(outputDir, READERS_DIR);
  for (const { from, to } of [...READER_FILES, ...READER_FOLDERS]) {
    mkdirSync(path.dirname(path.join(target, to)), { recursive: true });
    cpSync(path.join(modules, from), path.join(target, to), { recursive: true });
  }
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
  copyReaders(outputDir);
}

if (require.main === module) {
  const [outputDir = '.build/web', origin] = process.argv.slice(2);
  exportWeb(outputDir, origin);
  console.log(`web export written to ${outputDir}${origin ? ` for ${origin}` : ' (no Kelvo server origin)'}`);
}
