// Load on the assistant service over loopback HTTPS: 20 clients over 5 accounts, each proposing (a share of
// them retries with the same client key), accepting (a share twice) and listing, for 60 s (or
// KELVO_BENCH_SECONDS), while the runner moves the jobs. Reports requests per second and p50/p99 per
// operation; then lets every job end and checks that no job was lost or doubled and that each ledger balances.
import { randomUUID } from 'node:crypto';

import { devSignIn, trustingFetch, type DevSession } from '../devserver/devClient';
import { startDevServer } from '../devserver/server';
import { createCertificate } from '../devserver/tls';
import { client, percentile, random } from './loopback';

const OWNERS = 5;
const CLIENTS = 20;
const SECONDS = Number(process.env.KELVO_BENCH_SECONDS ?? 60);
/**
 * Credits each account starts with; the closing ledger check measures against this same figure.
 */
const GRANT = 1_000_000;
const PROMPTS = [
  'O que tenho na despensa?',
  'Minha agenda de hoje',
  'Quanto gastei este mês?',
  'adicione 2 kg de arroz e leite à lista',
  'Como estão minhas metas?',
  'Resumo #falha',
  'Quem é você?',
];

type Ask = { client: string; prompt: string; kind: string };

/**
 * Throws rather than exits, so a failed check inside one worker rejects the Promise.all and
 * reaches the handler at the bottom.
 */
function fail(message: string): never {
  throw new Error(`assistant bench check failed: ${message}`);
}

