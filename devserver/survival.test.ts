// What the server survives: background work meeting a locked data file or a job that cannot be answered,
// requests that were under way when access ended, and deleted accounts leaving nothing in the data files.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import type { ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { testCertificate } from '../core/testing/loopbackHttps';
import { backgroundLoop } from './background';
import { MAX_BATCH_CHANGES } from '../core/batch';
import type { RecordChange } from '../core/session';
import { makeEvent, makeGoal } from '../goals/fixtures/goals';
import { openDb, type Db } from './db';
import { recordsStorage } from './records';
import { developmentIntents } from './assistant/intents';
import { devAccount, devSignIn, json } from './devClient';
import { developmentBrain } from './assistant/brain';
import { FREE_LIMITS, JOB_TEXTS, jobStore } from './assistant/jobs';
import { ACTION_TEXTS } from './assistant/actions';
import { INSTANT, assistantSettings } from './assistant/settings';
import { startDevServer, type DevServer } from './server';
import { transfers } from './transfers';
import { callVoice, newVoiceKey } from './voiceClient';
import { TEXTS } from './http';
import { bearer, postJson, rawConnection, within } from './testing';

/**
 * Shared by tempFolder, which adds to it, and by the hook below, which empties the disk once after
 * every suite has finished. A folder made for one test therefore stays in place until then.
 */
const folders: string[] = [];
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-survive-'));
  folders.push(dir);
  return dir;
}
// A hook at the top level runs after the hooks inside the describe blocks, so the full-disk suite
// has unmounted its folder before this tries to remove it. With force, a path that is already gone
// is not an error.
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resume) => setTimeout(resume, ms));

/**
 * Polls instead of sleeping for a fixed time. Only undefined means not yet: false, null or 0 would
 * end the wait as a result. With the default 200 tries and 20ms between them it gives up after
 * about four seconds plus the time the probes take. A probe that rejects ends the wait at once
 * with its own error.
 */
