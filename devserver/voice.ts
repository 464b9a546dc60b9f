// The voice socket, /v1/voice, answered by the development assistant: it checks the bearer and the
// idempotency key of the opening request (as headers from the phone, or in the subprotocol list from a browser),
// answers "start" with "ready", listens to the caller's PCM until a pause, and answers each turn with speech
// synthesised here (espeak-ng, Brazilian Portuguese) in the same PCM format, with its transcript. It does not
// understand speech: the reply says so, and says how long it heard the caller talk. Whether voice is on and how
// long a conversation may last are the assistant's settings, the same ones /voice-capability answers with.
import { spawn } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { PCM_RATE, Resampler, floatToPcm16, pcm16Energy, readWav } from '../bridges/common/pcm16';
import { VOICE_PROTOCOL, protocolsAsHeaders } from '../bridges/common/socketProtocols';
import { fmt } from '../core/values';
import type { Context, Principal, Service, VoiceSettings } from './context';
import { HttpError, TEXTS } from './http';

export const DEFAULT_VOICE_SETTINGS: Readonly<VoiceSettings> = {
  enabled: true,
  maxSeconds: 120,
  startTimeoutMs: 10_000,
  graceMs: 2_000,
  pauseMs: 600,
  minSpeechMs: 300,
  speechEnergy: 500,
  synthesizer: 'espeak-ng',
  pacing: 1,
  recheckMs: 1_000,
  idleMs: 10_000,
  perAccount: 2,
  total: 100,
};

export function voiceSettings(given: Partial<VoiceSettings> = {}): VoiceSettings {
  const settings = { ...DEFAULT_VOICE_SETTINGS, ...given };
  if (!Number.isSafeInteger(settings.maxSeconds) || settings.maxSeconds < 1 || settings.maxSeconds > 3600) {
    throw new Error('voice maxSeconds must be a whole number from 1 to 3600');
  }
  return settings;
}

/** Characters of one "audio" message, either way. */
export const MAX_AUDIO_CHARS = 64000;
/** Bytes of one socket message: an audio chunk with its JSON around it. */
export const MAX_MESSAGE_BYTES = MAX_AUDIO_CHARS + 1024;
/** Reply audio is sent in pieces of half a second, each well under the message limit. */
const PIECE_BYTES = PCM_RATE; // 0.5 s of 16-bit samples
/** Pieces are sent this far ahead of playback, so the phone's queue never runs dry. */
const PIECE_LEAD_MS = 150;
const KEY_TEXT = /^kelvo-[0-9a-z]{1,16}-[0-9a-z]{1,20}$/;
const KEY_MEMORY_MS = 24 * 60 * 60 * 1000;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Closing codes the client may see. */
const CLOSE = { normal: 1000, goingAway: 1001, policy: 1008, tooBig: 1009 } as const;

function refuse(socket: Duplex, status: number, reason: string, error: string): void {
  const body = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}

function offeredProtocols(raw: IncomingMessage): string[] {
  const header = raw.headers['sec-websocket-protocol'];
  return typeof header === 'string' ? header.split(',').map((entry) => entry.trim()).filter(Boolean) : [];
}

/** The reply of the development assistant to one turn; `heardMs` is how long the caller spoke. */
export function replyText(turn: number, heardMs: number): string {
  const seconds = `${fmt(Math.round(heardMs / 100) / 10)} segundo${heardMs >= 1500 ? 's' : ''}`;
  if (turn === 1) {
    return `Olá! Aqui é o assistente de desenvolvimento do Kelvo, neste servidor local. Ouvi ${seconds} da sua fala. Ainda não entendo o que é dito; só confirmo que a conversa por voz funciona.`;
  }
  return `Ouvi mais ${seconds}. Continuo aqui, ouvindo.`;
}

/** Speech for a text as 16 kHz PCM bytes; a short tone when the synthesiser cannot run. */
export type Synthesize = (text: string) => Promise<Uint8Array>;

export function espeakSynthesizer(command: string): Synthesize {
  const cache = new Map<string, Promise<Uint8Array>>();
  const run = (text: string) =>
    new Promise<Uint8Array>((resolve) => {
      const chunks: Buffer[] = [];
      // The text goes on stdin, never on a command line; no shell is involved.
      const child = spawn(command, ['-v', 'pt-br', '-s', '165', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] });
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
      child.on('error', () => {
        clearTimeout(timer);
        resolve(tone());
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        try {
          if (code !== 0) throw new Error('synthesiser failed');
          const wav = readWav(new Uint8Array(Buffer.concat(chunks)));
          resolve(floatToPcm16(new Resampler(wav.rate, PCM_RATE).push(wav.samples)));
        } catch {
          resolve(tone());
        }
      });
      child.stdin.on('error', () => {});
      child.stdin.end(text, 'utf8');
    });
  return (text) => {
    let made = cache.get(text);
    if (!made) {
      made = run(text);
      if (cache.size >= 64) cache.delete(cache.keys().next().value as string);
      cache.set(text, made);
    }
    return made;
  };
}

