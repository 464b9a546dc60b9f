// The finance chart's data from 50,000 finance entries: the 12-month series by direction, settled and open
// apart, and this month's expenses by payee (titles folded), beside a plain loop summing the same entries.
// Two cases: the entries spread over the twelve months shown, and all of them in this month, where every one
// is folded and ranked. Each case runs in a process of its own, the chart and the loop in interleaved rounds
// (min, median and max; the ratio is the median of the per-round ratios); then the same cases under the Hermes
// interpreter.
//
//   npx tsx bench/financeChart.bench.ts               every case, then Hermes
//   npx tsx bench/financeChart.bench.ts case year     one case in this process
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { CASE_IDS, caseOf, describeResult, runCase } from './financeChart/core';
import { runHermes } from './financeChart/hermes';

const ROUNDS = 31;
const WARMUP = 5;

const [mode, id] = process.argv.slice(2);
if (mode === 'case' && id) {
  const result = runCase(caseOf(id), `V8 ${process.versions.v8} (Node ${process.versions.node})`, () => performance.now(), ROUNDS, WARMUP);
  console.log(describeResult(result).join('\n'));
} else {
  for (const name of CASE_IDS) {
    const child = spawnSync(process.execPath, [...process.execArgv, __filename, 'case', name], { stdio: 'inherit' });
    if (child.status !== 0) process.exit(child.status ?? 1);
  }
  console.log('\nUnder Hermes:');
  const hermes = runHermes();
  if (typeof hermes === 'string') console.log(`    not run: ${hermes}`);
  else for (const result of hermes) console.log(describeResult(result).join('\n'));
}
