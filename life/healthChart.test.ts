/*
 * Checks the seven-day series of the health diary and the Portuguese sentence that sets today
 * against the average. The series and summary cases pass 2027-03-10 as today, so their results do
 * not depend on the clock. Entries from the two builders go through `dailySeries`, and the summary
 * cases hand its result to `healthChartTexts.summary`, so a change in the series can break them
 * too.
 */
import { dailySeries, healthChartTexts, shiftDay, weekday } from './healthChart';
import type { DrinkEntry, LifeEntry, MealEntry } from './model';

let serial = 0;
/**
 * With `foods` false the list is empty, so `amountOf` gives null whatever `kcal` says.
 */
const meal = (day: string, kcal: number, foods = true): MealEntry => ({
  id: `m${(serial += 1)}`,
  kind: 'meals',
  title: 'Almoço',
  day,
  // 100 g at the kilocalories asked for
  foods: foods ? [{ name: 'Arroz', grams: 100, kcalPer100: kcal }] : [],
});
const drink = (day: string, volume: number, waterPer100: number | null): DrinkEntry => ({
  id: `d${(serial += 1)}`,
  kind: 'drinks',
  title: 'Água',
  day,
  volume,
  waterPer100,
  source: waterPer100 === null ? '' : 'TACO',
});

describe('dailySeries', () => {
  it('gives the last seven days, today last, summing each day and marking the days without entries', () => {
    const entries: LifeEntry[] = [
      meal('2027-03-10', 500),
      meal('2027-03-10', 700),
      meal('2027-03-08', 900),
      meal('2027-03-08', 0, false), // no portions: counts nothing and does not note the day
      meal('2027-03-04', 400),
      meal('2027-03-03', 999), // before the week
      meal('2027-03-11', 999), // tomorrow
    ];
    // The window runs from today minus 6, the 4th. The meal of the 3rd is missing from `days` but
    // still lies in the thirty-day range of the average.
    const series = dailySeries(entries, 'kcal', '2027-03-10');
    expect(series.days.map(({ day, amount, noted }) => [day.slice(8), amount, noted])).toEqual([
      ['04', 400, true],
      ['05', 0, false],
      ['06', 0, false],
      ['07', 0, false],
      ['08', 900, true],
      ['09', 0, false],
      ['10', 1200, true],
    ]);
  });

  it('averages the noted days among the thirty before today, today left out', () => {
    const entries = [
      meal('2027-03-10', 3000),
      meal('2027-03-09', 2000),
      meal('2027-02-08', 1000), // thirty days before: in
      meal('2027-02-07', 9000), // thirty-one: out
    ];
    // Today's 3000 stays out, so the mean is (2000 + 1000) / 2 = 1500.
    expect(dailySeries(entries, 'kcal', '2027-03-10')).toMatchObject({ average: 1500, averagedDays: 2 });
    expect(dailySeries([meal('2027-03-10', 3000)], 'kcal', '2027-03-10')).toMatchObject({ average: null, averagedDays: 0 });
  });

  it('water counts the drinks whose composition is known', () => {
    const entries = [drink('2027-03-10', 500, 100), drink('2027-03-10', 300, 90), drink('2027-03-10', 200, null), meal('2027-03-10', 500)];
    // 500 mL at 100% and 300 mL at 90% give 500 + 270 = 770; index 6 is today.
    const today = dailySeries(entries, 'water', '2027-03-10').days[6];
    expect(today).toEqual({ day: '2027-03-10', amount: 770, noted: true });
  });

  it('counts days across a month and a year', () => {
    expect(shiftDay('2027-03-01', -1)).toBe('2027-02-28');
    expect(shiftDay('2028-03-01', -1)).toBe('2028-02-29');
    // Day 3 minus 6 is day -3, which `Date.UTC` carries back into December.
    expect(shiftDay('2027-01-03', -6)).toBe('2026-12-28');
    expect(weekday('2027-03-08')).toBe('seg');
  });
});

describe('healthChartTexts.summary', () => {
  const withAverage = [meal('2027-03-09', 2000), meal('2027-03-08', 2000)];
  it.each([
    ['above', [...withAverage, meal('2027-03-10', 2300)], 'Calorias de hoje: 2.300 kcal, 15% acima da sua média de 2.000 kcal por dia.'],
    ['below', [...withAverage, meal('2027-03-10', 1000)], 'Calorias de hoje: 1.000 kcal, 50% abaixo da sua média de 2.000 kcal por dia.'],
    ['equal', [...withAverage, meal('2027-03-10', 2001)], 'Calorias de hoje: 2.001 kcal, igual à sua média de 2.000 kcal por dia.'],
    ['nothing today', withAverage, 'Calorias de hoje: sem registro. Sua média é 2.000 kcal por dia.'],
    ['no average yet', [meal('2027-03-10', 800)], 'Calorias de hoje: 800 kcal.'],
  ])('%s', (_name, entries, text) => {
    // The percentage is rounded before it is judged: 2001 against 2000 is 0.05%, which becomes 0
    // and reads as equal.
    expect(healthChartTexts.summary(dailySeries(entries, 'kcal', '2027-03-10'))).toBe(text);
  });
});
