// Concurrent batch writes over loopback HTTPS to the dev server on a data folder, as `npm start` runs it, in a
// process of its own: 20 clients × 100 batches a round, spread over 5 owners (4 clients per owner, so they race
// on the same base), with conflicts read again, replays of applied batches and reused request ids. Beside it a
// reference in another process: a bare HTTPS server that answers at once, sent exactly the requests the round
// against the dev server sent (each client's same methods and bodies in the same order, as concurrently).
// Rounds interleave the two, the reference right after the round it replays; each round's ratio compares
// neighbours in time, and the figures are the median of the rounds with their min and max. Every round's owners
// are new, and their stores are checked against what was applied.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { devSignIn, trustingFetch, type DevSession } from '../devserver/devClient';
import { client, percentile, random, startBareServerProcess, startServerProcess } from './loopback';

const OWNERS = 5;
const CLIENTS = 20;
const BATCHES = 100;
const ROUNDS = 5;
const WARMUP = 1;
/**
 * Few ids, so that batches overwrite one another's rows. Clients of one owner share c % 5 and a
 * batch spans at most three neighbouring collections, so an owner ends with at most 3 × 40 = 120
 * rows.
 */
const KEYS = 40;
const COLLECTIONS = ['goals', 'tasks', 'lists', 'finance', 'health'] as const;

type Change = { collection: string; id: string; value: Record<string, unknown> | null };
type Batch = { requestId: string; base: number; changes: Change[] };

/** One request a client sent, to be sent again to the reference. */
type Sent = { method: 'GET' | 'POST'; body?: string };

interface Run {
  seconds: number;
  /** Every request's time, in ms: POSTs and the reads after a conflict alike. */
  times: number[];
  /** What each client sent, in order. */
  sent: Sent[][];
  posts: number[];
  applied: { owner: number; revision: number; batch: Batch }[];
  replays: number;
  reused: number;
  conflicts: number;
}

/**
 * The never return type lets calls stand after ?? and still narrow the value on the left.
 */
function fail(message: string): never {
  throw new Error(`records bench check failed: ${message}`);
}

async function run(origin: string, cert: string, sessions: DevSession[], seed: number): Promise<Run> {
  const http = client(cert, CLIENTS * 2);
  const url = `${origin}/v1/personal/records`;
  const out: Run = { seconds: 0, times: [], sent: [], posts: [], applied: [], replays: 0, reused: 0, conflicts: 0 };
  const send = async (log: Sent[], method: 'GET' | 'POST', token: string, body?: string) => {
    log.push(body === undefined ? { method } : { method, body });
    const reply = await http.send(url, method, token, body);
    out.times.push(reply.ms);
    if (method === 'POST') out.posts.push(reply.ms);
    return reply;
  };
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      const owner = c % OWNERS;
      const { token } = sessions[owner] ?? fail('no session');
      const next = random(seed + c);
      const log: Sent[] = [];
      out.sent[c] = log;
      let base = 0;
      for (let b = 0; b < BATCHES; b += 1) {
        const count = 1 + Math.floor(next() * 3);
        const ids = new Set<string>();
        while (ids.size < count) ids.add(`k${Math.floor(next() * KEYS)}`);
        const changes: Change[] = [...ids].map((id, i) => ({
          collection: COLLECTIONS[(c + i) % COLLECTIONS.length] as string,
          id,
          value: next() < 0.1 ? null : { client: c, batch: b, note: 'x'.repeat(Math.floor(next() * 200)) },
        }));
        let batch: Batch = { requestId: randomUUID(), base, changes };
        for (;;) {
          const reply = await send(log, 'POST', token, JSON.stringify(batch));
          if (reply.status === 200) {
            const { revision } = JSON.parse(reply.body) as { revision: number };
            out.applied.push({ owner, revision, batch });
            base = revision;
            break;
          }
          if (reply.status !== 409) fail(`unexpected status ${reply.status}: ${reply.body}`);
          // Another client of the same owner got there first: read the revision and send a new batch.
          out.conflicts += 1;
          const read = await send(log, 'GET', token);
          base = (JSON.parse(read.body) as { revision: number }).revision;
          batch = { requestId: randomUUID(), base, changes };
        }
        const last = out.applied[out.applied.length - 1] ?? fail('no applied batch');
        if (next() < 0.125) {
          // An answer lost on the way: the same batch again must give the same revision and change nothing.
          const again = await send(log, 'POST', token, JSON.stringify(batch));
          out.replays += 1;
          if (again.status !== 200 || (JSON.parse(again.body) as { revision: number }).revision !== last.revision) {
            fail(`replay answered ${again.status} ${again.body}, expected revision ${last.revision}`);
          }
        } else if (next() < 0.07) {
          const reused = await send(log, 'POST', token, JSON.stringify({ ...batch, base: base + 1 }));
          out.reused += 1;
          if (reused.status !== 409) fail(`a reused request id answered ${reused.status}`);
        }
      }
    }),
  );
  out.seconds = (performance.now() - started) / 1000;
  http.agent.destroy();
  return out;
}

