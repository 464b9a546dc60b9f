/*
 * Pins down which message each broken goal rule gives and how a goal's value, status and advice
 * follow from its history, the stored rows and the day. The functions under test are pure, so a
 * case passes in all its input, the day included, and needs no setup or clock. `makeGoal` and
 * `makeEvent` fill in the fields a case does not name; as the expectations show, the default goal
 * runs from 1 to 31 March 2027 and from 0 to 100, in reais. The three row builders wrap a value as
 * a change to one collection.
 */
import type { RecordChange } from '../core/session';
import { makeEvent, makeGoal } from './fixtures/goals';
import { evaluateGoal, GOAL_MESSAGES, validateGoal, type Goal } from './model';

/**
 * A null `value` is a removal: it takes the place of the earlier row with the same id, which then
 * no longer counts.
 */
const finance = (id: string, value: Record<string, unknown> | null): RecordChange => ({ collection: 'finance', id, value });
const health = (id: string, value: Record<string, unknown> | null): RecordChange => ({ collection: 'health', id, value });
const agenda = (id: string, value: Record<string, unknown> | null): RecordChange => ({ collection: 'agenda', id, value });

describe('validateGoal', () => {
  // Each row gives the fields that differ from the valid default goal and the message expected, or
  // null when the goal must pass. Validation stops at the first broken rule, so a row that breaks
  // several expects the message of the earliest one.
  it.each<[string, Partial<Goal>, string | null]>([
    ['a valid goal', {}, null],
    ['a blank title', { title: '  ' }, GOAL_MESSAGES.titleUnit],
    ['start equal to target', { start: 10, target: 10 }, GOAL_MESSAGES.numbers],
    ['an infinite target', { target: Infinity }, GOAL_MESSAGES.numbers],
    ['a difference that overflows', { start: -Number.MAX_VALUE, target: Number.MAX_VALUE }, GOAL_MESSAGES.numbers],
    ['from after until', { from: '2027-04-01', until: '2027-03-31' }, GOAL_MESSAGES.days],
    ['from equal to until', { from: '2027-03-31', until: '2027-03-31' }, null],
    ['a day that does not exist', { until: '2027-02-29' }, GOAL_MESSAGES.days],
    ['an unknown source', { source: 'steps' as Goal['source'] }, GOAL_MESSAGES.sourceFrequency],
    ['an unknown frequency', { frequency: 'anual' as Goal['frequency'] }, GOAL_MESSAGES.sourceFrequency],
    // The hybrid rule comes before the counting rules, whatever the numbers.
    ['hybrid on manual', { trackingMode: 'hybrid', start: 10, target: 5 }, GOAL_MESSAGES.hybrid],
    ['minutes with a fraction', { source: 'minutes', target: 120.5 }, null],
    ['activity with a fraction', { source: 'activity', target: 2.5 }, GOAL_MESSAGES.whole],
    ['activity decreasing', { source: 'activity', start: 10, target: 5 }, GOAL_MESSAGES.counting],
    ['appointments from a negative start', { source: 'appointments', start: -1, target: 5 }, GOAL_MESSAGES.counting],
    ['milestones not a list', { milestones: 'x' as unknown as number[] }, GOAL_MESSAGES.milestonesList],
    ['decreasing milestones in order', { start: 80, target: 70, milestones: [78, 75, 70] }, null],
    ['decreasing milestones out of order', { start: 80, target: 70, milestones: [75, 78] }, GOAL_MESSAGES.milestonesOrder],
    ['a milestone behind the start', { start: 80, target: 70, milestones: [85] }, GOAL_MESSAGES.milestonesOrder],
    ['a milestone equal to the start', { start: 80, target: 70, milestones: [80] }, GOAL_MESSAGES.milestonesOrder],
    ['a milestone beyond the target', { milestones: [120] }, GOAL_MESSAGES.milestonesOrder],
  ])('%s', (_name, overrides, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const run = () => validateGoal(makeGoal(overrides));
    if (message) expect(run).toThrow(message);
    else expect(run).not.toThrow();
  });
});

