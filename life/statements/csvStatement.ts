// Bank CSV statements and the system's own finance export, read back.
import { counted, isoDay } from '../../core/values';
import { CsvRows, restoreCell } from './csv';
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
  signedCents,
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
    while (end < n && (c = text.charCodeAt(end)) !== 10 && c !== 13) end++;
    const candidate = text.slice(start, end);
    if (WORD_DATA.test(candidate) && WORD_VALOR.test(candidate)) {
      if (candidate.includes(';')) return ';';
      if (candidate.includes(',')) return ',';
    }
    if (end >= n) break;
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

const OWN_COLUMNS = ['tipo', 'liquidado', 'origem', 'classificacao', 'conferir', 'lembrete'];

function flag(cell: string): boolean | null {
  return cell === '1' ? true : cell === '0' ? false : null;
}

function dayOf(cell: string): string {
  const stored = STORED_DAY.exec(cell);
  return isoDay(stored ? `${stored[3]}/${stored[2]}/${stored[1]}` : cell);
}

/** Statements repeat each day on many lines: read every distinct date cell once. */
function dayReader(): (cell: string) => string | null {
  const days = new Map<string, string | null>();
  return (cell) => {
    let day = days.get(cell);
    if (day === undefined) {
      try {
        day = dayOf(cell);
      } catch {
        day = null;
      }
      days.set(cell, day);
    }
    return day;
  };
}

