import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { payloadDigest } from './ids';

export type Db = Database.Database;

// Each step runs once, in order; the data file remembers how far it got in user_version.
// Later features append steps here and never edit a step that has shipped.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    name_key   TEXT PRIMARY KEY,
    name       TEXT NOT NULL,
    owner      TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sign_ins (
    id             TEXT PRIMARY KEY,
    kind           TEXT NOT NULL,
    proof_digest   TEXT NOT NULL,
    ticket_digest  TEXT NOT NULL,
    ticket_used    INTEGER NOT NULL DEFAULT 0,
    handoff_digest TEXT,
    owner          TEXT,
    created_at     INTEGER NOT NULL,
    expires_at     INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_digest TEXT PRIMARY KEY,
    session_id   TEXT NOT NULL,
    owner        TEXT NOT NULL,
    created_at   INTEGER NOT NULL,
    expires_at   INTEGER NOT NULL
  );
  CREATE INDEX sessions_owner ON sessions(owner);
  CREATE TABLE stores (
    owner    TEXT PRIMARY KEY,
    revision INTEGER NOT NULL
  );
  CREATE TABLE records (
    seq        INTEGER PRIMARY KEY AUTOINCREMENT,
    owner      TEXT NOT NULL,
    collection TEXT NOT NULL,
    id         TEXT NOT NULL,
    row        TEXT NOT NULL,
    UNIQUE (owner, collection, id)
  );
  CREATE INDEX records_owner ON records(owner, seq);
  CREATE TABLE batches (
    owner      TEXT NOT NULL,
    request_id TEXT NOT NULL,
    payload    TEXT NOT NULL,
    revision   INTEGER NOT NULL,
    PRIMARY KEY (owner, request_id)
  );
  CREATE TABLE files (
    owner     TEXT NOT NULL,
    id        TEXT NOT NULL,
    mime      TEXT NOT NULL,
    sha256    TEXT NOT NULL,
    size      INTEGER NOT NULL,
    data      BLOB NOT NULL,
    stored_at INTEGER NOT NULL,
    PRIMARY KEY (owner, id)
  );
  CREATE TABLE usage_events (
    seq         INTEGER PRIMARY KEY AUTOINCREMENT,
    event       TEXT NOT NULL,
    event_id    TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
  // The assistant service: jobs, the credit ledger, proposed list changes, and the account deletion protocol.
  `
  CREATE TABLE assistant_accounts (
    owner      TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE assistant_jobs (
    seq           INTEGER PRIMARY KEY AUTOINCREMENT,
    id            TEXT NOT NULL UNIQUE,
    owner         TEXT NOT NULL,
    client        TEXT,
    kind          TEXT NOT NULL,
    status        TEXT NOT NULL,
    prompt        TEXT NOT NULL,
    result        TEXT,
    cap           INTEGER NOT NULL,
    charged       INTEGER NOT NULL DEFAULT 0,
    sponsored     INTEGER NOT NULL,
    created       INTEGER NOT NULL,
    thread_id     TEXT,
    parent_job_id TEXT,
    continuation  TEXT,
    action        TEXT,
    due_at        INTEGER,
    UNIQUE (owner, client)
  );
  CREATE INDEX assistant_jobs_owner ON assistant_jobs(owner, seq);
  CREATE INDEX assistant_jobs_due ON assistant_jobs(status, due_at);
  CREATE TABLE credit_movements (
    seq       INTEGER PRIMARY KEY AUTOINCREMENT,
    id        TEXT NOT NULL UNIQUE,
    owner     TEXT NOT NULL,
    kind      TEXT NOT NULL,
    amount    INTEGER NOT NULL,
    created   INTEGER NOT NULL,
    origin    TEXT NOT NULL,
    operation TEXT NOT NULL,
    job_id    TEXT
  );
  CREATE INDEX credit_movements_owner ON credit_movements(owner, seq);
  CREATE INDEX credit_movements_sums ON credit_movements(owner, kind, amount);
  CREATE TABLE personal_actions (
    token      TEXT PRIMARY KEY,
    owner      TEXT NOT NULL,
    job_id     TEXT NOT NULL,
    items      TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    request_id TEXT NOT NULL,
    revision   INTEGER
  );
  CREATE TABLE deletion_challenges (
    owner            TEXT PRIMARY KEY,
    challenge_digest TEXT NOT NULL,
    expires_at       INTEGER NOT NULL
  );
  CREATE TABLE deletions (
    receipt_digest TEXT PRIMARY KEY,
    requested_at   INTEGER NOT NULL,
    keep_until     INTEGER NOT NULL
  );
  CREATE TABLE deletion_audit (
    seq            INTEGER PRIMARY KEY AUTOINCREMENT,
    receipt_digest TEXT NOT NULL,
    kind           TEXT NOT NULL,
    amount         INTEGER NOT NULL,
    created        INTEGER NOT NULL,
    operation      TEXT NOT NULL
  );
  `,
  // Expired sign-ins and sessions are found by index, and a sign-in remembers the address that started it.
  `
  ALTER TABLE sign_ins ADD COLUMN address TEXT;
  CREATE INDEX sign_ins_expiry ON sign_ins(expires_at);
  CREATE INDEX sign_ins_address ON sign_ins(address, expires_at);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  `,
  // A batch keeps the digest of its payload for the replay comparison, not the payload itself.
  `
  UPDATE batches SET payload = payload_digest(payload) WHERE payload NOT LIKE 'sha256:%';
  `,
  // File contents in pieces of 256 KiB, so that a download is sent piece by piece instead of read whole.
  `
  CREATE TABLE file_chunks (
    owner TEXT NOT NULL,
    id    TEXT NOT NULL,
    seq   INTEGER NOT NULL,
    data  BLOB NOT NULL,
    PRIMARY KEY (owner, id, seq)
  );
  WITH RECURSIVE pieces(owner, id, seq, size) AS (
    SELECT owner, id, 0, size FROM files WHERE size > 0
    UNION ALL
    SELECT owner, id, seq + 1, size FROM pieces WHERE (seq + 1) * 262144 < size
  )
  INSERT INTO file_chunks (owner, id, seq, data)
  SELECT p.owner, p.id, p.seq, substr(f.data, 1 + p.seq * 262144, 262144)
  FROM pieces p JOIN files f ON f.owner = p.owner AND f.id = p.id;
  UPDATE files SET data = x'';
  `,
  // One collection of an owner is read by index, in pages, without reading the rest of the store.
  `
  CREATE INDEX records_collection ON records(owner, collection, seq);
  CREATE INDEX credit_movements_job ON credit_movements(job_id);
  `,
];

