/*
 * Checks the weekly review of a goal and the moment of its next check-in, using fixed dates passed
 * as arguments, so the results do not depend on the day of the run. `weeklyReview` takes a goal,
 * its manual measurements, the records of other collections and the day that closes the week;
 * `nextCheckIn` takes a goal and a moment in milliseconds. Each case overrides just the goal
 * fields it cares about and leaves the rest to the fixture. The Portuguese sentences are compared
 * word for word, so a change of wording or number format fails here too.
 */
import type { RecordChange } from '../core/session';
import { addDays } from './days';
import { makeEvent, makeGoal } from './fixtures/goals';
import { nextCheckIn, weeklyReview } from './review';

/**
 * A health record that goals with the source `minutes` add up; its `day` decides whether it falls
 * within the reviewed week.
 */
const activity = (id: string, day: string, minutes: number): RecordChange => ({
  collection: 'health',
  id,
  value: { kind: 'activities', day, minutes },
});

describe('weeklyReview', () => {
  it('before the goal starts: closed window, the period is the week, check the source', () => {
    // The window is seven days counting the closing day, 4 to 10 March. The goal starts on the
    // 13th, so nothing in it is observed and the change is null, not zero.
    const review = weeklyReview(makeGoal({ from: '2027-03-13' }), [], [], '2027-03-10');
    expect(review).toMatchObject({
      period: '04/03/2027 a 10/03/2027',
      observed: false,
      delta: null,
      movement: 'unknown',
      summary: 'A meta ainda não começou.',
      recommendation: 'Confira a fonte e o valor inicial antes de 13/03/2027.',
      proposedUntil: null,
    });
  });

  it('after the deadline: the full evaluation advice stays', () => {
    const goal = makeGoal({ until: '2027-03-21' });
    // The week closing on 31 March opens on the 25th, after the deadline of the 21st, so no day of
    // it belongs to the goal.
    const review = weeklyReview(goal, [makeEvent({ value: 50, date: '2027-03-10' })], [], '2027-03-31');
    expect(review.summary).toBe('O prazo terminou antes desta semana.');
    expect(review.recommendation).toBe('Revise o resultado do período e decida se deseja ajustar o prazo.');
  });

  it('a manual week with a reference and an end seven days apart is full and projects', () => {
    const goal = makeGoal({ from: '2027-01-01', until: '2027-03-31', unit: 'kg', start: 0, target: 100 });
    // The window opens on 4 March, so the measurement of the 3rd is the reference just before it
    // and that of the 10th is the end: 12 − 10 = 2.
    const history = [
      makeEvent({ id: 'a', date: '2027-03-03', value: 10, at: 1 }),
      makeEvent({ id: 'b', date: '2027-03-10', value: 12, at: 2 }),
    ];
    const review = weeklyReview(goal, history, [], '2027-03-10');
    expect(review).toMatchObject({ delta: 2, movement: 'toward', summary: '+2 kg em relação à referência anterior.' });
    // 88 left at 2 a week: 308 days, beyond the 21 days left.
    expect(review.proposedUntil).toBe('2028-01-12');
    // The literal date above and this sum pin the same result, so an error in `addDays` cannot
    // hide one in the projection.
    expect(review.proposedUntil).toBe(addDays('2027-03-10', 308));
    expect(review.recommendation).toBe(
      'Se o ritmo observado nesta semana continuar, o alvo seria atingido por volta de 12/01/2028.',
    );
  });

  it('a single manual measurement without a reference cannot give a variation', () => {
    // The goal began in January, long before the window, so its starting value does not stand in
    // for the missing reference.
    const goal = makeGoal({ from: '2027-01-01' });
    const review = weeklyReview(goal, [makeEvent({ date: '2027-03-08', value: 10 })], [], '2027-03-10');
    expect(review.delta).toBeNull();
    expect(review.summary).toBe('Há uma medição no período. Falta uma referência recente para calcular a variação.');
  });

  it('a manual goal that began within the week measures from its start', () => {
    // The start on 6 March falls inside the window of 4 to 10 March, so the starting value serves
    // as the reference: 9 − 5 = 4.
    const goal = makeGoal({ from: '2027-03-06', start: 5, unit: 'km' });
    const review = weeklyReview(goal, [makeEvent({ date: '2027-03-08', value: 9 })], [], '2027-03-10');
    expect(review.delta).toBe(4);
  });

  it('spreads what is left: weekly goal, 10 left over 20 days', () => {
    const goal = makeGoal({ from: '2027-03-01', until: '2027-03-30', source: 'minutes', unit: 'min', target: 20 });
    // The days left are 11 to 30 March, so 10 / 20 × 7 = 3.5 minutes for the next week. At 10
    // minutes a week the target would be met in time, so no later date is suggested.
    const review = weeklyReview(goal, [], [activity('a', '2027-03-05', 10)], '2027-03-10');
    expect(review.summary).toBe('+10 min em relação ao início do período.');
    expect(review.recommendation).toBe(
      'Para distribuir o que falta até 30/03/2027, a referência para os próximos 7 dias é 3,5 min.',
    );
  });

  // A pace that already reaches the target in time (or a week that is not full) keeps the spread advice.
  it.each<[string, Parameters<typeof makeGoal>[0], RecordChange[], string]>([
    [
      'a monthly goal with 5 days left spreads over 5 days',
      { source: 'minutes', unit: 'min', frequency: 'mensal', target: 60, until: '2027-03-15' },
      [activity('a', '2027-03-09', 50)],
      'Para distribuir o que falta até 15/03/2027, a referência para os próximos 5 dias é 10 min.',
    ],
    [
      'counted records round the share up',
      { source: 'appointments', unit: 'compromissos', frequency: 'diária', target: 4, from: '2027-03-07', until: '2027-03-20' },
      [{ collection: 'agenda', id: 'a', value: { kind: 'agenda', day: '2027-03-09', completed: true } }],
      'Para distribuir o que falta até 20/03/2027, a referência para o próximo dia é 1 compromisso.',
    ],
    [
      'a tiny share',
      { source: 'net', frequency: 'diária', target: 1.4, from: '2027-03-07', until: '2027-12-31' },
      [{ collection: 'finance', id: 'a', value: { kind: 'finance', day: '2027-03-09', settled: true, cents: 1, direction: 'income' } }],
      'Para distribuir o que falta até 31/12/2027, a referência para o próximo dia é menos de R$\u00a00,01.',
    ],
  ])('%s', (_name, overrides, rows, recommendation) => {
    // Monthly: 60 − 50 = 10 minutes left and only 5 days until the deadline, so the period shrinks
    // to 5 days and takes all 10. Counted: 3 left over 10 days is 0.3 a day, and half a record
    // makes no sense, so it becomes 1. Tiny: 1.39 over 296 days is under one cent, so the text
    // says "less than" instead of showing zero. The currency text holds a no-break space, which an
    // ordinary space would not match.
    expect(weeklyReview(makeGoal(overrides), [], rows, '2027-03-10').recommendation).toBe(recommendation);
  });

  it.each([
    ['projects when the pace is too slow', 60, '2027-05-19'],
    ['keeps the spread when the pace is enough', 80, null],
  ])('%s', (_name, daysLeft, proposed) => {
    const day = '2027-03-10';
    // The target is 70 days away at the observed pace. With 60 days left that is too late and a
    // new date is proposed; with 80 it fits and the proposal is null.
    const goal = makeGoal({ source: 'minutes', unit: 'min', start: 0, target: 600, from: '2027-01-01', until: addDays(day, daysLeft as number) });
    // The February record counts towards the total of 100 but lies outside the week, so the change
    // is 50.
    const rows = [activity('old', '2027-02-01', 50), activity('week', '2027-03-08', 50)];
    const review = weeklyReview(goal, [], rows, day);
    expect(review.delta).toBe(50);
    expect(review.proposedUntil).toBe(proposed);
    // where the pace leads is known either way: 500 left at 50 a week
    expect(review.projectedAt).toBe('2027-05-19');
  });

  it('never proposes beyond 3660 days, and a short first week gives no projection', () => {
    // At 1 minute a week the 99,999 left would take 699,993 days, far over the limit, so even
    // `projectedAt` is null.
    const slow = makeGoal({ source: 'minutes', unit: 'min', target: 100000, from: '2027-01-01', until: '2027-04-01' });
    expect(weeklyReview(slow, [], [activity('a', '2027-03-08', 1)], '2027-03-10')).toMatchObject({ proposedUntil: null, projectedAt: null });
    // The goal has run for only 4 days, 7 to 10 March, so its pace is not taken as that of a week.
    const young = makeGoal({ source: 'minutes', unit: 'min', target: 600, from: '2027-03-07', until: '2027-03-20' });
    expect(weeklyReview(young, [], [activity('a', '2027-03-08', 10)], '2027-03-10')).toMatchObject({ proposedUntil: null, projectedAt: null });
  });

  it('a week that moved away from the target says so', () => {
    const goal = makeGoal({ source: 'net', target: 500, from: '2027-01-01' });
    // The income in February sets the level before the week, and the expense of 9 March is the
    // only change within it: 5000 cents out gives −50.
    const rows: RecordChange[] = [
      { collection: 'finance', id: 'a', value: { kind: 'finance', day: '2027-02-01', settled: true, cents: 20000, direction: 'income' } },
      { collection: 'finance', id: 'b', value: { kind: 'finance', day: '2027-03-09', settled: true, cents: 5000, direction: 'expense' } },
    ];
    const review = weeklyReview(goal, [], rows, '2027-03-10');
    // The text uses the true minus sign and a no-break space, so a plain hyphen or space would
    // fail the comparison.
    expect(review).toMatchObject({ delta: -50, movement: 'away', summary: '\u2212R$\u00a050,00 em relação ao início do período.' });
    expect(review.recommendation).toBe(
      'Os registros desta semana afastaram o indicador do alvo. Confira a medição e reveja o prazo.',
    );
  });
});

