import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each step runs once, in order; the data file remembers how far it got in user_version.
// Later features append steps here and never edit a step that has shipped.
const MIGRATIONS: readonly string[] = [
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
];

export function openDb(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > MIGRATIONS.length) {
    throw new Error(`The data file was written by a newer dev server (schema ${done}).`);
  }
  for (let step = done; step < MIGRATIONS.length; step += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step] as string);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
