// The charts in Chromium against the dev server: seeded finance entries give the right month totals in the
// table view, a tap on a month's bars and a press on a payee narrow the list below; a goal's chart shows its
// measurements; the health diary's week. Screenshots of each chart, at 390 and at 320 wide.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { devSignIn } from '../devserver/devClient';
import { appUrl, describeBrowser, expectAccessible, screenshot, signInThroughVelt } from './harness';
import { browserForBlock, pageErrors } from './browserForBlock';
import { lastMorning } from './clock';
import { writeElsewhere, type Row } from './records';

/**
 * The screenshot comes first, so a screen that fails the accessibility check has already been
 * captured.
 */
async function look(page: Page, name: string) {
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/**
 * Counted from 0, so a month number taken from a date needs 1 subtracted: "03" reads index 2,
 * "março".
 */
const MONTHS = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/** "AAAA-MM" of the month `back` months before the one of `day` ("AAAA-MM-DD"). */
function monthBefore(day: string, back: number): string {
  // Counts months from year 0, so that stepping back crosses a year's end without a special case.
  // For "2025-01-15" and 2 back: 2025 × 12 + 1 - 1 - 2 = 24298, which is year 2024 with remainder
  // 10, and so "2024-11".
  const index = Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1 - back;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}
const monthWords = (month: string) => `${MONTHS[Number(month.slice(5, 7)) - 1]} de ${month.slice(0, 4)}`;
/**
 * Turns "09/03/2025" into "2025-03-09", the form in which the records keep their days.
 */
const iso = (ddmmyyyy: string) => ddmmyyyy.split('/').reverse().join('-');
/**
 * Puts a no-break space after the currency sign, as Brazilian currency formatting does. The label
 * is compared character by character, so an ordinary space would make it fail.
 */
const money = (text: string) => text.replace(/R\$ /g, 'R$\u00a0');
/** A button's name on the web: its visible lines one after another, any blank (a no-break space too) between words. */
const named = (...lines: string[]) =>
  new RegExp(`^${lines.map((line) => line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s')).join('\\s*')}$`);

/**
 * Kept outside the builder so that each entry gets an id of its own; a repeated id would make two
 * rows claim one record.
 */
let serial = 0;
/**
 * Builds a paid expense unless told otherwise: `more` is spread last, so it can turn the entry
 * into income or leave it open. Amounts are whole cents, so 2500 stands for R$ 25,00.
 */
const finance = (title: string, day: string, cents: number, more: Record<string, unknown> = {}): Row => {
  const id = `chart-${(serial += 1)}`;
  return { collection: 'finance', id, value: { id, kind: 'finance', title, day, cents, direction: 'expense', settled: true, ...more } };
};

describeBrowser('the charts', () => {
  const session = browserForBlock();

  test('finance: month totals in the table, a tapped month and a pressed payee narrow the list', async () => {
    const { page } = session;
    const errors = pageErrors(page);
    const { start, today } = lastMorning();
    // The page's clock is set before the page loads, so the app and the seeded days agree on what
    // today is.
    await page.clock.install({ time: start });
    const day = iso(today);
    const now = monthBefore(day, 0);
    const last = monthBefore(day, 1);
    const before = monthBefore(day, 2);
    const account = `Gráficos ${randomUUID().slice(0, 8)}`;
    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');
    await page.getByRole('tab', { name: 'Minha vida' }).waitFor();
    // The browser has just created the account, so this second session can sign in to it. This
    // month's entries all fall on day 01, so none lies in the future whatever day the test runs
    // on.
    await writeElsewhere(await devSignIn(appUrl(), account, 'sign_in'), [
      finance('Salário', `${now}-01`, 500000, { direction: 'income' }),
      finance('UBER* TRIP 01/01', `${now}-01`, 2500),
      finance('Uber Trip', `${now}-01`, 1500, { settled: false }),
      finance('Padaria', `${now}-01`, 4000),
      finance('Aluguel', `${last}-10`, 150000),
      finance('Salário', `${last}-05`, 480000, { direction: 'income' }),
      finance('Aluguel', `${before}-10`, 150000),
      finance('Mercado', `${before}-20`, 30000, { settled: false }),
    ]);

    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await page.getByRole('button', { name: 'Finanças', exact: true }).click();
    await page.getByRole('heading', { name: 'Receitas e despesas nos últimos 12 meses' }).waitFor();
    const months = page.getByTestId('finance-months');
    await months.getByRole('img', { name: /^Despesas de / }).waitFor();
    // This month's expenses are 2500 + 1500 + 4000 = 8000 cents, of which the 1500 not settled are
    // open. Last month's were 150000, and 8000 is about 5.3% of that, hence "95% abaixo".
    expect(await months.getByRole('img').getAttribute('aria-label')).toBe(
      money(`Despesas de ${MONTHS[Number(now.slice(5)) - 1]}: R$ 80,00 (R$ 15,00 em aberto), 95% abaixo de ${MONTHS[Number(last.slice(5)) - 1]}. Receitas de ${MONTHS[Number(now.slice(5)) - 1]}: R$ 5.000,00.`),
    );
    await look(page, 'charts-finance');
    await page.getByTestId('finance-payees').scrollIntoViewIfNeeded();
    await look(page, 'charts-finance-payees');

    // The table view: the same figures, a line per month.
    await months.getByRole('checkbox', { name: 'Ver como tabela' }).click();
    const line = (month: string, figures: string) => months.getByRole('button', { name: named(monthWords(month), figures) });
    await line(now, 'Receitas R$ 5.000,00 · Despesas R$ 80,00 (R$ 15,00 em aberto)').waitFor();
    await line(last, 'Receitas R$ 4.800,00 · Despesas R$ 1.500,00').waitFor();
    // Rent of 150000 and groceries of 30000 make R$ 1.800,00, with the groceries still open. No
    // income was seeded for this month, and the line must say zero rather than leave the figure
    // out.
    await line(before, 'Receitas R$ 0,00 · Despesas R$ 1.800,00 (R$ 300,00 em aberto)').waitFor();
    // Only three months hold entries, so nine of the twelve lines are for empty months, which the
    // table must still list.
    expect(await months.getByRole('button').count()).toBe(12);
    await line(last, 'Receitas R$ 4.800,00 · Despesas R$ 1.500,00').scrollIntoViewIfNeeded();
    await look(page, 'charts-finance-table');
    await months.getByRole('checkbox', { name: 'Ver como tabela' }).click();

    // A tap on the bars of the month before this one narrows the list to it.
    const rows = page.getByRole('button', { name: / · R\$/ });
    // All eight seeded entries, before any narrowing. The same count is expected again once the
    // filter is cleared.
    await expect(rows.count()).resolves.toBe(8);
    // Income came in the last two months only: the first of their two bars is the month before this one.
    const incomeBars = await page.getByTestId('finance-months-image').locator('rect[fill="#6DE0CF"]').all();
    // An element that is not visible has no box and is dropped. The check for exactly two boxes
    // has to pass before the leftmost is taken, because the sort gives the older month only if
    // both bars were found.
    const boxes = (await Promise.all(incomeBars.map((bar) => bar.boundingBox()))).filter((box) => box !== null);
    expect(boxes).toHaveLength(2);
    const bar = boxes.sort((a, b) => a.x - b.x)[0]!;
    // Clicks the middle of the bar by its place on the screen, as a finger would, so the tap
    // reaches whatever lies on top there, even if that is not the bar itself.
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.getByText(`Lançamentos de ${monthWords(last)}`).waitFor();
    await expect(rows.count()).resolves.toBe(2);
    // The order matters here: the rent of day 10 comes before the salary of day 05, so the newest
    // entry is first.
    await expect(rows.allTextContents()).resolves.toEqual([expect.stringContaining('Aluguel'), expect.stringContaining('Salário')]);
    await look(page, 'charts-finance-month');
    await page.getByRole('button', { name: 'Mostrar todos os lançamentos' }).click();
    await expect(rows.count()).resolves.toBe(8);

    // A payee: both of Uber's lines, however the bank wrote them; the keyboard reaches it too.
    const uber = page.getByRole('button', { name: named('Uber Trip', 'R$ 40,00 em 2 lançamentos, R$ 15,00 em aberto') });
    // Focus and Enter are used instead of a click, to show that the payee answers to the keyboard.
    // Its name joins "UBER* TRIP 01/01" and "Uber Trip" into one payee: 2500 + 1500 cents are R$
    // 40,00, with 1500 open.
    await uber.focus();
    await page.keyboard.press('Enter');
    await page.getByText(`Despesas com Uber Trip em ${MONTHS[Number(now.slice(5)) - 1]}`).waitFor();
    expect(await uber.getAttribute('aria-pressed')).toBe('true');
    await expect(rows.count()).resolves.toBe(2);
    // Both entries fall on the same day, so either spelling may come first.
    await expect(rows.allTextContents()).resolves.toEqual([expect.stringMatching(/^(Uber Trip|UBER\* TRIP)/), expect.stringMatching(/^(Uber Trip|UBER\* TRIP)/)]);
    await look(page, 'charts-finance-payee');

    // Narrow: the charts hold at 320 wide.
    await page.getByRole('button', { name: 'Mostrar todos os lançamentos' }).click();
    await page.setViewportSize({ width: 320, height: 844 });
    await months.scrollIntoViewIfNeeded();
    await look(page, 'charts-finance-320');
    // The next test uses the same page, so the usual width is put back.
    await page.setViewportSize({ width: 390, height: 844 });
    expect(errors).toEqual([]);
  });

  test("a goal's chart shows its measurements; the health diary's week against its average", async () => {
    const { page } = session;
    const errors = pageErrors(page);
    const { start, today } = lastMorning();
    await page.clock.install({ time: start });
    const day = iso(today);
    // Counts from noon UTC in steps of 24 hours. UTC has no daylight saving, so each step lands on
    // noon of another day: from 2025-03-01, -1 gives 2025-02-28.
    const shift = (days: number) => new Date(Date.parse(`${day}T12:00:00Z`) + days * 86400000).toISOString().slice(0, 10);
    const account = `Caminho ${randomUUID().slice(0, 8)}`;
    await page.goto(appUrl());
    await signInThroughVelt(page, 'Criar conta no Velt', account, 'Criar conta');
    await page.getByRole('tab', { name: 'Metas' }).waitFor();
    const goal = {
      id: 'meta-caminho',
      title: 'Correr 100 km',
      description: '',
      category: 'Saúde',
      unit: 'km',
      start: 0,
      target: 100,
      from: shift(-20),
      until: shift(40),
      frequency: 'semanal',
      source: 'manual',
      trackingMode: 'source',
      milestones: [],
    };
    // `at` follows the offset, so the time stamps run in the same order as the dates: 986, 993 and
    // 1000 for the three measurements below.
    const measurement = (id: string, offset: number, value: number): Row => ({
      collection: 'goal_history',
      id,
      value: { id, goalId: goal.id, kind: 'progress', date: shift(offset), value, note: '', at: 1000 + offset },
    });
    // One food of exactly 100 grams, so the meal's calories equal the `kcal` passed in.
    const meal = (id: string, offset: number, kcal: number): Row => ({
      collection: 'health',
      id,
      value: { id, kind: 'meals', title: 'Almoço', day: shift(offset), foods: [{ name: 'Arroz', grams: 100, kcalPer100: kcal }] },
    });
    // With 100 of water per 100, the full volume counts as water.
    const drink = (id: string, offset: number, volume: number): Row => ({
      collection: 'health',
      id,
      value: { id, kind: 'drinks', title: 'Água', day: shift(offset), volume, waterPer100: 100, source: 'TACO' },
    });
    await writeElsewhere(await devSignIn(appUrl(), account, 'sign_in'), [
      { collection: 'goals', id: goal.id, value: goal },
      measurement('m1', -14, 8),
      measurement('m2', -7, 20),
      measurement('m3', 0, 31),
      meal('r1', 0, 1800),
      meal('r2', -1, 2100),
      meal('r3', -3, 1900),
      drink('b1', 0, 1500),
      drink('b2', -2, 2000),
    ]);

    await page.getByRole('tab', { name: 'Metas' }).click();
    await page.getByRole('button', { name: /^Correr 100 km/ }).click();
    const path = page.getByTestId('goal-path');
    await path.getByRole('img', { name: /^3 medições; a última, 31 km em / }).waitFor();
    await path.scrollIntoViewIfNeeded();
    await look(page, 'charts-goal-path');
    await path.getByRole('checkbox', { name: 'Ver como tabela' }).click();
    // Each measurement must appear under its own date, written DD/MM/AAAA. The pattern stops after
    // "Plano", so the planned figure beside it is not checked.
    for (const [offset, value] of [[-14, 8], [-7, 20], [0, 31]] as const) {
      await path.getByText(shift(offset).split('-').reverse().join('/'), { exact: true }).waitFor();
      await path.getByText(new RegExp(`^Medição ${value} km · Plano `)).waitFor();
    }
    await look(page, 'charts-goal-path-table');

    await page.getByRole('tab', { name: 'Minha vida' }).click();
    await page.getByRole('button', { name: 'Saúde e exercícios' }).click();
    await page.getByRole('button', { name: /^Diário alimentar/ }).click();
    // The average leaves today out: (2100 + 1900) / 2 = 2000, and 1800 is 10% below it. Counting
    // today would give about 1933. The day between, with no meal recorded, is not counted as zero
    // either.
    await page.getByRole('img', { name: 'Calorias de hoje: 1.800 kcal, 10% abaixo da sua média de 2.000 kcal por dia.' }).waitFor();
    await page.getByTestId('health-kcal').scrollIntoViewIfNeeded();
    await look(page, 'charts-meals');
    // The drinks are opened from the summary, so the food diary has to be left first.
    await page.getByRole('button', { name: 'Voltar ao resumo' }).click();
    await page.getByRole('button', { name: /^Bebidas/ }).click();
    // Only one earlier day has a drink, so the average is its 2000 mL, and today's 1500 mL is 25%
    // below.
    await page.getByRole('img', { name: 'Água de hoje: 1.500 mL, 25% abaixo da sua média de 2.000 mL por dia.' }).waitFor();
    await page.getByTestId('health-water').scrollIntoViewIfNeeded();
    await look(page, 'charts-drinks');
    expect(errors).toEqual([]);
  });
});
