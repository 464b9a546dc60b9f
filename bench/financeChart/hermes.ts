// Runs the finance chart bench under the Hermes interpreter (bench/hermes.ts), one process per case.
import path from 'node:path';

import { runUnderHermes } from '../hermes';
import { CASE_IDS, type ChartResult } from './core';

const ROUNDS = 7;

/** The results of the cases under Hermes, or why they could not run. */
export function runHermes(): ChartResult[] | string {
  const run = runUnderHermes<ChartResult>(
    path.join(__dirname, 'hermesMain.ts'),
    CASE_IDS,
    (id) => `var HERMES_CASE = ${JSON.stringify(id)}; var HERMES_ROUNDS = ${ROUNDS};`,
  );
  return typeof run === 'string' ? run : run.results;
}
