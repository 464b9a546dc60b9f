// What the finance chart draws: income and expenses of the last twelve months, settled and open apart, and
// this month's expenses by payee, the titles folded so that one shop's lines count together. Pure.
import { counted, fmt, money } from '../core/values';
import type { FinanceEntry } from './model';
import { compareForm } from './statements/text';

/** Whole centavos, settled and still open. */
export type Split = { settled: number; open: number };

export type MonthTotals = {
  /** "AAAA-MM". */
  month: string;
  income: Split;
  expense: Split;
};

export type PayeeTotal = {
  /** The folded title the payee's lines share. */
  key: string;
  /** How the payee reads on screen. */
  label: string;
  settled: number;
  open: number;
  count: number;
};

/** Narrows the finance list to one month, or to one payee of the current month's expenses. */
export type FinanceFocus = { month: string; payee?: { key: string; label: string } };

export const CHART_MONTHS = 12;

const MONTH_NAMES = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
] as const;

/** The month of a day, "AAAA-MM". */
export function monthOf(day: string): string {
  return day.slice(0, 7);
}

/** The `count` months that end with the month of `today`, oldest first. */
export function lastMonths(today: string, count: number = CHART_MONTHS): string[] {
  let year = Number(today.slice(0, 4));
  let month = Number(today.slice(5, 7));
  const months: string[] = [];
  for (let i = 0; i < count; i += 1) {
    months.push(`${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`);
    month -= 1;
    if (month === 0) {
      month = 12;
      year -= 1;
    }
  }
  return months.reverse();
}

/** "dezembro" for "2026-12". */
export function monthName(month: string): string {
  return MONTH_NAMES[Number(month.slice(5, 7)) - 1] ?? month;
}

/** "dez" for "2026-12": the label under a bar. */
export function monthShort(month: string): string {
  return monthName(month).slice(0, 3);
}

/** "dezembro de 2026". */
export function monthLong(month: string): string {
  return `${monthName(month)} de ${month.slice(0, 4)}`;
}

function add(split: Split, entry: FinanceEntry): void {
  if (entry.settled === true) split.settled += entry.cents;
  else split.open += entry.cents;
}

/** Income and expenses of each of the last twelve months, oldest first; months without entries hold zeros. */
export function monthlyTotals(entries: readonly FinanceEntry[], today: string, count: number = CHART_MONTHS): MonthTotals[] {
  const months = lastMonths(today, count);
  const byMonth = new Map<string, MonthTotals>();
  const totals = months.map((month) => {
    const row = { month, income: { settled: 0, open: 0 }, expense: { settled: 0, open: 0 } };
    byMonth.set(month, row);
    return row;
  });
  const first = `${months[0]}-01`;
  for (const entry of entries) {
    // Days compare as text; only the window's months are looked up.
    if (entry.day < first) continue;
    const row = byMonth.get(monthOf(entry.day));
    if (row) add(entry.direction === 'income' ? row.income : row.expense, entry);
  }
  return totals;
}

// Card processors put their own name before the shop's, followed by an asterisk ("PAG*Padaria").
const PROCESSORS = new Set(['pag', 'pg', 'mp', 'mercpago', 'mercadopago', 'pagseguro', 'ps', 'pp', 'paypal', 'ebn', 'dl', 'htm', 'ifd', 'sumup']);
const PROCESSOR = /^\s*([a-z]{2,11})\s*\*\s*(?=\S)/;

// How banks begin the line of a Pix or a card purchase, in the compare form: "PIX ENVIADO", "COMPRA CARTAO DEB",
// "Compra no débito", "CARTAO CREDITO". Matched on whole words, the longest first.
const PIX_LEADS = ['pix', 'pix enviado', 'pix enviada', 'pix recebido', 'pix recebida', 'pix transf', 'pix qrcode', 'pix qr code'];
const CARD_KINDS = ['', ' debito', ' credito', ' deb', ' cred'];
const LEADS = [
  ...PIX_LEADS,
  'transf pix',
  'transferencia pix',
  'transferencia pix enviada',
  'transferencia pix recebida',
  ...['compra', 'compra no', 'compra com', 'compra c'].flatMap((buy) =>
    ['', ' cartao', ' cartao de'].flatMap((card) => CARD_KINDS.map((kind) => `${buy}${card}${kind}`)),
  ),
  ...['cartao', 'cartao de'].flatMap((card) => CARD_KINDS.map((kind) => `${card}${kind}`)),
]
  .filter((lead) => lead !== 'cartao de' && lead !== 'compra c')
  .map((lead) => lead.split(' '))
  .sort((a, b) => b.length - a.length);