/**
 * How long one statement may wait inside SQLite for a lock another process holds: not at all. SQLite waits by
 * sleeping on the calling thread, which is the event loop here, and many requests waiting one after another
 * would add up to a long stall; the waiting happens on a timer instead (`whenUnlocked`).
 */
export const BUSY_WAIT_MS = 0;

export function openDb(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  // Deleted rows are overwritten with zeros, so that a deleted account's content cannot be read back from the
  // data file's free pages.
  db.pragma('secure_delete = ON');
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  // Used by a schema step; SQLite has no SHA-256 of its own.
  db.function('payload_digest', { deterministic: true }, (payload: unknown) => payloadDigest(String(payload)));
  migrate(db);
  return db;
}

/** A read-only connection to a data file already opened (and migrated) by `openDb`. */
export function openReader(file: string): Db {
  const reader = new Database(file, { readonly: true, fileMustExist: true });
  reader.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  return reader;
}

/**
 * A transaction that writes: it takes the write lock when it begins (BEGIN IMMEDIATE), so that a lock held by
 * another process is met before any work, never by a read that must then be upgraded, which SQLite refuses
 * without waiting at all.
 */
export function writeTransaction<A extends unknown[], R>(db: Db, fn: (...args: A) => R): (...args: A) => R {
  return db.transaction(fn).immediate;
}

