// The statement bench's core as the Hermes interpreter runs it: one case, named by HERMES_CASE, which the
// bundler defines; each result goes to standard output as a line of JSON after "@@".
import { caseOf, runRounds, type Engine } from './core';

declare const print: (...values: unknown[]) => void;
// The interpreter's shell offers a full collection, run before each timed run as under V8.
declare const gc: (() => void) | undefined;
declare const HERMES_CASE: string;
declare const HERMES_ROUNDS: number;
declare const HERMES_OFX_ROWS: number;

// Hermes has no TextDecoder: the reference decodes with the same table as ours, which leaves the parse compared.
const engine: Engine = { name: 'Hermes interpreter', windows1252: null, utf8: null };
const bench = caseOf(HERMES_CASE, engine, HERMES_OFX_ROWS);
if (bench !== null) {
  const collect = typeof gc === 'function' ? gc : null;
  const { result } = runRounds(bench, engine.name, () => Date.now(), HERMES_ROUNDS, 1, collect);
  print(`@@${JSON.stringify(result)}`);
}
