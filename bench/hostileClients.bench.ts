// What a small client sees while other clients do heavy or hostile things to the dev server, on a data file as
// `npm start` has it, the server in a process of its own:
//   chats    20 list chats accepted at once by an account whose list holds about 100 MB;
//   goals    a goals chat of an account with 20,000 goals and their history;
//   stalled  4 accounts each starting 4 downloads of a 20 MiB file and reading nothing, then another account's
//            upload (its status and how long it waited are printed);
//   slow     400 connections from one address that send half their headers and nothing more.
// Small clients (4, each a loop of GET /auth/session, GET of a small store and one usage event) run beside each
// case; the p50, p99 and worst of their requests are printed per case, rounds interleaved (ROUNDS, default 2),
// min/median/max over the rounds. Target: p99 of small requests under 50 ms while the heavy work runs.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';

import { devSignIn, trustingFetch, type DevSession } from '../devserver/devClient';
import { client, percentile, startServerProcess } from './loopback';

const ROUNDS = Number(process.env.ROUNDS ?? 2);
const SMALL_CLIENTS = 4;
const TARGET_P99_MS = 50;

type Http = ReturnType<typeof client>;
type Figures = { p50: number; p99: number; worst: number; requests: number; failed: number };

function fail(message: string): never {
  throw new Error(`hostile clients bench failed: ${message}`);
}

/** The small clients' loop while `work` runs; their figures. */
async function beside(http: Http, origin: string, small: DevSession[], work: () => Promise<void>): Promise<Figures> {
  const times: number[] = [];
  let failed = 0;
  let running = true;
  const loops = small.map(async (who, i) => {
    for (let n = 0; running; n += 1) {
      const kind = n % 3;
      try {
        const reply =
          kind === 0
            ? await http.send(`${origin}/auth/session`, 'GET', who.token)
            : kind === 1
              ? await http.send(`${origin}/v1/personal/records`, 'GET', who.token)
              : await http.send(`${origin}/v1/campaign/events`, 'POST', who.token, JSON.stringify({ event: 'bench', id: `${i}-${n}` }));
        times.push(reply.ms);
        if (reply.status >= 400) failed += 1;
      } catch {
        failed += 1;
      }
    }
  });
  try {
    await work();
  } finally {
    running = false;
    await Promise.all(loops);
  }
  const sorted = times.sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), worst: sorted[sorted.length - 1] ?? NaN, requests: sorted.length, failed };
}

async function write(http: Http, origin: string, who: DevSession, changes: unknown[], base: number): Promise<number> {
  const body = JSON.stringify({ requestId: randomUUID(), base, changes });
  const reply = await http.send(`${origin}/v1/personal/records`, 'POST', who.token, body);
  if (reply.status !== 200) fail(`seeding answered ${reply.status}: ${reply.body.slice(0, 200)}`);
  return (JSON.parse(reply.body) as { revision: number }).revision;
}

async function seedList(http: Http, origin: string, who: DevSession): Promise<void> {
  // 25 batches of 100 lines of about 40 KB: about 100 MB of list.
  let base = 0;
  const note = 'n'.repeat(40_000);
  for (let b = 0; b < 25; b += 1) {
    const changes = Array.from({ length: 100 }, (_, i) => ({
      collection: 'lists',
      id: `l-${b}-${i}`,
      value: { name: `item ${b}-${i}`, qty: 1, unit: 'un', done: false, note },
    }));
    base = await write(http, origin, who, changes, base);
  }
}

async function seedGoals(http: Http, origin: string, who: DevSession, count: number): Promise<void> {
  let base = 0;
  const rows: unknown[] = [];
  for (let g = 0; g < count; g += 1) {
    rows.push({
      collection: 'goals',
      id: `g${g}`,
      value: {
        id: `g${g}`, title: `Meta ${g}`, description: '', category: '', unit: 'km', start: 0, target: 100,
        from: '2027-01-01', until: '2027-12-31', frequency: 'semanal', source: 'manual', trackingMode: 'source', milestones: [],
      },
    });
    rows.push({
      collection: 'goal_history',
      id: `e${g}`,
      value: { id: `e${g}`, goalId: `g${g}`, kind: 'progress', date: '2027-01-03', value: g % 100, note: '', at: 1 },
    });
  }
  for (let at = 0; at < rows.length; at += 100) base = await write(http, origin, who, rows.slice(at, at + 100), base);
}

