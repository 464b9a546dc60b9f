/*
 * Checks the functions between the goals screen and the stored rows, without any screen. Typed
 * text goes through the number readers and `planned` to become a valid goal, and `goalChanges`
 * turns a goal and an event into rows to write. In the other direction, `goalsIn` and `eventsIn`
 * pick usable goals and events out of a snapshot, which `weekSummary` then counts. Refusals are
 * compared by message, because the messages tell which rule stopped the input.
 */
import type { RecordChange, Snapshot } from '../core/session';
import { VALUE_MESSAGES } from '../core/values';
import { GOAL_MESSAGES, type Goal } from './model';
import { makeGoal } from './fixtures/goals';
import {
  EXAMPLES,
  PLAN_MESSAGES,
  emptyForm,
  eventsIn,
  exampleForm,
  formFromGoal,
  goalChanges,
  goalsIn,
  measurement,
  goalNumber,
  numberField,
  planNote,
  planned,
  weekSummary,
  type GoalForm,
} from './plan';

/**
 * The functions under test read `changes` and not `revision`, so its default has no effect on the
 * results.
 */
const snapshot = (changes: RecordChange[], revision = 3): Snapshot => ({ revision, changes });
/**
 * The row id follows the goal's own id, or `g1` for a null value. Passing a second argument makes
 * the two disagree, which `goalsIn` must refuse.
 */
const goalRow = (goal: Record<string, unknown> | null, id = String(goal?.id ?? 'g1')): RecordChange => ({
  collection: 'goals',
  id,
  value: goal,
});
/**
 * `value` is spread last, so a case can replace a default with something malformed, such as a null
 * note.
 */
const eventRow = (value: Record<string, unknown>, id = String(value.id)): RecordChange => ({
  collection: 'goal_history',
  id,
  value: { goalId: 'g1', kind: 'progress', date: '2027-03-05', value: 1, note: '', at: 1, ...value },
});

describe('goalNumber', () => {
  it.each<[string, number]>([
    ['R$ 1.500', 1500],
    ['1.234,56', 1234.56],
    ['-20,00', -20],
    ['3.500', 3500],
    ['0', 0],
  ])('reads the amount %p of a goal in reais as %p', (typed, value) => {
    // The amount reader gives centavos and `goalNumber` divides by 100: "1.234,56" becomes 123456
    // and then 1234.56. The point in "3.500" groups thousands, so it is not three and a half.
    expect(goalNumber(typed, 'R$')).toBe(value);
  });

  it('names what is wrong with an amount in reais, and leaves other units to the number reader', () => {
    expect(() => goalNumber('12,345', 'R$')).toThrow('Use um valor em reais com até duas casas decimais.');
    // The "R$" prefix is accepted just when the goal's unit is reais; for km the same text fails
    // the plain number pattern.
    expect(() => goalNumber('R$ 10', 'km')).toThrow(PLAN_MESSAGES.numberForm);
    expect(goalNumber('2,5', 'km')).toBe(2.5);
  });
});

describe('numberField', () => {
  it.each<[string, number]>([
    ['1.500', 1500],
    ['-3,25', -3.25],
    ['2,5', 2.5],
    [' 12 ', 12],
    ['1.500,25', 1500.25],
    ['12.345.678', 12345678],
    ['0012', 12],
  ])('reads %p as %p', (typed, value) => {
    // Leading zeros pass because ungrouped digits may have any length; the limit of three digits
    // applies once points group them.
    expect(numberField(typed)).toBe(value);
  });

  // "1.5" is refused rather than guessed at, since dropping the point as a thousands separator
  // would turn it into 15. "1.500.00" fails because its last group has two digits.
  it.each(['1.5', '2.5', '1.50', '1,', ',5', '', '+1', '1e3', '1 000', '--1', '1.500.00'])('refuses %p', (typed) => {
    expect(() => numberField(typed)).toThrow(PLAN_MESSAGES.numberForm);
  });

  it('refuses a number too large to hold', () => {
    // 400 nines match the pattern but convert to Infinity, so the range check has to come after
    // the conversion.
    expect(() => numberField('9'.repeat(400))).toThrow(PLAN_MESSAGES.numberRange);
  });

  // The largest safe integer is 9007199254740991. Adding ",5" to it is refused as well: a double
  // cannot hold that half, and the value rounds up to 9007199254740992, past the limit.
  it.each([
    ['99999999999999999999', false],
    ['-99.999.999.999.999.999.999', false],
    ['9007199254740992', false],
    ['9.007.199.254.740.991', true],
    ['-9007199254740991', true],
    ['9007199254740991,5', false],
  ])('holds %p exactly or refuses it as out of range (safe: %p)', (typed, safe) => {
    // The accepted cases are the limit itself with either sign, so the absolute value is compared
    // with one constant.
    if (safe) expect(Math.abs(numberField(typed))).toBe(Number.MAX_SAFE_INTEGER);
    else expect(() => numberField(typed)).toThrow(PLAN_MESSAGES.numberRange);
  });
});