async function main(): Promise<void> {
  const certificate = await createCertificate();
  const server = await startDevServer({
    database: ':memory:',
    port: 0,
    certificate,
    assistant: { grantKx: GRANT, queueMs: 50, runMs: 150, tickMs: 100 },
  });
  const fetch = trustingFetch(server.ca);
  const sessions: DevSession[] = [];
  for (let i = 0; i < OWNERS; i += 1) sessions.push(await devSignIn(server.origin, `carga-${i}`, 'sign_up', fetch));
  const { send, agent } = client(server.ca, CLIENTS * 2);

  const times: Record<'propose' | 'repeat' | 'accept' | 'list', number[]> = { propose: [], repeat: [], accept: [], list: [] };
  /** The job id each (account, client key) was answered with, first and on every retry. */
  const keys = new Map<string, string>();
  let refused = 0;
  // Workers read this at the start of each turn, so it must be set before they are launched; at 0
  // they would finish without sending anything.
  let deadline = 0;

  async function worker(n: number): Promise<void> {
    // With 20 workers over 5 accounts, workers 0, 5, 10 and 15 share the first account, so each
    // ledger is changed by four clients at once.
    const session = sessions[n % OWNERS] as DevSession;
    const next = random(n + 1);
    let last: Ask | null = null;
    while (performance.now() < deadline) {
      // The first turn has nothing to repeat. Later, about one turn in five sends the previous
      // request again unchanged, with the same client key.
      const repeat: boolean = last !== null && next() < 0.2;
      const prompt = PROMPTS[Math.floor(next() * PROMPTS.length)] as string;
      const ask: Ask = repeat && last ? last : { client: randomUUID(), prompt, kind: next() < 0.2 ? 'training' : 'chat' };
      last = ask;
      const proposed = await send(`${server.origin}/jobs`, 'POST', session.token, JSON.stringify(ask));
      times[repeat ? 'repeat' : 'propose'].push(proposed.ms);
      if (proposed.status !== 200) fail(`propose answered ${proposed.status} ${proposed.body}`);
      const job = JSON.parse(proposed.body) as { id: string };
      const key = `${session.owner}|${ask.client}`;
      // A retry has to be answered with the job its key first produced; a different id means that
      // the server made a second job for the same request.
      const known = keys.get(key);
      if (known !== undefined && known !== job.id) fail(`client key ${ask.client} made two jobs`);
      keys.set(key, job.id);
      // The bound is drawn again on every pass. The first pass runs whatever is drawn, the second
      // runs in about one case in ten, and i = 2 ends the loop, so a job is accepted once or
      // twice.
      for (let i = 0; i < (next() < 0.1 ? 2 : 1); i += 1) {
        const accepted = await send(`${server.origin}/jobs/${job.id}/accept`, 'POST', session.token);
        times.accept.push(accepted.ms);
        // These two statuses are counted as refusals and the run goes on; any other status but 200
        // stops the bench.
        if (accepted.status === 402 || accepted.status === 409) refused += 1;
        else if (accepted.status !== 200) fail(`accept answered ${accepted.status} ${accepted.body}`);
      }
      const listed = await send(`${server.origin}/jobs`, 'GET', session.token);
      times.list.push(listed.ms);
      if (listed.status !== 200) fail(`list answered ${listed.status}`);
    }
  }

  // The reference: the same clients on the lightest authenticated call of the same server.
  const referenceEnd = performance.now() + Math.min(5, SECONDS) * 1000;
  const referenceTimes: number[] = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, n) => {
      const session = sessions[n % OWNERS] as DevSession;
      while (performance.now() < referenceEnd) {
        const reply = await send(`${server.origin}/auth/session`, 'GET', session.token);
        if (reply.status !== 200) fail(`session answered ${reply.status}`);
        referenceTimes.push(reply.ms);
      }
    }),
  );
  // Divides by the planned length, which is 5 seconds or less. With the default 60 seconds, 10,000
  // replies would give 2,000 per second.
  const referenceRate = referenceTimes.length / Math.min(5, SECONDS);

  const started = performance.now();
  // The timed phase starts only after the reference has finished, so the two loads do not compete
  // for the server.
  deadline = started + SECONDS * 1000;
  await Promise.all(Array.from({ length: CLIENTS }, (_, n) => worker(n)));
  // Measured rather than taken from SECONDS, because a worker that began a turn before the
  // deadline still completes all its requests.
  const elapsed = (performance.now() - started) / 1000;
  const total = Object.values(times).reduce((sum, list) => sum + list.length, 0);
  const rate = total / elapsed;
  console.log(`${CLIENTS} clients over ${OWNERS} accounts for ${elapsed.toFixed(1)} s: ${total} requests, ${rate.toFixed(0)} per second`);
  // Sorted with a numeric comparison, since the default sort compares numbers as text and would
  // put 10 before 9.
  const sortedReference = [...referenceTimes].sort((a, b) => a - b);
  console.log(
    `  reference: GET /auth/session ${referenceRate.toFixed(0)} per second, p50 ${percentile(sortedReference, 50).toFixed(1)} ms` +
      `  p99 ${percentile(sortedReference, 99).toFixed(1)} ms; ratio ${(rate / referenceRate).toFixed(2)}× its rate`,
  );
  for (const [name, list] of Object.entries(times)) {
    const sorted = [...list].sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(8)} ${String(list.length).padStart(7)} requests  p50 ${percentile(sorted, 50).toFixed(1)} ms  p99 ${percentile(sorted, 99).toFixed(1)} ms`,
    );
  }
  if (refused > 0) console.log(`  ${refused} accepts refused (a job already cancelled or credits short)`);

  // Let every job end, then check the books.
  await new Promise((resolve) => setTimeout(resolve, 600));
  // The checks read the tables directly, so they do not depend on what the listing chooses to
  // show.
  const db = server.db;
  const proposedKeys = new Set(keys.keys());
  // Fewer rows than keys means a lost job, more rows a doubled one.
  const rows = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM assistant_jobs WHERE client IS NOT NULL').get()?.n ?? 0;
  if (rows !== proposedKeys.size) fail(`${proposedKeys.size} client keys but ${rows} jobs`);
  // The totals alone could agree if one job were lost and another doubled, so repeated pairs of
  // owner and key are looked for separately.
  const doubled = db.prepare('SELECT owner, client FROM assistant_jobs WHERE client IS NOT NULL GROUP BY owner, client HAVING COUNT(*) > 1').all();
  if (doubled.length > 0) fail(`${doubled.length} keys with two jobs`);
  for (const session of sessions) {
    const listed = JSON.parse((await send(`${server.origin}/jobs`, 'GET', session.token)).body) as {
      account: { available: number; reserved: number; used: number; refunded: number };
    };
    const { available, reserved, used, refunded } = listed.account;
    // SUM over no rows gives NULL; COALESCE turns it into 0, so an account without jobs still
    // compares with its used figure.
    const charged = db.prepare<[string], { n: number }>('SELECT COALESCE(SUM(charged), 0) AS n FROM assistant_jobs WHERE owner = ?').get(session.owner)?.n;
    const moving = db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM assistant_jobs WHERE owner = ? AND status IN ('queued', 'running', 'uncertain')").get(session.owner)?.n;
    // Refunded credits are subtracted because the sum treats them as still counted in used. With
    // 300 used, 50 of them refunded and nothing reserved, available must be 999,750: 999,750 + 0 +
    // 300 − 50 = 1,000,000.
    if (available + reserved + used - refunded !== GRANT) fail(`ledger of ${session.owner} does not balance`);
    // Needs every job to have ended, which is why main waits after the load before checking. A
    // reservation left without a moving job fails as well.
    if (moving !== 0 || reserved !== 0) fail(`${moving} jobs still moving, ${reserved} KX reserved`);
    if (charged !== used) fail(`charged ${charged} but consumed ${used}`);
  }
  console.log(`  checks: ${proposedKeys.size} client keys, ${rows} jobs, none doubled; every ledger balances with nothing left reserved`);
  agent.destroy();
  await server.close();
}

// After a failed check the server is still open, so the process is ended explicitly, with a status
// that scripts can see.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
