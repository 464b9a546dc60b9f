// The finance chart bench as the Hermes interpreter runs it: one case, named by HERMES_CASE; the result goes
// to standard output as a line of JSON after "@@".
import { caseOf, runCase } from './core';

declare const print: (...values: unknown[]) => void;
declare const HERMES_CASE: string;
declare const HERMES_ROUNDS: number;

const result = runCase(caseOf(HERMES_CASE), 'Hermes interpreter', () => Date.now(), HERMES_ROUNDS, 2);
print(`@@${JSON.stringify(result)}`);
