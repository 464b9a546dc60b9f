/*
 * Checks the finance chart's calculations and its Portuguese sentences with fixed days and
 * amounts, so no result depends on the clock. Entries come from one factory whose defaults each
 * case overrides only where it matters. Titles are first tested as folded keys and readable
 * labels, then through the monthly sums, the payee ranking and the focus filter that build on
 * them. The last group feeds hand-built months and real payee splits to the text functions and
 * compares whole sentences.
 */
import {
  comparedWith,
  financeChartTexts,
  inFocus,
  lastMonths,
  monthlyTotals,
  payeeKey,
  payeeLabel,
  payeeSplit,
  type MonthTotals,
} from './financeChart';
import type { FinanceEntry } from './model';

/**
 * Shared by every entry built here, including those made while the suites are being collected, so
 * ids are unique but their numbers depend on build order; no expectation reads them.
 */
let serial = 0;
/**
 * Overrides are spread last and win. With none, the entry is a settled expense of 10000 centavos
 * in March 2027.
 */
const entry = (overrides: Partial<FinanceEntry> = {}): FinanceEntry => ({
  id: `fin-${(serial += 1)}`,
  kind: 'finance',
  title: 'Aluguel',
  day: '2027-03-10',
  cents: 10000,
  direction: 'expense',
  settled: true,
  ...overrides,
});

/**
 * Expectations are typed with an ordinary space after R$, but toBe compares exactly, so this puts
 * in the no-break space the amounts are expected to carry.
 */
const R = (text: string) => text.replace(/R\$ /g, 'R$\u00a0');

describe('payeeKey: the lines of one payee fold to one key', () => {
  it.each([
    ['UBER* TRIP 12/03', 'uber trip'],
    ['Uber Trip', 'uber trip'],
    ['uber   trip - 12/03/2027', 'uber trip'],
    ['PAG*PadariaSaoJoao', 'padariasaojoao'],
    ['MP *Feira Livre', 'feira livre'],
    ['PIX ENVIADO João da Silva', 'joao da silva'],
    ['Pix - JOAO DA SILVA 14:32', 'joao da silva'],
    ['Transferência Pix recebida Maria', 'maria'],
    ['COMPRA CARTAO DEB SUPERMERCADO ZAFFARI 12/03', 'supermercado zaffari'],
    ['Compra no débito - Farmácia São João', 'farmacia sao joao'],
    ['CARTAO CREDITO NETFLIX.COM', 'netflix com'],
    ['Netflix parc 02/10', 'netflix'],
    ['Loja X (3/10)', 'loja x'],
    ['Amazon parcela 3 de 12', 'amazon'],
    ['Posto Ipiranga 2027-03-12 14:32', 'posto ipiranga'],
  ])('%s → %s', (title, key) => {
    // Endings are cut repeatedly because each pattern is anchored to the end: in "Posto Ipiranga
    // 2027-03-12 14:32" the time goes in the first pass, and only then can the second reach the
    // date.
    expect(payeeKey(title)).toBe(key);
  });

  it.each([
    // A shop whose name ends in a star is the shop, not a processor.
    ['UBER* EATS', 'uber eats'],
    // Nothing but a lead or a date: the plain words, so the line still has a key of its own.
    ['PIX', 'pix'],
    ['Compra', 'compra'],
    ['12/03', '12 03'],
    // Numbers that are part of the name stay.
    ['Posto 2000', 'posto 2000'],
    ['', ''],
  ])('%s keeps %s', (title, key) => {
    // A lead is cut only when it is shorter than the title's word list, so "PIX" survives. "12/03"
    // is cut to nothing, and the key falls back to the folded words "12 03".
    expect(payeeKey(title)).toBe(key);
  });
});

describe('payeeLabel', () => {
  it.each([
    ['UBER* TRIP 12/03', 'Uber Trip'],
    ['PADARIA SÃO JOÃO DO SUL', 'Padaria São João do Sul'],
    ['Compra no débito - Farmácia São João', 'Farmácia São João'],
    ['pix enviado joão', 'João'],
    ['iFood', 'iFood'],
    ['', 'Sem descrição'],
  ])('%s reads %s', (title, label) => {
    // Accents must come from the title, since the key has lost them. Only all-capitals or
    // all-lowercase words are recased, which leaves "iFood" as typed, and "do" stays small because
    // it is not the first word.
    expect(payeeLabel(title)).toBe(label);
  });
});

describe('monthlyTotals', () => {
  it('gives the twelve months that end with this one, across the turn of the year', () => {
    expect(lastMonths('2027-01-15')).toEqual([
      '2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07',
      '2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01',
    ]);
  });

  it('sums each month by direction, settled apart from open, and leaves out what falls outside the window', () => {
    const entries = [
      entry({ day: '2027-03-01', cents: 300000, direction: 'income', settled: true }),
      entry({ day: '2027-03-05', cents: 12050, settled: true }),
      entry({ day: '2027-03-31', cents: 4000, settled: false }),
      entry({ day: '2027-02-28', cents: 999, settled: false, direction: 'income' }),
      entry({ day: '2026-04-01', cents: 111 }),
      // thirteen months back, and a bill of next month
      entry({ day: '2026-03-31', cents: 777 }),
      entry({ day: '2027-04-01', cents: 555 }),
    ];
    // The two outsiders leave by different routes: 2026-03-31 sorts before the window's first day,
    // while 2027-04-01 passes that test but finds no row for its month.
    const months = monthlyTotals(entries, '2027-03-20');
    expect(months).toHaveLength(12);
    expect(months[0]).toEqual({ month: '2026-04', income: { settled: 0, open: 0 }, expense: { settled: 111, open: 0 } });
    expect(months[10]).toEqual({ month: '2027-02', income: { settled: 0, open: 999 }, expense: { settled: 0, open: 0 } });
    expect(months[11]).toEqual({ month: '2027-03', income: { settled: 300000, open: 0 }, expense: { settled: 12050, open: 4000 } });
    const all = months.reduce((sum, m) => sum + m.income.settled + m.income.open + m.expense.settled + m.expense.open, 0);
    // Summing every month shows that 777 and 555 did not land in one of the months not compared
    // above.
    expect(all).toBe(300000 + 12050 + 4000 + 999 + 111);
  });
});