/** SQLite's answer when another connection holds the lock we need. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED');
}

/** The disk (or the file system's quota) has no room for what SQLite must write. */
export function isFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT');
}

/** The lock could not be had in time; the request may be sent again. */
export class DatabaseBusy extends Error {
  constructor() {
    super('database busy');
  }
}

/**
 * Runs `work` (one statement or one `writeTransaction`), and while another process holds the write lock, runs
 * it again on a timer — 10, 20, 40… up to 200 ms apart — for up to `withinMs`, then gives up with DatabaseBusy.
 * The event loop serves other requests between the tries.
 */
export async function whenUnlocked<T>(work: () => T, withinMs = 1500): Promise<T> {
  const until = Date.now() + withinMs;
  for (let pause = 10; ; pause = Math.min(200, pause * 2)) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() + pause > until) throw new DatabaseBusy();
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

/** Write transactions committed together at most, so that one commit never holds the event loop for long. */
const GROUP_LIMIT = 32;

/**
 * Write transactions that arrive together (in one turn of the event loop), committed as one: each runs in a
 * savepoint of its own, so a refusal (an error thrown by its own code) undoes only its own changes, and each is
 * answered only once the common commit is done, so an acknowledged write is exactly as durable as one committed
 * alone, while the commit's cost (taking the lock, appending to the log) is paid once for all of them. Anything
 * that goes wrong with the group itself (the lock held by another process, a full disk, any SQLite failure) rolls
 * it all back and runs each one again on its own through `whenUnlocked`, as if there had been no group.
 * `work` is one `writeTransaction`, and must not wait.
 */
export function groupedWrites(db: Db): <T>(work: () => T) => Promise<T> {
  type Pending = { work: () => unknown; done: (value: unknown) => void; failed: (error: unknown) => void };
  let waiting: Pending[] = [];
  let scheduled = false;

  const commitGroup = writeTransaction(db, (group: Pending[]) =>
    group.map((item) => {
      try {
        return { ok: true as const, value: item.work() };
      } catch (error) {
        // SQLite's own failures, or a transaction it ended: the whole group goes again one by one.
        if (error instanceof Database.SqliteError || !db.inTransaction) throw error;
        return { ok: false as const, error };
      }
    }),
  );

  function flush(): void {
    scheduled = false;
    const group = waiting.slice(0, GROUP_LIMIT);
    waiting = waiting.slice(group.length);
    if (waiting.length > 0) schedule();
    let outcomes: ReturnType<typeof commitGroup>;
    try {
      outcomes = commitGroup(group);
    } catch {
      for (const item of group) whenUnlocked(item.work).then(item.done, item.failed);
      return;
    }
    outcomes.forEach((outcome, i) => {
      const item = group[i]!;
      if (outcome.ok) item.done(outcome.value);
      else item.failed(outcome.error);
    });
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  }

  return <T>(work: () => T) =>
    new Promise<T>((done, failed) => {
      waiting.push({ work, done: done as (value: unknown) => void, failed });
      schedule();
    });
}

/** How often the background checkpointer copies what the log holds into the data file. */
const CHECKPOINT_EVERY_MS = 100;
/**
 * Log pages after which a commit of the server's own connection still checkpoints on the spot: only if the
 * background checkpointer has fallen that far behind (SQLite's default is 1000, about every 150 batches).
 */
const BACKSTOP_PAGES = 4000;

