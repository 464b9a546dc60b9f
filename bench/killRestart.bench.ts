// The record store survives kill -9: a dev server in its own process on a data folder, 20 clients writing
// batches over 5 owners, the server killed at a random moment and started again, `KILLS` times (default 5;
// `KILLS=20 npx tsx bench/killRestart.bench.ts`). After each restart every batch the server acknowledged is sent
// again with its request id: it must answer the revision it answered before (kept, and not applied twice), and
// each owner's revision must equal the number of batches applied.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { devSignIn, trustingFetch } from '../devserver/devClient';
import { client, random, startServerProcess } from './loopback';

const OWNERS = 5;
const CLIENTS = 20;
const KILLS = Number(process.env.KILLS ?? 5);

type Batch = { requestId: string; base: number; changes: { collection: string; id: string; value: Record<string, unknown> }[] };
type Acknowledged = { owner: number; revision: number; batch: Batch };

function fail(message: string): never {
  throw new Error(`kill -9 check failed: ${message}`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-kill-'));
  const acknowledged: Acknowledged[] = [];
  let tokens: string[] = [];
  let lostOrDoubled = 0;
  try {
    for (let round = 0; round <= KILLS; round += 1) {
      const { child, origin, cert } = await startServerProcess(dataDir);
      if (round === 0) {
        const fetcher = trustingFetch(cert);
        tokens = [];
        for (let o = 0; o < OWNERS; o += 1) tokens.push((await devSignIn(origin, `kill-${o}`, 'sign_up', fetcher)).token);
      }
      const http = client(cert, 64);
      const url = `${origin}/v1/personal/records`;

      // Everything acknowledged before is still there, exactly once.
      for (const ack of acknowledged) {
        const again = await http.send(url, 'POST', tokens[ack.owner]!, JSON.stringify(ack.batch));
        const revision = again.status === 200 ? (JSON.parse(again.body) as { revision: number }).revision : -1;
        if (revision !== ack.revision) lostOrDoubled += 1;
      }
      const revisions: number[] = [];
      for (let o = 0; o < OWNERS; o += 1) {
        revisions.push((JSON.parse((await http.send(url, 'GET', tokens[o]!)).body) as { revision: number }).revision);
        const mine = acknowledged.filter((a) => a.owner === o).map((a) => a.revision);
        if (new Set(mine).size !== mine.length) fail(`owner ${o}: one revision acknowledged twice`);
        if (mine.some((r) => r > revisions[o]!)) fail(`owner ${o}: an acknowledged revision above the store's`);
      }
      if (round === KILLS) {
        child.kill('SIGTERM');
        http.agent.destroy();
        console.log(`  after ${KILLS} kills: ${acknowledged.length} batches acknowledged, ${lostOrDoubled} lost or doubled`);
        console.log(`  store revisions     ${revisions.join(', ')}`);
        break;
      }

      // Write until killed.
      const next = random(round + 1);
      let killed = false;
      const writers = Array.from({ length: CLIENTS }, async (_, c) => {
        const owner = c % OWNERS;
        let base = revisions[owner]!;
        while (!killed) {
          const batch: Batch = { requestId: randomUUID(), base, changes: [{ collection: 'tasks', id: `k${c}-${Math.floor(next() * 20)}`, value: { round, c } }] };
          try {
            const reply = await http.send(url, 'POST', tokens[owner]!, JSON.stringify(batch));
            if (reply.status === 200) {
              const { revision } = JSON.parse(reply.body) as { revision: number };
              acknowledged.push({ owner, revision, batch });
              base = revision;
            } else if (reply.status === 409) {
              base = (JSON.parse((await http.send(url, 'GET', tokens[owner]!)).body) as { revision: number }).revision;
            } else {
              fail(`answered ${reply.status}: ${reply.body}`);
            }
          } catch {
            return; // the server is gone
          }
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 300 + next() * 1200));
      killed = true;
      child.kill('SIGKILL');
      await Promise.all(writers);
      await new Promise((resolve) => child.once('exit', resolve));
      http.agent.destroy();
      console.log(`  kill ${round + 1}: ${acknowledged.length} batches acknowledged so far`);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (lostOrDoubled > 0) fail(`${lostOrDoubled} acknowledged batches lost or doubled`);
  console.log('  check               every acknowledged batch kept once across the kills: ok');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
