// The layouts the statement readers know. CSV layouts are tried in order, the common one first, so that a file it
// reads is never taken by another, then those with columns of their own.
import type { BillLayout } from './billLayout';
import { creditDebitLayout } from './creditDebit';
import { dayMonthBill } from './dayMonthBill';
import type { CsvLayout } from './csvLayout';
import { signedValueLayout } from './signedValue';
import { standardLayout } from './standard';
import { twoColumnBill } from './twoColumnBill';

export type { CsvColumn, CsvLayout } from './csvLayout';
export type { BillLayout, BillMatch } from './billLayout';
export { CREDIT_WORD, PAYMENT_WORD } from './billLayout';

export const csvLayouts: readonly CsvLayout[] = [standardLayout, creditDebitLayout, signedValueLayout];
export { standardLayout };

/** Card-bill layouts tried when a bill has none of the tables the common reader knows, in this order. */
export const billLayouts: readonly BillLayout[] = [twoColumnBill, dayMonthBill];
