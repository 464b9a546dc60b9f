// The routine ticker on a real SQLite store with a fixed clock: each routine's task once at its minute in its
// own zone, across a clock change, across a restart, never for a paused routine, and past a broken row.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PersonalConflict } from '../core/batch';
import type { RecordChange, Snapshot } from '../core/session';
import { openDb, type Db } from './db';
import { recordsStorage } from './records';
import { routineTicker } from './routines';

/**
 * Cases store routine rows through the app's batch write, set a clock by hand, tick once, and read
 * the resulting tasks back from the store's snapshot. Seeding comes before ticking, because a tick
 * visits the accounts that hold routine rows at that moment. Two owners share one database, so a
 * case can show that their stores stay apart. The shared `db` lives in memory and is new for each
 * test; the restart case opens a file of its own.
 */
const OWNER = 'velt-owner-a';
const OTHER = 'velt-owner-b';

/**
 * The defaults describe an enabled daily routine at 09:00, and `fields` is spread last so a case
 * can override any of them. There is no default for `zone` or `activeFrom`: a case that expects a
 * task gives both.
 */
function routine(id: string, fields: Record<string, unknown>): RecordChange {
  return {
    collection: 'routines',
    id,
    value: { type: 'house-reminder-v1', title: 'Regar as plantas', weekday: null, at: '09:00', enabled: true, ...fields },
  };
}

/**
 * The base is read just before the write, so seeding still works after a tick has moved the
 * revision. A new request id keeps a second seed from being taken as a replay of the first.
 */
function seed(db: Db, owner: string, changes: RecordChange[]) {
  const storage = recordsStorage(db);
  return storage.write(owner, { requestId: randomUUID(), base: storage.revision(owner), changes });
}

const snapshot = (db: Db, owner = OWNER) => JSON.parse(recordsStorage(db).snapshotText(owner)) as Snapshot;
/**
 * A removed task stays in this list as a row whose value is null, so cases can tell "removed" from
 * "never written".
 */
const tasks = (db: Db, owner = OWNER) => snapshot(db, owner).changes.filter((row) => row.collection === 'tasks');

/**
 * The ticker reads `clock.now` through a closure on each tick, so assigning it moves time without
 * real waiting. `at` sets the time first and then ticks, giving the number of tasks written across
 * all accounts.
 */
function clocked(db: Db, start: string) {
  const clock = { now: Date.parse(start), log: [] as string[] };
  const ticker = routineTicker({ db, now: () => clock.now, log: (line) => clock.log.push(line) });
  return { clock, ticker, at: (time: string) => ((clock.now = Date.parse(time)), ticker.tick()) };
}

let db: Db;
beforeEach(() => {
  db = openDb(':memory:');
});
afterEach(() => db.close());

