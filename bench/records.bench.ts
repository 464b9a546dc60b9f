// Concurrent batch writes over loopback HTTPS to a dev server in memory: 20 clients × 200 batches, spread
// over 5 owners (4 clients per owner, so they race on the same base), with replays of applied batches and
// reused request ids. Reports throughput and p50/p99 latency, beside a reference: the same requests against
// a bare HTTPS server that answers at once. Then checks every owner's store against what was applied.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { devSignIn, trustingFetch, type DevSession } from '../devserver/devClient';
import { startDevServer } from '../devserver/server';
import { createCertificate, type Certificate } from '../devserver/tls';
import { client, percentile, random } from './loopback';

const OWNERS = 5;
const CLIENTS = 20;
const BATCHES = 200;
const KEYS = 40;
const COLLECTIONS = ['goals', 'tasks', 'lists', 'finance', 'health'] as const;

type Change = { collection: string; id: string; value: Record<string, unknown> | null };
type Batch = { requestId: string; base: number; changes: Change[] };

interface Run {
  seconds: number;
  posts: number[];
  applied: { owner: number; revision: number; batch: Batch }[];
  replays: number;
  reused: number;
  conflicts: number;
}

function fail(message: string): never {
  throw new Error(`records bench check failed: ${message}`);
}

async function run(origin: string, cert: string, sessions: DevSession[], seed: number): Promise<Run> {
  const http = client(cert, CLIENTS * 2);
  const url = `${origin}/v1/personal/records`;
  const out: Run = { seconds: 0, posts: [], applied: [], replays: 0, reused: 0, conflicts: 0 };
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      const owner = c % OWNERS;
      const { token } = sessions[owner] ?? fail('no session');
      const next = random(seed + c);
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
          const reply = await http.send(url, 'POST', token, JSON.stringify(batch));
          out.posts.push(reply.ms);
          if (reply.status === 200) {
            const { revision } = JSON.parse(reply.body) as { revision: number };
            out.applied.push({ owner, revision, batch });
            base = revision;
            break;
          }
          if (reply.status !== 409) fail(`unexpected status ${reply.status}: ${reply.body}`);
          // Another client of the same owner got there first: read the revision and send a new batch.
          out.conflicts += 1;
          const read = await http.send(url, 'GET', token);
          base = (JSON.parse(read.body) as { revision: number }).revision;
          batch = { requestId: randomUUID(), base, changes };
        }
        const last = out.applied[out.applied.length - 1] ?? fail('no applied batch');
        if (next() < 0.125) {
          // An answer lost on the way: the same batch again must give the same revision and change nothing.
          const again = await http.send(url, 'POST', token, JSON.stringify(batch));
          out.posts.push(again.ms);
          out.replays += 1;
          if (again.status !== 200 || (JSON.parse(again.body) as { revision: number }).revision !== last.revision) {
            fail(`replay answered ${again.status} ${again.body}, expected revision ${last.revision}`);
          }
        } else if (next() < 0.07) {
          const reused = await http.send(url, 'POST', token, JSON.stringify({ ...batch, base: base + 1 }));
          out.posts.push(reused.ms);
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

/** The same request pattern against a server that does no work: what loopback HTTPS costs by itself. */
async function reference(tls: Certificate): Promise<{ seconds: number; posts: number[] }> {
  const server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '14' });
      res.end('{"revision":1}');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const http = client(tls.ca, CLIENTS * 2);
  const body = JSON.stringify({ requestId: randomUUID(), base: 0, changes: [{ collection: 'goals', id: 'k1', value: { note: 'x'.repeat(100) } }] });
  const posts: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let b = 0; b < BATCHES; b += 1) posts.push((await http.send(`${origin}/`, 'POST', 'x', body)).ms);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  http.agent.destroy();
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
  return { seconds, posts };
}