/** Proposes and accepts `count` chats; resolves once every one has ended. */
async function chats(http: Http, origin: string, who: DevSession, prompt: string, count: number): Promise<void> {
  const ids = await Promise.all(
    Array.from({ length: count }, async () => {
      const made = await http.send(`${origin}/jobs`, 'POST', who.token, JSON.stringify({ kind: 'chat', prompt, client: randomUUID() }));
      if (made.status !== 200) fail(`proposal answered ${made.status}: ${made.body}`);
      const { id } = JSON.parse(made.body) as { id: string };
      const accepted = await http.send(`${origin}/jobs/${id}/accept`, 'POST', who.token, '{}');
      if (accepted.status !== 200) fail(`accept answered ${accepted.status}: ${accepted.body}`);
      return id;
    }),
  );
  for (;;) {
    const list = JSON.parse((await http.send(`${origin}/jobs`, 'GET', who.token)).body) as { jobs: { id: string; status: string }[] };
    const open = list.jobs.filter((job) => ids.includes(job.id) && ['queued', 'running'].includes(job.status));
    if (open.length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** 4 accounts × 4 downloads nobody reads, then another account's upload: its status and wait. */
async function stalled(origin: string, cert: string, readers: { who: DevSession; file: string }[], uploader: DevSession): Promise<string> {
  const held = readers.flatMap(({ who, file }) =>
    Array.from({ length: 4 }, () => {
      const req = httpsRequest(`${origin}/v1/personal/files/${file}`, { headers: { authorization: `Bearer ${who.token}` }, ca: cert, agent: false }, (res) =>
        res.pause(),
      );
      req.on('error', () => undefined);
      req.end();
      return req;
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  const started = performance.now();
  const answer = await trustingFetch(cert)(`${origin}/v1/personal/files/${randomUUID()}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${uploader.token}`, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(1024 * 1024),
  });
  const waited = performance.now() - started;
  for (const req of held) req.destroy();
  return `${answer.status} after ${(waited / 1000).toFixed(1)} s`;
}

/** 400 connections from 127.0.0.2 with half their headers, held for `ms`; how many the server took. */
async function slowHeaders(port: number, cert: string, ms: number): Promise<string> {
  let taken = 0;
  const sockets = Array.from({ length: 400 }, () => {
    const options: ConnectionOptions & { localAddress: string } = { host: '127.0.0.1', port, ca: cert, localAddress: '127.0.0.2' };
    const socket = tlsConnect(options);
    socket.on('error', () => undefined);
    socket.once('secureConnect', () => {
      taken += 1;
      socket.write('GET /auth/session HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    });
    return socket;
  });
  await new Promise((resolve) => setTimeout(resolve, ms));
  for (const socket of sockets) socket.destroy();
  return `${taken} of 400 taken`;
}

const f = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(1) : '—');

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-hostile-'));
  const { child, origin, cert } = await startServerProcess(dataDir);
  const port = Number(new URL(origin).port);
  try {
    const fetcher = trustingFetch(cert);
    const http = client(cert, 64);
    const account = (name: string) => devSignIn(origin, name, 'sign_up', fetcher);
    const small = await Promise.all(Array.from({ length: SMALL_CLIENTS }, (_, i) => account(`pequeno-${i}`)));
    const lister = await account('lista-grande');
    const goals = await account('metas-muitas');
    console.log('seeding: a list of about 100 MB, 20,000 goals with their history, 4 files of 20 MiB…');
    await seedList(http, origin, lister);
    await seedGoals(http, origin, goals, 20_000);
    const readers = await Promise.all(
      Array.from({ length: 4 }, async (_, i) => {
        const who = await account(`leitor-${i}`);
        const file = randomUUID();
        const put = await fetcher(`${origin}/v1/personal/files/${file}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/octet-stream' },
          body: new Uint8Array(20 * 1024 * 1024),
        });
        if (put.status !== 200) fail(`file upload answered ${put.status}`);
        return { who, file };
      }),
    );
    const uploader = await account('enviando');

    const cases: { name: string; run: () => Promise<string | void> }[] = [
      { name: 'idle', run: () => new Promise((resolve) => setTimeout(resolve, 2000)) },
      { name: 'chats', run: () => chats(http, origin, lister, 'o que falta na lista de compras?', 20) },
      { name: 'goals', run: () => chats(http, origin, goals, 'como vão as minhas metas?', 1) },
      { name: 'stalled', run: () => stalled(origin, cert, readers, uploader) },
      { name: 'slow', run: () => slowHeaders(port, cert, 3000) },
    ];
    const results = new Map<string, { figures: Figures[]; notes: string[] }>();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const item of cases) {
        let note: string | undefined;
        const figures = await beside(http, origin, small, async () => {
          note = (await item.run()) ?? undefined;
        });
        const entry = results.get(item.name) ?? { figures: [], notes: [] };
        entry.figures.push(figures);
        if (note) entry.notes.push(note);
        results.set(item.name, entry);
      }
    }

    const spread = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `${f(sorted[0]!)} / ${f(sorted[Math.floor(sorted.length / 2)]!)} / ${f(sorted[sorted.length - 1]!)}`;
    };
    console.log(`\nsmall requests beside each case, ${ROUNDS} rounds (min / median / max over rounds), ms; target p99 < ${TARGET_P99_MS} ms`);
    console.log('case       p50                    p99                    worst                  requests  failed  note');
    for (const [name, { figures, notes }] of results) {
      const p99s = figures.map((x) => x.p99);
      console.log(
        `${name.padEnd(10)} ${spread(figures.map((x) => x.p50)).padEnd(22)} ${spread(p99s).padEnd(22)} ${spread(figures.map((x) => x.worst)).padEnd(22)} ` +
          `${String(figures.reduce((n, x) => n + x.requests, 0)).padEnd(9)} ${String(figures.reduce((n, x) => n + x.failed, 0)).padEnd(7)} ` +
          `${Math.max(...p99s) < TARGET_P99_MS ? 'p99 within target' : 'p99 OVER target'}${notes.length ? `; ${notes.join(', ')}` : ''}`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
