// Bank CSV statements and the system's own finance export, read back.
import { counted, isoDay } from '../../core/values';
import { CsvRows, restoreCell } from './csv';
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
const WORD_VALOR = /\bvalor\b/i;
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

function columnsOf(header: readonly string[]): Columns {
  const columns: Columns = new Map();
  header.forEach((cell, index) => {
    const name = compareForm(cell);
    if (!columns.has(name)) columns.set(name, index);
  });
  return columns;
}

function isHeader(row: readonly string[]): boolean {
  let day = false;
  let value = false;
  for (const cell of row) {
    const name = compareForm(cell);
    if (name === 'data' || name === 'data lancamento') day = true;
    else if (name === 'valor') value = true;
  }
  return day && value;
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
  bank: boolean;
  day: number;
  value: number;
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

/** The entry of the k-th line after the header, or null when any of its cells fails. */
function lineEntry(row: readonly string[], k: number, at: Layout): StatementEntry | null {
  const day = at.dayOf(cellOf(row, at.day));
  if (day === null) return null;
  let value: number;
  try {
    value = signedCents(cellOf(row, at.value));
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
  if (at.bank) {
    // Most lines are told apart without joining and folding their texts.
    const may = at.latin1 ? latin1MayNameCardPayment : mayNameCardPayment;
    const payment = (may(history) || may(description)) && namesCardPayment(`${history} ${description}`);
    classification = payment ? 'card_payment' : 'bank_movement';
  }
  let id: string;
  let title = description;
  let settled = at.bank;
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

export function parseCsvStatement(source: string, fingerprint: string, name: string): StatementPreview {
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
  let header: string[] | null = null;
  for (let row = reader.next(); row !== null; row = reader.next(), h++) {
    if (isHeader(row)) {
      header = row;
      break;
    }
  }
  if (header === null) throw new Error('Confira o cabeçalho do CSV.');
  const columns = columnsOf(header);

  const plainDay = columns.get('data');
  const postedDay = columns.get('data lancamento');
  const dayColumn = plainDay === undefined ? postedDay : postedDay === undefined ? plainDay : Math.max(plainDay, postedDay);
  const valueColumn = columns.get('valor');
  const descriptionColumn = columns.get('descricao');
  const historyColumn = columns.get('historico');
  const balanceColumn = columns.get('saldo');
  if (
    dayColumn === undefined ||
    valueColumn === undefined ||
    (descriptionColumn === undefined && historyColumn === undefined)
  ) {
    return fail('Use as colunas data, descrição ou histórico, e valor.');
  }
  const idColumn = columns.get('kelvo_id');
  const own = idColumn !== undefined;
  if (own && OWN_COLUMNS.some((column) => !columns.has(column))) return fail('Exportação Kelvo incompleta.');
  const bank = balanceColumn !== undefined && historyColumn !== undefined;

  const layout: Layout = {
    dayOf: dayReader(),
    idPrefix: `csv-${fingerprint}-`,
    idPrefixControl: CONTROL.test(fingerprint),
    latin1: bank && isLatin1(text),
    name,
    h,
    own,
    bank,
    day: dayColumn,
    value: valueColumn,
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
    if (isBalanceLine(row, layout)) {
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
  const kind = bank ? 'Extrato de conta' : own ? 'Exportação Kelvo' : 'Lançamentos CSV';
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