describe('planned', () => {
  // The title and unit carry spaces on purpose, so the goal built from them shows the trimming.
  // The first day is written by `emptyForm` as 10/03/2027 and must come back as 2027-03-10.
  const form = (overrides: Partial<GoalForm> = {}): GoalForm => ({
    ...emptyForm('g1', '2027-03-10'),
    title: '  Correr  ',
    unit: ' km ',
    target: '1.500',
    areas: ['Saúde', 'Pessoal'],
    ...overrides,
  });

  it('builds the goal from the typed fields', () => {
    expect(planned(form({ milestones: '20; 40', hybrid: false }))).toEqual({
      id: 'g1',
      title: 'Correr',
      description: '',
      category: 'Saúde · Pessoal',
      unit: 'km',
      start: 0,
      target: 1500,
      from: '2027-03-10',
      until: '2027-12-31',
      frequency: 'semanal',
      source: 'manual',
      trackingMode: 'source',
      milestones: [20, 40],
    });
  });

  // The fields are read before `validateGoal` runs, so number and day messages come ahead of the
  // goal rules. "20;" splits into "20" and an empty text, and the empty part is what the number
  // reader refuses.
  it.each<[string, Partial<GoalForm>, string]>([
    ['a target with a decimal point', { target: '1.5' }, PLAN_MESSAGES.numberForm],
    ['milestones ending with a semicolon', { milestones: '20;' }, PLAN_MESSAGES.numberForm],
    ['a day typed another way', { until: '2027-12-31' }, VALUE_MESSAGES.dayFormat],
    ['a day that does not exist', { until: '31/02/2027' }, VALUE_MESSAGES.dayInvalid],
    ['a blank title', { title: ' ' }, GOAL_MESSAGES.titleUnit],
    ['milestones out of order', { milestones: '40; 20' }, GOAL_MESSAGES.milestonesOrder],
    ['hybrid on the manual source', { hybrid: true }, GOAL_MESSAGES.hybrid],
  ])('fails on %s', (_name, overrides, message) => {
    expect(() => planned(form(overrides))).toThrow(message);
  });

  it('gives no milestones for a blank field and hybrid mode for a source of records', () => {
    // The blank milestones field has to be caught before splitting; otherwise its single empty
    // part would be refused as a number.
    const goal = planned(form({ milestones: '   ', source: 'minutes', unit: 'min', hybrid: true }));
    expect(goal.milestones).toEqual([]);
    expect(goal.trackingMode).toBe('hybrid');
  });

  it('a revision keeps the stored start, which the form shows rounded, and the first day', () => {
    // Four decimals are a measure's, not an amount in reais'.
    const goal = makeGoal({ start: 0.123456, target: 10, unit: 'km' });
    const form = { ...formFromGoal(goal), target: '20' };
    expect(form.start).toBe('0,1235');
    // Without the stored goal, the rounded text is all there is to read, so the start moves to
    // 0.1235.
    expect(planned(form)).toMatchObject({ start: 0.1235 });
    // With the stored goal as second argument, start and first day are copied from it and the
    // form's texts for them are not read. The target still comes from the form.
    expect(planned(form, goal)).toMatchObject({ start: 0.123456, from: goal.from, target: 20 });
  });

  it('round-trips a stored goal through the form', () => {
    // The trip gives back an equal goal because these numbers fit both in the four decimals the
    // form shows and in whole centavos. The category is split at " · " and joined again with the
    // same separator.
    const goal = makeGoal({ start: 1234.5, target: 70, milestones: [500.25, 80], category: 'Casa · Saúde', trackingMode: 'source' });
    expect(formFromGoal(goal)).toMatchObject({ start: '1.234,5', target: '70', milestones: '500,25; 80', areas: ['Casa', 'Saúde'] });
    expect(planned(formFromGoal(goal))).toEqual(goal);
  });
});