function check(result: Run, snapshots: { revision: number; changes: Change[] }[]): void {
  for (let owner = 0; owner < OWNERS; owner += 1) {
    const mine = result.applied.filter((a) => a.owner === owner).sort((a, b) => a.revision - b.revision);
    const expected = (CLIENTS / OWNERS) * BATCHES;
    if (mine.length !== expected) fail(`owner ${owner} applied ${mine.length} batches, expected ${expected}`);
    // Revisions 1..n, each given once: nothing lost, nothing applied twice.
    mine.forEach((a, i) => a.revision === i + 1 || fail(`owner ${owner}: revision ${a.revision} at position ${i + 1}`));
    const snapshot = snapshots[owner] ?? fail('no snapshot');
    if (snapshot.revision !== mine.length) fail(`owner ${owner} ends at revision ${snapshot.revision}, applied ${mine.length}`);
    // Replaying the applied batches in revision order must give exactly the rows the server holds.
    const model = new Map<string, Change>();
    for (const { batch } of mine) for (const change of batch.changes) model.set(`${change.collection}\u0000${change.id}`, change);
    const held = new Map(snapshot.changes.map((c) => [`${c.collection}\u0000${c.id}`, c]));
    if (held.size !== model.size) fail(`owner ${owner} holds ${held.size} rows, expected ${model.size}`);
    for (const [key, change] of model) {
      if (JSON.stringify(held.get(key)) !== JSON.stringify(change)) fail(`owner ${owner}: row ${key} differs`);
    }
  }
}

async function main(): Promise<void> {
  const tls = await createCertificate();
  const server = await startDevServer({ database: ':memory:', port: 0, certificate: tls });
  try {
    const fetch = trustingFetch(tls.ca);
    const sessions: DevSession[] = [];
    for (let o = 0; o < OWNERS; o += 1) sessions.push(await devSignIn(server.origin, `bench-${o}`, 'sign_up', fetch));

    const ref = await reference(tls);
    const result = await run(server.origin, tls.ca, sessions, 42);
    const http = client(tls.ca, CLIENTS * 2);
    const snapshots = await Promise.all(
      sessions.map(async (s) => JSON.parse((await http.send(`${server.origin}/v1/personal/records`, 'GET', s.token)).body) as {
        revision: number;
        changes: Change[];
      }),
    );
    http.agent.destroy();
    check(result, snapshots);

    const posts = [...result.posts].sort((a, b) => a - b);
    const refPosts = [...ref.posts].sort((a, b) => a - b);
    const applied = result.applied.length;
    const rate = applied / result.seconds;
    const requests = posts.length + result.conflicts;
    const requestRate = requests / result.seconds;
    const refRate = ref.posts.length / ref.seconds;
    console.log(`  ${CLIENTS} clients × ${BATCHES} batches over ${OWNERS} owners, loopback HTTPS, SQLite in memory`);
    console.log(`  applied batches     ${applied}  in ${result.seconds.toFixed(2)} s  → ${rate.toFixed(0)} batches/s`);
    console.log(
      `  requests            ${posts.length} POST (${result.conflicts} conflicts retried, ${result.replays} replays, ` +
        `${result.reused} reused ids refused) + ${result.conflicts} GET  → ${requestRate.toFixed(0)} req/s`,
    );
    console.log(`  POST latency        p50 ${percentile(posts, 50).toFixed(2)} ms   p99 ${percentile(posts, 99).toFixed(2)} ms`);
    console.log(
      `  reference (bare)    ${refRate.toFixed(0)} req/s   p50 ${percentile(refPosts, 50).toFixed(2)} ms   ` +
        `p99 ${percentile(refPosts, 99).toFixed(2)} ms`,
    );
    console.log(`  ratio               ${(requestRate / refRate).toFixed(3)}× the bare server's request rate (1 = no cost over HTTPS)`);
    console.log(`  check               every owner's revision equals its applied batches; rows match the model: ok`);
  } finally {
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
