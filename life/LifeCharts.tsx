// The charts of the life lists: a year of finances by month and this month's expenses by payee above the
// finance list, which a tap on either narrows; a week of calories or water against the person's own average
// above the meals and the drinks.
import { useMemo } from 'react';

import { Button, Caption, Stack } from '../shell/kit';
import { DayBars, MonthBars, RankedBars, chartColors } from '../shell/kit/charts/onDemand';
import {
  financeChart,
  financeChartTexts as ft,
  monthLong,
  monthShort,
  moneyTick,
  type FinanceFocus,
} from './financeChart';
import { amountText, dailySeries, healthChartTexts as ht, weekday, type HealthMeasure } from './healthChart';
import type { Snapshot } from '../core/session';
import { financeEntries, lifeEntries, type FinanceEntry, type LifeEntry, type LifeKind } from '../domain/lifeEntries';

export function FinanceCharts({
  entries,
  today,
  focus,
  onFocus,
}: {
  /** Every finance entry of the snapshot, whatever the list's period. */
  entries: readonly FinanceEntry[];
  today: string;
  focus: FinanceFocus | null;
  /** A month or payee chosen on a chart, or none to let go. */
  onFocus: (focus: FinanceFocus | null) => void;
}) {
  const chart = useMemo(() => financeChart(entries, today), [entries, today]);
  const chosenMonth = focus && !focus.payee ? focus.month : null;
  const chosenPayee = focus?.payee && focus.month === chart.month ? focus.payee.key : null;
  const clear = focus ? (
    <Stack gap={4}>
      <Caption>{focus.payee ? ft.focusPayee(focus.payee.label, focus.month) : ft.focusMonth(focus.month)}</Caption>
      <Button secondary label={ft.clearFocus} onPress={() => onFocus(null)} />
    </Stack>
  ) : null;
  return (
    <>
      <MonthBars
        testID="finance-months"
        title={ft.monthsTitle}
        summary={ft.monthsSummary(chart.months)}
        series={[
          { label: ft.income, tone: chartColors.income },
          { label: ft.expense, tone: chartColors.expense },
        ]}
        groups={chart.months.map((row) => ({
          key: row.month,
          short: monthShort(row.month),
          values: [row.income, row.expense],
          line: { label: monthLong(row.month), figures: ft.monthFigures(row) },
        }))}
        tick={moneyTick}
        openLabel={ft.open}
        chosen={chosenMonth}
        onChoose={(month) => onFocus(chosenMonth === month ? null : { month })}
        footer={chosenMonth ? clear : null}
      />
      <RankedBars
        testID="finance-payees"
        title={ft.payeesTitle(chart.month)}
        summary={ft.payeesSummary(chart.payees, chart.month)}
        items={chart.payees.map((payee) => ({
          key: payee.key,
          label: payee.label,
          settled: payee.settled,
          open: payee.open,
          figures: [ft.payeeFigures(payee)],
        }))}
        settledLabel={ft.paid}
        openLabel={ft.open}
        empty={ft.noPayees(chart.month)}
        more={ft.morePayees}
        chosen={chosenPayee}
        onChoose={(key) => {
          const payee = chart.payees.find((item) => item.key === key);
          if (!payee || chosenPayee === key) onFocus(null);
          else onFocus({ month: chart.month, payee: { key: payee.key, label: payee.label } });
        }}
        footer={chosenPayee ? clear : null}
      />
    </>
  );
}

export function HealthChart({ entries, measure, today }: { entries: readonly LifeEntry[]; measure: HealthMeasure; today: string }) {
  const series = useMemo(() => dailySeries(entries, measure, today), [entries, measure, today]);
  return (
    <DayBars
      testID={`health-${measure}`}
      title={ht.title[measure]}
      summary={ht.summary(series)}
      days={series.days.map((day) => ({
        key: day.day,
        short: day.day === today ? ht.today : weekday(day.day),
        amount: day.amount,
        noted: day.noted,
        today: day.day === today,
      }))}
      average={series.average}
      averageLabel={ht.average}
      todayLabel={ht.todayLegend}
      otherDaysLabel={ht.otherDays}
      note={ht.averageLine(series)}
      table={series.days.map((day) => ({
        key: day.day,
        label: ht.dayLine(day.day, today),
        figures: [day.noted ? amountText(measure, day.amount) : ht.notNoted],
      }))}
    />
  );
}

/** The charts above the list of a kind: the finance charts, or the week of calories or of water. */
export function ListCharts({
  kind,
  snapshot,
  today,
  focus,
  onFocus,
}: {
  kind: LifeKind;
  snapshot: Snapshot;
  today: string;
  focus: FinanceFocus | null;
  onFocus: (focus: FinanceFocus | null) => void;
}) {
  const finance = useMemo(() => (kind === 'finance' ? financeEntries(snapshot) : []), [kind, snapshot]);
  const health = useMemo(() => (kind === 'meals' || kind === 'drinks' ? lifeEntries(snapshot) : []), [kind, snapshot]);
  // Nothing noted of the kind yet: the list's own empty line says so, and a chart of zeros would add nothing.
  if (kind === 'finance') return finance.length > 0 ? <FinanceCharts entries={finance} today={today} focus={focus} onFocus={onFocus} /> : null;
  if (!health.some((entry) => entry.kind === kind)) return null;
  if (kind === 'meals') return <HealthChart entries={health} measure="kcal" today={today} />;
  if (kind === 'drinks') return <HealthChart entries={health} measure="water" today={today} />;
  return null;
}
