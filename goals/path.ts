// A goal's path as its chart draws it: the values measured over the goal's window, the plan's line from the
// start to the target, and where the week's pace leads. Pure.
import type { RecordChange } from '../core/session';
import { counted, localDay, withUnit } from '../core/values';
import { daysBetween, isDay } from './days';
import {
  countedAdjustments,
  countedProgress,
  goalRecords,
  laterProgress,
  recordAmount,
  recordValue,
  type Goal,
  type GoalEvent,
} from './model';
import type { WeeklyReview } from './review';

export type PathPoint = { day: string; value: number };

/** Where the last measured value stands against the plan's line on its day. */
export type Pace = 'ahead' | 'on-plan' | 'behind';

export type GoalPath = {
  /** The value on each day it changed, oldest first: what the evaluation gives on that day. */
  points: PathPoint[];
  /** From the start on the first day to the target on the deadline. */
  plan: [PathPoint, PathPoint];
  /** From the value today to the target on the day the week's pace reaches it; none without a pace. */
  projection: [PathPoint, PathPoint] | null;
  pace: Pace | null;
};

/** The plan's value on a day: the straight line from the start on `from` to the target on `until`. */
export function planned(goal: Goal, day: string): number {
  const span = daysBetween(goal.from, goal.until);
  if (span <= 0) return goal.target;
  const share = Math.min(1, Math.max(0, daysBetween(goal.from, day) / span));
  return goal.start + (goal.target - goal.start) * share;
}

function manualPoints(goal: Goal, history: readonly GoalEvent[], windowEnd: string): PathPoint[] {
  // The value of a day is its last measurement, as the evaluation takes the latest one.
  const byDay = new Map<string, GoalEvent>();
  for (const event of history) {
    if (!countedProgress(goal, event, windowEnd)) continue;
    const held = byDay.get(event.date);
    if (!held || laterProgress(event, held)) byDay.set(event.date, event);
  }
  return [...byDay.values()]
    .sort((a, b) => (a.date < b.date ? -1 : 1))
    .map((event) => ({ day: event.date, value: event.value }));
}

function recordPoints(goal: Goal, history: readonly GoalEvent[], rows: readonly RecordChange[], windowEnd: string): PathPoint[] {
  // Per day: what the records add (in their own amounts, centavos for money) and what the adjustments add.
  const records = new Map<string, number>();
  const adjusted = new Map<string, number>();
  for (const value of goalRecords(goal, rows)) {
    const day = value?.day;
    if (!isDay(day) || day < goal.from || day > windowEnd) continue;
    const amount = recordAmount(goal, value);
    if (amount !== null) records.set(day, (records.get(day) ?? 0) + amount);
  }
  if (goal.trackingMode === 'hybrid') {
    for (const event of countedAdjustments(goal, history, windowEnd)) {
      adjusted.set(event.date, (adjusted.get(event.date) ?? 0) + event.value);
    }
  }
  const days = [...new Set([...records.keys(), ...adjusted.keys()])].sort();
  const points: PathPoint[] = [];
  let recordTotal = 0;
  let adjustment = 0;
  for (const day of days) {
    recordTotal += records.get(day) ?? 0;
    adjustment += adjusted.get(day) ?? 0;
    points.push({ day, value: recordValue(goal, recordTotal) + adjustment });
  }
  return points;
}

/** The goal's path on `day` (today), with the weekly review of that day for its projection. */
export function goalPath(
  goal: Goal,
  history: readonly GoalEvent[],
  rows: readonly RecordChange[],
  review: Pick<WeeklyReview, 'projectedAt'>,
  day: string,
): GoalPath {
  const windowEnd = day < goal.until ? day : goal.until;
  const points = day < goal.from ? [] : goal.source === 'manual' ? manualPoints(goal, history, windowEnd) : recordPoints(goal, history, rows, windowEnd);
  const last = points[points.length - 1];
  const plan: [PathPoint, PathPoint] = [
    { day: goal.from, value: goal.start },
    { day: goal.until, value: goal.target },
  ];
  const projection: [PathPoint, PathPoint] | null =
    last && review.projectedAt ? [{ day, value: last.value }, { day: review.projectedAt, value: goal.target }] : null;
  let pace: Pace | null = null;
  if (last) {
    const expected = planned(goal, last.day);
    const ahead = (last.value - expected) * Math.sign(goal.target - goal.start);
    // A hair's difference is on the plan: the plan's line is itself a rounded target.
    const tolerance = Math.abs(goal.target - goal.start) * 0.005;
    pace = ahead > tolerance ? 'ahead' : ahead < -tolerance ? 'behind' : 'on-plan';
  }
  return { points, plan, projection, pace };
}

export const pathTexts = {
  title: 'Caminho da meta',
  measured: 'Medições',
  measurement: 'Medição',
  plan: 'Plano',
  projection: 'Projeção da semana',
  pace: { ahead: 'à frente do plano', 'on-plan': 'no ritmo do plano', behind: 'atrás do plano' } satisfies Record<Pace, string>,
  /** The accessible name of the chart. */
  summary(goal: Goal, path: GoalPath): string {
    const planLine = `Plano: ${withUnit(goal.start, goal.unit)} em ${localDay(goal.from)} → ${withUnit(goal.target, goal.unit)} em ${localDay(goal.until)}.`;
    const last = path.points[path.points.length - 1];
    if (!last || !path.pace) return `Nenhuma medição ainda. ${planLine}`;
    const count = counted(path.points.length, 'medição', 'medições');
    const projection = path.projection
      ? ` No ritmo desta semana, o alvo chega por volta de ${localDay(path.projection[1].day)}.`
      : '';
    return `${count}; a última, ${withUnit(last.value, goal.unit)} em ${localDay(last.day)}, está ${pathTexts.pace[path.pace]}. ${planLine}${projection}`;
  },
} as const;
