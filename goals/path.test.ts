/*
 * Holds the goal chart to the evaluation the goal model gives, so a point cannot drift from the
 * value computed for its day. Small builders make record rows, and one helper runs the weekly
 * review and then the path on the same inputs. A table of goals covers the manual, record and
 * hybrid sources, comparing points with `evaluateGoal` day by day. The later tests pin the plan's
 * line, the pace verdict, the projection and the Portuguese summary with numbers that can be
 * worked out by hand.
 */
import type { RecordChange } from '../core/session';
import { makeEvent, makeGoal } from './fixtures/goals';
import { evaluateGoal, type Goal, type GoalEvent } from './model';
import { goalPath, pathTexts, planned } from './path';
import { weeklyReview } from './review';

const activity = (id: string, day: string, minutes: number): RecordChange => ({
  collection: 'health',
  id,
  value: { id, kind: 'activities', title: 'Corrida', day, minutes, notes: '' },
});
/**
 * `cents` stays positive for an expense; the sign comes from `direction`. `settled` defaults to
 * true, so a case has to pass false to get an open entry.
 */
const money = (id: string, day: string, cents: number, direction: 'income' | 'expense', settled = true): RecordChange => ({
  collection: 'finance',
  id,
  value: { id, kind: 'finance', title: 'x', day, cents, direction, settled },
});

/**
 * The review is computed from the same goal, history, rows and day as the path. A review of
 * another day would give a `projectedAt` that does not belong to the path's last value.
 */
const pathOf = (goal: Goal, history: readonly GoalEvent[], rows: readonly RecordChange[], day: string) =>
  goalPath(goal, history, rows, weeklyReview(goal, history, rows, day), day);

describe('goalPath: each point is what the evaluation gives on its day', () => {
  // The final number is how many points the path must have. In the manual case two events fall on
  // 5 March and the later `at` wins, giving 79.5 and then 78.6. In the minutes case the second row
  // of `c` moves it from 4 to 6 March and `d` is removed, leaving 2 and 6 March.
  const cases: [string, Goal, GoalEvent[], RecordChange[], string, number][] = [
    [
      'manual: the last measurement of a day, out-of-window and other goals left out',
      makeGoal({ unit: 'kg', start: 80, target: 70 }),
      [
        makeEvent({ id: 'a', date: '2027-03-02', value: 79.5, at: 1 }),
        makeEvent({ id: 'b', date: '2027-03-05', value: 79, at: 5 }),
        makeEvent({ id: 'c', date: '2027-03-05', value: 78.6, at: 9 }),
        makeEvent({ id: 'd', date: '2027-02-27', value: 90 }),
        makeEvent({ id: 'e', date: '2027-03-12', value: 60 }),
        makeEvent({ id: 'f', date: '2027-03-06', value: 1, goalId: 'other' }),
        makeEvent({ id: 'g', date: '2027-03-06', value: 2, kind: 'revised' }),
      ],
      [],
      '2027-03-10',
      2,
    ],
    [
      'minutes: records summed day by day, the last row of an id counting, removed rows gone',
      makeGoal({ source: 'minutes', unit: 'min', start: 10, target: 600 }),
      [],
      [
        activity('a', '2027-03-02', 30),
        activity('b', '2027-03-02', 20),
        activity('c', '2027-03-04', 45),
        activity('c', '2027-03-06', 40),
        activity('d', '2027-03-07', 15),
        { collection: 'health', id: 'd', value: null },
        activity('e', '2027-02-20', 99),
      ],
      '2027-03-10',
      2,
    ],
    [
      'net: centavos summed before they become reais; open entries do not count',
      makeGoal({ source: 'net', unit: 'R$', start: 0, target: 500 }),
      [],
      [money('a', '2027-03-01', 10010, 'income'), money('b', '2027-03-03', 3333, 'expense'), money('c', '2027-03-03', 5000, 'income', false)],
      '2027-03-10',
      2,
    ],
    [
      'hybrid: adjustments join the records, a day with only an adjustment too',
      makeGoal({ source: 'activity', unit: 'atividades', start: 0, target: 20, trackingMode: 'hybrid' }),
      [makeEvent({ id: 'adj', kind: 'adjustment', date: '2027-03-01', value: 2 }), makeEvent({ id: 'adj2', kind: 'adjustment', date: '2027-03-08', value: -1 })],
      [activity('a', '2027-03-03', 30), activity('b', '2027-03-03', 30)],
      '2027-03-10',
      3,
    ],
    [
      'after the deadline the path stops at it',
      makeGoal({ source: 'minutes', unit: 'min', start: 0, target: 100, until: '2027-03-05' }),
      [],
      [activity('a', '2027-03-02', 30), activity('b', '2027-03-09', 30)],
      '2027-03-20',
      1,
    ],
  ];

  it.each(cases)('%s', (_name, goal, history, rows, day, count) => {
    const { points } = pathOf(goal, history, rows, day);
    // The count has to be checked first: with an empty path the loop below would compare nothing
    // and still pass.
    expect(points).toHaveLength(count);
    // Days are YYYY-MM-DD texts, so a plain text sort is also the order in time.
    expect(points.map((point) => point.day)).toEqual([...points.map((point) => point.day)].sort());
    for (const point of points) {
      // The path keeps running totals while the evaluation is asked afresh for the day, so the
      // comparison leaves room for floating-point error.
      expect(point.value).toBeCloseTo(evaluateGoal(goal, history, rows, point.day).value, 9);
      expect(evaluateGoal(goal, history, rows, point.day).observed).toBe(true);
    }
    // the last point is the value the detail shows today
    const last = points[points.length - 1];
    // In the deadline case this evaluates 20 March, past the end on 5 March, and the value must
    // still be the one of the last point.
    if (last) expect(last.value).toBeCloseTo(evaluateGoal(goal, history, rows, day).value, 9);
  });

  it('a goal that has not started has no points and no pace', () => {
    const goal = makeGoal({ from: '2027-03-15' });
    // 10 March is before the first day, so `goalPath` gives no points without reading the history.
    // Pace and projection both need a last point, hence null.
    expect(pathOf(goal, [makeEvent({ date: '2027-03-16' })], [], '2027-03-10')).toMatchObject({ points: [], pace: null, projection: null });
  });
});

