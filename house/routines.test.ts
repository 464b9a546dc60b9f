/*
 * Pins down when a routine turns into a task and when the records have to be looked at again. A
 * routine record is built from shared defaults, wrapped as a row and passed to the function under
 * test along with an explicit `now`, so results do not depend on the machine's clock. The first
 * group checks which occurrence is the latest one due and which rows yield no task. The second
 * checks the moment of the next occurrence and the shorter wait while a due task is still absent.
 * Both treat the routine's own zone as the one that decides day, weekday and time.
 */
import type { RecordValue } from '../core/session';
import { row } from './fixtures/rows';
import { dueTemporaryRoutines, nextRoutineRun, routineCheck } from './routines';

const SP = 'America/Sao_Paulo';
const NY = 'America/New_York';
const TOKYO = 'Asia/Tokyo';

/** An instant written with its offset, so that each test reads in the zone it is about. */
const t = (text: string) => Date.parse(text);

/**
 * Defaults to a daily 09:00 routine whose first countable occurrence is 2027-01-01 at 09:00, an
 * hour after `activeFrom`. `extra` is spread last, so a key given as undefined really replaces the
 * default instead of falling back to it.
 */
function routine(extra: RecordValue = {}): RecordValue {
  return {
    type: 'house-reminder-v1',
    title: 'Regar as plantas',
    weekday: null,
    at: '09:00',
    zone: SP,
    activeFrom: t('2027-01-01T08:00:00-03:00'),
    enabled: true,
    ...extra,
  };
}

/**
 * Reduces the changes for a single routine to their due days; an empty array means that no task
 * was created.
 */
function dues(value: RecordValue, now: number): string[] {
  return dueTemporaryRoutines([row('routines', 'r1', value)], now).map((change) => change.value?.due as string);
}