describe('the empty form and the examples', () => {
  // The plan year is the larger of 2027 and the current year: a day in 2026 gives 2027, a day in
  // 2028 gives 2028.
  it.each([
    ['2026-06-15', '15/06/2026', '31/12/2027'],
    ['2028-02-01', '01/02/2028', '31/12/2028'],
  ])('on %s starts today and ends on the plan year', (day, from, until) => {
    expect(emptyForm('x', day)).toMatchObject({ from, until, start: '0', frequency: 'semanal', source: 'manual' });
  });

  it('an example starts from the empty form, keeps the id and the areas, and adds its area once', () => {
    // The old title and the `net` source must disappear, while the id and the areas stay.
    // "Finanças" is already chosen, so the example must not add it a second time.
    const typed = { ...emptyForm('keep', '2026-06-15'), title: 'old', source: 'net' as const, areas: ['Casa', 'Finanças'] };
    const [save] = EXAMPLES;
    expect(exampleForm(typed, save!, '2026-06-15')).toEqual({
      ...emptyForm('keep', '2026-06-15'),
      title: 'Poupar R$ 500',
      unit: 'R$',
      target: '500',
      areas: ['Casa', 'Finanças'],
    });
    // With no area chosen, the example's own is added.
    expect(exampleForm(emptyForm('k', '2026-06-15'), save!, '2026-06-15').areas).toEqual(['Finanças']);
  });
});

describe('goalsIn and eventsIn', () => {
  it('lists valid goals whose id is the row id, in row order', () => {
    // Goal `a` appears twice: under the row id `other` it is skipped, under its own id it is kept.
    // Goal `c` fails validation because its start equals its target. A bad row is passed over
    // without stopping the list.
    const rows = [
      goalRow(makeGoal({ id: 'b' })),
      goalRow(makeGoal({ id: 'a' }), 'other'),
      goalRow(makeGoal({ id: 'c', start: 5, target: 5 })),
      goalRow(null, 'gone'),
      goalRow(makeGoal({ id: 'a' })),
    ];
    // `b` before `a` shows that the order is that of the rows, not of the ids.
    expect(goalsIn(snapshot(rows)).map((goal) => goal.id)).toEqual(['b', 'a']);
  });

  it("keeps the goal's own events, newest first, and leaves out other copy batches and malformed rows", () => {
    // The goal belongs to `batch-1`, so its events may carry that batch or none at all. `foreign`
    // has another batch, and the rows after it each break one rule: another goal, an id unlike the
    // row's, an unknown kind, a text for a number, a null note, a null value.
    const rows = [
      goalRow({ ...makeGoal(), copyBatchId: 'batch-1' }),
      eventRow({ id: 'old', date: '2027-03-01', at: 9 }),
      eventRow({ id: 'same-day-late', date: '2027-03-05', at: 5 }),
      eventRow({ id: 'same-day-early', date: '2027-03-05', at: 2 }),
      eventRow({ id: 'z', date: '2027-03-05', at: 2 }),
      eventRow({ id: 'copied', date: '2027-03-06', copyBatchId: 'batch-1' }),
      eventRow({ id: 'foreign', date: '2027-03-06', copyBatchId: 'batch-2' }),
      eventRow({ id: 'other-goal', goalId: 'g2' }),
      eventRow({ id: 'mismatch' }, 'row-id'),
      eventRow({ id: 'kind', kind: 'deleted' }),
      eventRow({ id: 'text-value', value: '3' }),
      eventRow({ id: 'no-note', note: null }),
      { collection: 'goal_history' as const, id: 'null', value: null },
    ];
    // The order is by date, then `at`, then id, all descending. `old` has the highest `at` but the
    // earliest date, so it comes last; `z` and `same-day-early` tie on date and `at`, and the
    // greater id goes first.
    expect(eventsIn(snapshot(rows), 'g1').map((event) => event.id)).toEqual([
      'copied',
      'same-day-late',
      'z',
      'same-day-early',
      'old',
    ]);
  });

  it('without a copy batch on the goal, copied events are not its own', () => {
    // The goal has no batch here, so an event that carries one cannot match it, while `own` passes
    // because it has none.
    const rows = [goalRow(makeGoal()), eventRow({ id: 'copied', copyBatchId: 'batch-1' }), eventRow({ id: 'own' })];
    expect(eventsIn(snapshot(rows), 'g1').map((event) => event.id)).toEqual(['own']);
  });
});

describe('goalChanges and planNote', () => {
  it('a revision writes the stored value with the goal over it, then the event', () => {
    // `copyBatchId` and `extra` are fields the revised goal does not carry. Losing the batch would
    // also cut the goal off from its copied events, since `eventsIn` compares the two.
    const stored = { ...makeGoal({ target: 100, until: '2027-03-31' }), copyBatchId: 'batch-1', extra: true };
    const revised: Goal = { ...makeGoal({ target: 150, until: '2027-06-30' }) };
    const note = planNote(revised, makeGoal({ target: 100, until: '2027-03-31' }));
    expect(note).toBe('Alvo anterior: R$\u00a0100. Prazo anterior: 31/03/2027. Alvo de R$\u00a0150 até 30/06/2027.');
    // The event id and the time are passed in by the caller, which is why the expected rows can be
    // written out exactly.
    const rows = goalChanges(snapshot([goalRow(stored)]), revised, { kind: 'revised', date: '2027-03-10', value: 150, note }, 'e9', 77);
    // The goal row comes first and the event second. In the goal row the revised fields win over
    // the stored ones, and the fields it lacks are kept.
    expect(rows).toEqual([
      { collection: 'goals', id: 'g1', value: { ...revised, copyBatchId: 'batch-1', extra: true } },
      {
        collection: 'goal_history',
        id: 'e9',
        value: { id: 'e9', goalId: 'g1', kind: 'revised', date: '2027-03-10', value: 150, note, at: 77 },
      },
    ]);
  });

  it('a measurement writes the event alone', () => {
    // The goal is not in this snapshot; a progress returns its event before the stored goal is
    // looked up.
    const rows = goalChanges(snapshot([]), makeGoal(), { kind: 'progress', date: '2027-03-10', value: 5, note: '' }, 'e1', 1);
    expect(rows.map((row) => row.collection)).toEqual(['goal_history']);
  });
});