// The checkpointer's thread: its own connection to the data file, copying the log into it on a timer. The shared
// word is 0 when nobody checkpoints, 1 while this thread does, 2 while the server's own connection does.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const turn = new Int32Array(workerData.turn);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => {
  if (Atomics.compareExchange(turn, 0, 0, 1) !== 0) return;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // the file locked by another process, or a full disk: the next turn tries again
  } finally {
    Atomics.store(turn, 0, 0);
    Atomics.notify(turn, 0);
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

const checkpointTurns = new WeakMap<Db, Int32Array>();

/**
 * Checkpoints the data file of `db` on a thread of its own, so that copying the log into the data file and the
 * two flushes to disk that go with it (as durable as SQLite's own checkpoints: the same `synchronous`) never
 * stall the event loop; the server's connection checkpoints by itself only past `BACKSTOP_PAGES`. Every
 * `everyMs`; gives the stop, which ends the thread and its connection.
 */
export function checkpointInBackground(db: Db, file: string, everyMs = CHECKPOINT_EVERY_MS): () => Promise<void> {
  const turn = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, turn: turn.buffer, everyMs },
  });
  worker.unref();
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  // A thread that cannot open the file (or dies) leaves the checkpoints to the server's connection as before.
  worker.once('error', () => {
    checkpointTurns.delete(db);
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  worker.once('online', () => {
    if (!db.open) return;
    checkpointTurns.set(db, turn);
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  });
  let stopping: Promise<void> | undefined;
  return () => {
    stopping ??= (() => {
      checkpointTurns.delete(db);
      worker.postMessage('stop');
      const timeout = setTimeout(() => void worker.terminate(), 2000);
      return exited.finally(() => clearTimeout(timeout));
    })();
    return stopping;
  };
}

/**
 * Runs a checkpoint of the server's own connection once the background thread is not in the middle of one
 * (which would make it busy): that wait is one checkpoint at most, and is given up after a second.
 */
function ownCheckpoint<T>(db: Db, checkpoint: () => T): T {
  const turn = checkpointTurns.get(db);
  if (!turn) return checkpoint();
  const until = Date.now() + 1000;
  while (Atomics.compareExchange(turn, 0, 0, 2) !== 0) {
    if (Date.now() > until) return checkpoint();
    Atomics.wait(turn, 0, 1, 50);
  }
  try {
    return checkpoint();
  } finally {
    Atomics.store(turn, 0, 0);
  }
}

/**
 * Copies the write-ahead log into the data file and empties it, so that what a deletion overwrote is gone from
 * the log as well. A reader in the middle of a long read keeps the log alive: then it is tried again a little
 * later, up to `tries` times. Gives whether it was done now.
 */
export function truncateLog(db: Db, log: (line: string) => void, tries = 50): boolean {
  if (!db.open || db.memory) return true;
  let done = false;
  try {
    const [result] = ownCheckpoint(db, () => db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[]);
    done = result?.busy === 0;
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
  if (!done) {
    if (tries > 1) setTimeout(() => truncateLog(db, log, tries - 1), 200).unref();
    else log('wal checkpoint after a deletion could not be done; the next one will');
  }
  return done;
}

/**
 * Claims a data file for this process: a lock file beside it holding our process id. A live process that holds
 * it already means another server serves this data; a lock left by a process that is gone is taken over.
 * Gives the release.
 */
export function claimDataFile(file: string): () => void {
  const lock = `${file}.lock`;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx', mode: 0o600 });
      return () => rmSync(lock, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number.parseInt(readFileSync(lock, 'utf8'), 10);
    if (Number.isSafeInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
      throw new Error(
        `Outro servidor do Kelvo (processo ${holder}) já usa os dados em ${file}. ` +
          'Pare-o, ou use outra pasta com KELVO_DEV_DATA (e outra porta com KELVO_DEV_PORT).',
      );
    }
    // A lock left behind by a process that is gone (a kill -9, say).
    rmSync(lock, { force: true });
  }
  throw new Error(`Não foi possível reservar os dados em ${file}.`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > MIGRATIONS.length) {
    throw new Error(`The data file was written by a newer dev server (schema ${done}).`);
  }
  // A new file reads 0, so step 0 runs and 1 is stored; the next open starts at 1 and the loop
  // does nothing.
  for (let step = done; step < MIGRATIONS.length; step += 1) {
    // The step and its new version commit together. If the SQL fails, both roll back and the next
    // open tries the same step again.
    db.transaction(() => {
      db.exec(MIGRATIONS[step] as string);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