describe('nextCheckIn', () => {
  // A date and time without an offset is read as local time. The current and the expected moments
  // both go through here, so nine o'clock means local time in whichever zone the tests run.
  const at = (text: string) => new Date(text).getTime();

  // The check-in falls at nine, on the same day if that is still ahead. A monthly step from the
  // 31st stops at the last day of a shorter month, 28 or 29 February. A weekly step that would
  // pass the deadline is pulled back to it: 17 March becomes the 13th. When even the deadline's
  // nine o'clock has passed, the answer is null.
  it.each<[string, Parameters<typeof makeGoal>[0], string, string | null]>([
    ['daily, on the deadline day before nine', { frequency: 'diária', until: '2027-03-10' }, '2027-03-10T08:00', '2027-03-10T09:00'],
    ['daily, on the deadline day after nine', { frequency: 'diária', until: '2027-03-10' }, '2027-03-10T10:00', null],
    ['weekly', { frequency: 'semanal' }, '2027-03-10T10:00', '2027-03-17T09:00'],
    ['monthly from 31 January', { frequency: 'mensal', from: '2027-01-01', until: '2027-12-31' }, '2027-01-31T10:00', '2027-02-28T09:00'],
    ['monthly in a leap year', { frequency: 'mensal', from: '2028-01-01', until: '2028-12-31' }, '2028-01-31T10:00', '2028-02-29T09:00'],
    ['a goal that starts next month', { frequency: 'diária', from: '2027-04-02', until: '2027-05-01' }, '2027-03-10T10:00', '2027-04-02T09:00'],
    ['weekly, bounded by a deadline three days away', { frequency: 'semanal', until: '2027-03-13' }, '2027-03-10T10:00', '2027-03-13T09:00'],
    ['monthly at the end of December', { frequency: 'mensal', from: '2027-01-01', until: '2028-12-31' }, '2027-12-31T10:00', '2028-01-31T09:00'],
    ['after the deadline', { frequency: 'diária', until: '2027-03-09' }, '2027-03-10T08:00', null],
  ])('%s', (_name, overrides, now, expected) => {
    // An expected null is compared as it is, so a missing check-in cannot be confused with a
    // moment of 0.
    expect(nextCheckIn(makeGoal(overrides), at(now))).toBe(expected === null ? null : at(expected));
  });
});
