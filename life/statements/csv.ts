// The CSV cell reader shared by every statement CSV, and the finance export that reads back through it.
import type { FinanceEntry } from '../model';

const QUOTE = 34;
const CR = 13;
const LF = 10;

/**
 * Splits CSV text into rows of trimmed cells. Quotes may open and close anywhere in a cell; a doubled quote
 * inside quotes is one quote. Rows whose cells are all empty are dropped.
 */
export function rowsOf(text: string, separator: string): string[][] {
  const reader = csvRows(text, separator);
  const rows: string[][] = [];
  for (let row = nextRow(reader); row !== null; row = nextRow(reader)) rows.push(row);
  return rows;
}

/**
 * The rows of `rowsOf` one at a time (`nextRow`), so that a reader can turn each into what it keeps and let the
 * cells go while they are young, instead of holding every cell of the file at once.
 *
 * The characters that end an unquoted run (the separator, CR, LF and the quote) are found with indexOf, which
 * the engine runs far faster than a loop over every character; where the next of each is stays known until
 * the reading passes it, so each is looked for again only then.
 *
 * A plain object made where it is written rather than an instance of a class: the engine keeps the shape of
 * such an object as long as the code that makes it, while the shape of a class's instances is forgotten in a
 * full collection once none is left, and with it the compiled reader.
 */
export type CsvRows = {
  readonly text: string;
  readonly sep: number;
  /** The separator as text, or '' for none (an empty separator never separates). */
  readonly sepText: string;
  /** Where the reading stands in the text: past the last row given, past the end once every row is. */
  position: number;
  sepAt: number;
  crAt: number;
  lfAt: number;
  quoteAt: number;
};

export function csvRows(text: string, separator: string): CsvRows {
  const sep = separator.charCodeAt(0);
  const sepText = separator === '' ? '' : String.fromCharCode(sep);
  return { text, sep, sepText, position: 0, sepAt: -1, crAt: -1, lfAt: -1, quoteAt: -1 };
}

/** The next row of the reader that has a non-empty cell, or null at the end of the text. */
export function nextRow(reader: CsvRows): string[] | null {
  const text = reader.text;
  const sep = reader.sep;
  const sepText = reader.sepText;
  const n = text.length;
  let i = reader.position;
  if (i > n) return null;
  let sepAt = reader.sepAt;
  let crAt = reader.crAt;
  let lfAt = reader.lfAt;
  let quoteAt = reader.quoteAt;
  let row: string[] = [];
  let filled = false;
  // Where the current cell starts. A cell without quotes is sliced once, between its bounds with the blanks
  // left out; only a cell with a quote is put together in `cell`, from `run` on.
  let start = i;
  let quoted = false;
  let cell = '';
  let run = i;
  for (;;) {
    // Each search is written out here: an interpreter pays for a call per cell.
    if (sepAt < i) {
      sepAt = sepText === '' ? -1 : text.indexOf(sepText, i);
      if (sepAt < 0) sepAt = n;
    }
    if (crAt < i) {
      crAt = text.indexOf('\r', i);
      if (crAt < 0) crAt = n;
    }
    if (lfAt < i) {
      lfAt = text.indexOf('\n', i);
      if (lfAt < 0) lfAt = n;
    }
    if (quoteAt < i) {
      quoteAt = text.indexOf('"', i);
      if (quoteAt < 0) quoteAt = n;
    }
    // The nearest mark and which it is, known without reading the character again.
    let next = sepAt;
    let c = sep;
    if (crAt < next) {
      next = crAt;
      c = CR;
    }
    if (lfAt < next) {
      next = lfAt;
      c = LF;
    }
    if (quoteAt < next) {
      next = quoteAt;
      c = QUOTE;
    }
    if (next >= n) break;
    i = next;
    if (c === QUOTE) {
      if (!quoted) {
        quoted = true;
        cell = i > start ? text.slice(start, i) : '';
      } else if (i > run) cell += text.slice(run, i);
      let from = i + 1;
      for (;;) {
        const close = text.indexOf('"', from);
        if (close < 0) throw new Error('Há aspas abertas no CSV.');
        if (close > from) cell = cell === '' ? text.slice(from, close) : cell + text.slice(from, close);
        c = text.charCodeAt(close + 1);
        if (c === QUOTE) {
          cell += '"';
          from = close + 2;
          continue;
        }
        i = close + 1;
        break;
      }
      run = i;
      // A closing quote is most often right before the cell's end, whose character `c` is then, and which is
      // taken here, without looking for the next mark again.
      if (c !== sep && c !== CR && c !== LF) continue;
    }
    let value: string;
    if (quoted) {
      if (i > run) cell += text.slice(run, i);
      value = trimmedCell(cell);
      cell = '';
      quoted = false;
    } else value = between(text, start, i);
    // A store at the end costs an interpreter less than a call of push.
    row[row.length] = value;
    if (value !== '') filled = true;
    if (c !== sep) {
      if (c === CR && text.charCodeAt(i + 1) === LF) i++;
      i++;
      if (filled) {
        reader.position = i;
        reader.sepAt = sepAt;
        reader.crAt = crAt;
        reader.lfAt = lfAt;
        reader.quoteAt = quoteAt;
        return row;
      }
      row = [];
      filled = false;
    } else {
      i++;
    }
    start = i;
    run = i;
  }
  // The end of the text ends the last row; past it there is nothing more to read.
  reader.position = n + 1;
  let last: string;
  if (quoted) {
    if (n > run) cell += text.slice(run, n);
    last = trimmedCell(cell);
  } else last = between(text, start, n);
  row[row.length] = last;
  return filled || last !== '' ? row : null;
}

