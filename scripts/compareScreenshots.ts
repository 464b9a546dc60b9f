// Compares two folders of screenshots taken by the browser tests (`.build/screenshots/`), for a change that
// must not change what the screens look like: `npx tsx scripts/compareScreenshots.ts <before> <after> [diffs]`.
// Prints each picture that differs (size, or how many pixels and where) and, given a third folder, writes a
// picture of each difference there; exits 1 when any picture differs or is missing from one side.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

type Difference = { name: string; detail: string; diff?: PNG };

function compare(name: string, before: PNG, after: PNG): Difference | null {
  if (before.width !== after.width || before.height !== after.height) {
    return { name, detail: `size ${before.width}×${before.height} → ${after.width}×${after.height}` };
  }
  const diff = new PNG({ width: before.width, height: before.height });
  let count = 0;
  let top = Infinity;
  let bottom = -1;
  for (let y = 0; y < before.height; y += 1) {
    for (let x = 0; x < before.width; x += 1) {
      const at = (y * before.width + x) * 4;
      const same =
        before.data[at] === after.data[at] &&
        before.data[at + 1] === after.data[at + 1] &&
        before.data[at + 2] === after.data[at + 2] &&
        before.data[at + 3] === after.data[at + 3];
      // The difference picture: the earlier screen dimmed, with every changed pixel in red.
      diff.data[at] = same ? (before.data[at] ?? 0) >> 2 : 255;
      diff.data[at + 1] = same ? (before.data[at + 1] ?? 0) >> 2 : 0;
      diff.data[at + 2] = same ? (before.data[at + 2] ?? 0) >> 2 : 0;
      diff.data[at + 3] = 255;
      if (same) continue;
      count += 1;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return count === 0 ? null : { name, detail: `${count} pixels differ, rows ${top}–${bottom}`, diff };
}

function pictures(dir: string): Set<string> {
  return new Set(readdirSync(dir).filter((name) => name.endsWith('.png')));
}

function main(): number {
  const [beforeDir, afterDir, diffDir] = process.argv.slice(2);
  if (!beforeDir || !afterDir) {
    console.error('usage: compareScreenshots <before> <after> [diffs]');
    return 2;
  }
  const before = pictures(beforeDir);
  const after = pictures(afterDir);
  const differences: Difference[] = [];
  for (const name of [...before].sort()) {
    if (!after.has(name)) {
      differences.push({ name, detail: 'missing after' });
      continue;
    }
    const found = compare(
      name,
      PNG.sync.read(readFileSync(path.join(beforeDir, name))),
      PNG.sync.read(readFileSync(path.join(afterDir, name))),
    );
    if (found) differences.push(found);
  }
  for (const name of [...after].sort()) if (!before.has(name)) differences.push({ name, detail: 'missing before' });
  if (diffDir) mkdirSync(diffDir, { recursive: true });
  for (const { name, detail, diff } of differences) {
    console.log(`${name}: ${detail}`);
    if (diffDir && diff) writeFileSync(path.join(diffDir, name), PNG.sync.write(diff));
  }
  const same = before.size - differences.filter((d) => before.has(d.name)).length;
  console.log(`${same} of ${before.size} screenshots match`);
  return differences.length === 0 ? 0 : 1;
}

process.exitCode = main();
