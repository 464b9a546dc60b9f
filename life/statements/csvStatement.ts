// Bank CSV statements and the system's own finance export, read back.
import { scanCents } from '../../core/amount';
import { counted, isoDay } from '../../core/values';
import { csvRows, nextRow, restoreCell } from './csv';
import { csvLayouts, standardLayout, type CsvColumn, type CsvLayout } from './layouts';
import {
  entryLimit,
  finishPreview,
  statementTypes,
  TOO_MANY_ENTRIES,
  type StatementEntry,
  type StatementPreview,
  type StatementType,
} from './preview';
import {
  compareForm,
  isLatin1,
  latin1MayNameCardPayment,
  mayNameCardPayment,
  namesBalance,
  namesCardPayment,
  faturaAt,
} from './text';

const HEADER_SEARCH = 65;
const WORD_DATA = /\bdata\b/i;
// The value, or the credit and debit columns that some layouts have instead.
const WORD_VALOR = /\b(?:valor|cr[eé]dito|d[eé]bito)\b/i;
const STORED_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const CONTROL = /[\u0000-\u001f]/;

/** The separator of the first of the opening lines that looks like the header, or null. */
function headerSeparator(text: string): ';' | ',' | null {
  const n = text.length;
  let start = 0;
  for (let line = 0; line < HEADER_SEARCH && start <= n; line++) {
    let end = start;
    let c = 0;
    // c keeps the character that stopped the scan, which the step to the next line needs. At the
    // end of the text it is stale, but the loop breaks before using it.
    while (end < n && (c = text.charCodeAt(end)) !== 10 && c !== 13) end++;
    const candidate = text.slice(start, end);
    if (WORD_DATA.test(candidate) && WORD_VALOR.test(candidate)) {
      // The semicolon is tried first, so it wins in a line that has both. A line with both words
      // but neither separator is passed over and the search goes on.
      if (candidate.includes(';')) return ';';
      if (candidate.includes(',')) return ',';
    }
    if (end >= n) break;
    // CRLF is skipped as one line end; otherwise each would add an empty line and use up the
    // search range twice as fast.
    start = end + (c === 13 && text.charCodeAt(end + 1) === 10 ? 2 : 1);
  }
  return null;
}

type Columns = Map<string, number>;

/** The layout's column for each header cell's compare form, taken from its aliases, else the form itself. */
function columnsOf(names: readonly string[], layout: CsvLayout): Columns {
  const alias = new Map<string, string>();
  for (const [column, forms] of Object.entries(layout.aliases) as [CsvColumn, readonly string[]][]) {
    for (const form of forms) if (!alias.has(form)) alias.set(form, column);
  }
  const columns: Columns = new Map();
  names.forEach((name, index) => {
    // A column the layout names by its aliases is known by them alone.
    const column = alias.get(name) ?? (Object.hasOwn(layout.aliases, name) ? undefined : name);
    if (column !== undefined && !columns.has(column)) columns.set(column, index);
  });
  return columns;
}

/**
 * The layout a header row belongs to and its columns: the first layout whose required columns are all there;
 * else, for a row with a date and a value that no layout reads whole, the common one, whose checks then say
 * what is missing. Null for a row that is no header.
 */
function headerOf(row: readonly string[]): { layout: CsvLayout; columns: Columns } | null {
  const names = row.map(compareForm);
  for (const layout of csvLayouts) {
    const columns = columnsOf(names, layout);
    if (layout.required.every((group) => group.some((column) => columns.has(column)))) return { layout, columns };
  }
  const day = names.includes('data') || names.includes('data lancamento');
  return day && names.includes('valor') ? { layout: standardLayout, columns: columnsOf(names, standardLayout) } : null;
}

/**
 * Names in the form compareForm gives, since they are looked up among the keys made by columnsOf.
 */
const OWN_COLUMNS = ['tipo', 'liquidado', 'origem', 'classificacao', 'conferir', 'lembrete'];

/**
 * An empty or missing cell gives null, not false, so lineEntry refuses the line instead of
 * assuming an answer.
 */
function flag(cell: string): boolean | null {
  return cell === '1' ? true : cell === '0' ? false : null;
}

function dayOf(cell: string): string {
  // Banks write dd/mm/yyyy, which isoDay reads as it is; only the export's yyyy-mm-dd is turned around first.
  if (cell.charCodeAt(2) === 47) return isoDay(cell);
  const stored = STORED_DAY.exec(cell);
  return isoDay(stored ? `${stored[3]}/${stored[2]}/${stored[1]}` : cell);
}