/** Two soft beeps, the stand-in for speech on a machine without the synthesiser. */
function tone(): Uint8Array {
  const samples = new Float32Array(PCM_RATE);
  for (let i = 0; i < samples.length; i += 1) {
    const t = i / PCM_RATE;
    const on = t < 0.3 || (t > 0.5 && t < 0.8);
    samples[i] = on ? 0.2 * Math.sin(2 * Math.PI * 660 * t) : 0;
  }
  return floatToPcm16(samples);
}

type Conversation = {
  owner: string;
  socket: WebSocket;
  end(code: number, message?: Record<string, unknown>): void;
};

export function voiceService(ctx: Context, authenticate: (raw: IncomingMessage) => Principal): Service {
  const settings = ctx.settings.voice;
  const synthesize = espeakSynthesizer(settings.synthesizer);
  const seenKeys = new Map<string, number>();
  const live = new Set<Conversation>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    // Only the plain protocol name is ever chosen: an entry carrying a secret is never sent back.
    handleProtocols: (offered) => (offered.has(VOICE_PROTOCOL) ? VOICE_PROTOCOL : false),
  });

  function rememberKey(owner: string, key: string): boolean {
    const now = ctx.now();
    for (const [seen, until] of seenKeys) if (until <= now) seenKeys.delete(seen);
    const id = `${owner}\n${key}`;
    if (seenKeys.has(id)) return false;
    seenKeys.set(id, now + KEY_MEMORY_MS);
    return true;
  }

  function upgrade(raw: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
    if (url.pathname !== '/v1/voice') return false;
    const started = performance.now();
    const answer = (status: number, reason: string, error: string) => {
      refuse(socket, status, reason, error);
      ctx.log(`GET /v1/voice ${status} ${Math.round(performance.now() - started)}ms`);
    };
    if (raw.method !== 'GET') {
      answer(405, 'Method Not Allowed', TEXTS.methodNotAllowed);
      return true;
    }
    if (!settings.enabled) {
      answer(403, 'Forbidden', 'A voz não está habilitada neste servidor.');
      return true;
    }
    const carried = protocolsAsHeaders(offeredProtocols(raw));
    const header = raw.headers.authorization;
    const bearer = typeof header === 'string' ? header : carried?.bearer ? `Bearer ${carried.bearer}` : undefined;
    let who: Principal;
    try {
      // the same check as every personal request, whichever way the bearer came
      who = authenticate({ headers: { authorization: bearer } } as IncomingMessage);
    } catch {
      answer(401, 'Unauthorized', TEXTS.unauthorized);
      return true;
    }
    const keyHeader = raw.headers['idempotency-key'];
    const key = typeof keyHeader === 'string' ? keyHeader : carried?.key;
    if (key === undefined || !KEY_TEXT.test(key)) {
      answer(400, 'Bad Request', 'Envie a chave de idempotência da conversa.');
      return true;
    }
    const open = [...live].filter((conversation) => conversation.owner === who.owner).length;
    if (open >= settings.perAccount || live.size >= settings.total) {
      answer(429, 'Too Many Requests', 'Há conversas por voz demais abertas. Encerre uma e tente de novo.');
      return true;
    }
    if (!rememberKey(who.owner, key)) {
      answer(409, 'Conflict', 'Esta conversa já foi iniciada.');
      return true;
    }
    wss.handleUpgrade(raw, socket, head, (ws) => {
      ctx.log(`GET /v1/voice 101 ${Math.round(performance.now() - started)}ms`);
      converse(ws, who.owner, () => {
        try {
          authenticate({ headers: { authorization: bearer } } as IncomingMessage);
          return true;
        } catch {
          return false;
        }
      });
    });
    return true;
  }

  function converse(socket: WebSocket, owner: string, stillSignedIn: () => boolean): void {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    };
    let started = false;
    let over = false;
    let turn = 0;
    let heardMs = 0;
    let quietMs = 0;
    // While the assistant speaks it does not listen, so its own voice coming back is not a new turn.
    let speaking = false;

    const send = (message: Record<string, unknown>) => {
      if (!over && socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const conversation: Conversation = {
      owner,
      socket,
      end(code, message) {
        if (over) return;
        if (message) send(message);
        over = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        live.delete(conversation);
        socket.close(code);
        // a client that never answers the closing handshake is cut off
        setTimeout(() => socket.terminate(), 2000).unref();
      },
    };
    live.add(conversation);
    const refuseMessage = (code: string) => conversation.end(CLOSE.policy, { type: 'error', code });

    later(settings.startTimeoutMs, () => {
      if (!started) refuseMessage('start_timeout');
    });
    // The bearer was checked at the opening; a session ended since (its device disconnected, the account
    // deleted) ends the conversation too, instead of letting it run on to its length.
    const recheck = () =>
      later(settings.recheckMs, () => {
        if (stillSignedIn()) recheck();
        else refuseMessage('unauthorized');
      });
    recheck();
    // Every message from the caller moves this on; a caller that goes quiet altogether has left.
    let idle: ReturnType<typeof setTimeout> | undefined;
    const heardFrom = () => {
      if (idle) {
        clearTimeout(idle);
        timers.delete(idle);
      }
      idle = setTimeout(() => {
        if (idle) timers.delete(idle);
        // The caller may well be quiet while the assistant speaks.
        if (speaking) heardFrom();
        else if (started) conversation.end(CLOSE.normal, { type: 'done' });
      }, settings.idleMs);
      timers.add(idle);
    };
    heardFrom();

    async function reply() {
      speaking = true;
      turn += 1;
      const text = replyText(turn, heardMs);
      heardMs = 0;
      quietMs = 0;
      const pcm = await synthesize(text);
      if (over) return;
      const pieces = Math.max(1, Math.ceil(pcm.length / PIECE_BYTES));
      const words = text.split(/(?<= )/u);
      let wordsSent = 0;
      const pieceMs = (PIECE_BYTES / 2 / PCM_RATE) * 1000 * settings.pacing;
      for (let i = 0; i < pieces; i += 1) {
        later(Math.max(0, i * pieceMs - PIECE_LEAD_MS * settings.pacing * (i > 0 ? 1 : 0)), () => {
          const upTo = i === pieces - 1 ? words.length : Math.round(((i + 1) / pieces) * words.length);
          if (upTo > wordsSent) send({ type: 'transcript', delta: words.slice(wordsSent, upTo).join('') });
          wordsSent = upTo;
          send({ type: 'audio', audio: Buffer.from(pcm.subarray(i * PIECE_BYTES, (i + 1) * PIECE_BYTES)).toString('base64') });
        });
      }
      // listening again once the reply has been heard through
      later(((pcm.length / 2 / PCM_RATE) * 1000 + 300) * settings.pacing, () => {
        speaking = false;
        heardMs = 0;
        quietMs = 0;
      });
    }

    function listen(base64: string) {
      const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
      const ms = (bytes.length / 2 / PCM_RATE) * 1000;
      if (speaking || ms === 0) return;
      if (pcm16Energy(bytes) >= settings.speechEnergy) {
        heardMs += ms;
        quietMs = 0;
      } else if (heardMs > 0) {
        quietMs += ms;
        if (quietMs >= settings.pauseMs) {
          if (heardMs >= settings.minSpeechMs) void reply();
          else heardMs = quietMs = 0;
        }
      }
    }

    socket.on('message', (data: RawData, binary: boolean) => {
      if (over) return;
      heardFrom();
      let message: unknown;
      try {
        if (binary) throw new Error('binary');
        message = JSON.parse(String(data));
      } catch {
        refuseMessage('invalid');
        return;
      }
      const kind = typeof message === 'object' && message !== null ? (message as { type?: unknown }).type : undefined;
      const body = message as Record<string, unknown>;
      if (kind === 'start') {
        const seconds = body.maxSeconds;
        if (started) return refuseMessage('invalid');
        if (body.sponsored !== true || typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds < 1 || seconds > settings.maxSeconds) {
          return refuseMessage('refused');
        }
        started = true;
        send({ type: 'ready' });
        later(seconds * 1000 + settings.graceMs, () => conversation.end(CLOSE.normal, { type: 'done' }));
      } else if (kind === 'audio') {
        const audio = body.audio;
        if (!started || typeof audio !== 'string' || audio.length > MAX_AUDIO_CHARS || !BASE64.test(audio)) {
          return refuseMessage('invalid');
        }
        listen(audio);
      } else if (kind === 'close') {
        conversation.end(CLOSE.normal, { type: 'done' });
      } else {
        refuseMessage('invalid');
      }
    });
    socket.on('close', () => {
      over = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      live.delete(conversation);
    });
    socket.on('error', () => socket.terminate());
  }

  return {
    routes: [
      {
        method: 'GET',
        path: '/v1/voice',
        handler: () => {
          throw new HttpError(426, 'Abra a conversa por WebSocket.', { upgrade: 'websocket' });
        },
      },
    ],
    upgrade,
    start: () => () => {
      // The server is stopping: it cannot tell how these conversations ended on the assistant's side.
      for (const conversation of [...live]) conversation.end(CLOSE.goingAway, { type: 'error', code: 'uncertain' });
      wss.close();
    },
  };
}
