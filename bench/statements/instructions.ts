// Instructions of our parse of the OFX files' bytes beside decode + ofx-js, counted by valgrind (callgrind): each
// subject runs a few times and many more times in processes of their own, and a run's count is the difference
// over the extra runs, which leaves out the start of node, the making of the input and the first compilations.
// Under valgrind the optimising compiler's background work lands late, so ours (short runs, hand-written loops
// that gain most from it) warms over more runs than ofx-js, whose runs are long and mostly regular expressions.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';

const WINDOWS = { ours: [3, 13], 'ofx-js': [1, 4] } as const;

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
      const [oursFew, oursMany, refFew, refMany] = await Promise.all([
        counted(bundle, 'ours', WINDOWS.ours[0], closing),
        counted(bundle, 'ours', WINDOWS.ours[1], closing),
        counted(bundle, 'ofx-js', WINDOWS['ofx-js'][0], closing),
        counted(bundle, 'ofx-js', WINDOWS['ofx-js'][1], closing),
      ]);
      const ours = (oursMany - oursFew) / (WINDOWS.ours[1] - WINDOWS.ours[0]);
      const reference = (refMany - refFew) / (WINDOWS['ofx-js'][1] - WINDOWS['ofx-js'][0]);
      console.log(
        `  OFX ${closing}: parseStatement of the bytes ${(ours / 1e6).toFixed(1)} M instructions a run, decode + ofx-js ${(reference / 1e6).toFixed(1)} M: ${(ours / reference).toFixed(3)}×` +
          ` (whole processes of ${WINDOWS.ours[0]} and ${WINDOWS['ofx-js'][0]} runs: ${(oursFew / 1e6).toFixed(0)} M against ${(refFew / 1e6).toFixed(0)} M)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