type Layout = {
  /** The start of every made id, and whether it holds a control character. */
  idPrefix: string;
  idPrefixControl: boolean;
  /** What every made source starts with, the line number after it. */
  sourcePrefix: string;
  /** Whether the whole text is Latin-1, and so every cell of it. */
  latin1: boolean;
  /** Position of the header among the rows. */
  h: number;
  /**
   * Numbers written out, at their own index: a line's id ends in its count after the header, k, and its source
   * in its line number, h + k + 2, which is the count of a line further down, so each number is written once.
   */
  numbers: string[];
  own: boolean;
  /** A bank account's statement: its lines up to `asOf` already happened. */
  account: boolean;
  asOf: string;
  day: number;
  /** The signed value, or else the credit and debit pair. */
  value: number | undefined;
  credit: number | undefined;
  debit: number | undefined;
  description: number | undefined;
  history: number | undefined;
  type: number | undefined;
  id: number | undefined;
  settled: number | undefined;
  origin: number | undefined;
  classification: number | undefined;
  review: number | undefined;
  remind: number | undefined;
};

// Cells come from the CSV reader, which trims them: nothing below trims a cell again.
function cellOf(row: readonly string[], column: number | undefined): string {
  return column === undefined ? '' : (row[column] ?? '');
}

/** Signed centavos of a cell, or null when it holds no amount: every line reads two, and most can be read. */
function centsOf(cell: string): number | null {
  const cents = scanCents(cell);
  return typeof cents === 'number' ? cents : null;
}

/**
 * The line's signed centavos from its credit (income) or debit (expense) when only one is filled; null when
 * they cannot be read.
 */
function signedValue(row: readonly string[], at: Layout): number | null {
  const credit = cellOf(row, at.credit);
  const debit = cellOf(row, at.debit);
  if (credit !== '' && debit !== '') return null;
  const cents = centsOf(credit !== '' ? credit : debit);
  if (cents === null) return null;
  // Some banks print the debit with its minus sign, others without.
  return credit !== '' ? Math.abs(cents) : -Math.abs(cents);
}

/**
 * The entry of the k-th line after the header, or null when any of its cells fails. `history` and `description`
 * are the line's texts, the description falling back on the history.
 */
function lineEntry(
  row: readonly string[],
  k: number,
  at: Layout,
  day: string,
  history: string,
  description: string,
  mayPay: boolean,
): StatementEntry | null {
  let value: number | null;
  if (at.value !== undefined) {
    const cents = scanCents(row[at.value] ?? '');
    value = typeof cents === 'number' ? cents : null;
  } else value = signedValue(row, at);
  if (value === null || value === 0) return null;
  if (description === '') return null;
  const type = at.type === undefined ? '' : compareForm(cellOf(row, at.type));
  if (type !== '' && type !== 'receita' && type !== 'despesa') return null;
  if (type === 'receita' && value < 0) return null;
  const cents = value < 0 ? -value : value;
  const direction = type === 'despesa' || value < 0 ? 'expense' : 'income';

  let classification: StatementType | undefined;
  if (at.account) {
    // Most lines are told apart without joining and folding their texts.
    const may = at.latin1 ? latin1MayNameCardPayment : mayNameCardPayment;
    const payment = mayPay && (may(history) || may(description)) && namesCardPayment(`${history} ${description}`);
    classification = payment ? 'card_payment' : 'bank_movement';
  }
  if (!at.own) {
    // A made id is its prefix and digits, so only the prefix, checked once, can hold a control character.
    if (at.idPrefixControl) return null;
    const numbers = at.numbers;
    let count = numbers[k];
    if (count === undefined) count = numbers[k] = String(k);
    const id = at.idPrefix + count;
    if (id.length > 180) return null;
    // What a statement lists up to its day has happened; a line dated later is scheduled, still open.
    const settled = at.account && day <= at.asOf;
    const line = at.h + k + 2;
    let written = numbers[line];
    if (written === undefined) written = numbers[line] = String(line);
    const source = at.sourcePrefix + written;
    // Every line of a file gets an entry of the same shape, built whole.
    return classification === undefined
      ? { id, kind: 'finance', title: description, day, cents, direction, settled, reviewOnly: false, source }
      : {
          id,
          kind: 'finance',
          title: description,
          day,
          cents,
          direction,
          settled,
          statementType: classification,
          reviewOnly: classification === 'card_payment',
          source,
        };
  }

  const stated = cellOf(row, at.classification);
  if (stated !== '') {
    if (!(statementTypes as readonly string[]).includes(stated)) return null;
    classification = stated as StatementType;
  }
  const settled = flag(cellOf(row, at.settled));
  const reviewOnly = flag(cellOf(row, at.review));
  const remind = flag(cellOf(row, at.remind));
  if (settled === null || reviewOnly === null || remind === null) return null;
  const id = restoreCell(cellOf(row, at.id));
  if (id === '' || id.length > 180 || CONTROL.test(id)) return null;
  const entry: StatementEntry = {
    id,
    kind: 'finance',
    title: restoreCell(description),
    day,
    cents,
    direction,
    settled,
  };
  if (classification !== undefined) entry.statementType = classification;
  entry.reviewOnly = reviewOnly;
  const origin = restoreCell(cellOf(row, at.origin));
  if (origin !== '') entry.source = origin;
  entry.remind = remind;
  return entry;
}

