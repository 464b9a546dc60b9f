// What the health diary's small charts draw: the calories of the meals and the water of the drinks on each of
// the last seven days, beside the person's own daily average. Pure.
import { counted, fmt, mealKcal, waterMl } from '../core/values';
import type { LifeEntry } from './model';

export type HealthMeasure = 'kcal' | 'water';

export type DayAmount = {
  day: string;
  /** Kilocalories or millilitres of water; 0 on a day without entries that count. */
  amount: number;
  /** Whether any entry of the day counted: a day without one was not noted, which is not a day of zero. */
  noted: boolean;
};

export type DailySeries = {
  measure: HealthMeasure;
  /** The shown days, oldest first; the last is today. */
  days: DayAmount[];
  /** The mean of the noted days among the `averageDays` before today; null when none was noted. */
  average: number | null;
  /** How many noted days the average is over. */
  averagedDays: number;
};

export const SHOWN_DAYS = 7;
export const AVERAGE_DAYS = 30;

/** The day `offset` days after `day` ("AAAA-MM-DD"), by the calendar alone. */
export function shiftDay(day: string, offset: number): string {
  const date = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) + offset));
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  return `${year}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
}

/** What one entry counts for the measure, or null when it does not count (no portions, unknown water). */
export function amountOf(entry: LifeEntry, measure: HealthMeasure): number | null {
  if (measure === 'kcal') return entry.kind === 'meals' && entry.foods.length > 0 ? mealKcal(entry.foods) : null;
  if (entry.kind !== 'drinks' || entry.waterPer100 === null) return null;
  try {
    return waterMl(entry.volume, entry.waterPer100);
  } catch {
    return null;
  }
}

/**
 * The last seven days (today last) of a measure, and the average of the noted days among the thirty before
 * today: today is still under way, so it is measured against the days before it and not itself.
 */
export function dailySeries(entries: readonly LifeEntry[], measure: HealthMeasure, today: string): DailySeries {
  const firstShown = shiftDay(today, -(SHOWN_DAYS - 1));
  const firstAveraged = shiftDay(today, -AVERAGE_DAYS);
  const first = firstShown < firstAveraged ? firstShown : firstAveraged;
  const byDay = new Map<string, number>();
  for (const entry of entries) {
    if (entry.day < first || entry.day > today) continue;
    const amount = amountOf(entry, measure);
    if (amount !== null) byDay.set(entry.day, (byDay.get(entry.day) ?? 0) + amount);
  }
  const days: DayAmount[] = [];
  for (let offset = SHOWN_DAYS - 1; offset >= 0; offset -= 1) {
    const day = shiftDay(today, -offset);
    const amount = byDay.get(day);
    days.push({ day, amount: amount ?? 0, noted: amount !== undefined });
  }
  let sum = 0;
  let averagedDays = 0;
  for (const [day, amount] of byDay) {
    if (day >= firstAveraged && day < today) {
      sum += amount;
      averagedDays += 1;
    }
  }
  return { measure, days, average: averagedDays > 0 ? sum / averagedDays : null, averagedDays };
}

const WEEKDAYS = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sáb'] as const;

/** "seg" for a Monday: the label under a day's bar. */
export function weekday(day: string): string {
  const date = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))));
  return WEEKDAYS[date.getUTCDay()]!;
}

const UNITS: Record<HealthMeasure, string> = { kcal: 'kcal', water: 'mL' };

/** A measure's amount with its unit, rounded to a whole number: "1.850 kcal", "1.200 mL". */
export function amountText(measure: HealthMeasure, amount: number): string {
  return `${fmt(Math.round(amount))} ${UNITS[measure]}`;
}

export const healthChartTexts = {
  title: { kcal: 'Calorias por dia', water: 'Água por dia' } satisfies Record<HealthMeasure, string>,
  average: 'Sua média',
  today: 'hoje',
  todayLegend: 'Hoje',
  otherDays: 'Dias anteriores',
  /** A day as the first words of its line in the table: "hoje, 10/03" or "seg, 09/03". */
  dayLine: (day: string, today: string) => `${day === today ? 'hoje' : weekday(day)}, ${day.slice(8, 10)}/${day.slice(5, 7)}`,
  notNoted: 'sem registro',
  averageLine(series: DailySeries): string {
    if (series.average === null) return 'Sem média ainda: ela vem dos dias anteriores com registro.';
    const days = counted(series.averagedDays, 'dia', 'dias');
    return `Sua média: ${amountText(series.measure, series.average)} por dia (${days} com registro nos últimos ${AVERAGE_DAYS}).`;
  },
  /** The accessible name of the chart: today against the average. */
  summary(series: DailySeries): string {
    const noun = series.measure === 'kcal' ? 'Calorias' : 'Água';
    const today = series.days[series.days.length - 1];
    if (!today || !today.noted) {
      return series.average === null
        ? `${noun} de hoje: sem registro.`
        : `${noun} de hoje: sem registro. Sua média é ${amountText(series.measure, series.average)} por dia.`;
    }
    const amount = amountText(series.measure, today.amount);
    if (series.average === null || series.average === 0) return `${noun} de hoje: ${amount}.`;
    const percent = Math.round(((today.amount - series.average) / series.average) * 100);
    const average = amountText(series.measure, series.average);
    if (percent === 0) return `${noun} de hoje: ${amount}, igual à sua média de ${average} por dia.`;
    return `${noun} de hoje: ${amount}, ${Math.abs(percent)}% ${percent > 0 ? 'acima' : 'abaixo'} da sua média de ${average} por dia.`;
  },
} as const;