describe('measurement', () => {
  const today = '2027-03-10';
  const typed = (day: string, value: string, note = '') => ({ day, value, note });

  // The checks run in order: day and number format, the goal's days, the source, the note and
  // zero, then whole counts. A case therefore has to pass the earlier checks to reach its own: the
  // fractional count carries the note "app", and 6 March is before today, so the deadline alone
  // refuses it.
  it.each<[string, Partial<Goal>, ReturnType<typeof typed>, string]>([
    ['a day after today', {}, typed('11/03/2027', '5'), PLAN_MESSAGES.measureDay],
    ['a day before the goal', {}, typed('28/02/2027', '5'), PLAN_MESSAGES.measureDay],
    ['a day after the deadline', { until: '2027-03-05' }, typed('06/03/2027', '5'), PLAN_MESSAGES.measureDay],
    ['a day typed wrong', {}, typed('2027-03-01', '5'), VALUE_MESSAGES.dayFormat],
    ['a number typed wrong', { unit: 'km' }, typed('01/03/2027', '1.5'), PLAN_MESSAGES.numberForm],
    ['an amount typed wrong', { unit: 'R$' }, typed('01/03/2027', '1,555'), 'Use um valor em reais com até duas casas decimais.'],
    ['a goal that only reads records', { source: 'minutes' }, typed('01/03/2027', '5'), PLAN_MESSAGES.readsRecords],
    ['an adjustment of zero', { source: 'minutes', trackingMode: 'hybrid' }, typed('01/03/2027', '0', 'app'), PLAN_MESSAGES.adjustment],
    ['an adjustment without origin', { source: 'minutes', trackingMode: 'hybrid' }, typed('01/03/2027', '5', '  '), PLAN_MESSAGES.adjustment],
    ['a fractional count', { source: 'activity', trackingMode: 'hybrid' }, typed('01/03/2027', '1,5', 'app'), PLAN_MESSAGES.wholeCount],
  ])('refuses %s', (_name, overrides, input, message) => {
    expect(() => measurement(makeGoal(overrides), input, today)).toThrow(message);
  });

  it('gives a progress for a manual goal and an adjustment in hybrid mode, with the note trimmed', () => {
    // Today itself is an accepted day. The goal's unit is reais, so "1.250,5" goes through the
    // amount reader, which takes a single decimal.
    expect(measurement(makeGoal(), typed('10/03/2027', '1.250,5', ' banco '), today)).toEqual({
      kind: 'progress',
      date: '2027-03-10',
      value: 1250.5,
      note: 'banco',
    });
    // An adjustment may be negative, and the first day of the goal is accepted too.
    expect(measurement(makeGoal({ source: 'activity', trackingMode: 'hybrid' }), typed('01/03/2027', '-2', 'relógio'), today)).toEqual({
      kind: 'adjustment',
      date: '2027-03-01',
      value: -2,
      note: 'relógio',
    });
  });
});

describe('weekSummary', () => {
  it('counts the goals in course, those with records this week, and those that moved toward the target', () => {
    // `g2` is in course without any event, so it counts as in course but not as observed. `later`
    // starts in April and is skipped before its review. `g1` goes from 4 to 10, the one movement
    // toward a target.
    const rows = [
      goalRow(makeGoal({ id: 'g1' })),
      goalRow(makeGoal({ id: 'g2', start: 50, target: 10 })),
      goalRow(makeGoal({ id: 'later', from: '2027-04-01', until: '2027-04-30' })),
      eventRow({ id: 'e0', goalId: 'g1', date: '2027-03-03', value: 4 }),
      eventRow({ id: 'e1', goalId: 'g1', date: '2027-03-09', value: 10 }),
    ];
    const goals = goalsIn(snapshot(rows));
    expect(weekSummary(snapshot(rows), goals, '2027-03-10')).toEqual({ inCourse: 2, observed: 1, toward: 1 });
  });
});