/** The requests of a round sent again to the bare server, each client's in its order, all clients at once. */
async function reference(origin: string, cert: string, sent: Sent[][]): Promise<{ seconds: number; times: number[] }> {
  const http = client(cert, CLIENTS * 2);
  const times: number[] = [];
  const started = performance.now();
  await Promise.all(
    sent.map(async (log) => {
      for (const request of log) {
        const reply = await http.send(`${origin}/v1/personal/records`, request.method, 'x', request.body);
        if (reply.status !== 200) fail(`the bare server answered ${reply.status}`);
        times.push(reply.ms);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  http.agent.destroy();
  return { seconds, times };
}

function check(result: Run, snapshots: { revision: number; changes: Change[] }[]): void {
  for (let owner = 0; owner < OWNERS; owner += 1) {
    // filter returns a new array, so sorting it leaves the shared applied list in its order.
    const mine = result.applied.filter((a) => a.owner === owner).sort((a, b) => a.revision - b.revision);
    const expected = (CLIENTS / OWNERS) * BATCHES;
    if (mine.length !== expected) fail(`owner ${owner} applied ${mine.length} batches, expected ${expected}`);
    // Revisions 1..n, each given once: nothing lost, nothing applied twice.
    mine.forEach((a, i) => a.revision === i + 1 || fail(`owner ${owner}: revision ${a.revision} at position ${i + 1}`));
    const snapshot = snapshots[owner] ?? fail('no snapshot');
    if (snapshot.revision !== mine.length) fail(`owner ${owner} ends at revision ${snapshot.revision}, applied ${mine.length}`);
    // Replaying the applied batches in revision order must give exactly the rows the server holds.
    const model = new Map<string, Change>();
    // Later revisions overwrite earlier ones under the same key. The NUL separator keeps pairs
    // such as a + bc and ab + c apart.
    for (const { batch } of mine) for (const change of batch.changes) model.set(`${change.collection}\u0000${change.id}`, change);
    const held = new Map(snapshot.changes.map((c) => [`${c.collection}\u0000${c.id}`, c]));
    // Equal sizes plus a match for every model key also rule out extra rows on the server.
    if (held.size !== model.size) fail(`owner ${owner} holds ${held.size} rows, expected ${model.size}`);
    for (const [key, change] of model) {
      // Compares text, so property order matters as well as values. A row the server lacks gives
      // undefined, which differs from any string.
      if (JSON.stringify(held.get(key)) !== JSON.stringify(change)) fail(`owner ${owner}: row ${key} differs`);
    }
  }
}

type Spread = { median: number; min: number; max: number };

function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

const shown = (s: Spread, digits: number, unit = '') =>
  `${s.median.toFixed(digits)}${unit} (min ${s.min.toFixed(digits)}, max ${s.max.toFixed(digits)})`;

/** One round against the dev server with owners of its own; the requests it sent, checked. */
async function devRound(origin: string, cert: string, round: number): Promise<Run> {
  const fetch = trustingFetch(cert);
  const sessions: DevSession[] = [];
  const tag = randomUUID().slice(0, 8);
  for (let o = 0; o < OWNERS; o += 1) sessions.push(await devSignIn(origin, `bench-${tag}-${round}-${o}`, 'sign_up', fetch));
  const result = await run(origin, cert, sessions, 42 + round);
  const http = client(cert, CLIENTS * 2);
  const snapshots = await Promise.all(
    sessions.map(async (s) => JSON.parse((await http.send(`${origin}/v1/personal/records`, 'GET', s.token)).body) as {
      revision: number;
      changes: Change[];
    }),
  );
  http.agent.destroy();
  check(result, snapshots);
  return result;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'records-bench-'));
  const dev = await startServerProcess(dataDir);
  const bare = await startBareServerProcess();
  try {
    const rates: number[] = [];
    const p50s: number[] = [];
    const p99s: number[] = [];
    const lines: string[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
      // The reference replays what the dev round was sent, so it follows that round: the two are neighbours in
      // time, each server idle in its own process while the other is busy.
      const ours = await devRound(dev.origin, dev.cert, round);
      const ref = await reference(bare.origin, bare.cert, ours.sent);
      if (round < WARMUP) continue;
      const requests = ours.times.length;
      const oursSorted = [...ours.times].sort((a, b) => a - b);
      const refSorted = [...ref.times].sort((a, b) => a - b);
      const rate = requests / ours.seconds / (ref.times.length / ref.seconds);
      rates.push(rate);
      p50s.push(percentile(oursSorted, 50) / percentile(refSorted, 50));
      p99s.push(percentile(oursSorted, 99) / percentile(refSorted, 99));
      lines.push(
        `  round ${round - WARMUP + 1}: ${requests} requests (${ours.posts.length} POST, ${ours.conflicts} GET after a conflict; ` +
          `${ours.applied.length} batches applied, ${ours.replays} replays, ${ours.reused} reused ids refused); ` +
          `dev ${(requests / ours.seconds).toFixed(0)} req/s p99 ${percentile(oursSorted, 99).toFixed(2)} ms, ` +
          `bare ${(ref.times.length / ref.seconds).toFixed(0)} req/s p99 ${percentile(refSorted, 99).toFixed(2)} ms`,
      );
    }
    console.log(
      `  ${CLIENTS} clients × ${BATCHES} batches over ${OWNERS} owners a round, loopback HTTPS; dev server on a data folder ` +
        `(as npm start), bare reference and clients each in a process of their own; ${ROUNDS} rounds after ${WARMUP} warm-up`,
    );
    console.log(lines.join('\n'));
    const rate = spread(rates);
    const p99 = spread(p99s);
    console.log(`  requests/s: dev server / bare HTTPS echo, same requests   ${shown(rate, 3, '×')}   keep ≥ 0.51×  ${rate.median >= 0.51 ? 'met' : 'missed'}`);
    console.log(`  p50 latency: dev server / bare HTTPS echo                 ${shown(spread(p50s), 2, '×')}`);
    console.log(`  p99 latency: dev server / bare HTTPS echo                 ${shown(p99, 2, '×')}   keep ≤ 2.7×  ${p99.median <= 2.7 ? 'met' : 'missed'}`);
    console.log(`  check               every round's owners: revision equals applied batches; rows match the model: ok`);
  } finally {
    dev.child.kill();
    bare.child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // A non-zero status is what bench/run.ts counts as a failed bench.
    process.exit(1);
  },
);