describe('dueTemporaryRoutines', () => {
  it('creates the task of the latest occurrence under its day id', () => {
    expect(dueTemporaryRoutines([row('routines', 'r1', routine())], t('2027-01-05T09:00:00-03:00'))).toEqual([
      {
        collection: 'tasks',
        id: 'routine-r1-2027-01-05',
        value: { title: 'Regar as plantas', due: '2027-01-05', done: false, routineId: 'r1', zone: SP },
      },
    ]);
  });

  it.each([
    ['at 08:59 the occurrence of the day before', '2027-01-05T08:59:59.999-03:00', '2027-01-04'],
    ['at 09:00 the occurrence of the day', '2027-01-05T09:00:00-03:00', '2027-01-05'],
    ['late at night the occurrence of the day', '2027-01-05T23:59:00-03:00', '2027-01-05'],
    ['across a year end', '2027-01-01T08:30:00-03:00', '2026-12-31'],
  ])('a daily routine at 09:00 gives %s', (_, now, due) => {
    // The default `activeFrom` would rule out the occurrence of 2026-12-31, so it is moved back to
    // the start of December.
    expect(dues(routine({ activeFrom: t('2026-12-01T00:00:00-03:00') }), t(now))).toEqual([due]);
  });

  it('gives the occurrence of the day before only when it is not earlier than activeFrom', () => {
    // At 08:59 the occurrence of the 5th has not come yet, so the candidate is the 4th at 09:00
    // and `activeFrom` alone decides the outcome.
    const now = t('2027-01-05T08:59:00-03:00');
    expect(dues(routine({ activeFrom: t('2027-01-04T09:00:00-03:00') }), now)).toEqual(['2027-01-04']);
    // The bound is inclusive and exact to the millisecond: equal to 09:00 still counts, one
    // millisecond later does not.
    expect(dues(routine({ activeFrom: t('2027-01-04T09:00:00.001-03:00') }), now)).toEqual([]);
    expect(dues(routine({ activeFrom: t('2027-01-04T21:00:00-03:00') }), now)).toEqual([]);
  });

  it('waits for the next Monday at its time after being authorised on a Tuesday', () => {
    // 2027-01-05 is a Tuesday
    const monday = routine({ weekday: 1, activeFrom: t('2027-01-05T10:00:00-03:00') });
    // The latest Monday before these instants is 2027-01-04, which precedes `activeFrom`; the last
    // instant stops one minute short of the first Monday that counts.
    for (const now of ['2027-01-05T10:01:00-03:00', '2027-01-08T12:00:00-03:00', '2027-01-11T08:59:00-03:00']) {
      expect(dues(monday, t(now))).toEqual([]);
    }
    expect(dues(monday, t('2027-01-11T09:00:00-03:00'))).toEqual(['2027-01-11']);
    // later in the week the latest occurrence is still that Monday
    expect(dues(monday, t('2027-01-17T23:00:00-03:00'))).toEqual(['2027-01-11']);
  });

  it.each([
    [0, '2027-01-10'],
    [2, '2027-01-12'],
    [3, '2027-01-06'],
    [6, '2027-01-09'],
  ])('a routine for weekday %d asked on Tuesday 2027-01-12 at 10:00 gives %s', (weekday, due) => {
    // Tuesday's own 09:00 has passed, so weekday 2 gives the same day, while weekday 3 has to go
    // back six days to Wednesday the 6th.
    expect(dues(routine({ weekday }), t('2027-01-12T10:00:00-03:00'))).toEqual([due]);
  });

  it.each([
    // 2027-03-14 New York moves from UTC−5 to UTC−4
    ['the day before the change, at 08:59 EST', '2027-03-13T13:59:00Z', '2027-03-12'],
    ['the day before the change, at 09:00 EST', '2027-03-13T14:00:00Z', '2027-03-13'],
    ['the day of the change, at 08:59 EDT', '2027-03-14T12:59:00Z', '2027-03-13'],
    ['the day of the change, at 09:00 EDT', '2027-03-14T13:00:00Z', '2027-03-14'],
    // and back on 2027-11-07
    ['the day it ends, at 08:59 EST', '2027-11-07T13:59:00Z', '2027-11-06'],
    ['the day it ends, at 09:00 EST', '2027-11-07T14:00:00Z', '2027-11-07'],
  ])('follows daylight saving in the routine zone: %s', (_, now, due) => {
    // 09:00 in New York is 14:00Z in winter and 13:00Z in summer, so a fixed offset would fail on
    // one side of each change.
    expect(dues(routine({ zone: NY, activeFrom: t('2027-01-01T00:00:00Z') }), t(now))).toEqual([due]);
  });

  it('counts a time that the change to summer time skips as passed', () => {
    const early = routine({ zone: NY, at: '02:30', activeFrom: t('2027-01-01T00:00:00Z') });
    // 01:59 EST, then straight to 03:00 EDT
    expect(dues(early, t('2027-03-14T06:59:00Z'))).toEqual(['2027-03-13']);
    // 02:30 does not exist on this day. One minute after 01:59 the wall clock reads 03:00, which
    // is already past 02:30, so the day's task is due.
    expect(dues(early, t('2027-03-14T07:00:00Z'))).toEqual(['2027-03-14']);
  });

  it('reads day and weekday in the routine zone, not in the zone of the device', () => {
    const tokyo = routine({ zone: TOKYO, weekday: 1, activeFrom: t('2026-12-01T00:00:00Z') });
    // Monday 09:00 in Tokyo is still Sunday evening in São Paulo
    expect(dues(tokyo, t('2027-01-04T09:00:00+09:00'))).toEqual(['2027-01-04']);
    // One minute before Monday's time the answer drops back a whole week, into December, which is
    // why `activeFrom` starts there.
    expect(dues(tokyo, t('2027-01-04T08:59:00+09:00'))).toEqual(['2026-12-28']);
  });

  it('compares activeFrom as a wall clock of the routine zone', () => {
    // This instant is still 21:30 on the 4th in São Paulo, so reading the day there would not give
    // the 5th.
    const now = t('2027-01-05T09:30:00+09:00');
    expect(dues(routine({ zone: TOKYO, activeFrom: t('2027-01-05T09:00:00+09:00') }), now)).toEqual(['2027-01-05']);
    expect(dues(routine({ zone: TOKYO, activeFrom: t('2027-01-05T09:01:00+09:00') }), now)).toEqual([]);
  });

  // Each case spoils one field of a routine that would otherwise be due at 10:00, so the empty
  // result comes from that field. A raised error would fail the case too: bad rows are passed over
  // quietly. A missing weekday is not the same as null, which means every day.
  it.each([
    ['a paused routine', { enabled: false }],
    ['enabled written as text', { enabled: 'true' }],
    ['another type', { type: 'house-reminder-v2' }],
    ['a zone that is not text', { zone: -3 }],
    ['a zone the database does not know', { zone: 'America/Atlantida' }],
    ['activeFrom as text', { activeFrom: '2027-01-01' }],
    ['activeFrom that is no number', { activeFrom: Number.NaN }],
    ['activeFrom beyond the range of dates', { activeFrom: 1e300 }],
    ['a time without its leading zero', { at: '9:00' }],
    ['hour 24', { at: '24:00' }],
    ['minute 60', { at: '08:60' }],
    ['a time with seconds', { at: '09:00:00' }],
    ['weekday 7', { weekday: 7 }],
    ['weekday 1.5', { weekday: 1.5 }],
    ['weekday as text', { weekday: '1' }],
    ['no weekday at all', { weekday: undefined }],
  ])('creates nothing for %s', (_, extra) => {
    expect(dues(routine(extra), t('2027-01-05T10:00:00-03:00'))).toEqual([]);
  });

  // A task row blocks its id whatever its value: r1's is null, as for a removed task, and r2's is
  // done. r3 is itself a removed routine, which leaves r4.
  it('does not create again a task that exists or that the user removed, and skips removed routines', () => {
    const rows = [
      row('tasks', 'routine-r1-2027-01-05', null),
      row('tasks', 'routine-r2-2027-01-05', { title: 'x', due: '2027-01-05', done: true, routineId: 'r2', zone: SP }),
      row('routines', 'r1', routine()),
      row('routines', 'r2', routine()),
      row('routines', 'r3', null),
      row('routines', 'r4', routine({ title: 'Tirar o lixo' })),
    ];
    expect(dueTemporaryRoutines(rows, t('2027-01-05T10:00:00-03:00')).map((c) => c.id)).toEqual([
      'routine-r4-2027-01-05',
    ]);
  });

  it('stops at 100 changes, keeping the order of the routines', () => {
    // All 120 routines are due at `now`, so the cut comes from the limit and not from the
    // schedule.
    const rows = Array.from({ length: 120 }, (_, i) => row('routines', `r${i}`, routine()));
    const changes = dueTemporaryRoutines(rows, t('2027-01-05T10:00:00-03:00'));
    expect(changes).toHaveLength(100);
    expect(changes[0]?.id).toBe('routine-r0-2027-01-05');
    expect(changes[99]?.id).toBe('routine-r99-2027-01-05');
  });

  it('leaves out a routine whose task id the store would refuse, so the others still reach the batch', () => {
    // "routine-" + id + "-AAAA-MM-DD" adds 19 characters to the routine id; the store takes ids of up to 180
    const longest = 'r'.repeat(161);
    // The overlong id comes first, at 162 + 19 = 181 characters, to show that skipping it does not
    // end the pass; 161 + 19 = 180 is still accepted.
    const rows = [
      row('routines', 'r'.repeat(162), routine()),
      row('routines', longest, routine()),
      row('routines', 'r2', routine()),
    ];
    const ids = dueTemporaryRoutines(rows, t('2027-01-05T10:00:00-03:00')).map((c) => c.id);
    expect(ids).toEqual([`routine-${longest}-2027-01-05`, 'routine-r2-2027-01-05']);
    expect(ids[0]).toHaveLength(180);
  });

  it('goes on past a routine whose zone is unknown', () => {
    // The unknown zone is placed first, so a failure that ended the loop would lose r2.
    const rows = [row('routines', 'r1', routine({ zone: 'Nowhere/Else' })), row('routines', 'r2', routine())];
    expect(dueTemporaryRoutines(rows, t('2027-01-05T10:00:00-03:00')).map((c) => c.id)).toEqual([
      'routine-r2-2027-01-05',
    ]);
  });
});