describe('the plan and the pace', () => {
  it('the plan runs from the start on the first day to the target on the deadline', () => {
    const goal = makeGoal({ start: 0, target: 300, from: '2027-03-01', until: '2027-03-31' });
    expect(planned(goal, '2027-03-01')).toBe(0);
    // 11 March is 10 days into a span of 30, so 300 × 10/30 = 100.
    expect(planned(goal, '2027-03-11')).toBe(100);
    expect(planned(goal, '2027-03-31')).toBe(300);
    // The share of the span is capped at 1, so the plan stays at the target after the deadline.
    expect(planned(goal, '2027-04-30')).toBe(300);
    // A goal of one day has a span of 0; `planned` returns the target before dividing by it. The
    // 100 is the fixture's default target.
    expect(planned(makeGoal({ from: '2027-03-01', until: '2027-03-01' }), '2027-03-01')).toBe(100);
  });

  it.each([
    ['ahead', 50, 'ahead'],
    ['on the line', 30, 'on-plan'],
    ['behind', 10, 'behind'],
  ] as const)('a last value %s of the plan', (_name, value, pace) => {
    // 300 over 30 days: 30 on day ten
    const goal = makeGoal({ start: 0, target: 300, from: '2027-03-01', until: '2027-03-31' });
    // The pace is judged on the day of the last measurement, 4 March, three days in, where the
    // plan is 30. The tolerance is 0.5% of 300, or 1.5, so 50 and 10 fall clearly outside it.
    expect(pathOf(goal, [makeEvent({ date: '2027-03-04', value })], [], '2027-03-10').pace).toBe(pace);
  });

  it('a goal that goes down is behind when its value stays above the plan', () => {
    // The plan on 16 March, 15 days into 30, is 75. The difference is multiplied by the sign of
    // target minus start, here -1: 79 gives -4 and is behind, 74 gives +1 and is ahead.
    const goal = makeGoal({ unit: 'kg', start: 80, target: 70, from: '2027-03-01', until: '2027-03-31' });
    expect(pathOf(goal, [makeEvent({ date: '2027-03-16', value: 79 })], [], '2027-03-20').pace).toBe('behind');
    expect(pathOf(goal, [makeEvent({ date: '2027-03-16', value: 74 })], [], '2027-03-20').pace).toBe('ahead');
  });

  it("projects from today's value to the target on the day the week's pace reaches it", () => {
    const goal = makeGoal({ source: 'minutes', unit: 'min', start: 0, target: 600, from: '2027-01-01', until: '2027-04-01' });
    // The February row counts toward the total of 100 but not toward the week's 50, so the test
    // can tell the two apart.
    const rows = [activity('old', '2027-02-01', 50), activity('week', '2027-03-08', 50)];
    const path = pathOf(goal, [], rows, '2027-03-10');
    // 500 left at 50 a week: 70 days
    expect(path.projection).toEqual([
      { day: '2027-03-10', value: 100 },
      { day: '2027-05-19', value: 600 },
    ]);
    // The plan on 8 March is 600 × 66/90 = 440, so 100 is behind.
    expect(pathTexts.summary(goal, path)).toBe(
      '2 medições; a última, 100 min em 08/03/2027, está atrás do plano. Plano: 0 min em 01/01/2027 → 600 min em 01/04/2027. No ritmo desta semana, o alvo chega por volta de 19/05/2027.',
    );
  });

  it('without measurements the summary gives the plan', () => {
    const goal = makeGoal({ unit: 'km', start: 0, target: 100 });
    expect(pathTexts.summary(goal, pathOf(goal, [], [], '2027-03-10'))).toBe(
      'Nenhuma medição ainda. Plano: 0 km em 01/03/2027 → 100 km em 31/03/2027.',
    );
  });
});