type Layout = {
  /** The start of every made id, and whether it holds a control character. */
  idPrefix: string;
  idPrefixControl: boolean;
  /** Whether the whole text is Latin-1, and so every cell of it. */
  latin1: boolean;
  name: string;
  dayOf: (cell: string) => string | null;
  /** Position of the header among the rows. */
  h: number;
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

function cellOf(row: readonly string[], column: number | undefined): string {
  return column === undefined ? '' : (row[column] ?? '');
}

/**
 * A line of a bank's file that only prints a balance ("Saldo anterior", "SALDO DO DIA", "S A L D O"). It is not a
 * movement, though many layouts put its amount in the value column, where it would read as income. The own
 * export holds only entries the user kept, so its titles are never taken for balances.
 */
function isBalanceLine(row: readonly string[], at: Layout): boolean {
  return !at.own && (namesBalance(cellOf(row, at.description)) || namesBalance(cellOf(row, at.history)));
}

/** A line of a credit and debit layout with both empty: a balance or a note, not a movement. */
function hasNoAmount(row: readonly string[], at: Layout): boolean {
  return at.value === undefined && cellOf(row, at.credit).trim() === '' && cellOf(row, at.debit).trim() === '';
}

/** The line's signed centavos: its value, or its credit (income) or debit (expense) when only one is filled. */
function signedValue(row: readonly string[], at: Layout): number {
  if (at.value !== undefined) return signedCents(cellOf(row, at.value));
  const credit = cellOf(row, at.credit).trim();
  const debit = cellOf(row, at.debit).trim();
  if (credit !== '' && debit !== '') throw new Error('Valor inválido.');
  // Some banks print the debit with its minus sign, others without.
  return credit !== '' ? Math.abs(signedCents(credit)) : -Math.abs(signedCents(debit));
}

/** The entry of the k-th line after the header, or null when any of its cells fails. */
function lineEntry(row: readonly string[], k: number, at: Layout): StatementEntry | null {
  const day = at.dayOf(cellOf(row, at.day));
  if (day === null) return null;
  let value: number;
  try {
    value = signedValue(row, at);
  } catch {
    return null;
  }
  if (value === 0) return null;
  const history = cellOf(row, at.history);
  const description = (cellOf(row, at.description) || history).trim();
  if (description === '') return null;
  const type = at.type === undefined ? '' : compareForm(cellOf(row, at.type));
  if (type !== '' && type !== 'receita' && type !== 'despesa') return null;
  if (type === 'receita' && value < 0) return null;

  let classification: StatementType | undefined;
  if (at.account) {
    // Most lines are told apart without joining and folding their texts.
    const may = at.latin1 ? latin1MayNameCardPayment : mayNameCardPayment;
    const payment = (may(history) || may(description)) && namesCardPayment(`${history} ${description}`);
    classification = payment ? 'card_payment' : 'bank_movement';
  }
  let id: string;
  let title = description;
  // What a statement lists up to its day has happened; a line dated later is scheduled, still open.
  let settled = at.account && day <= at.asOf;
  let source: string | undefined;
  let reviewOnly = classification === 'card_payment';
  let remind: boolean | undefined;
  if (at.own) {
    const stated = cellOf(row, at.classification);
    if (stated !== '') {
      if (!(statementTypes as readonly string[]).includes(stated)) return null;
      classification = stated as StatementType;
    }
    const settledFlag = flag(cellOf(row, at.settled));
    const reviewFlag = flag(cellOf(row, at.review));
    const remindFlag = flag(cellOf(row, at.remind));
    if (settledFlag === null || reviewFlag === null || remindFlag === null) return null;
    id = restoreCell(cellOf(row, at.id));
    title = restoreCell(description);
    settled = settledFlag;
    reviewOnly = reviewFlag;
    remind = remindFlag;
    const origin = restoreCell(cellOf(row, at.origin));
    if (origin !== '') source = origin;
  } else {
    id = at.idPrefix + k;
    source = `${at.name} · Linha ${at.h + k + 2}`;
  }
  // A made id is its prefix and digits, so only the prefix, checked once, can hold a control character.
  if (id === '' || id.length > 180 || (at.own ? CONTROL.test(id) : at.idPrefixControl)) return null;

  const entry: StatementEntry = {
    id,
    kind: 'finance',
    title,
    day,
    cents: Math.abs(value),
    direction: type === 'despesa' || value < 0 ? 'expense' : 'income',
    settled,
  };
  if (classification !== undefined) entry.statementType = classification;
  entry.reviewOnly = reviewOnly;
  if (source !== undefined) entry.source = source;
  if (remind !== undefined) entry.remind = remind;
  return entry;
}

/** `asOf` is the statement's day: an account's lines up to it are settled. */
export function parseCsvStatement(source: string, fingerprint: string, name: string, asOf: string): StatementPreview {
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  const separator = headerSeparator(text);
  if (separator === null) throw new Error('Não encontrei o cabeçalho de data, descrição e valor.');
  const reader = new CsvRows(text, separator);
  // Every failure after this point waits for the rest of the text to be read, so that a quote left open
  // anywhere in the file is what the user hears of first, as when the whole file was split before reading.
  const fail = (message: string): never => {
    while (reader.next() !== null);
    throw new Error(message);
  };
  // Rows up to the header are few; those after it are read one at a time below.
  let h = 0;
  let header: ReturnType<typeof headerOf> = null;
  for (let row = reader.next(); row !== null; row = reader.next(), h++) {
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
    dayOf: dayReader(),
    idPrefix: `csv-${fingerprint}-`,
    idPrefixControl: CONTROL.test(fingerprint),
    latin1: account && isLatin1(text),
    name,
    h,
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
  // Balance and signed value of each kept line of a bank statement; null when the balance is unreadable.
  const balances: (number | null)[] = [];
  const values: number[] = [];
  let invalid = 0;
  let repeated = 0;
  let balanceLines = 0;

  let k = 0;
  for (let row = reader.next(); row !== null; row = reader.next(), k++) {
    // More lines than a batch of imports may hold: nothing of them is shown.
    if (k === entryLimit) return fail(TOO_MANY_ENTRIES);
    if (isBalanceLine(row, layout) || hasNoAmount(row, layout)) {
      balanceLines++;
      continue;
    }
    const entry = lineEntry(row, k, layout);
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
    entries.push(entry);
    if (bank) {
      let balance: number | null = null;
      try {
        balance = signedCents(cellOf(row, balanceColumn));
      } catch {
        // An unreadable balance only weakens the sequence check.
      }
      balances.push(balance);
      values.push(entry.direction === 'expense' ? -entry.cents : entry.cents);
    }
  }

  const warnings: string[] = [];
  if (invalid > 0) warnings.push(`${invalid} linha(s) sem dados válidos foram deixadas de fora.`);
  if (repeated > 0) warnings.push(`${repeated} identificador(es) repetidos foram deixados de fora.`);
  if (bank) warnings.push(balanceWarning(balances, values, invalid > 0));
  const kind = account ? 'Extrato de conta' : own ? 'Exportação Kelvo' : 'Lançamentos CSV';
  let summary = `${kind} · ${counted(entries.length, 'lançamento', 'lançamentos')}.`;
  if (balanceLines > 0) {
    summary += ` ${counted(balanceLines, 'linha de saldo deixada', 'linhas de saldo deixadas')} de fora.`;
  }
  return finishPreview(entries, warnings, summary);
}

function balanceWarning(balances: readonly (number | null)[], values: readonly number[], hadInvalid: boolean): string {
  const UNCHECKED = 'A sequência dos saldos precisa de conferência.';
  let recorded = 0;
  for (const balance of balances) if (balance !== null) recorded++;
  if (recorded < 2) return 'Há saldos insuficientes para verificar a sequência.';
  if (hadInvalid || recorded < balances.length) return UNCHECKED;
  const b = balances as readonly number[];
  let oldestFirst = true;
  let newestFirst = true;
  for (let i = 1; i < b.length; i++) {
    if (b[i] !== b[i - 1]! + values[i]!) oldestFirst = false;
    if (b[i - 1] !== b[i]! + values[i - 1]!) newestFirst = false;
  }
  return oldestFirst || newestFirst ? 'A sequência dos saldos confere com as movimentações.' : UNCHECKED;
}
