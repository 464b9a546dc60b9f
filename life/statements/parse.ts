// The one entry to the statement parsers: a file's text or bytes, its format and fingerprint, to a preview of
// entries.
import { parseCsvStatement } from './csvStatement';
import { isStatementBytes, textOf, type StatementBytes } from './decode';
import { parseOfx } from './ofx';
import { parsePdfBill } from './pdfBill';
import type { StatementPreview } from './preview';
import { today } from '../../core/values';

const LONGEST_TEXT = 8388608;

/** The text within the size of a statement, or a statement's bytes; null for anything else. */
function contentOf(input: unknown): string | StatementBytes | null {
  if (typeof input === 'string') return input.length > LONGEST_TEXT ? null : input;
  return isStatementBytes(input) ? input : null;
}

/**
 * `input` is the file's text or, as `statementBytes` gives them, its bytes: the OFX reader reads them as they
 * are and decodes only the values it keeps; the others read the text. `fingerprint` is the file's digest (of
 * the text's UTF-8, see `textBytes`); every entry id is made from it, so the same file imported again gives the
 * same ids. `sourceName` is the file's name, shown in each entry's source. `asOf` is the statement's day, the day
 * it is read: an account's movements up to it already happened and are settled; later ones are scheduled.
 */
export function parseStatement(
  input: unknown,
  format: string,
  fingerprint: unknown,
  sourceName: string,
  asOf: string = today(),
): StatementPreview {
  const content = contentOf(input);
  if (
    content === null ||
    typeof fingerprint !== 'string' ||
    fingerprint.length === 0 ||
    fingerprint.length > 128
  ) {
    throw new Error('Confira o arquivo e use até 8 MiB de texto.');
  }
  const text = () => (typeof content === 'string' ? content : textOf(content));
  switch (format) {
    case 'csv':
      return parseCsvStatement(text(), fingerprint, sourceName, asOf);
    case 'pdf':
      return parsePdfBill(text(), fingerprint, sourceName);
    case 'ofx':
      return parseOfx(content, fingerprint, sourceName, asOf);
    default:
      throw new Error('Formato indisponível.');
  }
}
