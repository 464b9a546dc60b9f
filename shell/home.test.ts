/*
 * Checks the home screen's counts and texts with hand-built snapshots and fixed instants, so no
 * session or running clock is involved. The counts are tested first, then the lines made from
 * them, then the heading and date that depend on the time. The instants carry a -03:00 offset
 * while the tested functions read the device's local zone, so the cases next to midnight hold only
 * where the tests run in a zone that puts them on the same day.
 */
import type { RecordChange, Snapshot } from '../core/session';
import { heroDate, heroHeading, homeCounts, routinesDetail, tasksDetail } from './home';

const row = (collection: RecordChange['collection'], id: string, value: RecordChange['value']): RecordChange => ({ collection, id, value });
/**
 * The revision is arbitrary: `homeCounts` reads only `changes`.
 */
const snapshot = (...changes: RecordChange[]): Snapshot => ({ revision: 3, changes });

describe('homeCounts', () => {
  // A task with no `done` counts as open, but a routine with no `enabled` doesn't count as active.
  // Rows with a null value are left out, and so is the `history` row, whatever its fields.
  it('counts present goals, open tasks and enabled routines only', () => {
    const counts = homeCounts(
      snapshot(
        row('goals', 'g1', { title: 'Correr' }),
        row('goals', 'g2', null),
        row('tasks', 't1', { title: 'Pagar luz' }),
        row('tasks', 't2', { title: 'Ligar', done: false }),
        row('tasks', 't3', { title: 'Feita', done: true }),
        row('tasks', 't4', null),
        row('routines', 'r1', { enabled: true }),
        row('routines', 'r2', { enabled: false }),
        row('routines', 'r3', {}),
        row('routines', 'r4', null),
        row('history', 'h1', { done: false }),
      ),
    );
    expect(counts).toEqual({ goals: 1, openTasks: 2, activeRoutines: 1 });
  });

  // Null counts give the tasks line its loading text, while the routines line reads the same as
  // with zero routines.
  it.each([
    ['before the first read', null, 'Carregando…', 'Organizar rotinas e tarefas'],
    ['with nothing open', { goals: 0, openTasks: 0, activeRoutines: 0 }, 'Nenhuma pendência agora', 'Organizar rotinas e tarefas'],
    ['with one of each', { goals: 0, openTasks: 1, activeRoutines: 1 }, '1 em aberto', '1 rotina ativa'],
    ['with several', { goals: 2, openTasks: 12, activeRoutines: 3 }, '12 em aberto', '3 rotinas ativas'],
  ])('details %s', (_case, counts, tasks, routines) => {
    expect(tasksDetail(counts)).toBe(tasks);
    expect(routinesDetail(counts)).toBe(routines);
  });
});

describe('the hero', () => {
  const at = (text: string) => new Date(text).getTime();

  // The first two rows are one minute apart, on either side of the end of January 2027. The 2025
  // row checks the lower limit of the year, and the last shows that a goal wins over the date.
  it.each([
    ['31 January 2027, late evening', at('2027-01-31T23:59:00-03:00'), 0, 'O que você quer\nconquistar em 2027?'],
    ['1 February 2027 at midnight', at('2027-02-01T00:00:00-03:00'), 0, 'O que você quer\nconquistar?'],
    ['mid 2026', at('2026-06-15T12:00:00-03:00'), 0, 'O que você quer\nconquistar em 2027?'],
    ['2025', at('2025-12-31T12:00:00-03:00'), 0, 'O que você quer\nconquistar?'],
    ['any day with a goal', at('2027-01-10T12:00:00-03:00'), 1, 'Seu plano pessoal'],
  ])('heading on %s', (_case, now, goals, heading) => {
    expect(heroHeading(goals, now)).toBe(heading);
  });

  // The first instant is already 02:30 on 1 February in UTC, so formatting in UTC instead of the
  // local zone would fail here.
  it('writes the date as pt-BR does, in the local zone', () => {
    expect(heroDate(at('2027-01-31T23:30:00-03:00'))).toBe('domingo, 31 de jan.');
    expect(heroDate(at('2027-02-01T01:30:00-03:00'))).toBe('segunda-feira, 1 de fev.');
  });
});
