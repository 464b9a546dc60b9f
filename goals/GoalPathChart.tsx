// A goal's path on its detail: the values measured over its window as a line with dots, the plan's dashed
// line from the start to the target, and the dotted line to where the week's pace reaches the target.
import { useMemo } from 'react';

import type { RecordChange } from '../core/session';
import { localDay, withUnit } from '../core/values';
import { chartColors, PathChart, type FigureLine, type PathLine } from '../shell/kit/charts/onDemand';
import { dayNumber, dayOf } from './days';
import type { Goal, GoalEvent } from './model';
import { goalPath, pathTexts, planned } from './path';
import type { WeeklyReview } from './review';

/**
 * Cuts the year from a local day to keep the axis labels narrow: 2027-03-24 becomes 24/03/2027,
 * then 24/03.
 */
const short = (day: string) => localDay(day).slice(0, 5);

/**
 * One goalPath result feeds the lines, the table and the spoken summary, so the three agree.
 */
export function GoalPathChart({
  goal,
  events,
  rows,
  review,
  day,
}: {
  goal: Goal;
  events: readonly GoalEvent[];
  rows: readonly RecordChange[];
  review: WeeklyReview;
  day: string;
}) {
  // Recomputed when the identity of an input changes; a caller that builds new arrays on each
  // render loses the saving.
  const path = useMemo(() => goalPath(goal, events, rows, review, day), [goal, events, rows, review, day]);
  // The x axis counts days, so gaps between measurements keep their true width; xLabel turns the
  // number back with dayOf.
  const point = (item: { day: string; value: number }) => ({ x: dayNumber(item.day), y: item.value });
  // Without a projection its line is left out altogether, as is its table row below. The measured
  // line alone carries dots.
  const lines: PathLine[] = [
    { label: pathTexts.plan, points: path.plan.map(point), look: 'dashed', tone: chartColors.plan },
    ...(path.projection
      ? [{ label: pathTexts.projection, points: path.projection.map(point), look: 'dotted' as const, tone: chartColors.projection }]
      : []),
    { label: pathTexts.measured, points: path.points.map(point), look: 'line', tone: chartColors.line, dots: true },
  ];
  // Measurement rows are keyed by their day, so path.points has to hold a day at most once. The
  // projection's second point is its arrival: its day is shown with the goal's target as the
  // value.
  const table: FigureLine[] = [
    ...path.points.map((item) => ({
      key: item.day,
      label: localDay(item.day),
      figures: [
        `${pathTexts.measurement} ${withUnit(item.value, goal.unit)}`,
        `${pathTexts.plan} ${withUnit(planned(goal, item.day), goal.unit, 2)}`,
      ],
    })),
    { key: 'plan', label: pathTexts.plan, figures: [`${withUnit(goal.start, goal.unit)} em ${localDay(goal.from)} → ${withUnit(goal.target, goal.unit)} em ${localDay(goal.until)}`] },
    ...(path.projection
      ? [{ key: 'projection', label: pathTexts.projection, figures: [`${withUnit(goal.target, goal.unit)} por volta de ${localDay(path.projection[1].day)}`] }]
      : []),
  ];
  return (
    <PathChart
      testID="goal-path"
      title={pathTexts.title}
      summary={pathTexts.summary(goal, path)}
      lines={lines}
      xLabel={(x) => short(dayOf(x))}
      yLabel={(y) => withUnit(y, goal.unit, 2)}
      table={table}
    />
  );
}
