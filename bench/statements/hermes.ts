// Runs the statement bench's core under the Hermes interpreter (bench/hermes.ts), one process per case.
import path from 'node:path';

import { runUnderHermes } from '../hermes';
import { CORE_IDS, type CaseResult } from './core';

const ROUNDS = 5;
// ofx-js cuts the text it has read off the front at every tag, which an engine that copies a slice (this one
// does) pays for in the square of the length: 20000 transactions take it many minutes here. The OFX cases run
// on fewer, the CSV on the full file.
export const HERMES_OFX_ROWS = 2000;

/** The results of the core cases under Hermes, or why they could not run. */
export function runHermes(ids: readonly string[] = CORE_IDS): { engine: string; results: CaseResult[] } | string {
  const run = runUnderHermes<CaseResult>(
    path.join(__dirname, 'hermesMain.ts'),
    ids,
    (id) => `var HERMES_CASE = ${JSON.stringify(id)}; var HERMES_ROUNDS = ${ROUNDS}; var HERMES_OFX_ROWS = ${HERMES_OFX_ROWS};`,
  );
  return typeof run === 'string' ? run : { engine: `Hermes ${run.release}`, results: run.results };
}
