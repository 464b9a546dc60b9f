// The one entry to the statement parsers: a file's text, its format and fingerprint, to a preview of entries.
import { parseCsvStatement } from './csvStatement';
import { parseOfx } from './ofx';
import { parsePdfBill } from './pdfBill';
import type { StatementPreview } from './preview';
import { today } from '../../core/values';

const LONGEST_TEXT = 8388608;

/**
 * `fingerprint` is the file's digest; every entry id is made from it, so the same file imported again gives the
 * same ids. `sourceName` is the file's name, shown in each entry's source. `asOf` is the statement's day, the day
 * it is read: an account's movements up to it already happened and are settled; later ones are scheduled.
 */
export function parseStatement(
  text: unknown,
  format: string,
  fingerprint: unknown,
  sourceName: string,
  asOf: string = today(),
): StatementPreview {
  if (
    typeof text !== 'string' ||
    text.length > LONGEST_TEXT ||
    typeof fingerprint !== 'string' ||
    fingerprint.length === 0 ||
    fingerprint.length > 128
  ) {
    throw new Error('Confira o arquivo e use até 8 MiB de texto.');
  }
  switch (format) {
    case 'csv':
      return parseCsvStatement(text, fingerprint, sourceName, asOf);
    case 'pdf':
      return parsePdfBill(text, fingerprint, sourceName);
    case 'ofx':
      return parseOfx(text, fingerprint, sourceName, asOf);
    default:
      throw new Error('Formato indisponível.');
  }
}