/** `asOf` is the statement's day: an account's lines up to it are settled. */
export function parseCsvStatement(source: string, fingerprint: string, name: string, asOf: string): StatementPreview {
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  const separator = headerSeparator(text);
  if (separator === null) throw new Error('Não encontrei o cabeçalho de data, descrição e valor.');
  const reader = csvRows(text, separator);
  // Every failure after this point waits for the rest of the text to be read, so that a quote left open
  // anywhere in the file is what the user hears of first, as when the whole file was split before reading.
  const fail = (message: string): never => {
    while (nextRow(reader) !== null);
    throw new Error(message);
  };
  // Rows up to the header are few; those after it are read one at a time below.
  let h = 0;
  let header: ReturnType<typeof headerOf> = null;
  for (let row = nextRow(reader); row !== null; row = nextRow(reader), h++) {
    header = headerOf(row);
    if (header !== null) break;
  }
  if (header === null) throw new Error('Confira o cabeçalho do CSV.');
  const { columns, layout: chosen } = header;

  const plainDay = columns.get('data');
  const postedDay = columns.get('data lancamento');
  const dayColumn = plainDay === undefined ? postedDay : postedDay === undefined ? plainDay : Math.max(plainDay, postedDay);
  const valueColumn = columns.get('valor');
  const creditColumn = columns.get('credito');
  const debitColumn = columns.get('debito');
  const descriptionColumn = columns.get('descricao');
  const historyColumn = columns.get('historico');
  const balanceColumn = columns.get('saldo');
  if (
    dayColumn === undefined ||
    (valueColumn === undefined && (creditColumn === undefined || debitColumn === undefined)) ||
    (descriptionColumn === undefined && historyColumn === undefined)
  ) {
    return fail('Use as colunas data, descrição ou histórico, e valor.');
  }
  const idColumn = columns.get('kelvo_id');
  const own = idColumn !== undefined;
  if (own && OWN_COLUMNS.some((column) => !columns.has(column))) return fail('Exportação Kelvo incompleta.');
  const account = !own && (chosen.account || balanceColumn !== undefined || historyColumn !== undefined);
  const bank = account && balanceColumn !== undefined;

  const layout: Layout = {
    idPrefix: `csv-${fingerprint}-`,
    idPrefixControl: CONTROL.test(fingerprint),
    sourcePrefix: `${name} · Linha `,
    latin1: account && isLatin1(text),
    h,
    numbers: [],
    own,
    account,
    asOf,
    day: dayColumn,
    value: valueColumn,
    credit: valueColumn === undefined ? creditColumn : undefined,
    debit: valueColumn === undefined ? debitColumn : undefined,
    description: descriptionColumn,
    history: historyColumn,
    type: columns.get('tipo'),
    id: idColumn,
    settled: columns.get('liquidado'),
    origin: columns.get('origem'),
    classification: columns.get('classificacao'),
    review: columns.get('conferir'),
    remind: columns.get('lembrete'),
  };

  const entries: StatementEntry[] = [];
  const taken = new Set<string>();
  // Statements repeat each day on many lines, most often on the lines next to each other: every distinct date
  // cell is read once, and the same cell as the line before is not looked up.
  const days = new Map<string, string | null>();
  let lastDayCell = '';
  let lastDay: string | null = null;
  // Whether the balances of the kept lines follow from their signed values, oldest or newest line first.
  let balanced = 0;
  let recorded = 0;
  let lastBalance: number | null = null;
  let lastValue = 0;
  let oldestFirst = true;
  let newestFirst = true;
  let invalid = 0;
  let repeated = 0;
  let balanceLines = 0;

  // In a Latin-1 text a line can name a card bill payment only where a "fatura" stands within it, and the
  // others are not looked into for one: where the next "f" and "F" stand stays known until the reading passes.
  const n = text.length;
  let lowerF = -1;
  let upperF = -1;
  let rowEnd = reader.position;
  let k = 0;
  for (let row = nextRow(reader); row !== null; row = nextRow(reader), k++) {
    const rowStart = rowEnd;
    rowEnd = reader.position;
    // More lines than a batch of imports may hold: nothing of them is shown.
    if (k === entryLimit) return fail(TOO_MANY_ENTRIES);
    // The calls of the helpers are written out on this path: an interpreter pays for each, on every line.
    const history = historyColumn === undefined ? '' : (row[historyColumn] ?? '');
    const described = descriptionColumn === undefined ? '' : (row[descriptionColumn] ?? '');
    // A line that only prints a balance ("Saldo anterior", "SALDO DO DIA", "S A L D O": a text that starts with
    // an "s") is not a movement, though many layouts put its amount in the value column, where it would read as
    // income. The own export holds only entries the user kept, so its titles are never taken for balances. A
    // credit and debit line with both empty is a balance or a note.
    if (
      (!own &&
        (((described.charCodeAt(0) | 32) === 0x73 && namesBalance(described)) ||
          ((history.charCodeAt(0) | 32) === 0x73 && namesBalance(history)))) ||
      (valueColumn === undefined && cellOf(row, creditColumn) === '' && cellOf(row, debitColumn) === '')
    ) {
      balanceLines++;
      continue;
    }
    const dayCell = row[dayColumn] ?? '';
    if (dayCell !== lastDayCell) {
      let day = days.get(dayCell);
      if (day === undefined) {
        try {
          day = dayOf(dayCell);
        } catch {
          day = null;
        }
        days.set(dayCell, day);
      }
      lastDayCell = dayCell;
      lastDay = day;
    }
    let mayPay = true;
    if (layout.latin1) {
      mayPay = false;
      for (;;) {
        if (lowerF < rowStart) {
          lowerF = text.indexOf('f', rowStart);
          if (lowerF < 0) lowerF = n;
        }
        if (upperF < rowStart) {
          upperF = text.indexOf('F', rowStart);
          if (upperF < 0) upperF = n;
        }
        const at = lowerF < upperF ? lowerF : upperF;
        if (at >= rowEnd || at === n) break;
        if (faturaAt(text, at)) {
          mayPay = true;
          break;
        }
        if (at === lowerF) {
          lowerF = text.indexOf('f', at + 1);
          if (lowerF < 0) lowerF = n;
        } else {
          upperF = text.indexOf('F', at + 1);
          if (upperF < 0) upperF = n;
        }
      }
    }
    const entry = lastDay === null ? null : lineEntry(row, k, layout, lastDay, history, described || history, mayPay);
    if (entry === null) {
      invalid++;
      continue;
    }
    // Made ids differ by their line number; only ids read from an export can repeat.
    if (own) {
      if (taken.has(entry.id)) {
        repeated++;
        continue;
      }
      taken.add(entry.id);
    }
    // Stores at the end cost an interpreter less than calls of push.
    entries[entries.length] = entry;
    if (bank) {
      // An unreadable balance only weakens the sequence check.
      const read = scanCents(row[balanceColumn] ?? '');
      const balance = typeof read === 'number' ? read : null;
      const value = entry.direction === 'expense' ? -entry.cents : entry.cents;
      if (balanced > 0 && balance !== null && lastBalance !== null) {
        if (balance !== lastBalance + value) oldestFirst = false;
        if (lastBalance !== balance + lastValue) newestFirst = false;
      }
      balanced++;
      if (balance !== null) recorded++;
      lastBalance = balance;
      lastValue = value;
    }
  }

  const warnings: string[] = [];
  if (invalid > 0) warnings.push(`${invalid} linha(s) sem dados válidos foram deixadas de fora.`);
  if (repeated > 0) warnings.push(`${repeated} identificador(es) repetidos foram deixados de fora.`);
  if (bank) {
    // A line left out or a balance unread breaks the sequence; only a whole one is checked.
    warnings.push(
      recorded < 2
        ? 'Há saldos insuficientes para verificar a sequência.'
        : invalid === 0 && recorded === balanced && (oldestFirst || newestFirst)
          ? 'A sequência dos saldos confere com as movimentações.'
          : 'A sequência dos saldos precisa de conferência.',
    );
  }
  const kind = account ? 'Extrato de conta' : own ? 'Exportação Kelvo' : 'Lançamentos CSV';
  let summary = `${kind} · ${counted(entries.length, 'lançamento', 'lançamentos')}.`;
  if (balanceLines > 0) {
    summary += ` ${counted(balanceLines, 'linha de saldo deixada', 'linhas de saldo deixadas')} de fora.`;
  }
  return finishPreview(entries, warnings, summary);
}
