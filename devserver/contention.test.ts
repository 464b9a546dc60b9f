// The data file shared with another process: a second connection holding SQLite's write lock, and a second
// server on the same data folder.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { devAccount, json, type DevSession } from './devClient';
import type { DevServer } from './server';
import { bearer, postJson, startTestServer } from './testing';

/**
 * Compared with the whole 503 body, so the server's wording and this text must change together.
 */
const BUSY = 'O banco de dados está ocupado por outro processo. Tente de novo em instantes.';

/**
 * Shared by the tests below, so the store's revision carries over from one to the next; that is
 * why each test using it reads the revision first.
 */
let folder: string;
let server: DevServer;
let who: DevSession;
let other: Database.Database;

// The server starts first, so the second connection opens a file that already exists with its
// tables.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-lock-'));
  server = await startTestServer({ dataDir: folder, database: join(folder, 'kelvo.sqlite') });
  who = await devAccount(server.origin, 'trava');
  // What `sqlite3 .data/kelvo.sqlite` or a second process would be: a connection of its own to the file.
  other = new Database(join(folder, 'kelvo.sqlite'));
});

// Both users of the file are closed before its folder is removed.
afterAll(async () => {
  other.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const records = () => `${server.origin}/v1/personal/records`;
/**
 * A fresh requestId makes every call a new batch, never a replay. It is accepted only if base is
 * still the store's revision.
 */
const write = (base: number) =>
  postJson(records(), { requestId: randomUUID(), base, changes: [{ collection: 'goals', id: randomUUID(), value: { n: base } }] }, bearer(who.token));
const revision = async () => ((await json(await fetch(records(), { headers: bearer(who.token) }))) as { revision: number }).revision;

/** Holds the write lock from the other connection for `ms`, as `BEGIN IMMEDIATE; …; COMMIT` would. */
function holdLock(ms: number): Promise<void> {
  // Runs before the function returns, so the lock is already held when the caller sends its next
  // request.
  other.exec('BEGIN IMMEDIATE');
  return new Promise((done) =>
    setTimeout(() => {
      // The timer may outlive a failed test, and afterAll may have closed the connection by then.
      if (other.open && other.inTransaction) other.exec('COMMIT');
      done();
    }, ms),
  );
}

/** Counts the timer turns the event loop ran while `during` ran (bench/records.bench.ts measures the stall). */
async function turnsDuring(during: Promise<unknown>): Promise<number> {
  // A wait that slept on this thread would keep the interval from firing and leave the count near
  // zero; a free loop gives roughly 40 turns in 400 ms.
  let turns = 0;
  const timer = setInterval(() => (turns += 1), 10);
  try {
    await during;
  } finally {
    clearInterval(timer);
  }
  return turns;
}

describe('another process holding the write lock', () => {
  it('a batch waits on a timer and lands once the lock is released, and the loop keeps serving', async () => {
    const base = await revision();
    const held = holdLock(400);
    // Taken just after the lock, so the 350 ms bound below leaves some slack under the 400 ms
    // hold. With whenUnlocked's pauses, tries fall near 0, 10, 30, 70, 150, 310 and 510 ms, the
    // last being the first after the release.
    const started = performance.now();
    const sent = write(base);
    const turns = await turnsDuring(
      Promise.all([
        sent,
        // A request that writes nothing is answered meanwhile.
        fetch(`${server.origin}/auth/session`).then((r) => expect(r.status).toBe(401)),
      ]),
    );
    await held;
    const answer = await sent;
    expect(answer.status).toBe(200);
    expect(await json(answer)).toEqual({ revision: base + 1 });
    // It could not land before the lock was released, and the loop was not held while it waited.
    expect(performance.now() - started).toBeGreaterThanOrEqual(350);
    expect(turns).toBeGreaterThan(5);
  });

  it('answers 503 with Retry-After when the lock is held too long, and nothing is written', async () => {
    const base = await revision();
    // Longer than whenUnlocked's default 1500 ms. Its try near 1310 ms gives up, because another
    // 200 ms pause would pass the limit, so the refusals come while the lock is still held.
    const held = holdLock(2200);
    const batch = write(base);
    const file = fetch(`${server.origin}/v1/personal/files/${randomUUID()}`, {
      method: 'PUT',
      headers: { ...bearer(who.token), 'content-type': 'image/jpeg' },
      body: new Uint8Array([0xff, 0xd8, 0xff, 1]),
    });
    // Batch, file upload and sign-in start are three separate write paths, and each must give the
    // same refusal.
    const start = postJson(`${server.origin}/auth/start`, { kind: 'sign_in' });
    const turns = await turnsDuring(Promise.all([batch, file, start]));
    for (const answer of await Promise.all([batch, file, start])) {
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('1');
      expect(await json(answer)).toEqual({ error: BUSY });
    }
    expect(turns).toBeGreaterThan(20);
    await held;
    // An unchanged revision, and a new batch accepted on the same base, show that the refused one
    // left nothing behind.
    expect(await revision()).toBe(base);
    expect((await write(base)).status).toBe(200);
  });
});

describe('a second server on the same data folder', () => {
  it('is refused with a clear message while the first runs, and starts once the first has stopped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-twice-'));
    try {
      const first = await startTestServer({ dataDir, database: join(dataDir, 'kelvo.sqlite') });
      // Another live process holds it: this test's parent stands in for a second `npm start`.
      writeFileSync(join(dataDir, 'kelvo.sqlite.lock'), String(process.ppid));
      // Both servers run in this process, and claimDataFile does not count its own process id as
      // another holder. The parent's id written above is what makes the claim fail.
      await expect(startTestServer({ dataDir, database: join(dataDir, 'kelvo.sqlite') })).rejects.toThrow(
        /Outro servidor do Kelvo \(processo \d+\) já usa os dados em .*kelvo\.sqlite/,
      );
      await first.close();
      // A lock left by a process that is gone is taken over.
      writeFileSync(join(dataDir, 'kelvo.sqlite.lock'), '2147483646');
      // The claim finds the lock file, sees no live process with that id, removes the file and
      // succeeds on its second attempt.
      const second = await startTestServer({ dataDir, database: join(dataDir, 'kelvo.sqlite') });
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a large store read while it is written', () => {
  it('gives a snapshot whose revision matches its rows, before or after the write beside it', async () => {
    const owner = await devAccount(server.origin, 'grande');
    const url = `${server.origin}/v1/personal/records`;
    let base = 0;
    // Batches go one after another because each needs the revision the last one returned. Fifteen
    // of 100 rows give 1500, and the first is sent at base 0, so f0-0 holds { v: 0 }.
    for (let b = 0; b < 15; b += 1) {
      const changes = Array.from({ length: 100 }, (_, i) => ({ collection: 'finance', id: `f${b}-${i}`, value: { v: base } }));
      const answer = await postJson(url, { requestId: randomUUID(), base, changes }, bearer(owner.token));
      base = ((await json(answer)) as { revision: number }).revision;
    }
    // Not awaited, so the write below is sent while these reads are under way and each may see
    // either state.
    const reads = Array.from({ length: 3 }, () => fetch(url, { headers: bearer(owner.token) }).then(json));
    const change = { collection: 'finance', id: 'f0-0', value: { v: 'nova' } };
    // Replaces f0-0 and adds one row in a single batch: one revision more, and 1501 rows.
    const written = await postJson(url, { requestId: randomUUID(), base, changes: [change, { collection: 'finance', id: 'extra', value: {} }] }, bearer(owner.token));
    expect(written.status).toBe(200);
    for (const snapshot of (await Promise.all(reads)) as { revision: number; changes: { id: string; value: unknown }[] }[]) {
      const first = snapshot.changes.find((c) => c.id === 'f0-0');
      // Revision, row count and the value of f0-0 must all come from the same side of the write; a
      // mixture fails in either branch.
      if (snapshot.revision === base) {
        expect(snapshot.changes).toHaveLength(1500);
        expect(first?.value).toEqual({ v: 0 });
      } else {
        expect(snapshot.revision).toBe(base + 1);
        expect(snapshot.changes).toHaveLength(1501);
        expect(first?.value).toEqual({ v: 'nova' });
      }
    }
  });
});
