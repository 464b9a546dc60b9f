// Instructions of decode + parse of the OFX files beside decode + ofx-js, counted by valgrind (callgrind): each
// subject is run 1 and 4 times in processes of their own, and a run's count is the difference over 3, which
// leaves out the start of node, the making of the input and the first compilation.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';

function counted(bundle: string, subject: string, runs: number, closing: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('valgrind', ['--tool=callgrind', '--callgrind-out-file=/dev/null', process.execPath, bundle, subject, String(runs), closing], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => {
      const match = /Collected\s*:\s*(\d+)/.exec(stderr);
      if (status !== 0 || !match) reject(new Error(`valgrind ${subject} ${runs}: ${status} ${stderr.slice(-400)}`));
      else resolve(Number(match[1]));
    });
  });
}

export async function countInstructions(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'statements-instructions-'));
  try {
    const bundle = path.join(dir, 'main.js');
    buildSync({ entryPoints: [path.join(__dirname, 'instructionsMain.ts')], bundle: true, platform: 'node', outfile: bundle, logLevel: 'silent' });
    for (const closing of ['all', 'aggregates']) {
      const [ours1, ours4, ref1, ref4] = await Promise.all([
        counted(bundle, 'ours', 1, closing),
        counted(bundle, 'ours', 4, closing),
        counted(bundle, 'ofx-js', 1, closing),
        counted(bundle, 'ofx-js', 4, closing),
      ]);
      const ours = (ours4 - ours1) / 3;
      const reference = (ref4 - ref1) / 3;
      console.log(
        `  OFX ${closing}: decode + parseStatement ${(ours / 1e6).toFixed(1)} M instructions a run, decode + ofx-js ${(reference / 1e6).toFixed(1)} M: ${(ours / reference).toFixed(3)}×` +
          ` (first run, with start-up and compilation: ${(ours1 / 1e6).toFixed(0)} M against ${(ref1 / 1e6).toFixed(0)} M)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
