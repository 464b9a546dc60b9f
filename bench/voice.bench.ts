// The dev server's voice socket over loopback WSS, the server in a child process of its own so its CPU can be
// read apart from the callers'. Reports (1) the time from the end of the caller's turn (the chunk that completes
// the pause) to the first reply audio, with the reply spoken cold (synthesiser run) and warm (reply cached), and
// (2) the server's CPU per conversation — its own and its synthesiser's — for 20 conversations at once, each
// one full turn with the whole reply streamed at speaking pace.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { CHUNK_SAMPLES, PCM_RATE } from '../bridges/common/pcm16';
import { devAccount, trustingFetch, type DevSession } from '../devserver/devClient';
import { startDevServer } from '../devserver/server';
import { espeakSynthesizer } from '../devserver/voice';
import { callVoice, newVoiceKey } from '../devserver/voiceClient';

type Usage = { ownMs: number; childrenMs: number };

/** CPU of this process and of its finished children (the synthesiser runs), in ms. */
function usage(): Usage {
  const own = process.cpuUsage();
  // fields 16 and 17 of /proc/self/stat: children's user and system time, in clock ticks (100 per second)
  const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1]?.split(' ') ?? [];
  const ticks = Number(fields[13] ?? 0) + Number(fields[14] ?? 0);
  return { ownMs: (own.user + own.system) / 1000, childrenMs: ticks * 10 };
}

async function serve(): Promise<void> {
  // Its conversations at once all come from one account.
  const server = await startDevServer({ database: ':memory:', port: 0, voice: { perAccount: 20 } });
  process.send?.({ origin: server.origin, cert: server.ca });
  process.on('disconnect', () => process.exit(0));
  process.on('message', (message) => {
    if (message === 'usage') process.send?.({ usage: usage() });
    if (message === 'stop') void server.close().then(() => process.exit(0));
  });
}

function ask<T>(child: ReturnType<typeof fork>, message: string, field: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (answer: Record<string, T>) => {
      if (field in answer) {
        child.off('message', on);
        resolve(answer[field] as T);
      }
    };
    child.on('message', on);
    child.send(message);
  });
}

const silence = new Uint8Array(PCM_RATE * 2); // 1 s

/** One turn; gives ms from the pause completing to the first audio, and waits for the whole reply if asked. */
async function turn(origin: string, cert: string, who: DevSession, speech: Uint8Array, wholeReply: boolean): Promise<number> {
  const call = callVoice({ origin, ca: cert, bearer: who.token, key: newVoiceKey() });
  if (!(await call.opened)) throw new Error(`refused ${call.refused}`);
  call.send({ type: 'start', sponsored: true, maxSeconds: 120 });
  await call.next('ready');
  call.stream(speech);
  const firstAudio = call.next('audio');
  // the pause is complete with its 6th quiet chunk (600 ms): send exactly those, and time from there
  const pause = silence.subarray(0, CHUNK_SAMPLES * 2 * 6);
  const sent = call.stream(pause);
  await firstAudio;
  const latency = (call.messages.find((entry) => entry.message.type === 'audio')?.at ?? NaN) - sent;
  if (wholeReply) {
    const said = () => call.messages.filter((entry) => entry.message.type === 'transcript').map((entry) => String(entry.message.delta)).join('');
    while (!said().endsWith('funciona.')) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  call.send({ type: 'close' });
  await call.ended;
  return latency;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  if (process.argv[2] === 'serve') return serve();
  const child = fork(__filename, ['serve'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const { origin, cert } = await new Promise<{ origin: string; cert: string }>((resolve) => child.once('message', (m) => resolve(m as never)));
  const who = await devAccount(origin, 'bench-voz', trustingFetch(cert));
  const synthesize = espeakSynthesizer('espeak-ng');
  const phrases = [
    'Olá Kelvo, tudo bem com você?',
    'Olá Kelvo, bom dia, tudo bem?',
    'Olá Kelvo, como está a minha agenda?',
    'Olá Kelvo, como está a minha agenda de hoje à tarde?',
    'Kelvo, o que tenho na despensa e o que falta comprar para o jantar?',
  ];
  const speeches = await Promise.all(phrases.map((phrase) => synthesize(phrase)));

  const cold: number[] = [];
  const warm: number[] = [];
  const coldFrom = await ask<Usage>(child, 'usage', 'usage');
  for (const speech of speeches) cold.push(await turn(origin, cert, who, speech, false));
  const coldTo = await ask<Usage>(child, 'usage', 'usage');
  for (let round = 0; round < 3; round += 1) for (const speech of speeches) warm.push(await turn(origin, cert, who, speech, false));
  console.log(`end of turn → first reply audio, loopback (after the 600 ms pause that ends the turn):`);
  console.log(`  cold (synthesiser runs): median ${median(cold).toFixed(1)} ms, max ${Math.max(...cold).toFixed(1)} ms (${cold.length} turns)`);
  console.log(`  warm (reply cached):     median ${median(warm).toFixed(1)} ms, max ${Math.max(...warm).toFixed(1)} ms (${warm.length} turns)`);
  console.log(`  ratio cold/warm: ${(median(cold) / median(warm)).toFixed(1)}×`);
  console.log(`  synthesiser CPU per cold reply: ${((coldTo.childrenMs - coldFrom.childrenMs) / cold.length).toFixed(0)} ms (10 ms ticks)`);

  const idleFrom = await ask<Usage>(child, 'usage', 'usage');
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const idleTo = await ask<Usage>(child, 'usage', 'usage');
  const idle = idleTo.ownMs - idleFrom.ownMs;

  const before = await ask<Usage>(child, 'usage', 'usage');
  const started = performance.now();
  const CONVERSATIONS = 20;
  await Promise.all(Array.from({ length: CONVERSATIONS }, (_, i) => turn(origin, cert, who, speeches[i % speeches.length] ?? silence, true)));
  const wall = performance.now() - started;
  const after = await ask<Usage>(child, 'usage', 'usage');
  const own = after.ownMs - before.ownMs - (idle * wall) / 3000;
  const synth = after.childrenMs - before.childrenMs;
  console.log(`\n${CONVERSATIONS} conversations at once, one full turn each, reply streamed at speaking pace (${(wall / 1000).toFixed(1)} s wall):`);
  console.log(`  server CPU per conversation: ${(own / CONVERSATIONS).toFixed(1)} ms own + ${(synth / CONVERSATIONS).toFixed(1)} ms synthesiser (these replies were cached above)`);
  console.log(`  server CPU over the wall time: ${((100 * (own + synth)) / wall).toFixed(1)} % of one core (idle baseline ${((100 * idle) / 3000).toFixed(2)} %)`);
  child.send('stop');
}

void main();