// A date or time at the end ("12/03", "12/03/2026", "2026-03-12", "14:32") and an instalment ("2/10",
// "parc 02/10", "parcela 2 de 10", "(2/10)").
const TRAILING = [
  /[\s(\[-]*\bparc(?:ela)?\.?\s*\d{1,3}\s*(?:\/|de)\s*\d{1,3}[)\]]?\s*$/,
  /[\s(\[-]*\b\d{1,4}[/.-]\d{1,2}(?:[/.-]\d{2,4})?[)\]]?\s*$/,
  /[\s(\[-]*\b\d{1,2}:\d{2}(?::\d{2})?[)\]]?\s*$/,
  /[\s(\[-]*\b\d{1,3}\s+de\s+\d{1,3}[)\]]?\s*$/,
];

// A word: a run of anything but blanks and the punctuation and symbols of ASCII and Latin-1 (so letters and
// digits of any script stay, and the pattern needs no Unicode property classes, which older engines lack).
const WORD = /[^\s!-/:-@[-`{-~\u00a1-\u00bf\u00d7\u00f7]+/g;

function cut(folded: string): string[] {
  let text = folded;
  const processor = PROCESSOR.exec(text);
  if (processor && PROCESSORS.has(processor[1]!)) text = text.slice(processor[0].length);
  for (let changed = true; changed; ) {
    changed = false;
    for (const pattern of TRAILING) {
      const next = text.replace(pattern, '');
      if (next !== text) {
        text = next;
        changed = true;
      }
    }
  }
  const words = text.match(WORD) ?? [];
  for (let again = true; again; ) {
    again = false;
    for (const lead of LEADS) {
      // A lead is only cut when a name is left after it.
      if (lead.length < words.length && lead.every((word, at) => words[at] === word)) {
        words.splice(0, lead.length);
        again = true;
        break;
      }
    }
  }
  return words;
}

/**
 * The folded form of a title that lines of one payee share: no case or accents, no card or Pix lead, no
 * processor prefix, no date, time or instalment at the end: "UBER* TRIP 12/03" and "Uber Trip" give "uber trip".
 * A title that is nothing but these keeps its plain folded words.
 */
export function payeeKey(title: string): string {
  const folded = compareForm(title);
  const words = cut(folded);
  if (words.length > 0) return words.join(' ');
  return (folded.match(WORD) ?? []).join(' ');
}

const SMALL_WORDS = new Set(['a', 'o', 'e', 'de', 'da', 'do', 'das', 'dos', 'em', 'na', 'no']);

/** How a payee reads: its key's words in the title's own letters, in title case when the title shouts. */
export function payeeLabel(title: string, key: string = payeeKey(title)): string {
  if (key === '') return 'Sem descrição';
  // The title's words, folded one by one, line up with the key's words where the key begins.
  const words = title.match(WORD) ?? [];
  const keyWords = key.split(' ');
  const start = words.findIndex((_, at) => keyWords.every((word, k) => compareForm(words[at + k] ?? '') === word));
  const kept = start >= 0 ? words.slice(start, start + keyWords.length) : keyWords;
  const shouting = kept.every((word) => word === word.toLocaleUpperCase('pt-BR'));
  const lowered = kept.every((word) => word === word.toLocaleLowerCase('pt-BR'));
  if (!shouting && !lowered) return kept.join(' ');
  return kept
    .map((word, at) => {
      const lower = word.toLocaleLowerCase('pt-BR');
      if (at > 0 && SMALL_WORDS.has(lower)) return lower;
      return lower.charAt(0).toLocaleUpperCase('pt-BR') + lower.slice(1);
    })
    .join(' ');
}

/**
 * The month's expenses by payee, largest first (ties by label). Each payee reads as the label of its first
 * line. `keys` may carry folded titles already known, as the same titles come back month after month.
 */
export function payeeSplit(
  entries: readonly FinanceEntry[],
  month: string,
  keys: Map<string, string> = new Map(),
): PayeeTotal[] {
  const byKey = new Map<string, PayeeTotal>();
  for (const entry of entries) {
    if (entry.direction !== 'expense' || monthOf(entry.day) !== month) continue;
    let key = keys.get(entry.title);
    if (key === undefined) {
      key = payeeKey(entry.title);
      keys.set(entry.title, key);
    }
    let payee = byKey.get(key);
    if (!payee) {
      payee = { key, label: payeeLabel(entry.title, key), settled: 0, open: 0, count: 0 };
      byKey.set(key, payee);
    }
    add(payee, entry);
    payee.count += 1;
  }
  return [...byKey.values()].sort(
    (a, b) => b.settled + b.open - (a.settled + a.open) || (a.label < b.label ? -1 : a.label > b.label ? 1 : 0),
  );
}

export type FinanceChart = { months: MonthTotals[]; payees: PayeeTotal[]; month: string };

/** Both charts of the finance list, from its entries, on `today`. */
export function financeChart(entries: readonly FinanceEntry[], today: string): FinanceChart {
  const months = monthlyTotals(entries, today);
  const month = monthOf(today);
  return { months, payees: payeeSplit(entries, month), month };
}

/** Whether an entry is in the focus of a tap on the chart. */
export function inFocus(entry: FinanceEntry, focus: FinanceFocus, keys?: Map<string, string>): boolean {
  if (monthOf(entry.day) !== focus.month) return false;
  if (!focus.payee) return true;
  if (entry.direction !== 'expense') return false;
  const key = keys?.get(entry.title) ?? payeeKey(entry.title);
  return key === focus.payee.key;
}

export function total(split: Split): number {
  return split.settled + split.open;
}

/** "12% acima de novembro", "3% abaixo de novembro", "igual a novembro", "sem despesas em novembro". */
export function comparedWith(current: number, previous: number, previousMonth: string, noun: string): string {
  const name = monthName(previousMonth);
  if (previous === 0) return current === 0 ? `sem ${noun} também em ${name}` : `sem ${noun} em ${name}`;
  const percent = Math.round(((current - previous) / previous) * 100);
  if (percent === 0) return `igual a ${name}`;
  return `${Math.abs(percent)}% ${percent > 0 ? 'acima' : 'abaixo'} de ${name}`;
}

export const financeChartTexts = {
  monthsTitle: 'Receitas e despesas nos últimos 12 meses',
  payeesTitle: (month: string) => `Despesas de ${monthName(month)} por favorecido`,
  income: 'Receitas',
  expense: 'Despesas',
  paid: 'pago',
  open: 'em aberto',
  noPayees: (month: string) => `Nenhuma despesa em ${monthName(month)}.`,
  focusMonth: (month: string) => `Lançamentos de ${monthLong(month)}`,
  focusPayee: (label: string, month: string) => `Despesas com ${label} em ${monthName(month)}`,
  clearFocus: 'Mostrar todos os lançamentos',
  /** The accessible name of the month chart: this month's expenses against the month before, then income. */
  monthsSummary(months: readonly MonthTotals[]): string {
    const current = months[months.length - 1];
    const previous = months[months.length - 2];
    if (!current) return '';
    const spent = total(current.expense);
    const name = monthName(current.month);
    const compared = previous ? `, ${comparedWith(spent, total(previous.expense), previous.month, 'despesas')}` : '';
    const open = current.expense.open > 0 ? ` (${money(current.expense.open)} em aberto)` : '';
    return `Despesas de ${name}: ${money(spent)}${open}${compared}. Receitas de ${name}: ${money(total(current.income))}.`;
  },
  /** The accessible name of the payee chart: the largest payee and its share. */
  payeesSummary(payees: readonly PayeeTotal[], month: string): string {
    const top = payees[0];
    if (!top) return `Nenhuma despesa em ${monthName(month)}.`;
    const all = payees.reduce((sum, payee) => sum + total(payee), 0);
    const count = counted(payees.length, 'favorecido', 'favorecidos');
    return `Maior despesa de ${monthName(month)}: ${top.label}, ${money(total(top))} de ${money(all)} com ${count}.`;
  },
  /** What follows a month in the table: "Receitas R$ 5.000,00", "Despesas R$ 80,00 (R$ 15,00 em aberto)". */
  monthFigures(row: MonthTotals): string[] {
    const part = (noun: string, split: Split) =>
      `${noun} ${money(total(split))}${split.open > 0 ? ` (${money(split.open)} em aberto)` : ''}`;
    return [part('Receitas', row.income), part('Despesas', row.expense)];
  },
  /** What follows a payee's name: "R$ 120,00 em 3 lançamentos, R$ 40,00 em aberto". */
  payeeFigures(payee: PayeeTotal): string {
    const count = counted(payee.count, 'lançamento', 'lançamentos');
    const open = payee.open > 0 ? `, ${money(payee.open)} em aberto` : '';
    return `${money(total(payee))} em ${count}${open}`;
  },
  morePayees: (hidden: number) => `E mais ${counted(hidden, 'favorecido', 'favorecidos')} na tabela.`,
} as const;

/** A label of the amount scale: "R$ 500", "R$ 1,5 mil". */
export function moneyTick(cents: number): string {
  const reais = cents / 100;
  return reais >= 1000 ? `R$ ${fmt(reais / 1000)} mil` : `R$ ${fmt(reais)}`;
}