async function until<T>(probe: () => Promise<T | undefined>, what: string, tries = 200): Promise<T> {
  for (let i = 0; i < tries; i += 1) {
    const found = await probe();
    if (found !== undefined) return found;
    await pause(20);
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * Starts a server on a real data folder, which a second connection or a raw file read can reach,
 * unlike a ':memory:' database. Port 0 lets the system pick a free port. The extra options are
 * spread last, so a test can override any default here, the log included, in which case lines
 * stays empty. The caller has to close the server.
 */
async function fileServer(extra: Parameters<typeof startDevServer>[0] = {}): Promise<{ server: DevServer; lines: string[]; dataDir: string }> {
  const dataDir = tempFolder();
  const lines: string[] = [];
  const server = await startDevServer({
    dataDir,
    port: 0,
    certificate: await testCertificate(),
    log: (line) => lines.push(line),
    ...extra,
  });
  return { server, lines, dataDir };
}

describe('background work that fails', () => {
  it('backs off and goes on after a failed round, and stops when told', async () => {
    const lines: string[] = [];
    let calls = 0;
    const stop = backgroundLoop({
      name: 'probe',
      everyMs: 5,
      maxBackoffMs: 20,
      log: (line) => lines.push(line),
      round: () => {
        calls += 1;
        // Rounds one and two fail and the third onwards succeed. The code property is what the log
        // line shows in brackets.
        if (calls <= 2) throw Object.assign(new Error('locked'), { code: 'SQLITE_BUSY' });
      },
      runAtStart: true,
    });
    // Five calls mean two failures and at least three good rounds after them, so the loop has
    // resumed and not merely retried once.
    await until(async () => (calls >= 5 ? true : undefined), 'rounds after the failures');
    stop();
    const seen = calls;
    // 40ms is eight normal intervals and twice the longest backoff, so a timer that outlived
    // stop() would have raised the count by now.
    await pause(40);
    expect(calls).toBe(seen);
    // Both waits are 20ms, the cap set by maxBackoffMs, and the successful rounds add no lines of
    // their own.
    expect(lines).toEqual([
      'probe failed (SQLITE_BUSY); trying again in 20ms',
      'probe failed (SQLITE_BUSY); trying again in 20ms',
    ]);
  });

  it('the assistant runner waits out a write lock held by another process, then runs the job', async () => {
    // The 150ms queue leaves time to accept the job and take the lock before the job comes due.
    // The runner looks every 20ms, so it meets the lock soon after that.
    const { server, lines } = await fileServer({ assistant: { queueMs: 150, runMs: 0, tickMs: 20 } });
    try {
      const ana = await devAccount(server.origin, 'ana');
      const made = (await json(await postJson(`${server.origin}/jobs`, { kind: 'chat', prompt: 'Minha lista', client: 'c' }, bearer(ana.token)))) as { id: string };
      // Accepting has to come before the lock is taken, since it is a write itself and would be
      // held up by it.
      expect((await postJson(`${server.origin}/jobs/${made.id}/accept`, {}, bearer(ana.token))).status).toBe(200);
      // A sqlite3 shell, say, holding the write lock while the job comes due.
      const other = new Database(join(server.context.db.name));
      // IMMEDIATE takes the write lock at once. A plain BEGIN would take it only at the first
      // write, and this connection never writes, so the runner would never be held up.
      other.exec('BEGIN IMMEDIATE');
      await until(async () => (lines.some((l) => l.includes('assistant runner failed (SQLITE_BUSY)')) ? true : undefined), 'a busy round');
      // Reads go on meanwhile.
      expect((await fetch(`${server.origin}/jobs`, { headers: bearer(ana.token) })).status).toBe(200);
      // Frees the lock and changes nothing. It must wait until the busy round has been logged, or
      // the runner might never have met the lock.
      other.exec('ROLLBACK');
      other.close();
      // Nothing is sent again for this job. It can only reach done if the same runner went on
      // trying after its failed rounds.
      const status = await until(async () => {
        const list = (await json(await fetch(`${server.origin}/jobs`, { headers: bearer(ana.token) }))) as { jobs: { id: string; status: string }[] };
        const job = list.jobs.find((j) => j.id === made.id);
        return job?.status === 'done' ? job.status : undefined;
      }, 'the job done after the lock');
      expect(status).toBe('done');
    } finally {
      await server.close();
    }
  });

  it('a job whose answer cannot be made ends failed with nothing charged, and the others still run', () => {
    const db = openDb(':memory:');
    // With no queue time, no run time and no timer, the test moves the clock by hand through the
    // last argument of each call: 1 for proposing, 2 for accepting, 3 for the round that runs both
    // jobs.
    const settings = assistantSettings({ queueMs: 0, runMs: 0, tickMs: 0 });
    const store = jobStore(
      db,
      settings,
      developmentBrain({
        priced: () => true,
        // Only a prompt containing 'enorme' throws, so of the two prompts below one fails and the
        // other answers at a cost of 1.
        compose: (_owner, _kind, prompt) => {
          if (prompt.includes('enorme')) throw new RangeError('Invalid string length');
          return { result: 'ok', used: 1 };
        },
      }),
    );
    store.seeAccount('velt-ana', 1);
    const big = store.propose('velt-ana', { kind: 'chat', prompt: 'lista enorme', client: 'a' }, 1);
    const small = store.propose('velt-ana', { kind: 'chat', prompt: 'lista', client: 'b' }, 1);
    // Both jobs are accepted at the same time, so the single advance below has to deal with the
    // failing one and the good one together.
    store.act('velt-ana', big.id, 'accept', 2);
    store.act('velt-ana', small.id, 'accept', 2);
    // The error from compose must end inside advance. If it escaped, the round would stop there
    // and a job after it would stay unfinished.
    expect(() => store.advance(3)).not.toThrow();
    expect(store.find('velt-ana', big.id)).toMatchObject({ status: 'failed', charged: 0 });
    expect(store.find('velt-ana', small.id)).toMatchObject({ status: 'done', charged: 1 });
    // The four figures add up to the 100 granted. The good job moved 1 to used. The failed job's
    // reservation went back to available, and it does not count as refunded because nothing was
    // charged for it.
    expect(store.ledger.account('velt-ana')).toEqual({ available: 99, reserved: 0, used: 1, refunded: 0 });
    db.close();
  });
});

/** A request whose body is sent in two parts: the first now, the rest when `finish` is called. */
function halfSent(url: string, method: string, headers: Record<string, string>, body: Buffer) {
  // Rounded down, so a 600,000-byte body is cut at 300,000. For an odd length the second part is
  // one byte longer.
  const cut = Math.floor(body.length / 2);
  // Assigned inside the promise below. A promise runs its executor at once, so req is set before
  // halfSent returns and finish can rely on it.
  let req!: ClientRequest;
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    // The header announces the full length from the start, so after the first half the server
    // knows that more is coming and keeps the request open.
    req = httpsRequest(url, { method, headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // If the connection breaks before an answer arrives, answer rejects and the awaiting test
    // fails instead of hanging.
    req.on('error', reject);
    req.write(body.subarray(0, cut));
  });
  return { answer, finish: () => req.end(body.subarray(cut)) };
}

describe('requests under way when access ends', () => {
  let server: DevServer;
  // One server serves the whole suite, so each test signs in under its own account name and
  // revoking or deleting one does not disturb the others.
  beforeAll(async () => {
    server = await startDevServer({ database: ':memory:', port: 0, certificate: await testCertificate(), assistant: INSTANT });
  });
  afterAll(() => server.close());

  // Counts rows straight in the database. The account's token no longer works at the point where
  // this is called, so the server could not be asked.
  const filesOf = (owner: string) =>
    (server.db.prepare('SELECT COUNT(*) AS n FROM files WHERE owner = ?').get(owner) as { n: number }).n;

  it('a half-sent upload and a half-sent batch of revoked devices write nothing', async () => {
    const ana = await devAccount(server.origin, 'revogada');
    const file = randomUUID();
    // 300,000 of the 600,000 bytes go out now, while the token is still valid.
    const upload = halfSent(`${server.origin}/v1/personal/files/${file}`, 'PUT', bearer(ana.token, { 'content-type': 'image/png' }), Buffer.alloc(600_000, 7));
    const batch = Buffer.from(JSON.stringify({ requestId: randomUUID(), base: 0, changes: [{ collection: 'goals', id: 'n', value: { t: 'x'.repeat(5000) } }] }));
    const write = halfSent(`${server.origin}/v1/personal/records`, 'POST', bearer(ana.token, { 'content-type': 'application/json' }), batch);
    // Gives the server time to receive both headers and first halves. Without it the revoke could
    // arrive first, and the requests would be refused at the door without testing anything under
    // way.
    await pause(50);
    const revoked = await postJson(`${server.origin}/devices/revoke`, { confirm: true }, bearer(ana.token));
    expect(revoked.status).toBe(200);
    // The bodies become complete only after the revoke has been answered. A 401 now means that the
    // access checked when the request began was not enough to let it write.
    upload.finish();
    write.finish();
    expect((await upload.answer).status).toBe(401);
    expect((await write.answer).status).toBe(401);
    // The status alone would not show that nothing was stored before the refusal, so both tables
    // are counted as well.
    expect(filesOf(ana.owner)).toBe(0);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM records WHERE owner = ?').get(ana.owner)).toEqual({ n: 0 });
  });

  it('an upload under way when the account is deleted is refused, and signing up again gives a new owner', async () => {
    // The random ending keeps the name unique. It is kept in a variable because the same name
    // signs in again at the end of the test.
    const name = `excluida-${randomUUID().slice(0, 6)}`;
    const ana = await devAccount(server.origin, name);
    const upload = halfSent(`${server.origin}/v1/personal/files/${randomUUID()}`, 'PUT', bearer(ana.token, { 'content-type': 'image/png' }), Buffer.alloc(600_000, 9));
    await pause(50);
    // Deletion takes two steps: a challenge fetched with the token, then that challenge sent back
    // together with the typed word EXCLUIR.
    const { challenge } = (await json(await postJson(`${server.origin}/account/deletion-challenge`, {}, bearer(ana.token)))) as { challenge: string };
    expect((await postJson(`${server.origin}/account/delete`, { challenge, confirmation: 'EXCLUIR' }, bearer(ana.token))).status).toBe(200);
    upload.finish();
    expect((await upload.answer).status).toBe(401);
    expect(filesOf(ana.owner)).toBe(0);
    // The same name after deletion must not lead back to the old owner id, or anything still tied
    // to that id would reach the new account.
    const again = await devSignIn(server.origin, name, 'sign_in');
    expect(again.owner).not.toBe(ana.owner);
    expect(again.owner).toMatch(/^velt-[A-Za-z0-9_-]{43}$/);
  });

  it('a paused download ends when its devices are revoked', async () => {
    const ana = await devAccount(server.origin, 'baixando');
    const file = randomUUID();
    // The file has to be larger than what the connection can buffer. A small one would be sent
    // whole before the revoke, and the download would then count as complete.
    const put = await fetch(`${server.origin}/v1/personal/files/${file}`, {
      method: 'PUT',
      headers: bearer(ana.token, { 'content-type': 'application/octet-stream' }),
      body: new Uint8Array(8 * 1024 * 1024),
    });
    expect(put.status).toBe(200);
    const size = 8 * 1024 * 1024;
    // The order is: answer headers arrive, reading is paused, 100ms later the devices are revoked,
    // 100ms after that reading resumes. What is counted is only what was already on its way when
    // the server cut the download.
    const ended = new Promise<{ bytes: number; complete: boolean }>((resolve) => {
      const req = httpsRequest(`${server.origin}/v1/personal/files/${file}`, { headers: bearer(ana.token) }, (res) => {
        // Read nothing until the revoke has landed: the download waits on the connection meanwhile.
        res.pause();
        let bytes = 0;
        void pause(100)
          .then(() => postJson(`${server.origin}/devices/revoke`, { confirm: true }, bearer(ana.token)))
          .then(() => pause(100))
          .then(() => {
            res.on('data', (chunk: Buffer) => (bytes += chunk.length));
            res.resume();
          });
        // The close event fires for a finished answer and for a broken one. res.complete tells
        // them apart: it is true only if the whole message was received.
        res.on('close', () => resolve({ bytes, complete: res.complete }));
      });
      // A cut connection may surface as an error on the request, and Node throws an error event
      // that nobody listens to. The verdict comes from the close event.
      req.on('error', () => undefined);
      req.end();
    });
    const got = await ended;
    expect(got.complete).toBe(false);
    // Checked besides complete, so that a server which sends all the bytes and only then breaks
    // the connection does not pass.
    expect(got.bytes).toBeLessThan(size);
  });
});

describe('a deleted account in the data files', () => {
  it('leaves none of its notes, prompts or files in the data file or its log', async () => {
    const { server, dataDir } = await fileServer({ assistant: INSTANT });
    try {
      const ana = await devAccount(server.origin, 'apagada');
      const note = 'NOTA-SECRETA-QX7';
      // The 16-character note repeated 200 times makes 3,200 characters, so the mark is spread
      // over a stretch of the file and not in one spot.
      const batch = { requestId: randomUUID(), base: 0, changes: [{ collection: 'goals', id: 'n1', value: { text: note.repeat(200) } }] };
      expect((await postJson(`${server.origin}/v1/personal/records`, batch, bearer(ana.token))).status).toBe(200);
      const prompt = 'treino PROMPT-SECRETO-QX7 3 vezes por semana';
      const made = await postJson(`${server.origin}/jobs`, { kind: 'training', prompt, client: 't' }, bearer(ana.token));
      expect(made.status).toBe(200);
      const xml = `<nfeProc><infNFe><emit><xNome>EMITENTE-SECRETO-QX7</xNome></emit></infNFe></nfeProc>`.repeat(2000);
      const put = await fetch(`${server.origin}/v1/personal/files/${randomUUID()}`, {
        method: 'PUT',
        headers: bearer(ana.token, { 'content-type': 'application/xml' }),
        body: xml,
      });
      expect(put.status).toBe(200);
      const { challenge } = (await json(await postJson(`${server.origin}/account/deletion-challenge`, {}, bearer(ana.token)))) as { challenge: string };
      expect((await postJson(`${server.origin}/account/delete`, { challenge, confirmation: 'EXCLUIR' }, bearer(ana.token))).status).toBe(200);
      const file = join(dataDir, 'kelvo.sqlite');
      // Searches the raw bytes, because SQLite can leave deleted content in free pages and in the
      // write-ahead log where no query shows it. A log that does not exist counts as empty. Each
      // hit names its mark and its path, so a failure says what was left and where.
      const found = () =>
        [file, `${file}-wal`].flatMap((path) => {
          const bytes = existsSync(path) ? readFileSync(path) : Buffer.alloc(0);
          return ['NOTA-SECRETA', 'PROMPT-SECRETO', 'EMITENTE-SECRETO'].filter((mark) => bytes.includes(mark)).map((mark) => `${mark} in ${path}`);
        });
      // The server is still running here, so the deletion itself must have cleared the files.
      // Checking after close() would also accept a cleanup that happens only at shutdown.
      expect(found()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('answers over a large store', () => {
  const OWNER = 'velt-grande';
  // Fills a fresh store through the normal write path, in slices of at most MAX_BATCH_CHANGES.
  // Each slice takes the store's current revision as its base, since the slice before it has moved
  // that revision on. The test that calls it closes the database.
  function seeded(changes: RecordChange[]): Db {
    const db = openDb(':memory:');
    const storage = recordsStorage(db);
    for (let at = 0; at < changes.length; at += MAX_BATCH_CHANGES) {
      storage.write(OWNER, { requestId: randomUUID(), base: storage.revision(OWNER), changes: changes.slice(at, at + MAX_BATCH_CHANGES) });
    }
    return db;
  }
  const settings = assistantSettings({ timeZone: 'America/Sao_Paulo' });
  // Noon in São Paulo on 5 January 2027, a fixed moment. It falls inside the goals' period, which
  // starts on 1 January, and after the events dated 3 January.
  const now = Date.parse('2027-01-05T12:00:00-03:00');

  it('reads the list in pages, letting other work in between, and names the first twelve', async () => {
    // Every third item, starting with item 0, is already done. Of 3,000 items 1,000 are done and
    // 2,000 are still to buy.
    const lines = Array.from({ length: 3000 }, (_, i): RecordChange => ({
      collection: 'lists',
      id: `l${i}`,
      value: { name: `item ${i}`, qty: 1, unit: 'un', done: i % 3 === 0 },
    }));
    // Records of another collection, written before the list. The answer must not count them, and
    // they make the store larger than the list alone.
    const notes = Array.from({ length: 2000 }, (_, i): RecordChange => ({ collection: 'goals', id: `x${i}`, value: { big: 'x'.repeat(200) } }));
    const db = seeded([...notes, ...lines]);
    let turns = 0;
    // Puts itself back in the queue on each turn of the event loop, so turns grows only while
    // compose gives up control. If compose read everything in one go, the count would stay near
    // zero.
    const count = () => {
      turns += 1;
      if (!finished) setImmediate(count);
    };
    // Declared after count, which reads it, yet in time: a setImmediate callback cannot run before
    // the present synchronous code has ended.
    let finished = false;
    setImmediate(count);
    const answer = await developmentIntents(db, settings).compose(OWNER, 'chat', 'o que falta na lista?', false, now);
    finished = true;
    expect(turns).toBeGreaterThan(5);
    // Items 0 and 3 are done, so the names begin 1, 2, 4.
    expect(answer.result).toContain('Na sua lista de compras há 2.000 itens a comprar: item 1 (1 un), item 2 (1 un), item 4 (1 un)');
    // The twelve open items named are 1, 2, 4, 5, 7, 8, 10, 11, 13, 14, 16 and 17. That leaves
    // 2,000 - 12 = 1,988.
    expect(answer.result).toContain('item 17 (1 un) e mais 1988.');
    db.close();
  });

  it('evaluates thousands of goals with their histories, each goal with its own', async () => {
    const goal = (i: number): RecordChange => ({
      collection: 'goals',
      id: `g${i}`,
      value: { ...makeGoal({ id: `g${i}`, title: `Meta ${i}`, from: '2027-01-01', until: '2027-12-31' }) },
    });
    // Goal i gets exactly one event, worth i % 100, so each goal has a percentage that can be told
    // from its number.
    const event = (i: number): RecordChange => ({
      collection: 'goal_history',
      id: `e${i}`,
      value: { ...makeEvent({ id: `e${i}`, goalId: `g${i}`, value: i % 100, date: '2027-01-03' }) },
    });
    const count = 3000;
    // All goals are written before all events, so no goal is stored next to its own history.
    const db = seeded([...Array.from({ length: count }, (_, i) => goal(i)), ...Array.from({ length: count }, (_, i) => event(i))]);
    const answer = await developmentIntents(db, settings).compose(OWNER, 'chat', 'como vão as metas?', false, now);
    expect(answer.result).toMatch(/^Você tem 3.000 metas: Meta 0 — 0% \([^)]+\); Meta 1 — 1% /);
    // Goal 11 shows the 11 of its own event. Had the histories been mixed up, title and percentage
    // would disagree.
    expect(answer.result).toContain('Meta 11 — 11%');
    // Twelve goals are named here too: 3,000 - 12 = 2,988.
    expect(answer.result).toContain('mais 2988.');
    db.close();
  });
});

describe('slow clients', () => {
  const connect = rawConnection;

  it('drops a body that stops coming after the stall limit, with 408', async () => {
    const server = await startDevServer({ database: ':memory:', port: 0, certificate: await testCertificate(), connections: { stallMs: 200 } });
    try {
      const ana = await devAccount(server.origin, 'lenta');
      const slow = connect(server);
      await slow.ready;
      // Announces 1,000 bytes and sends 13, then goes quiet. It is written by hand on the socket
      // because an ordinary HTTP client would not leave a body unfinished like this.
      slow.socket.write(
        `POST /v1/personal/records HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nAuthorization: Bearer ${ana.token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"requestId":',
      );
      // 3 seconds is far above the 200ms stall limit, so a slow machine does not fail the test,
      // yet a server that never drops the connection does.
      const answer = await within(slow.closed, 3000);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('O envio parou por tempo demais.');
    } finally {
      await server.close();
    }
  });

  it('takes the turns of downloads nobody reads, so that another account can upload', async () => {
    const server = await startDevServer({
      database: ':memory:',
      port: 0,
      certificate: await testCertificate(),
      transfers: { perAccount: 2, total: 4, waitMs: 5000 },
      connections: { stallMs: 300 },
    });
    try {
      // Two accounts with two downloads each take 2 x 2 = 4 turns, which is the whole total. The
      // upload that follows can only run once one of them is taken back.
      const readers = [await devAccount(server.origin, 'leitora-1'), await devAccount(server.origin, 'leitora-2')];
      const size = 16 * 1024 * 1024;
      const held: ClientRequest[] = [];
      for (const reader of readers) {
        const file = randomUUID();
        const put = await fetch(`${server.origin}/v1/personal/files/${file}`, {
          method: 'PUT',
          headers: bearer(reader.token, { 'content-type': 'application/octet-stream' }),
          body: new Uint8Array(size),
        });
        expect(put.status).toBe(200);
        for (let i = 0; i < 2; i += 1) {
          // Resolves when the answer's headers arrive, so each download has its turn before the
          // next one asks. With agent: false each gets a connection of its own and none waits for
          // another's.
          await new Promise<void>((started) => {
            const req = httpsRequest(`${server.origin}/v1/personal/files/${file}`, { headers: bearer(reader.token), agent: false }, (res) => {
              // Takes nothing: its turn is held while the connection is full.
              res.pause();
              started();
            });
            req.on('error', () => undefined);
            req.end();
            held.push(req);
          });
        }
      }
      const other = await devAccount(server.origin, 'enviando');
      // This waits for a turn. The stalled downloads are due to lose theirs after 300ms, well
      // within the 5,000ms an acquire may wait, so the upload succeeds without any reader doing
      // anything.
      const upload = await fetch(`${server.origin}/v1/personal/files/${randomUUID()}`, {
        method: 'PUT',
        headers: bearer(other.token, { 'content-type': 'image/png' }),
        body: new Uint8Array(1000),
      });
      expect(upload.status).toBe(200);
      for (const req of held) req.destroy();
    } finally {
      await server.close();
    }
  });

  it('gives a freed turn to the account holding the fewest', async () => {
    const turns = transfers({ perAccount: 3, total: 3, waitMs: 1000 });
    // All three turns are taken: two by a, one by b.
    const held = [await turns.acquire('a'), await turns.acquire('a'), await turns.acquire('b')];
    const order: string[] = [];
    // Account a asks before c, so a plain first-come queue would serve a first. The comma
    // expression notes who was served and passes on the release function.
    const waiting = [
      turns.acquire('a').then((done) => (order.push('a'), done)),
      turns.acquire('c').then((done) => (order.push('c'), done)),
    ];
    // After this a holds one, b holds one and c none, so the turn goes to c although a has waited
    // longer.
    held[0]!();
    // Lets the promise callbacks run before the order is read.
    await pause(10);
    expect(order).toEqual(['c']);
    // Now a holds nothing while b and c hold one each, and a is the only one still waiting.
    held[1]!();
    const done = await Promise.all(waiting);
    expect(order).toEqual(['c', 'a']);
    for (const release of [...done, held[2]!]) release();
    // Every turn handed out has been released once, so none may still be counted.
    expect(turns.running()).toBe(0);
  });
});

describe('connections of one address and voice sockets of one account', () => {
  function rawConnect(server: DevServer, localAddress: string) {
    // The client's own address (tls passes it on to net): the loopback network has many.
    const options: ConnectionOptions & { localAddress: string } = { host: '127.0.0.1', port: server.port, ca: server.ca, localAddress };
    const socket = tlsConnect(options);
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    // A refused connection may end in an error, which Node would throw if nobody listened. The
    // outcome is read from ready and closed.
    socket.on('error', () => undefined);
    // True if the TLS handshake completes, false if the socket closes before that. A promise
    // settles only once, so a close after a good handshake does not change the answer.
    const ready = new Promise<boolean>((done) => {
      socket.once('secureConnect', () => done(true));
      socket.once('close', () => done(false));
    });
    return { socket, closed, ready };
  }

  it('one address holding its share of slow connections leaves the rest to everyone else', async () => {
    const server = await startDevServer({
      database: ':memory:',
      port: 0,
      certificate: await testCertificate(),
      connections: { perAddress: 3, maxConnections: 5 },
    });
    try {
      // Headers begun and never finished, from one address of the loopback network.
      const slow = Array.from({ length: 6 }, () => rawConnect(server, '127.0.0.2'));
      const opened = await Promise.all(slow.map((c) => c.ready));
      // Six connections are tried and three open, the share of one address. That leaves two of the
      // five places for other addresses.
      expect(opened.filter(Boolean)).toHaveLength(3);
      // A request line without the blank line that ends the headers keeps the request unfinished,
      // so the connection stays occupied. Sockets the server already refused are skipped.
      for (const c of slow) if (!c.socket.destroyed) c.socket.write('GET /auth/session HTTP/1.1\r\n');
      // This comes from a different loopback address than the slow ones. The 401 is the normal
      // answer without a session, so it proves that the server accepted the connection and handled
      // the request.
      expect((await fetch(`${server.origin}/auth/session`)).status).toBe(401);
      for (const c of slow) c.socket.destroy();
    } finally {
      await server.close();
    }
  });

  it('an account may hold two voice conversations at once, and a silent one ends', async () => {
    const server = await startDevServer({
      database: ':memory:',
      port: 0,
      certificate: await testCertificate(),
      voice: { idleMs: 200, pacing: 0 },
    });
    try {
      const [ana, bia] = [await devAccount(server.origin, 'ana'), await devAccount(server.origin, 'bia')];
      // Each call gets a fresh key, so several calls of the same account count as separate
      // conversations.
      const open = (who: typeof ana) => callVoice({ origin: server.origin, ca: server.ca, bearer: who.token, key: newVoiceKey() });
      const calls = [open(ana), open(ana)];
      expect(await Promise.all(calls.map((c) => c.opened))).toEqual([true, true]);
      const third = open(ana);
      // The account already holds two, so the third is turned away before it opens, with 429 as
      // its HTTP answer. The call by bia right after shows that the limit is counted per account.
      expect(await third.opened).toBe(false);
      expect(third.refused).toBe(429);
      const other = open(bia);
      expect(await other.opened).toBe(true);
      // Started, then nothing at all: it ends, and the account may open another.
      calls[0]!.send({ type: 'start', sponsored: true, maxSeconds: 120 });
      await calls[0]!.next('ready');
      // 1000 is the WebSocket code for a normal closure: the idle conversation is ended in an
      // orderly way, not dropped.
      expect(await calls[0]!.ended).toBe(1000);
      const again = open(ana);
      // Succeeds only if the ended conversation gave its place back.
      expect(await again.opened).toBe(true);
      for (const c of [calls[1]!, other, again]) c.socket.close();
    } finally {
      await server.close();
    }
  });
});

describe('sign-ins started by another site', () => {
  it('are refused without spending the allowance of the real client', async () => {
    const server = await startDevServer({ database: ':memory:', port: 0, certificate: await testCertificate(), signIns: { perAddress: 3 } });
    try {
      // The first entry breaks both rules, a foreign origin and a wrong content type, and must get
      // 403, so the origin decides first. The two non-JSON types are ones a web page can post to
      // another site without a preflight request. Browsers send the origin 'null' for pages
      // without a usable origin, such as sandboxed frames.
      const attempts: [Record<string, string>, number][] = [
        [{ 'content-type': 'text/plain', origin: 'https://evil.example' }, 403],
        [{ 'content-type': 'text/plain' }, 415],
        [{ 'content-type': 'application/x-www-form-urlencoded' }, 415],
        [{ 'content-type': 'application/json', origin: 'https://evil.example' }, 403],
        [{ 'content-type': 'application/json', origin: 'null' }, 403],
      ];
      // Four rounds of five attempts make 20 refused requests, far more than the three sign-ins
      // allowed per address. If refusals counted, the real client's request below would be turned
      // away.
      for (let round = 0; round < 4; round += 1) {
        for (const [headers, status] of attempts) {
          const answer = await fetch(`${server.origin}/auth/start`, { method: 'POST', headers, body: '{"kind":"sign_in"}' });
          // The headers are compared along with the status only so that a failure shows which
          // attempt it was.
          expect([headers, answer.status]).toEqual([headers, status]);
        }
      }
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM sign_ins').get()).toEqual({ n: 0 });
      const own = await postJson(`${server.origin}/auth/start`, { kind: 'sign_in' }, { origin: server.origin });
      expect(own.status).toBe(200);
      expect((await devAccount(server.origin, 'legitima')).token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await server.close();
    }
  });
});

describe('confirming a list change the store cannot hold', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ database: ':memory:', port: 0, certificate: await testCertificate(), assistant: INSTANT });
  });
  afterAll(() => server.close());

  // Proposes a job, accepts it and reads it back. The list is read once, without polling, so this
  // depends on the INSTANT settings having the job finished by then. The random client value makes
  // each call a new job and not a repeat of an earlier one.
  async function chat(token: string, prompt: string) {
    const made = (await json(await postJson(`${server.origin}/jobs`, { kind: 'chat', prompt, client: randomUUID() }, bearer(token)))) as { id: string };
    await postJson(`${server.origin}/jobs/${made.id}/accept`, {}, bearer(token));
    const list = (await json(await fetch(`${server.origin}/jobs`, { headers: bearer(token) }))) as {
      jobs: { id: string; status: string; result?: string; personalAction?: { token: string } }[];
    };
    return list.jobs.find((job) => job.id === made.id)!;
  }

  it('a sum past what a number holds is refused with a message, and nothing is written', async () => {
    const ana = await devAccount(server.origin, 'arroz');
    // 1e305 is still a finite number, so the line itself is stored without complaint. The refusal
    // comes later, when the addition is confirmed.
    const line = { collection: 'lists', id: 'l1', value: { name: 'arroz', qty: 1e305, unit: 'un', done: false } };
    expect((await postJson(`${server.origin}/v1/personal/records`, { requestId: randomUUID(), base: 0, changes: [line] }, bearer(ana.token))).status).toBe(200);
    const job = await chat(ana.token, 'adicione arroz à lista');
    const confirm = await postJson(`${server.origin}/v1/assistant/actions/confirm`, { token: job.personalAction!.token, confirmed: true }, bearer(ana.token));
    expect(confirm.status).toBe(409);
    expect(await json(confirm)).toEqual({ error: ACTION_TEXTS.tooLarge });
    // The first write brought the store to revision 1. Still being at 1 shows that the refused
    // confirmation did not write even a part.
    expect(((await json(await fetch(`${server.origin}/v1/personal/records`, { headers: bearer(ana.token) }))) as { revision: number }).revision).toBe(1);
  });

  it('an item whose line id would be too long is not offered', async () => {
    const ana = await devAccount(server.origin, 'sinais');
    // Each quote is escaped in the line's id, which passes the store's 180 characters.
    const job = await chat(ana.token, `adicione ${'"'.repeat(100)} e leite à lista`);
    // One unusable item does not fail the job. It is left out, and the offer names only the milk.
    // A hundred quotes, escaped to two characters each, already make 200.
    expect(job.status).toBe('done');
    expect(job.result).toContain('Posso adicionar à sua lista de compras: leite (1 un).');
    const confirm = await postJson(`${server.origin}/v1/assistant/actions/confirm`, { token: job.personalAction!.token, confirmed: true }, bearer(ana.token));
    expect(confirm.status).toBe(200);
  });
});

describe('what free operations may add', () => {
  // Each accepted job waits 1,000ms in the queue, while the test's clock moves by 1 per call, so a
  // job is still waiting when it is cancelled.
  const settings = assistantSettings({ grantKx: 100, queueMs: 1000, runMs: 0, tickMs: 0 });
  const brain = developmentBrain({ priced: () => true, compose: () => ({ result: 'ok', used: 1 }) });
  const DAY = 24 * 60 * 60 * 1000;

  it('caps reservations cancelled in a day, open proposals and withdrawn proposals kept', () => {
    const db = openDb(':memory:');
    const store = jobStore(db, settings, brain);
    const owner = 'velt-ciclos';
    store.seeAccount(owner, 0);
    let now = 1;
    // One free round trip: propose, accept, which reserves credit, and cancel, which gives it
    // back. Each step moves the clock on by 1 so that no two share a time.
    const cycle = () => {
      const job = store.propose(owner, { kind: 'chat', prompt: 'lista', client: randomUUID() }, (now += 1));
      store.act(owner, job.id, 'accept', (now += 1));
      return store.act(owner, job.id, 'cancel', (now += 1));
    };
    for (let i = 0; i < FREE_LIMITS.cancelledPerDay; i += 1) expect(cycle().status).toBe('cancelled');
    // One more cycle than the day allows is refused when it tries to accept. Its proposal has been
    // made by then and stays open, which matters for the count of waiting proposals further down.
    expect(() => cycle()).toThrow(expect.objectContaining({ status: 429, message: JOB_TEXTS.tooManyCancelled }));
    const lines = () => (db.prepare('SELECT COUNT(*) AS n FROM credit_movements').get() as { n: number }).n;
    // One line for the grant, and two for each cycle: the reservation and its return. The refused
    // cycle added none.
    expect(lines()).toBe(1 + 2 * FREE_LIMITS.cancelledPerDay);
    expect(store.ledger.account(owner)).toEqual({ available: 100, reserved: 0, used: 0, refunded: 0 });
    // A full day later the earlier cancellations no longer count, so a cycle goes through again.
    now += DAY;
    expect(cycle().status).toBe('cancelled');

    // Proposals withdrawn without an answer: only the newest are kept.
    for (let i = 0; i < 2 * FREE_LIMITS.withdrawnKept; i += 1) {
      const job = store.propose(owner, { kind: 'chat', prompt: 'lista', client: randomUUID() }, (now += 1));
      store.act(owner, job.id, 'cancel', (now += 1));
    }
    // Cancelled jobs are of two kinds. Those that were accepted have movements in the ledger.
    // Those merely withdrawn have none, and only these are counted here.
    const withdrawn = db
      .prepare(
        `SELECT COUNT(*) AS n FROM assistant_jobs j WHERE status = 'cancelled'
         AND NOT EXISTS (SELECT 1 FROM credit_movements m WHERE m.job_id = j.id)`,
      )
      .get() as { n: number };
    expect(withdrawn.n).toBe(FREE_LIMITS.withdrawnKept);

    // Proposals left waiting for an answer (one is left from the refused accept above).
    for (let i = 0; i < FREE_LIMITS.waiting - 1; i += 1) store.propose(owner, { kind: 'chat', prompt: 'lista', client: `w${i}` }, now);
    expect(() => store.propose(owner, { kind: 'chat', prompt: 'lista', client: 'mais' }, now)).toThrow(
      expect.objectContaining({ status: 429, message: JOB_TEXTS.tooManyWaiting }),
    );
    // The same request sent again still answers with its job.
    expect(store.propose(owner, { kind: 'chat', prompt: 'lista', client: 'w0' }, now).status).toBe('proposed');
    db.close();
  });

  it('pages the ledger, newest first', async () => {
    const server = await startDevServer({ database: ':memory:', port: 0, certificate: await testCertificate(), assistant: INSTANT });
    try {
      const ana = await devAccount(server.origin, 'paginas');
      for (let i = 0; i < 3; i += 1) {
        const made = (await json(await postJson(`${server.origin}/jobs`, { kind: 'chat', prompt: 'lista', client: `c${i}` }, bearer(ana.token)))) as { id: string };
        await postJson(`${server.origin}/jobs/${made.id}/accept`, {}, bearer(ana.token));
      }
      const read = async (query: string) => {
        const answer = await fetch(`${server.origin}/credits${query}`, { headers: bearer(ana.token) });
        return { status: answer.status, body: (await json(answer)) as { movements: { id: string }[]; next?: string; error?: string } };
      };
      const whole = await read('');
      // One movement for the grant and three for each of the three finished jobs: 1 + 3 x 3 = 10.
      expect(whole.body.movements).toHaveLength(10);
      expect(whole.body.next).toBeUndefined();
      const seen: string[] = [];
      let query = '?limit=4';
      // Ten movements in pages of four come as 4, 4 and 2. The last page has no next value, and
      // that ends the loop.
      for (;;) {
        const page = await read(query);
        expect(page.status).toBe(200);
        seen.push(...page.body.movements.map((m) => m.id));
        if (!page.body.next) break;
        query = `?limit=4&before=${page.body.next}`;
      }
      // The pages joined together must equal the whole list in content and order, so nothing is
      // skipped or repeated where two pages meet.
      expect(seen).toEqual(whole.body.movements.map((m) => m.id));
      // A value out of range is refused with 400 rather than quietly replaced by the nearest
      // allowed one.
      for (const bad of ['?limit=0', '?limit=abc', '?limit=1001', '?before=-1']) expect((await read(bad)).status).toBe(400);
    } finally {
      await server.close();
    }
  });
});

describe('a full disk', () => {
  // A small file system of its own, filled on purpose; mounting one needs root.
  let mount: string | null = null;
  beforeAll(() => {
    const dir = tempFolder();
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=12m', 'tmpfs', dir], { stdio: 'ignore' });
      // Set only after the mount succeeded. While it is null, the test returns early and nothing
      // is unmounted afterwards.
      mount = dir;
    } catch {
      console.warn('SKIPPED: the full-disk checks need to mount a tmpfs (root); they did not run here.');
    }
  });
  afterAll(() => {
    // A mounted folder cannot be unmounted while files in it are open. The test closes its server
    // in its finally block, before this hook runs.
    if (mount) execFileSync('umount', [mount]);
  });

  // Writes 64 KiB blocks until the file system reports ENOSPC, the one error expected here; others
  // are thrown on. The file is left in place and its path returned, because deleting it is how the
  // test makes room again.
  function fill(dir: string): string {
    const filler = join(dir, 'filler');
    const block = Buffer.alloc(64 * 1024, 1);
    const fd = openSync(filler, 'w');
    try {
      for (;;) writeSync(fd, block);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    } finally {
      closeSync(fd);
    }
    return filler;
  }

  it('answers 507 to writes, uploads and events, keeps what it acknowledged, and writes again once there is room', async () => {
    // Without the mount the test ends here and is reported as passed. The warning printed by the
    // setup is the only sign that nothing was checked.
    if (!mount) return;
    const dataDir = join(mount, 'data');
    const lines: string[] = [];
    const server = await startDevServer({
      dataDir,
      port: 0,
      certificate: await testCertificate(),
      log: (line) => lines.push(line),
      assistant: { queueMs: 300, runMs: 0, tickMs: 20 },
    });
    try {
      const ana = await devAccount(server.origin, 'cheia');
      // The base is the revision the write builds on and the size decides whether it fits. A new
      // request id each time makes every call a new write, not a repeat.
      const batch = (base: number, size: number) => ({
        requestId: randomUUID(),
        base,
        changes: [{ collection: 'goals', id: randomUUID(), value: { text: 'x'.repeat(size) } }],
      });
      expect((await postJson(`${server.origin}/v1/personal/records`, batch(0, 10), bearer(ana.token))).status).toBe(200);
      const made = (await json(await postJson(`${server.origin}/jobs`, { kind: 'chat', prompt: 'Minha lista', client: 'c' }, bearer(ana.token)))) as { id: string };
      // Accepted while there is still room, because accepting writes too. The 300ms queue makes
      // the job come due around the time the disk is full.
      expect((await postJson(`${server.origin}/jobs/${made.id}/accept`, {}, bearer(ana.token))).status).toBe(200);

      const filler = fill(mount);
      // Two million characters cannot fit into whatever little space SQLite still has reserved in
      // its own files, so this write must fail.
      const write = await postJson(`${server.origin}/v1/personal/records`, batch(1, 2_000_000), bearer(ana.token));
      expect(write.status).toBe(507);
      expect(await json(write)).toEqual({ error: TEXTS.diskFull });
      const upload = await fetch(`${server.origin}/v1/personal/files/${randomUUID()}`, {
        method: 'PUT',
        headers: bearer(ana.token, { 'content-type': 'application/octet-stream' }),
        body: new Uint8Array(2_000_000),
      });
      expect(upload.status).toBe(507);
      const event = await postJson(`${server.origin}/v1/campaign/events`, { event: 'cheio', id: 'x'.repeat(180) });
      expect(event.status).toBe(507);
      // The runner meets the full disk too, and keeps going.
      await until(async () => (lines.some((l) => l.includes('assistant runner failed (SQLITE_FULL)')) ? true : undefined), 'a full round', 100);
      // Reading needs no new space, so the account's data stays available while writes are
      // refused.
      expect((await fetch(`${server.origin}/v1/personal/records`, { headers: bearer(ana.token) })).status).toBe(200);

      rmSync(filler);
      // Uses base 1 again. It is accepted because the write that failed with 507 did not move the
      // revision.
      expect((await postJson(`${server.origin}/v1/personal/records`, batch(1, 2_000_000), bearer(ana.token))).status).toBe(200);
      const snapshot = (await json(await fetch(`${server.origin}/v1/personal/records`, { headers: bearer(ana.token) }))) as { revision: number };
      // Two writes were acknowledged, the small one before the disk filled and the large one
      // after, and the revision counts just those.
      expect(snapshot.revision).toBe(2);
      const events = await postJson(`${server.origin}/v1/campaign/events`, { event: 'abriu', id: 'e1' });
      expect(events.status).toBe(204);
      // The job was accepted before the disk filled and is not sent again. Reaching done shows
      // that the accepted job was kept and the runner picked it up by itself.
      await until(async () => {
        const list = (await json(await fetch(`${server.origin}/jobs`, { headers: bearer(ana.token) }))) as { jobs: { id: string; status: string }[] };
        return list.jobs.find((j) => j.id === made.id)?.status === 'done' ? true : undefined;
      }, 'the job done once there is room');
    } finally {
      await server.close();
    }
  });
});
