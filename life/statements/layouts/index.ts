// The CSV layouts in the order they are tried: the common one first, so that a file it reads is never taken by
// another, then those with columns of their own.
import { creditDebitLayout } from './creditDebit';
import type { CsvLayout } from './csvLayout';
import { signedValueLayout } from './signedValue';
import { standardLayout } from './standard';

export type { CsvColumn, CsvLayout } from './csvLayout';

export const csvLayouts: readonly CsvLayout[] = [standardLayout, creditDebitLayout, signedValueLayout];
export { standardLayout };