/**
 * Whether String.prototype.trim drops the character: the white space and line terminators of the language.
 * Below 0x80 only tab to CR and the space are.
 */
function isBlank(c: number): boolean {
  if (c < 0xa0) return c === 32 || (c >= 9 && c <= 13);
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f ||
    c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/**
 * The text from `from` to `to` without its blanks at either end, sliced once. Most cells start and end with a
 * printable ASCII character, which the first test settles without a call (an interpreter pays for each).
 */
function between(text: string, from: number, to: number): string {
  if (from === to) return '';
  const first = text.charCodeAt(from);
  const last = text.charCodeAt(to - 1);
  if (first > 32 && first < 0x7f && last > 32 && last < 0x7f) return text.slice(from, to);
  while (from < to && isBlank(text.charCodeAt(from))) from++;
  while (to > from && isBlank(text.charCodeAt(to - 1))) to--;
  return from === to ? '' : text.slice(from, to);
}

/** A cell put together from quoted parts, trimmed; as it is when it has no blank at either end. */
function trimmedCell(cell: string): string {
  const n = cell.length;
  if (n === 0) return cell;
  const first = cell.charCodeAt(0);
  const last = cell.charCodeAt(n - 1);
  if (first > 32 && first < 0x7f && last > 32 && last < 0x7f) return cell;
  if (!isBlank(first) && !isBlank(last)) return cell;
  return between(cell, 0, n);
}

// A spreadsheet takes a cell that starts with one of these (after blanks) as a formula or strips it.
const GUARDED = /^\s*[=+@\-\t\r']/;
const RESTORABLE = /^'\s*[=+@\-\t\r']/;

/** Undoes the export's formula guard. */
export function restoreCell(cell: string): string {
  return RESTORABLE.test(cell) ? cell.slice(1) : cell;
}

function guarded(value: string): string {
  const safe = GUARDED.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export const exportHeader = 'kelvo_id;data;descricao;valor;tipo;liquidado;origem;classificacao;conferir;lembrete';

/** The fields of a finance entry that the export writes. */
export type ExportedEntry = Pick<FinanceEntry, 'id' | 'day' | 'title' | 'cents' | 'direction' | 'settled'> &
  Partial<Pick<FinanceEntry, 'source' | 'statementType' | 'reviewOnly' | 'remind'>>;

function reais(cents: number): string {
  // Stored amounts are whole centavos; rounding keeps a stray fraction from writing an unreadable cell.
  const whole = Math.round(Math.abs(cents));
  const rest = whole % 100;
  return `${(whole - rest) / 100},${rest < 10 ? '0' : ''}${rest}`;
}

export function exportStatementCsv(entries: readonly ExportedEntry[]): string {
  const lines = new Array<string>(entries.length + 1);
  lines[0] = `\uFEFF${exportHeader}`;
  for (let k = 0; k < entries.length; k++) {
    const e = entries[k]!;
    lines[k + 1] = [
      guarded(e.id),
      e.day,
      guarded(e.title),
      reais(e.cents),
      e.direction === 'income' ? 'receita' : 'despesa',
      e.settled ? '1' : '0',
      guarded(e.source ?? ''),
      e.statementType ?? '',
      e.reviewOnly === true ? '1' : '0',
      e.remind === true ? '1' : '0',
    ].join(';');
  }
  return lines.join('\r\n');
}
