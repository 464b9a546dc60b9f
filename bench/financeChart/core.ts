// The finance chart bench's inputs and cases, free of any engine's own API, so that the same code runs under
// V8 (bench/financeChart.bench.ts) and under the Hermes interpreter (bench/financeChart/hermes.ts).
import { financeChart, type FinanceChart } from '../../life/financeChart';
import type { FinanceEntry } from '../../life/model';
import { spread, type Spread } from '../statements/core';

export const ENTRIES = 50000;
export const TODAY = '2027-03-20';
export const TARGET_MS = 30;

/** A small deterministic generator, so that every engine and every run reads the same entries. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

// How banks and people write the same payees: card and Pix leads, processor prefixes, dates and instalments.
const PAYEES: ((r: () => number, day: string) => string)[] = [
  (_r, day) => `UBER* TRIP ${day.slice(8)}/${day.slice(5, 7)}`,
  () => 'Uber Trip',
  (r) => `PIX ENVIADO ${['JOAO DA SILVA', 'MARIA SOUZA', 'PADARIA PAO QUENTE'][Math.floor(r() * 3)]}`,
  (_r, day) => `COMPRA CARTAO DEB SUPERMERCADO ZAFFARI ${day.slice(8)}/${day.slice(5, 7)}`,
  (r) => `Netflix parc ${pad(1 + Math.floor(r() * 10))}/10`,
  () => 'Farmácia São João',
  (r) => `PAG*Posto${1 + Math.floor(r() * 40)}`,
  () => 'Aluguel',
  (_r, day) => `IFD*IFOOD ${day.slice(8)}/${day.slice(5, 7)} 12:${day.slice(8)}`,
  (r) => `Compra no débito - Loja ${1 + Math.floor(r() * 200)}`,
];

/** `count` finance entries over the `months` months that end with the one of TODAY. */
export function entriesOf(count: number, months: number): FinanceEntry[] {
  const r = generator(count * 31 + months);
  const year = Number(TODAY.slice(0, 4));
  const month = Number(TODAY.slice(5, 7));
  const entries: FinanceEntry[] = [];
  for (let i = 0; i < count; i++) {
    const back = Math.floor(r() * months);
    const index = year * 12 + month - 1 - back;
    const m = (index % 12) + 1;
    const last = back === 0 ? Number(TODAY.slice(8)) : 28;
    const day = `${Math.floor(index / 12)}-${pad(m)}-${pad(1 + Math.floor(r() * last))}`;
    const income = r() < 0.15;
    entries.push({
      id: `f${i}`,
      kind: 'finance',
      title: income ? 'Salário' : PAYEES[Math.floor(r() * PAYEES.length)]!(r, day),
      day,
      cents: 100 + Math.floor(r() * 50000),
      direction: income ? 'income' : 'expense',
      settled: r() < 0.7,
    });
  }
  return entries;
}

/** The reference: one pass over the same entries, summing them by direction. */
export function plainLoop(entries: readonly FinanceEntry[]): { income: number; expense: number } {
  let income = 0;
  let expense = 0;
  for (const entry of entries) {
    if (entry.direction === 'income') income += entry.cents;
    else expense += entry.cents;
  }
  return { income, expense };
}

export type ChartCase = { id: string; title: string; entries: FinanceEntry[] };

export const CASE_IDS = ['year', 'month'] as const;

export function caseOf(id: string): ChartCase {
  if (id === 'year') return { id, title: `${ENTRIES} entries over the 12 months shown`, entries: entriesOf(ENTRIES, 12) };
  if (id === 'month') return { id, title: `${ENTRIES} entries all in this month (every one split by payee)`, entries: entriesOf(ENTRIES, 1) };
  throw new Error(`no case ${id}`);
}

function check(chart: FinanceChart, loop: { income: number; expense: number }): void {
  let income = 0;
  let expense = 0;
  for (const month of chart.months) {
    income += month.income.settled + month.income.open;
    expense += month.expense.settled + month.expense.open;
  }
  if (income !== loop.income || expense !== loop.expense) throw new Error('the chart does not add up to the plain loop');
  const split = chart.payees.reduce((sum, payee) => sum + payee.settled + payee.open, 0);
  const current = chart.months[chart.months.length - 1]!;
  if (split !== current.expense.settled + current.expense.open) throw new Error("the payees do not add up to this month's expenses");
  if (!chart.payees.some((payee) => payee.key === 'uber trip' && payee.label === 'Uber Trip')) throw new Error('Uber was not folded together');
}

export type ChartResult = {
  engine: string;
  id: string;
  title: string;
  rounds: number;
  chart: Spread;
  loop: Spread;
  /** Per round, the chart's time over the loop's. */
  ratio: Spread;
  payees: number;
};

// Holds a result where the engine cannot see it unused, so no run's work is optimised away.
const sink: { value: unknown } = { value: null };

/** The chart and the loop in interleaved rounds (the order turning each round), after a warm-up. */
export function runCase(bench: ChartCase, engine: string, clock: () => number, rounds: number, warmup: number): ChartResult {
  const chartTimes: number[] = [];
  const loopTimes: number[] = [];
  let chart: FinanceChart | null = null;
  let loop: { income: number; expense: number } | null = null;
  for (let round = 0; round < warmup + rounds; round++) {
    for (let j = 0; j < 2; j++) {
      const start = clock();
      if ((round + j) % 2 === 0) {
        chart = financeChart(bench.entries, TODAY);
        sink.value = chart;
        if (round >= warmup) chartTimes.push(clock() - start);
      } else {
        loop = plainLoop(bench.entries);
        sink.value = loop;
        if (round >= warmup) loopTimes.push(clock() - start);
      }
    }
  }
  sink.value = null;
  check(chart!, loop!);
  const ratios = chartTimes.map((t, i) => t / loopTimes[i]!).filter((ratio) => Number.isFinite(ratio));
  return {
    engine,
    id: bench.id,
    title: bench.title,
    rounds,
    chart: spread(chartTimes),
    loop: spread(loopTimes),
    ratio: spread(ratios.length > 0 ? ratios : [NaN]),
    payees: chart!.payees.length,
  };
}

export function describeResult(result: ChartResult): string[] {
  const ms = (s: Spread) => `median ${s.median.toFixed(2)} ms (min ${s.min.toFixed(2)}, max ${s.max.toFixed(2)})`;
  const verdict = result.chart.median < TARGET_MS ? 'met' : 'NOT met';
  return [
    `(${result.id}) ${result.title} — ${result.engine}, ${result.rounds} rounds, ${result.payees} payees this month`,
    `    12-month series + payee split  ${ms(result.chart)}   target < ${TARGET_MS} ms: ${verdict}`,
    `    plain loop (reference)         ${ms(result.loop)}`,
    `    ratio chart / plain loop       ${result.ratio.median.toFixed(1)}× (min ${result.ratio.min.toFixed(1)}, max ${result.ratio.max.toFixed(1)})`,
  ];
}
