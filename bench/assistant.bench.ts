// Load on the assistant service over loopback HTTPS: 20 clients over 5 accounts, each proposing (a share of
// them retries with the same client key), accepting (a share twice) and listing, for 60 s (or
// KELVO_BENCH_SECONDS), while the runner moves the jobs. Reports requests per second and p50/p99 per
// operation; then lets every job end and checks that no job was lost or doubled and that each ledger balances.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:https';

import { devSignIn, trustingFetch, type DevSession } from '../devserver/devClient';
import { startDevServer } from '../devserver/server';
import { createCertificate } from '../devserver/tls';

const OWNERS = 5;
const CLIENTS = 20;
const SECONDS = Number(process.env.KELVO_BENCH_SECONDS ?? 60);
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

type Reply = { status: number; body: string; ms: number };
type Ask = { client: string; prompt: string; kind: string };

function fail(message: string): never {
  throw new Error(`assistant bench check failed: ${message}`);
}

function sender(cert: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2, ca: cert });
  return {
    agent,
    send(url: string, method: string, token: string, body?: string): Promise<Reply> {
      const started = performance.now();
      return new Promise((resolve, reject) => {
        const req = request(
          url,
          {
            method,
            agent,
            headers: {
              authorization: `Bearer ${token}`,
              accept: 'application/json',
              'content-type': 'application/json',
              ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }),
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    },
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

async function main(): Promise<void> {
  const certificate = await createCertificate();
  const server = await startDevServer({
    database: ':memory:',
    port: 0,
    certificate,
    assistant: { grantKx: GRANT, queueMs: 50, runMs: 150, tickMs: 100 },
  });
  const fetch = trustingFetch(server.cert);
  const sessions: DevSession[] = [];
  for (let i = 0; i < OWNERS; i += 1) sessions.push(await devSignIn(server.origin, `carga-${i}`, 'sign_up', fetch));
  const { send, agent } = sender(server.cert);

  const times: Record<'propose' | 'repeat' | 'accept' | 'list', number[]> = { propose: [], repeat: [], accept: [], list: [] };
  /** The job id each (account, client key) was answered with, first and on every retry. */
  const keys = new Map<string, string>();
  let refused = 0;
  const deadline = performance.now() + SECONDS * 1000;

  async function worker(n: number): Promise<void> {
    const session = sessions[n % OWNERS] as DevSession;
    const next = random(n + 1);
    let last: Ask | null = null;
    while (performance.now() < deadline) {
      const repeat: boolean = last !== null && next() < 0.2;
      const prompt = PROMPTS[Math.floor(next() * PROMPTS.length)] as string;
      const ask: Ask = repeat && last ? last : { client: randomUUID(), prompt, kind: next() < 0.2 ? 'training' : 'chat' };
      last = ask;
      const proposed = await send(`${server.origin}/jobs`, 'POST', session.token, JSON.stringify(ask));
      times[repeat ? 'repeat' : 'propose'].push(proposed.ms);
      if (proposed.status !== 200) fail(`propose answered ${proposed.status} ${proposed.body}`);
      const job = JSON.parse(proposed.body) as { id: string };
      const key = `${session.owner}|${ask.client}`;
      const known = keys.get(key);
      if (known !== undefined && known !== job.id) fail(`client key ${ask.client} made two jobs`);
      keys.set(key, job.id);
      for (let i = 0; i < (next() < 0.1 ? 2 : 1); i += 1) {
        const accepted = await send(`${server.origin}/jobs/${job.id}/accept`, 'POST', session.token);
        times.accept.push(accepted.ms);
        if (accepted.status === 402 || accepted.status === 409) refused += 1;
        else if (accepted.status !== 200) fail(`accept answered ${accepted.status} ${accepted.body}`);
      }
      const listed = await send(`${server.origin}/jobs`, 'GET', session.token);
      times.list.push(listed.ms);
      if (listed.status !== 200) fail(`list answered ${listed.status}`);
    }
  }

  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, n) => worker(n)));
  const elapsed = (performance.now() - started) / 1000;
  const total = Object.values(times).reduce((sum, list) => sum + list.length, 0);
  console.log(`${CLIENTS} clients over ${OWNERS} accounts for ${elapsed.toFixed(1)} s: ${total} requests, ${(total / elapsed).toFixed(0)} per second`);
  for (const [name, list] of Object.entries(times)) {
    const sorted = [...list].sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(8)} ${String(list.length).padStart(7)} requests  p50 ${percentile(sorted, 50).toFixed(1)} ms  p99 ${percentile(sorted, 99).toFixed(1)} ms`,
    );
  }
  if (refused > 0) console.log(`  ${refused} accepts refused (a job already cancelled or credits short)`);

  // Let every job end, then check the books.
  await new Promise((resolve) => setTimeout(resolve, 600));
  const db = server.db;
  const proposedKeys = new Set(keys.keys());
  const rows = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM assistant_jobs WHERE client IS NOT NULL').get()?.n ?? 0;
  if (rows !== proposedKeys.size) fail(`${proposedKeys.size} client keys but ${rows} jobs`);
  const doubled = db.prepare('SELECT owner, client FROM assistant_jobs WHERE client IS NOT NULL GROUP BY owner, client HAVING COUNT(*) > 1').all();
  if (doubled.length > 0) fail(`${doubled.length} keys with two jobs`);
  for (const session of sessions) {
    const listed = JSON.parse((await send(`${server.origin}/jobs`, 'GET', session.token)).body) as {
      account: { available: number; reserved: number; used: number; refunded: number };
    };
    const { available, reserved, used, refunded } = listed.account;
    const charged = db.prepare<[string], { n: number }>('SELECT COALESCE(SUM(charged), 0) AS n FROM assistant_jobs WHERE owner = ?').get(session.owner)?.n;
    const moving = db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM assistant_jobs WHERE owner = ? AND status IN ('queued', 'running', 'uncertain')").get(session.owner)?.n;
    if (available + reserved + used - refunded !== GRANT) fail(`ledger of ${session.owner} does not balance`);
    if (moving !== 0 || reserved !== 0) fail(`${moving} jobs still moving, ${reserved} KX reserved`);
    if (charged !== used) fail(`charged ${charged} but consumed ${used}`);
  }
  console.log(`  checks: ${proposedKeys.size} client keys, ${rows} jobs, none doubled; every ledger balances with nothing left reserved`);
  agent.destroy();
  await server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
