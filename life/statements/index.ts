// Bank statements and card bills: decoding, parsing into finance entries, and the finance CSV export.
export {
  batchSize,
  decodeStatement,
  defaultSelection,
  formatOf,
  pdfLimit,
  pdfPageLimit,
  statementBytes,
  textBytes,
  textLimit,
} from './decode';
export type { StatementBytes, StatementFormat } from './decode';
export { exportStatementCsv, restoreCell, rowsOf } from './csv';
export { bankPdfText, readSelection, saveStatementCsv } from './media';
export { parseStatement } from './parse';
export type { StatementEntry, StatementPreview, StatementType } from './preview';
export { compareForm, namesCardPayment, signedCents } from './text';
export { alreadySeen, similarTitles } from './seen';
