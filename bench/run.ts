// Runs every bench/*.bench.ts in turn, each in its own process, and fails if one fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const only = process.argv.slice(2);
const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
let failed = 0;
for (const name of files) {
  console.log(`\n=== ${name}`);
  const result = spawnSync('npx', ['tsx', '--expose-gc', path.join(__dirname, name)], { stdio: 'inherit', env: { ...process.env, TZ: 'America/Sao_Paulo' } });
  if (result.status !== 0) {
    failed += 1;
    console.log(`!!! ${name} failed (${result.status})`);
  }
}
if (failed) process.exit(1);