describe('evaluateGoal', () => {
  // The history holds a measurement, yet nothing is read before the first day: the value stays at
  // the start and `observed` is false.
  it('is scheduled the day before it starts', () => {
    expect(evaluateGoal(makeGoal(), [makeEvent()], [], '2027-02-28')).toEqual({
      value: 0,
      fraction: 0,
      status: 'Agendada',
      advice: 'O acompanhamento começa em 01/03/2027.',
      observed: false,
      sourceLabel: 'Registros manuais',
    });
  });

  // Month 13 has the right shape but would roll over into January 2028, so the day check refuses
  // it.
  it('refuses a day that is not a day', () => {
    expect(() => evaluateGoal(makeGoal(), [], [], '2027-13-01')).toThrow(GOAL_MESSAGES.evaluationDay);
  });

  // On 8 March the event of the 9th is still ahead and `d` belongs to another goal. `a` and `b`
  // share a day, so the later instant wins: 30 of 100, with 70 to go.
  it('takes the latest measurement: greatest day, then instant; later days ignored', () => {
    const history = [
      makeEvent({ id: 'a', date: '2027-03-05', value: 30, at: 2 }),
      makeEvent({ id: 'b', date: '2027-03-05', value: 20, at: 1 }),
      makeEvent({ id: 'c', date: '2027-03-09', value: 90, at: 0 }),
      makeEvent({ id: 'd', goalId: 'other', date: '2027-03-06', value: 99 }),
    ];
    const result = evaluateGoal(makeGoal(), history, [], '2027-03-08');
    expect(result).toMatchObject({ value: 30, fraction: 0.3, status: 'Em andamento', observed: true });
    expect(result.advice).toBe('Faltam R$\u00a070,00 para o alvo.');
  });

  // 30000 minus 5000 centavos gives 25000, that is 250 reais and half of 500. The null row of
  // `gone` cancels its earlier income.
  it('sums settled net income in reais and ignores unsettled and removed rows', () => {
    const rows = [
      finance('in', { kind: 'finance', day: '2027-03-02', settled: true, cents: 30000, direction: 'income' }),
      finance('out', { kind: 'finance', day: '2027-03-03', settled: true, cents: 5000, direction: 'expense' }),
      finance('open', { kind: 'finance', day: '2027-03-03', settled: false, cents: 9000, direction: 'expense' }),
      finance('gone', { kind: 'finance', day: '2027-03-03', settled: true, cents: 9000, direction: 'income' }),
      finance('gone', null),
    ];
    const result = evaluateGoal(makeGoal({ source: 'net', target: 500 }), [], rows, '2027-03-10');
    expect(result).toMatchObject({ value: 250, fraction: 0.5, status: 'Em andamento', advice: 'Faltam R$\u00a0250,00 para o alvo.' });
  });

  // 100 minus 100 centavos adds up to zero, which must stay distinct from having no rows at all;
  // otherwise the status would be 'Sem registros'.
  it('counts a net goal whose income and expense cancel as observed', () => {
    const rows = [
      finance('in', { kind: 'finance', day: '2027-03-02', settled: true, cents: 100, direction: 'income' }),
      finance('out', { kind: 'finance', day: '2027-03-02', settled: true, cents: 100, direction: 'expense' }),
    ];
    expect(evaluateGoal(makeGoal({ source: 'net' }), [], rows, '2027-03-10')).toMatchObject({
      value: 0,
      observed: true,
      status: 'Em andamento',
    });
  });

  // The label stands in mid-sentence here, hence the lower case. The second check moves the same
  // empty goal to the day after its deadline, where only the status is compared.
  it('names the source in lower case when nothing was recorded, and after the deadline', () => {
    const goal = makeGoal({ source: 'appointments', target: 4 });
    expect(evaluateGoal(goal, [], [], '2027-03-10')).toMatchObject({
      status: 'Sem registros',
      advice: 'O painel mostra o valor inicial. Confira os registros do período em compromissos concluídos.',
    });
    expect(evaluateGoal(goal, [], [], '2027-04-01').status).toBe('Prazo encerrado sem registros');
  });

  // Only `a` and `b` count by 10 March: `c` comes later, `d` is another kind, `e` has zero minutes
  // and `f` sits in another collection. Activities give the start of 5 plus 2 records, 7; minutes
  // give 30 + 45.5, 75.5.
  it('counts activities and minutes from the records of the window only', () => {
    const rows = [
      health('a', { kind: 'activities', day: '2027-03-02', minutes: 30 }),
      health('b', { kind: 'activities', day: '2027-03-04', minutes: 45.5 }),
      health('c', { kind: 'activities', day: '2027-03-20', minutes: 60 }),
      health('d', { kind: 'meal', day: '2027-03-02', minutes: 60 }),
      health('e', { kind: 'activities', day: '2027-03-02', minutes: 0 }),
      agenda('f', { kind: 'agenda', day: '2027-03-02', completed: true }),
    ];
    expect(evaluateGoal(makeGoal({ source: 'activity', start: 5, target: 20 }), [], rows, '2027-03-10').value).toBe(7);
    expect(evaluateGoal(makeGoal({ source: 'minutes', target: 200 }), [], rows, '2027-03-10').value).toBe(75.5);
  });

  // Both events carry the id `x`, so the second replaces the first and the sum is 30, not 40. With
  // no activity rows the adjustments are added to the start of 0, which leaves 90 of the 120
  // minutes.
  it('in hybrid mode adds adjustments, one per id, and says when there are only adjustments', () => {
    const goal = makeGoal({ source: 'minutes', unit: 'min', target: 120, trackingMode: 'hybrid' });
    const history = [
      makeEvent({ id: 'x', kind: 'adjustment', value: 10 }),
      makeEvent({ id: 'x', kind: 'adjustment', value: 30 }),
    ];
    const result = evaluateGoal(goal, history, [], '2027-03-10');
    expect(result).toMatchObject({ value: 30, observed: true, sourceLabel: 'Minutos de atividade física + ajustes manuais' });
    expect(result.advice).toBe('Faltam 90 min para o alvo. Há apenas ajustes manuais neste período.');
  });

  // The measurement dates from 10 March, inside the window, so only the day of evaluation and the
  // value vary. 150 of 100 stays completed after the deadline because completion is tested before
  // the end of the period, and its fraction is capped at 1.
  it.each([
    ['beyond the target, even after the deadline', 150, '2027-04-05', 'Concluída'],
    ['on the deadline day', 40, '2027-03-31', 'Vence hoje'],
    ['the day after the deadline', 40, '2027-04-01', 'Prazo encerrado'],
  ])('status %s', (_name, value, day, status) => {
    const result = evaluateGoal(makeGoal(), [makeEvent({ value, date: '2027-03-10' })], [], day);
    expect(result.status).toBe(status);
    if (status === 'Concluída') expect(result.fraction).toBe(1);
  });

  // At exactly 20 the first milestone is behind, so the distance runs to 40. At 45 none is left
  // and the target of 60 is 15 away. The last case shows a distance of 1999.87655 rounded to four
  // decimals.
  it('points at the next milestone, a reached one counting as passed', () => {
    const goal = makeGoal({ unit: 'km', target: 60, milestones: [20, 40] });
    expect(evaluateGoal(goal, [makeEvent({ value: 20 })], [], '2027-03-10').advice).toBe('Faltam 20 km para o próximo marco.');
    expect(evaluateGoal(goal, [makeEvent({ value: 45 })], [], '2027-03-10').advice).toBe('Faltam 15 km para o alvo.');
    expect(evaluateGoal(makeGoal({ target: 2000 }), [makeEvent({ value: 0.12345 })], [], '2027-03-10').advice).toBe(
      'Faltam R$\u00a01.999,8766 para o alvo.',
    );
  });

  // From 80 down to 70, a value of 77 has covered 3 of 10, and 75 is the next milestone, 2 away.
  // 82 lies behind the start: the fraction stops at 0 while the value is reported as it is. 69 has
  // passed the target and counts as completed.
  it('follows a decreasing goal: fraction, next milestone below the value, completion at or under the target', () => {
    const goal = makeGoal({ unit: 'kg', start: 80, target: 70, milestones: [78, 75] });
    const at77 = evaluateGoal(goal, [makeEvent({ value: 77 })], [], '2027-03-10');
    expect(at77).toMatchObject({ fraction: expect.closeTo(0.3, 10), advice: 'Faltam 2 kg para o próximo marco.' });
    expect(evaluateGoal(goal, [makeEvent({ value: 82 })], [], '2027-03-10')).toMatchObject({ fraction: 0, value: 82 });
    expect(evaluateGoal(goal, [makeEvent({ value: 69 })], [], '2027-03-10').status).toBe('Concluída');
  });
});
