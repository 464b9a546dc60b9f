// The one entry to the statement parsers: a file's text, its format and fingerprint, to a preview of entries.
import { parseCsvStatement } from './csvStatement';
import { parseOfx } from './ofx';
import { parsePdfBill } from './pdfBill';
import type { StatementPreview } from './preview';

const LONGEST_TEXT = 8388608;

/**
 * `fingerprint` is the file's digest; every entry id is made from it, so the same file imported again gives the
 * same ids. `sourceName` is the file's name, shown in each entry's source.
 */
export function parseStatement(text: unknown, format: string, fingerprint: unknown, sourceName: string): StatementPreview {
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
      return parseCsvStatement(text, fingerprint, sourceName);
    case 'pdf':
      return parsePdfBill(text, fingerprint, sourceName);
    case 'ofx':
      return parseOfx(text, fingerprint, sourceName);
    default:
      throw new Error('Formato indisponível.');
  }
}