describe('routine ticker', () => {
  // `before` and `atMinute` lie on either side of the due moment. Weekdays count from Sunday as 0,
  // so 3 is Wednesday. In the skipped-time case, 06:59:59Z is 01:59:59 EST and 07:00:00Z is 03:00
  // EDT, which is already past 02:30.
  it.each([
    {
      name: 'daily in São Paulo',
      routine: { zone: 'America/Sao_Paulo', at: '09:00', weekday: null, activeFrom: Date.parse('2027-03-10T08:00:00-03:00') },
      before: '2027-03-10T08:59:59.999-03:00',
      atMinute: '2027-03-10T09:00:00-03:00',
      due: '2027-03-10',
    },
    {
      name: 'weekly (Wednesday) in São Paulo',
      routine: { zone: 'America/Sao_Paulo', at: '18:30', weekday: 3, activeFrom: Date.parse('2027-03-08T12:00:00-03:00') },
      before: '2027-03-10T18:29:00-03:00',
      atMinute: '2027-03-10T18:30:00-03:00',
      due: '2027-03-10',
    },
    {
      // 14 March 2027: New York moves from 02:00 EST to 03:00 EDT, so 09:00 there is 13:00 UTC, not 14:00.
      name: 'daily in New York on the day the clock moves forward',
      routine: { zone: 'America/New_York', at: '09:00', weekday: null, activeFrom: Date.parse('2027-03-14T05:00:00Z') },
      before: '2027-03-14T12:59:00Z',
      atMinute: '2027-03-14T13:00:00Z',
      due: '2027-03-14',
    },
    {
      // 02:30 never shows on that Sunday's clock; the occurrence counts once the clock has passed it.
      name: 'weekly (Sunday) at a time the clock skips in New York',
      routine: { zone: 'America/New_York', at: '02:30', weekday: 0, activeFrom: Date.parse('2027-03-13T12:00:00Z') },
      before: '2027-03-14T06:59:59Z',
      atMinute: '2027-03-14T07:00:00Z',
      due: '2027-03-14',
    },
  ])('$name: one task at its minute, none before, none again', ({ routine: fields, before, atMinute, due }) => {
    seed(db, OWNER, [routine('r1', fields)]);
    const { at } = clocked(db, before);
    expect(at(before)).toBe(0);
    expect(tasks(db)).toEqual([]);

    // The tick above wrote nothing and so left the revision alone; this is still the one the seed
    // produced.
    const revision = snapshot(db).revision;
    expect(at(atMinute)).toBe(1);
    expect(tasks(db)).toEqual([
      {
        collection: 'tasks',
        id: `routine-r1-${due}`,
        value: { title: 'Regar as plantas', due, done: false, routineId: 'r1', zone: fields.zone },
      },
    ]);
    // An ordinary batch: the revision moved by one, so a phone's batch on the old base meets a conflict.
    expect(snapshot(db).revision).toBe(revision + 1);
    expect(() => recordsStorage(db).write(OWNER, { requestId: randomUUID(), base: revision, changes: [routine('x', {})] })).toThrow(
      PersonalConflict,
    );

    // Thirty seconds is the ticker's default interval, so this is the next tick in real use. Three
    // hours later is still the same local day in each case, and the occurrence must stay settled.
    expect(at(new Date(Date.parse(atMinute) + 30_000).toISOString())).toBe(0);
    expect(at(new Date(Date.parse(atMinute) + 3 * 3600_000).toISOString())).toBe(0);
    expect(tasks(db)).toHaveLength(1);
  });

  it('writes only the latest occurrence, and nothing for a paused routine or its paused days', () => {
    seed(db, OWNER, [
      routine('daily', { zone: 'America/Sao_Paulo', activeFrom: Date.parse('2027-03-01T08:00:00-03:00') }),
      routine('paused', { zone: 'America/Sao_Paulo', activeFrom: Date.parse('2027-03-01T08:00:00-03:00'), enabled: false }),
    ]);
    // Ten 09:00s have passed since 1 March, but one tick catches up with the newest alone: the
    // count is 1, not 10.
    const { at } = clocked(db, '2027-03-10T10:00:00-03:00');
    expect(at('2027-03-10T10:00:00-03:00')).toBe(1);
    expect(tasks(db).map((row) => row.id)).toEqual(['routine-daily-2027-03-10']);

    // Reactivated on the 12th after noon: the 12th's 09:00 lies before that, so nothing until the 13th.
    seed(db, OWNER, [
      routine('paused', { zone: 'America/Sao_Paulo', activeFrom: Date.parse('2027-03-12T12:00:00-03:00'), enabled: true }),
    ]);
    // The clock jumped from the 10th to the 12th, so the daily routine gets the 12th and its
    // missed 11th is never filled in.
    at('2027-03-12T12:00:30-03:00');
    expect(tasks(db).map((row) => row.id)).toEqual(['routine-daily-2027-03-10', 'routine-daily-2027-03-12']);
    at('2027-03-13T09:00:00-03:00');
    expect(tasks(db).map((row) => row.id)).toEqual([
      'routine-daily-2027-03-10',
      'routine-daily-2027-03-12',
      'routine-daily-2027-03-13',
      'routine-paused-2027-03-13',
    ]);
  });

  it('runs every account in its own store, and a task the user removed is not made again', () => {
    // Both accounts use the routine id r1, so both tasks get the same id, and the owner alone
    // keeps them apart. At 09:00Z it is 09:00 in Lisbon but 06:00 in São Paulo.
    seed(db, OWNER, [routine('r1', { zone: 'America/Sao_Paulo', activeFrom: Date.parse('2027-03-10T08:00:00-03:00') })]);
    seed(db, OTHER, [routine('r1', { zone: 'Europe/Lisbon', activeFrom: Date.parse('2027-03-10T08:00:00Z') })]);
    const { at } = clocked(db, '2027-03-10T09:00:00Z');
    expect(at('2027-03-10T09:00:00Z')).toBe(1);
    expect(tasks(db, OWNER)).toEqual([]);
    expect(tasks(db, OTHER).map((row) => row.id)).toEqual(['routine-r1-2027-03-10']);

    // A null value removes the task but keeps its row, which still tells the schedule that this
    // occurrence was handled. At 12:00Z São Paulo reaches 09:00, so the one task counted next is
    // the first account's.
    seed(db, OTHER, [{ collection: 'tasks', id: 'routine-r1-2027-03-10', value: null }]);
    expect(at('2027-03-10T12:00:00Z')).toBe(1);
    expect(tasks(db, OWNER).map((row) => row.id)).toEqual(['routine-r1-2027-03-10']);
    expect(tasks(db, OTHER)).toEqual([{ collection: 'tasks', id: 'routine-r1-2027-03-10', value: null }]);
  });

  it('leaves out broken routine rows, logs them without personal data, and runs the rest', () => {
    seed(db, OWNER, [
      routine('mars', { title: 'Segredo da Ana', zone: 'Mars/Olympus', activeFrom: 0 }),
      routine('late', { title: 'Segredo da Ana', zone: 'America/Sao_Paulo', at: '25:00', activeFrom: 0 }),
      routine('good', { zone: 'America/Sao_Paulo', activeFrom: 0 }),
    ]);
    // Rows the app could never have written, stored behind the batch rules' back; the second account's
    // store is not even JSON.
    const raw = db.prepare("INSERT INTO records (owner, collection, id, row) VALUES (?, 'routines', 'raw', ?)");
    raw.run(OWNER, JSON.stringify({ collection: 'routines', id: 'raw', value: { type: 'house-reminder-v1', enabled: true, at: 9 } }));
    raw.run(OTHER, '{not json');
    const { at, clock } = clocked(db, '2027-03-10T09:05:00-03:00');
    expect(at('2027-03-10T09:05:00-03:00')).toBe(1);
    expect(tasks(db).map((row) => row.id)).toEqual(['routine-good-2027-03-10']);
    // The three are `mars` for its zone, `late` for its hour 25, and the first owner's `raw`,
    // whose time is a number.
    expect(clock.log).toEqual(['routine tick: 3 routine rows left out as invalid', 'routine tick: 1 tasks written']);
    expect(clock.log.join('\n')).not.toMatch(/Ana|velt-|mars|late/);
  });

  it('creates nothing twice across a restart in the middle of the day', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-routines-'));
    try {
      // An in-memory database would vanish on close, so a restart needs a real file.
      const file = join(dir, 'kelvo.sqlite');
      const first = openDb(file);
      seed(first, OWNER, [routine('r1', { zone: 'America/Sao_Paulo', activeFrom: Date.parse('2027-03-10T08:00:00-03:00') })]);
      expect(clocked(first, '2027-03-10T09:00:10-03:00').at('2027-03-10T09:00:10-03:00')).toBe(1);
      first.close();

      const second = openDb(file);
      const { ticker, clock } = clocked(second, '2027-03-10T09:00:20-03:00');
      const stop = ticker.start();
      stop();
      // A tick logs a count only when it is above zero, so an empty log means no task, no skipped
      // row and no failed account.
      expect(clock.log).toEqual([]);
      expect(tasks(second).map((row) => row.id)).toEqual(['routine-r1-2027-03-10']);
      // One step for the seed and one for the first task; a repeated write would make it 3.
      expect(snapshot(second).revision).toBe(2);
      second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
