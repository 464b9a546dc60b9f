// The dev server's record store under contention, on a data file as `npm start` has it:
//   (a) 20 clients × 200 batches with a second process holding SQLite's write lock for 2 s in the middle:
//       nothing lost or doubled, the 503s counted, and the longest the event loop stalled (timer lag);
//   (b) the p99 of small requests from 16 clients, idle and while 4 clients read a large store (2.7 MB): the
//       server, the large readers and the small clients each in a process of their own, then all in one.
import { fork, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { devSignIn, trustingFetch, type DevSession } from '../devserver/devClient';
import { startDevServer, type DevServer } from '../devserver/server';
import { createCertificate } from '../devserver/tls';
import { client, percentile, random, startServerProcess } from './loopback';

const OWNERS = 5;
const CLIENTS = 20;
const BATCHES = 200;
const LOCK_MS = 2000;

type Change = { collection: string; id: string; value: Record<string, unknown> | null };
type Batch = { requestId: string; base: number; changes: Change[] };

function fail(message: string): never {
  throw new Error(`contention bench check failed: ${message}`);
}

/** Another process that takes the data file's write lock and keeps it for `ms`, like `sqlite3` with BEGIN IMMEDIATE. */
function holdLock(file: string, ms: number): Promise<void> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(file)});
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${ms});`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'], cwd: join(__dirname, '..') });
    child.stdout.once('data', () => resolve());
    child.on('error', reject);
  });
}

async function lockPart(server: DevServer, cert: string, sessions: DevSession[], file: string): Promise<void> {
  const http = client(cert, 64);
  const url = `${server.origin}/v1/personal/records`;
  const applied: { owner: number; revision: number; batch: Batch }[] = [];
  let busy = 0;
  let conflicts = 0;
  let lockTaken = false;
  let lockWindow: Promise<void> | null = null;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  const lockLoop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      const owner = c % OWNERS;
      const { token } = sessions[owner] ?? fail('no session');
      const next = random(7 + c);
      let base = 0;
      for (let b = 0; b < BATCHES; b += 1) {
        if (!lockTaken && applied.length >= (CLIENTS * BATCHES) / 2) {
          lockTaken = true;
          lockWindow = holdLock(file, LOCK_MS).then(() => {
            lockLoop.enable();
            return new Promise<void>((done) =>
              setTimeout(() => {
                lockLoop.disable();
                done();
              }, LOCK_MS),
            );
          });
        }
        const changes: Change[] = [{ collection: 'tasks', id: `k${Math.floor(next() * 40)}`, value: { c, b } }];
        let batch: Batch = { requestId: randomUUID(), base, changes };
        for (;;) {
          const reply = await http.send(url, 'POST', token, JSON.stringify(batch));
          if (reply.status === 200) {
            const { revision } = JSON.parse(reply.body) as { revision: number };
            applied.push({ owner, revision, batch });
            base = revision;
            break;
          }
          if (reply.status === 503) {
            // As the app's "Verificar o último envio" does, the very same batch again; here after the wait asked for.
            busy += 1;
            await new Promise((resolve) => setTimeout(resolve, Number(reply.headers['retry-after'] ?? 1) * 1000));
            continue;
          }
          if (reply.status !== 409) fail(`unexpected status ${reply.status}: ${reply.body}`);
          conflicts += 1;
          const read = await http.send(url, 'GET', token);
          base = (JSON.parse(read.body) as { revision: number }).revision;
          batch = { requestId: randomUUID(), base, changes };
        }
      }
    }),
  );
  await lockWindow;
  loop.disable();
  const seconds = (performance.now() - started) / 1000;
  for (let owner = 0; owner < OWNERS; owner += 1) {
    const mine = applied.filter((a) => a.owner === owner).sort((a, b) => a.revision - b.revision);
    mine.forEach((a, i) => a.revision === i + 1 || fail(`owner ${owner}: revision ${a.revision} at position ${i + 1}`));
    const snapshot = JSON.parse((await http.send(url, 'GET', sessions[owner]!.token)).body) as { revision: number };
    if (snapshot.revision !== mine.length) fail(`owner ${owner} at revision ${snapshot.revision}, applied ${mine.length}`);
  }
  http.agent.destroy();
  const ms = (ns: number) => (ns / 1e6).toFixed(1);
  console.log(`\n(a) ${CLIENTS} clients × ${BATCHES} batches, a second process holding the write lock for ${LOCK_MS} ms midway`);
  console.log(`  applied             ${applied.length} batches in ${seconds.toFixed(2)} s (${conflicts} conflicts retried)`);
  console.log(`  503 while locked    ${busy} answers, each batch sent again as it was`);
  console.log(`  event loop stall    longest ${ms(loop.max)} ms over the run, ${ms(lockLoop.max)} ms while locked (target ≤ 100 ms: ${lockLoop.max / 1e6 <= 100 && loop.max / 1e6 <= 100 ? 'met' : 'missed'})`);
  console.log(`  check               nothing lost, nothing applied twice: revisions 1..n per owner, snapshots agree: ok`);
}

/** Four clients reading the large store in a loop until `stop`, which gives how many reads were made. */
function readLoop(http: ReturnType<typeof client>, origin: string, token: string) {
  let reading = true;
  let reads = 0;
  const readers = Array.from({ length: 4 }, async () => {
    while (reading) {
      const reply = await http.send(`${origin}/v1/personal/records`, 'GET', token);
      if (reply.status !== 200) fail(`large read answered ${reply.status}`);
      reads += 1;
    }
  });
  return async () => {
    reading = false;
    await Promise.all(readers);
    return reads;
  };
}

/** The read loop in a process of its own, until told to stop. */
async function largeReaders(): Promise<void> {
  const [origin, token] = process.argv.slice(3) as [string, string];
  const stop = readLoop(client(process.env.KELVO_BENCH_CA as string, 8), origin, token);
  const told = new Promise((resolve) => process.once('message', resolve));
  process.send?.('ready');
  await told;
  const reads = await stop();
  await new Promise((sent) => process.send?.({ reads }, sent));
}

/** The large reads beside the small ones: in this process, or in a process of their own. */
function startLargeReads(apart: boolean, origin: string, cert: string, token: string, http: ReturnType<typeof client>) {
  if (!apart) return { ready: Promise.resolve(), stop: readLoop(http, origin, token) };
  const child = fork(__filename, ['readers', origin, token], { execArgv: process.execArgv, env: { ...process.env, KELVO_BENCH_CA: cert } });
  const ready = new Promise<void>((resolve) => child.once('message', () => resolve()));
  return {
    ready,
    stop: () =>
      new Promise<number>((resolve) => {
        child.on('message', (answer) => resolve((answer as { reads: number }).reads));
        child.send('stop');
      }),
  };
}

async function snapshotsPart(server: { origin: string }, cert: string, apart: boolean): Promise<void> {
  const http = client(cert, 64);
  const fetcher = trustingFetch(cert);
  const big = await devSignIn(server.origin, `grande-${randomUUID().slice(0, 6)}`, 'sign_up', fetcher);
  const small = await devSignIn(server.origin, `pequena-${randomUUID().slice(0, 6)}`, 'sign_up', fetcher);
  const url = `${server.origin}/v1/personal/records`;
  // A large store: 6000 rows of about 450 bytes (2.7 MB of snapshot), written in batches of 100.
  for (let b = 0, base = 0; b < 60; b += 1) {
    const changes = Array.from({ length: 100 }, (_, i) => ({
      collection: 'finance',
      id: `f-${b}-${i}`,
      value: { title: `Lançamento ${b}-${i} `.padEnd(380, 'x'), cents: b * 100 + i, day: '2026-12-01' },
    }));
    const reply = await http.send(url, 'POST', big.token, JSON.stringify({ requestId: randomUUID(), base, changes }));
    if (reply.status !== 200) fail(`seeding answered ${reply.status}`);
    base = (JSON.parse(reply.body) as { revision: number }).revision;
  }
  const size = (await http.send(url, 'GET', big.token)).body.length;

  async function smallRequests(clients: number, each: number): Promise<number[]> {
    const times: number[] = [];
    await Promise.all(
      Array.from({ length: clients }, async () => {
        for (let i = 0; i < each; i += 1) times.push((await http.send(url, 'GET', small.token)).ms);
      }),
    );
    return times.sort((a, b) => a - b);
  }

  await smallRequests(16, 20);
  const idle = await smallRequests(16, 250);
  const large = startLargeReads(apart, server.origin, cert, big.token, http);
  await large.ready;
  const loaded = await smallRequests(16, 250);
  const bigReads = await large.stop();
  http.agent.destroy();
  const where = apart
    ? 'the server, the large readers and the small clients each in a process of their own'
    : 'the server and every client in one process';
  const ratio = percentile(loaded, 99) / percentile(idle, 99);
  console.log(`\n(b) small requests from 16 clients, idle and beside 4 clients reading a ${(size / 1e6).toFixed(1)} MB store; ${where}`);
  console.log(`  idle                p50 ${percentile(idle, 50).toFixed(2)} ms   p99 ${percentile(idle, 99).toFixed(2)} ms`);
  console.log(`  beside large reads  p50 ${percentile(loaded, 50).toFixed(2)} ms   p99 ${percentile(loaded, 99).toFixed(2)} ms   (${bigReads} large reads)`);
  const verdict = apart
    ? `target ≤ 2×: ${ratio <= 2 ? 'met' : 'missed'}`
    : "for scale: the clients' own reading of the large bodies delays the small ones too";
  console.log(`  ratio               ${ratio.toFixed(2)}× the idle p99 (${verdict})`);
}

async function main(): Promise<void> {
  if (process.argv[2] === 'readers') return largeReaders();
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-contention-'));
  const apartFolder = mkdtempSync(join(tmpdir(), 'kelvo-contention-apart-'));
  const tls = await createCertificate();
  const file = join(folder, 'kelvo.sqlite');
  const server = await startDevServer({ dataDir: folder, database: file, port: 0, certificate: tls });
  try {
    const fetcher = trustingFetch(tls.ca);
    const sessions: DevSession[] = [];
    for (let o = 0; o < OWNERS; o += 1) sessions.push(await devSignIn(server.origin, `lock-${o}`, 'sign_up', fetcher));
    const only = process.argv[2];
    if (!only || only === 'lock') await lockPart(server, tls.ca, sessions, file);
    if (!only || only === 'snapshots') {
      // As `npm start` runs beside its devices: the server, the large readers and the small clients apart, so
      // one client's reading of a large body is not counted as the server's delay; then all in one process.
      const apart = await startServerProcess(apartFolder);
      try {
        await snapshotsPart(apart, apart.cert, true);
      } finally {
        apart.child.kill('SIGTERM');
      }
      await snapshotsPart(server, tls.ca, false);
    }
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
    rmSync(apartFolder, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