describe('when the records are read again for the routines', () => {
  // The next run lies strictly after `now`: at exactly 09:00 the answer is tomorrow, because
  // today's occurrence already counts as due. In the Tokyo case `now` is 20:00 there, so the next
  // 07:30 falls on the 6th, which is 19:30 on the 5th in São Paulo.
  it.each([
    ['a daily routine later the same day', routine(), '2027-01-05T08:00:00-03:00', '2027-01-05T09:00:00-03:00'],
    ['a daily routine at its very minute: the next day', routine(), '2027-01-05T09:00:00-03:00', '2027-01-06T09:00:00-03:00'],
    ['a Monday routine on a Tuesday', routine({ weekday: 1 }), '2027-01-05T10:00:00-03:00', '2027-01-11T09:00:00-03:00'],
    ['a routine of another zone', routine({ zone: TOKYO, at: '07:30' }), '2027-01-05T08:00:00-03:00', '2027-01-05T19:30:00-03:00'],
  ])('%s', (_, value, now, next) => {
    expect(nextRoutineRun([row('routines', 'r1', value)], t(now))).toBe(t(next));
  });

  it('takes the earliest active routine and ignores paused or broken ones', () => {
    // The paused and the unknown-zone routines have earlier times than 08:30, so either would win
    // if it were counted.
    const rows = [
      row('routines', 'paused', routine({ at: '08:10', enabled: false })),
      row('routines', 'nowhere', routine({ at: '08:05', zone: 'Mars/Olympus' })),
      row('routines', 'late', routine({ at: '22:00' })),
      row('routines', 'soon', routine({ at: '08:30' })),
      row('tasks', 'x', { title: 'Outra', due: '2027-01-05', done: false }),
    ];
    expect(nextRoutineRun(rows, t('2027-01-05T08:00:00-03:00'))).toBe(t('2027-01-05T08:30:00-03:00'));
    // The first two rows are just those unusable routines, and with no run to wait for the result
    // is null.
    expect(nextRoutineRun(rows.slice(0, 2), t('2027-01-05T08:00:00-03:00'))).toBeNull();
  });

  it('reads again soon while a task that came due has not shown, then shortly after the next run', () => {
    const now = t('2027-01-05T09:00:20-03:00');
    const rows = [row('routines', 'r1', routine())];
    // The 09:00 occurrence passed twenty seconds ago and has no task row, so the check comes back
    // in 15 seconds instead of waiting for tomorrow.
    expect(routineCheck(rows, now)).toEqual({ at: now + 15_000, owed: true });
    const written = [...rows, row('tasks', 'routine-r1-2027-01-05', { title: 'Regar as plantas', due: '2027-01-05', done: false })];
    // Once a row with the expected task id exists, nothing is owed; the check falls five seconds
    // after the next 09:00, when that occurrence is already due.
    expect(routineCheck(written, now)).toEqual({ at: t('2027-01-06T09:00:05-03:00'), owed: false });
    expect(routineCheck([], now)).toBeNull();
  });
});
