// Random sequences of proposals, retries, accepts, cancels, runs, failures, account closings and restarts
// over several accounts: after every step the ledger, the jobs and the accounts must still agree.
import * as fc from 'fast-check';

import { openDb, type Db } from '../db';
import { HttpError } from '../http';
import { developmentBrain } from './brain';
import { jobStore, type Job, type JobKind, type JobStore } from './jobs';
import { assistantSettings } from './settings';

const OWNERS = ['velt-ana', 'velt-bia', 'velt-caio'] as const;
const GRANT = 30;
/**
 * The waits are a few milliseconds on a clock the test moves itself, so one "run" of up to 40 ms
 * can cross any one of them.
 */
const settings = assistantSettings({ grantKx: GRANT, queueMs: 10, runMs: 20, reconcileMs: 30, tickMs: 0 });

/** The runner's answers; "uso N" asks to use N KX, which may be more than the cap allows. */
const brain = developmentBrain({
  // A prompt without "uso N" asks for 1 KX, and one that contains "ajuda" is not priced.
  priced: (prompt) => !prompt.includes('ajuda'),
  compose: (_owner, _kind, prompt) => ({ result: `feito: ${prompt}`, used: Number(/uso (\d+)/.exec(prompt)?.[1] ?? 1) }),
});

type Command =
  | { op: 'propose'; owner: number; client: number; kind: JobKind; prompt: number }
  | { op: 'accept' | 'cancel'; owner: number; job: number }
  | { op: 'run'; ms: number }
  | { op: 'end all'; owner: number }
  | { op: 'restart' };

/**
 * "uso 40" asks for more than the whole grant of 30, so the charge has to be held to the job's
 * cap.
 */
const PROMPTS = ['ajuda', 'resumo uso 2', 'lista uso 9', 'gastos uso 0', 'metas #falha', 'agenda #sem-inicio', 'longo uso 40'];

/**
 * Small ranges make collisions likely: six client keys per account bring retries and reused keys,
 * and job numbers up to 40 are folded onto the jobs that exist.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    op: fc.constant('propose' as const),
    owner: fc.nat(OWNERS.length - 1),
    client: fc.nat(5),
    kind: fc.constantFrom<JobKind>('chat', 'training'),
    prompt: fc.nat(PROMPTS.length - 1),
  }),
  fc.record({ op: fc.constantFrom('accept' as const, 'cancel' as const), owner: fc.nat(OWNERS.length - 1), job: fc.nat(40) }),
  fc.record({ op: fc.constant('run' as const), ms: fc.integer({ min: 0, max: 40 }) }),
  fc.record({ op: fc.constant('end all' as const), owner: fc.nat(OWNERS.length - 1) }),
  fc.constant({ op: 'restart' as const }),
);

interface World {
  db: Db;
  store: JobStore;
  now: number;
  /** Every job id ever made, with its owner, so that accounts try each other's ids too. */
  made: { id: string; owner: string }[];
  /** The job each (owner, client key, request) made first. */
  byClient: Map<string, string>;
}

/**
 * Runs one command against the store and checks its direct result; check() then compares the
 * stored state. The clock moves by at least 1 ms per command and never goes back, not even on a
 * restart.
 */