describe('payeeSplit', () => {
  it("ranks this month's expenses by payee, lines of one payee together, settled and open apart", () => {
    const entries = [
      entry({ title: 'UBER* TRIP 12/03', cents: 2500, settled: true }),
      entry({ title: 'Uber Trip', cents: 1500, settled: false }),
      entry({ title: 'Padaria', cents: 4000 }),
      entry({ title: 'Farmácia', cents: 4000 }),
      entry({ title: 'Mercado', cents: 30000, day: '2027-02-27' }),
      entry({ title: 'Salário', cents: 500000, direction: 'income' }),
    ];
    // All three payees total 4000, Uber as 2500 + 1500, so labels alone decide the order. Mercado
    // and Salário are larger but fall out by month and by direction.
    expect(payeeSplit(entries, '2027-03')).toEqual([
      // equal totals: by label
      { key: 'farmacia', label: 'Farmácia', settled: 4000, open: 0, count: 1 },
      { key: 'padaria', label: 'Padaria', settled: 4000, open: 0, count: 1 },
      { key: 'uber trip', label: 'Uber Trip', settled: 2500, open: 1500, count: 2 },
    ]);
  });

  it('a month without expenses has no payees', () => {
    expect(payeeSplit([entry({ direction: 'income' })], '2027-03')).toEqual([]);
  });
});

describe('inFocus', () => {
  // Built in the suite body, not in a hook, because the table below needs it while tests are being
  // collected.
  const uber = entry({ title: 'UBER* TRIP 12/03' });
  it.each([
    ['the month', { month: '2027-03' }, [uber, entry({ direction: 'income' })], 2],
    ['another month', { month: '2027-02' }, [uber], 0],
    ['a payee', { month: '2027-03', payee: { key: 'uber trip', label: 'Uber Trip' } }, [uber, entry({ title: 'Uber Trip' }), entry()], 2],
    ['a payee: income of the same title is not an expense', { month: '2027-03', payee: { key: 'uber trip', label: 'Uber Trip' } }, [entry({ title: 'Uber Trip', direction: 'income' })], 0],
  ] as const)('%s', (_name, focus, entries, count) => {
    expect(entries.filter((e) => inFocus(e, focus))).toHaveLength(count);
  });
});

describe('the charts told as text', () => {
  // `expense` is the whole month's amount and `open` a part of it: 20000 with 5000 open gives
  // 15000 settled.
  const month = (name: string, expense: number, open = 0, income = 0): MonthTotals => ({
    month: name,
    income: { settled: income, open: 0 },
    expense: { settled: expense - open, open },
  });

  it.each([
    [324510, 289741, 'Despesas de dezembro: R$ 3.245,10, 12% acima de novembro. Receitas de dezembro: R$ 0,00.'],
    [90000, 100000, 'Despesas de dezembro: R$ 900,00, 10% abaixo de novembro. Receitas de dezembro: R$ 0,00.'],
    [100100, 100000, 'Despesas de dezembro: R$ 1.001,00, igual a novembro. Receitas de dezembro: R$ 0,00.'],
    [5000, 0, 'Despesas de dezembro: R$ 50,00, sem despesas em novembro. Receitas de dezembro: R$ 0,00.'],
  ])('%i against %i', (current, previous, text) => {
    // The previous month must come first, as the summary reads the last two items. A rise of 0.1%
    // rounds to zero and reads as equal, and a previous month of zero is handled before the
    // division.
    expect(financeChartTexts.monthsSummary([month('2026-11', previous), month('2026-12', current)])).toBe(R(text));
  });

  it('says what is still open and the income', () => {
    expect(financeChartTexts.monthsSummary([month('2027-02', 0), month('2027-03', 20000, 5000, 300000)])).toBe(
      R('Despesas de março: R$ 200,00 (R$ 50,00 em aberto), sem despesas em fevereiro. Receitas de março: R$ 3.000,00.'),
    );
  });

  it('the payees: the largest, its amount and the whole', () => {
    const payees = payeeSplit([entry({ title: 'Uber', cents: 2500 }), entry({ title: 'Padaria', cents: 1500 })], '2027-03');
    // The summary takes the first payee as the largest, so it relies on the order payeeSplit
    // returns; 2500 + 1500 gives the R$ 40,00.
    expect(financeChartTexts.payeesSummary(payees, '2027-03')).toBe(
      R('Maior despesa de março: Uber, R$ 25,00 de R$ 40,00 com 2 favorecidos.'),
    );
    expect(financeChartTexts.payeesSummary([], '2027-03')).toBe('Nenhuma despesa em março.');
  });

  it('nothing in either month is said as such', () => {
    expect(comparedWith(0, 0, '2027-02', 'despesas')).toBe('sem despesas também em fevereiro');
  });
});
