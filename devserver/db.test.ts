// Writes committed together and the checkpoints taken off the event loop, on a real data file.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { InvalidBatch, PersonalConflict } from '../core/batch';
import { checkpointInBackground, groupedWrites, openDb, truncateLog, writeTransaction, type Db } from './db';
import { recordsStorage } from './records';

let folder: string;
let file: string;
let db: Db;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-db-'));
  file = join(folder, 'kelvo.sqlite');
  db = openDb(file);
});

afterEach(() => {
  if (db.open) db.close();
  rmSync(folder, { recursive: true, force: true });
});

const batch = (base: number, id: string, value: Record<string, unknown> = {}) => ({
  requestId: randomUUID(),
  base,
  changes: [{ collection: 'goals', id, value }],
});

const settle = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('writes that arrive together', () => {
  it('are each answered as if committed alone: in order, and a refusal undoes only its own changes', async () => {
    const storage = recordsStorage(db);
    const committed = groupedWrites(db);
    const mark = db.prepare<[string]>("INSERT INTO usage_events (event, event_id, received_at) VALUES ('x', ?, 0)");
    const marks = db.prepare<[], { event_id: string }>('SELECT event_id FROM usage_events ORDER BY seq').pluck();
    const first = batch(0, 'a');
    const outcomes = await Promise.all([
      settle(committed(() => storage.write('ana', first))),
      // Same base as the first: it lost the race.
      settle(committed(() => storage.write('ana', batch(0, 'b')))),
      // Built on the first, in the same group.
      settle(committed(() => storage.write('ana', batch(1, 'c')))),
      settle(committed(() => storage.write('ana', { ...batch(2, 'd'), changes: [] }))),
      // A replay of the first, answered with its revision.
      settle(committed(() => storage.write('ana', first))),
      settle(committed(() => storage.write('bia', batch(0, 'e')))),
      // Writes, then refuses: what it wrote is undone, and only that.
      settle(
        committed(
          writeTransaction(db, () => {
            mark.run('undone');
            throw new Error('refused');
          }),
        ),
      ),
      settle(committed(writeTransaction(db, () => mark.run('kept').changes))),
    ]);
    expect(outcomes.map((o) => ('value' in o ? o.value : (o.error as Error).constructor))).toEqual([
      { revision: 1 },
      PersonalConflict,
      { revision: 2 },
      InvalidBatch,
      { revision: 1 },
      { revision: 1 },
      Error,
      1,
    ]);
    expect(JSON.parse(storage.snapshotText('ana'))).toEqual({
      revision: 2,
      changes: [
        { collection: 'goals', id: 'a', value: {} },
        { collection: 'goals', id: 'c', value: {} },
      ],
    });
    expect(marks.all()).toEqual(['kept']);
  });

  it('go one by one when the group fails: a SQLite error of one leaves the others written', async () => {
    const storage = recordsStorage(db);
    const committed = groupedWrites(db);
    const broken = db.prepare<[string]>('INSERT INTO stores (owner, revision) VALUES (?, NULL)');
    const outcomes = await Promise.all([
      settle(committed(() => storage.write('ana', batch(0, 'a')))),
      settle(committed(writeTransaction(db, () => broken.run('cid')))),
      settle(committed(() => storage.write('bia', batch(0, 'b')))),
    ]);
    expect(outcomes[0]).toEqual({ value: { revision: 1 } });
    expect((outcomes[1] as { error: { code: string } }).error.code).toBe('SQLITE_CONSTRAINT_NOTNULL');
    expect(outcomes[2]).toEqual({ value: { revision: 1 } });
    expect([storage.revision('ana'), storage.revision('bia'), storage.revision('cid')]).toEqual([1, 1, 0]);
  });

  it('wait on a timer, each on its own, while another process holds the lock', async () => {
    const storage = recordsStorage(db);
    const committed = groupedWrites(db);
    const other = new Database(file);
    try {
      other.exec('BEGIN IMMEDIATE');
      const sent = [0, 1, 2].map((i) => committed(() => storage.write(`owner-${i}`, batch(0, 'x'))));
      await new Promise((done) => setTimeout(done, 120));
      expect(storage.revision('owner-0')).toBe(0);
      other.exec('COMMIT');
      expect(await Promise.all(sent)).toEqual([{ revision: 1 }, { revision: 1 }, { revision: 1 }]);
    } finally {
      other.close();
    }
  });
});

describe('checkpoints on a thread of their own', () => {
  it('copy the log into the data file, leave the truncation after a deletion its turn, and stop', async () => {
    // Checkpoints back to back, so that the truncation below meets them often.
    const stop = checkpointInBackground(db, file, 1);
    const storage = recordsStorage(db);
    const note = 'MARCA-DO-LOG';
    let base = 0;
    // Far fewer log pages than the server's connection would checkpoint at, so only the thread copies them.
    for (let i = 0; i < 40; i += 1) base = storage.write('ana', batch(base, `n${i}`, { note })).revision;
    const deadline = Date.now() + 5000;
    while (!readFileSync(file).includes(note)) {
      if (Date.now() > deadline) throw new Error('the log was not copied into the data file');
      await new Promise((done) => setTimeout(done, 20));
    }
    // The server's own truncation (after a deletion) waits for a checkpoint of the thread under way, rather
    // than finding the log busy.
    const large = 'x'.repeat(4000);
    for (let i = 0; i < 40; i += 1) {
      const changes = Array.from({ length: 20 }, (_, r) => ({ collection: 'goals', id: `m${r}`, value: { large, i } }));
      base = storage.write('ana', { requestId: randomUUID(), base, changes }).revision;
      await new Promise((done) => setTimeout(done, i % 4));
      expect(truncateLog(db, () => undefined, 1)).toBe(true);
      expect(statSync(`${file}-wal`).size).toBe(0);
    }
    await stop();
    db.close();
    // The server's connection was the last one: the log is folded away when it closes.
    expect(() => statSync(`${file}-wal`)).toThrow();
    const again = openDb(file);
    expect(recordsStorage(again).revision('ana')).toBe(base);
    again.close();
  });
});