function apply(world: World, cmd: Command): void {
  world.now += 1;
  switch (cmd.op) {
    case 'propose': {
      const owner = OWNERS[cmd.owner] as string;
      const prompt = PROMPTS[cmd.prompt] as string;
      const client = `k${cmd.client}`;
      world.store.seeAccount(owner, world.now);
      try {
        const job = world.store.propose(owner, { kind: cmd.kind, prompt, client, threadId: 't' }, world.now);
        const key = `${owner}|${client}`;
        const first = world.byClient.get(key);
        // A repeated key with the same request must return the first job's id. If that expectation
        // fails, its error lands in the catch below, where it is not an HttpError, so the test
        // still fails.
        if (first === undefined) {
          world.byClient.set(key, job.id);
          world.made.push({ id: job.id, owner });
        } else {
          expect(job.id).toBe(first);
        }
      } catch (error) {
        // The key already names another request of this account.
        expect(error).toBeInstanceOf(HttpError);
        expect((error as HttpError).status).toBe(409);
      }
      break;
    }
    case 'accept':
    case 'cancel': {
      // With 3 jobs made, number 40 picks index 1. With none, the index is 0, the target is
      // undefined and the step does nothing.
      const target = world.made[cmd.job % Math.max(1, world.made.length)];
      if (!target) break;
      const owner = OWNERS[cmd.owner] as string;
      const before = world.store.find(target.owner, target.id);
      try {
        // The acting account is drawn separately from the job's owner, so this is often a foreign
        // id. Success is allowed only when the two match.
        const job = world.store.act(owner, target.id, cmd.op, world.now);
        expect(owner).toBe(target.owner);
        expect(job.id).toBe(target.id);
      } catch (error) {
        expect(error).toBeInstanceOf(HttpError);
        const status = (error as HttpError).status;
        if (owner !== target.owner) {
          expect(status).toBe(404);
          // Another account's attempt changes nothing.
          expect(world.store.find(target.owner, target.id)).toEqual(before);
        } else {
          // The owner may be refused too: 402 is HTTP's payment required, 409 a conflict with the
          // current state.
          expect([402, 409]).toContain(status);
        }
      }
      break;
    }
    case 'run':
      world.now += cmd.ms;
      world.store.advance(world.now);
      break;
    case 'end all': {
      // What an account deletion does first: nothing of the account may stay moving or reserved.
      const owner = OWNERS[cmd.owner] as string;
      world.store.endAll(owner, world.now);
      const { jobs, account } = world.store.list(owner);
      expect(jobs.filter((job) => ['proposed', 'queued', 'running', 'uncertain'].includes(job.status))).toEqual([]);
      expect(account.reserved).toBe(0);
      break;
    }
    case 'restart':
      // Only the store object is replaced and the database stays, so whatever the old store held
      // in memory is gone and recover() must work from the stored rows.
      world.store = jobStore(world.db, settings, brain);
      world.store.recover(world.now);
      break;
  }
}

interface MovementRow {
  owner: string;
  kind: string;
  amount: number;
  job_id: string | null;
}

/**
 * Recomputes each balance from the movement rows and compares it with what the store reports.
 * Amounts are always positive; the kind alone says which way credit moves.
 */
function check(world: World): void {
  const movements = world.db
    .prepare<[], MovementRow>('SELECT owner, kind, amount, job_id FROM credit_movements ORDER BY seq')
    .all();
  const owners = new Map(world.made.map((m) => [m.id, m.owner]));
  for (const m of movements) {
    expect(m.amount).toBeGreaterThan(0);
    if (m.job_id !== null) expect(owners.get(m.job_id)).toBe(m.owner);
  }
  for (const owner of OWNERS) {
    const { jobs, account } = world.store.list(owner);
    // An id that is not in made falls back to this owner and passes, so only recorded ids are
    // really compared.
    for (const job of jobs) expect(owners.get(job.id) ?? owner).toBe(owner);
    const mine = movements.filter((m) => m.owner === owner);
    const sum = (kind: string, of: readonly MovementRow[] = mine) =>
      of.filter((m) => m.kind === kind).reduce((total, m) => total + m.amount, 0);
    const granted = sum('grant');
    // Example with a grant of 30 and a cap of 3: reserving gives 27 + 3 + 0 - 0. Using 2 and
    // releasing 1 gives 28 + 0 + 2 - 0. Refunding the 2 gives 30 + 0 + 2 - 2, because used is not
    // lowered by a refund.
    expect(account.available + account.reserved + account.used - account.refunded).toBe(granted);
    expect(account.available).toBeGreaterThanOrEqual(0);
    expect(account.used).toBe(sum('consume'));
    expect(account.refunded).toBe(sum('refund'));

    let live = 0;
    for (const job of jobs as Job[]) {
      const own = mine.filter((m) => m.job_id === job.id);
      expect(job.charged).toBeLessThanOrEqual(job.cap);
      expect(sum('consume', own)).toBe(job.charged);
      // What is still held of the reservation: 3 reserved, 2 consumed and 1 released leave 0.
      // Refunds are left out, since they return credit that was already consumed.
      const held = sum('reserve', own) - sum('consume', own) - sum('release', own);
      if (['queued', 'running', 'uncertain'].includes(job.status)) {
        expect(held).toBe(job.sponsored ? 0 : job.cap);
        live += held;
      } else {
        // Nothing stays reserved once a job has ended, or before it was accepted.
        expect(held).toBe(0);
      }
      if (job.sponsored) expect(own).toEqual([]);
      // A failed job keeps its charged amount, matched by an equal refund, so it costs nothing in
      // the end.
      if (job.status === 'failed') expect(sum('refund', own)).toBe(job.charged);
      else expect(sum('refund', own)).toBe(0);
    }
    expect(account.reserved).toBe(live);
  }
  // Jobs without a client key are skipped, since the rule of one job per key does not apply to
  // them.
  const keys = world.db
    .prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM assistant_jobs WHERE client IS NOT NULL GROUP BY owner, client')
    .all();
  for (const { n } of keys) expect(n).toBe(1);
}

