// A client of the voice socket for tests and benches: opens a conversation with the phone's headers or the
// browser's subprotocols, streams PCM in 100 ms chunks, and records what the server says and when.
import { WebSocket } from 'ws';

import { CHUNK_SAMPLES } from '../bridges/common/pcm16';
import { headersAsProtocols } from '../bridges/common/socketProtocols';

export type VoiceMessage = { type?: unknown; [field: string]: unknown };

export interface VoiceCall {
  socket: WebSocket;
  /** Messages from the server with the time (performance.now) each arrived. */
  messages: { at: number; message: VoiceMessage }[];
  /** Status of a refused opening request, or null. */
  refused: number | null;
  /** Close code once closed, or null. */
  closed: number | null;
  opened: Promise<boolean>;
  ended: Promise<number>;
  send(message: unknown): void;
  /** Resolves with the first message of this type from now on (or already received when `seen` is true). */
  next(type: string, seen?: boolean): Promise<VoiceMessage>;
  /** Sends PCM bytes as 100 ms "audio" chunks; gives the time the last one left. */
  stream(pcm: Uint8Array): number;
}

export interface VoiceCallOptions {
  origin: string;
  ca: string;
  bearer?: string;
  key?: string;
  /** Carry bearer and key as subprotocols (the browser's way) instead of headers. */
  asProtocols?: boolean;
}

let counter = 0;
export function newVoiceKey(): string {
  counter += 1;
  return `kelvo-${Date.now().toString(36)}-${counter.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

export function callVoice(options: VoiceCallOptions): VoiceCall {
  const headers: Record<string, string> = {};
  if (options.bearer !== undefined) headers.Authorization = `Bearer ${options.bearer}`;
  if (options.key !== undefined) headers['Idempotency-Key'] = options.key;
  const url = `${options.origin.replace(/^https:/, 'wss:')}/v1/voice`;
  const socket = options.asProtocols
    ? new WebSocket(url, headersAsProtocols(headers) ?? [], { ca: options.ca })
    : new WebSocket(url, { headers, ca: options.ca });
  const waiting: { type: string; resolve: (message: VoiceMessage) => void }[] = [];
  const call: VoiceCall = {
    socket,
    messages: [],
    refused: null,
    closed: null,
    opened: new Promise((resolve) => {
      socket.once('open', () => resolve(true));
      socket.once('unexpected-response', (_request, response) => {
        call.refused = response.statusCode ?? 0;
        resolve(false);
      });
      socket.once('error', () => resolve(false));
    }),
    ended: new Promise((resolve) => {
      socket.once('close', (code) => {
        call.closed = code;
        resolve(code);
      });
      socket.once('unexpected-response', () => resolve(-1));
    }),
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next(type, seen = false) {
      const found = seen ? call.messages.find((entry) => entry.message.type === type) : undefined;
      if (found) return Promise.resolve(found.message);
      return new Promise((resolve) => waiting.push({ type, resolve }));
    },
    stream(pcm) {
      const step = CHUNK_SAMPLES * 2;
      for (let at = 0; at < pcm.length; at += step) {
        call.send({ type: 'audio', audio: Buffer.from(pcm.subarray(at, at + step)).toString('base64') });
      }
      return performance.now();
    },
  };
  socket.on('error', () => {});
  socket.on('message', (data) => {
    let message: VoiceMessage;
    try {
      message = JSON.parse(String(data)) as VoiceMessage;
    } catch {
      message = { type: 'not-json' };
    }
    call.messages.push({ at: performance.now(), message });
    for (let i = waiting.length - 1; i >= 0; i -= 1) {
      const wait = waiting[i];
      if (wait && wait.type === message.type) {
        waiting.splice(i, 1);
        wait.resolve(message);
      }
    }
  });
  return call;
}
