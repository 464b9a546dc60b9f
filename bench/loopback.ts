// What the loopback load benches share: a seeded random source, an HTTPS client over keep-alive sockets
// that trusts exactly the server's certificate and times each exchange, percentiles, and a dev server in a
// process of its own, as `npm start` runs it beside its clients.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:https';
import { join } from 'node:path';

export type Reply = { status: number; body: string; ms: number; headers: Record<string, string | string[] | undefined> };

export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export function client(cert: string, sockets: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, ca: cert });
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
              ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started, headers: res.headers }),
            );
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    },
  };
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** A dev server on `dataDir` in its own process (bench/devServerChild.ts), once it listens. */
export function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; origin: string; cert: string }> {
  return startChild('devServerChild.ts', [dataDir]);
}

/** The bare HTTPS server that answers at once (bench/bareServerChild.ts), in its own process, once it listens. */
export function startBareServerProcess(): Promise<{ child: ChildProcess; origin: string; cert: string }> {
  return startChild('bareServerChild.ts', []);
}

function startChild(script: string, args: string[]): Promise<{ child: ChildProcess; origin: string; cert: string }> {
  const child = spawn(process.execPath, [...process.execArgv, join(__dirname, script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const line = text.split('\n')[0];
      if (text.includes('\n') && line) resolve({ child, ...(JSON.parse(line) as { origin: string; cert: string }) });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}