test('the ledger balances with the accounts and the jobs after any sequence of steps', () => {
  fc.assert(
    fc.property(fc.array(command, { minLength: 1, maxLength: 80 }), (commands) => {
      const db = openDb(':memory:');
      const world: World = { db, store: jobStore(db, settings, brain), now: 1_000, made: [], byClient: new Map() };
      try {
        // Checking after each command makes a failure point at the step that broke the balance.
        for (const cmd of commands) {
          apply(world, cmd);
          check(world);
        }
        // Left alone long enough, every job ends and nothing stays reserved.
        world.now += 1_000;
        // The 1,000 ms exceed all the waits together (10 + 20 + 30), and a single advance() must
        // carry even a job accepted in the last step through to its end.
        world.store.advance(world.now);
        check(world);
        for (const owner of OWNERS) expect(world.store.list(owner).account.reserved).toBe(0);
      } finally {
        db.close();
      }
    }),
    { numRuns: 150 },
  );
});

test('a job running when the server stopped is uncertain after the restart, then settled without a charge', () => {
  const db = openDb(':memory:');
  let store = jobStore(db, settings, brain);
  store.seeAccount('velt-ana', 0);
  const job = store.propose('velt-ana', { kind: 'chat', prompt: 'resumo uso 2', client: 'k' }, 0);
  store.act('velt-ana', job.id, 'accept', 0);
  // Accepted at 0 with queueMs of 10, the job starts exactly at 10.
  store.advance(10);
  expect(store.find('velt-ana', job.id)?.status).toBe('running');

  store = jobStore(db, settings, brain);
  // The result counts the jobs recovered, here the one that was running.
  expect(store.recover(15)).toBe(1);
  expect(store.find('velt-ana', job.id)?.status).toBe('uncertain');
  // Reconciling ends 30 ms after the recovery at 15. At 44 the full cap of 3 is still reserved; at
  // 45 the job is settled.
  store.advance(15 + settings.reconcileMs - 1);
  expect(store.list('velt-ana').account).toEqual({ available: GRANT - 3, reserved: 3, used: 0, refunded: 0 });
  store.advance(15 + settings.reconcileMs);
  expect(store.find('velt-ana', job.id)).toMatchObject({ status: 'failed', charged: 0 });
  // Nothing was consumed, so the reservation is released rather than refunded, and refunded stays
  // 0.
  expect(store.list('velt-ana').account).toEqual({ available: GRANT, reserved: 0, used: 0, refunded: 0 });
  db.close();
});
