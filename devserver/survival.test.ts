// What the server survives: background work meeting a locked data file or a job that cannot be answered,
// requests that were under way when access ended, and deleted accounts leaving nothing in the data files.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { testCertificate } from '../core/testing/loopbackHttps';
import { backgroundLoop } from './background';
import { openDb } from './db';
import { devAccount, json } from './devClient';
import { developmentBrain } from './assistant/brain';
import { jobStore } from './assistant/jobs';
import { assistantSettings } from './assistant/settings';
import { startDevServer, type DevServer } from './server';
import { bearer, postJson } from './testing';

const folders: string[] = [];
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-survive-'));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resume) => setTimeout(resume, ms));

async function until<T>(probe: () => Promise<T | undefined>, what: string, tries = 200): Promise<T> {
  for (let i = 0; i < tries; i += 1) {
    const found = await probe();
    if (found !== undefined) return found;
    await pause(20);
  }
  throw new Error(`never happened: ${what}`);
}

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
        if (calls <= 2) throw Object.assign(new Error('locked'), { code: 'SQLITE_BUSY' });
      },
      runAtStart: true,
    });
    await until(async () => (calls >= 5 ? true : undefined), 'rounds after the failures');
    stop();
    const seen = calls;
    await pause(40);
    expect(calls).toBe(seen);
    expect(lines).toEqual([
      'probe failed (SQLITE_BUSY); trying again in 20ms',
      'probe failed (SQLITE_BUSY); trying again in 20ms',
    ]);
  });

  it('the assistant runner waits out a write lock held by another process, then runs the job', async () => {
    const { server, lines } = await fileServer({ assistant: { queueMs: 150, runMs: 0, tickMs: 20 } });
    try {
      const ana = await devAccount(server.origin, 'ana');
      const made = (await json(await postJson(`${server.origin}/jobs`, { kind: 'chat', prompt: 'Minha lista', client: 'c' }, bearer(ana.token)))) as { id: string };
      expect((await postJson(`${server.origin}/jobs/${made.id}/accept`, {}, bearer(ana.token))).status).toBe(200);
      // A sqlite3 shell, say, holding the write lock while the job comes due.
      const other = new Database(join(server.context.db.name));
      other.exec('BEGIN IMMEDIATE');
      await until(async () => (lines.some((l) => l.includes('assistant runner failed (SQLITE_BUSY)')) ? true : undefined), 'a busy round');
      // Reads go on meanwhile.
      expect((await fetch(`${server.origin}/jobs`, { headers: bearer(ana.token) })).status).toBe(200);
      other.exec('ROLLBACK');
      other.close();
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
    const settings = assistantSettings({ queueMs: 0, runMs: 0, tickMs: 0 });
    const store = jobStore(
      db,
      settings,
      developmentBrain({
        priced: () => true,
        compose: (_owner, _kind, prompt) => {
          if (prompt.includes('enorme')) throw new RangeError('Invalid string length');
          return { result: 'ok', used: 1 };
        },
      }),
    );
    store.seeAccount('velt-ana', 1);
    const big = store.propose('velt-ana', { kind: 'chat', prompt: 'lista enorme', client: 'a' }, 1);
    const small = store.propose('velt-ana', { kind: 'chat', prompt: 'lista', client: 'b' }, 1);
    store.act('velt-ana', big.id, 'accept', 2);
    store.act('velt-ana', small.id, 'accept', 2);
    expect(() => store.advance(3)).not.toThrow();
    expect(store.find('velt-ana', big.id)).toMatchObject({ status: 'failed', charged: 0 });
    expect(store.find('velt-ana', small.id)).toMatchObject({ status: 'done', charged: 1 });
    expect(store.ledger.account('velt-ana')).toEqual({ available: 99, reserved: 0, used: 1, refunded: 0 });
    db.close();
  });
});
