import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AccessEnds } from './access';
import type { Db } from './db';
import type { Route } from './http';
import type { TransferLimits } from './transfers';

/** Who a request or a socket speaks for, once its bearer token is checked. */
export interface Principal {
  owner: string;
  sessionId: string;
  tokenDigest: string;
  expiresAt: number;
}

/** The two ways a browser sign-in starts. */
export type Kind = 'sign_in' | 'sign_up';

export interface VoiceSettings {
  /** Whether voice is on, and the longest conversation in seconds: what the capability offers, enforced here. */
  enabled: boolean;
  maxSeconds: number;
  /** A socket that has not sent "start" by then is closed. */
  startTimeoutMs: number;
  /** Time allowed past the conversation's length before the server ends it, so the phone's own timer ends first. */
  graceMs: number;
  /** Trailing quiet that ends the caller's turn, and voiced audio a turn needs. */
  pauseMs: number;
  minSpeechMs: number;
  /** Energy (16-bit RMS) above which a chunk counts as speech. */
  speechEnergy: number;
  /** The synthesiser's command; a missing one makes the replies a short tone with their transcript. */
  synthesizer: string;
  /** 1 sends a reply's pieces as fast as they are spoken; 0 sends them all at once (tests). */
  pacing: number;
  /** How often an open conversation checks its bearer again: a device disconnected or an account deleted ends it. */
  recheckMs: number;
  /** A conversation that sends nothing for this long is over ("done"): a phone streams audio all along. */
  idleMs: number;
  /** Conversations open at once per account and in all. */
  perAccount: number;
  total: number;
}

export interface Settings {
  /** How long a session token stays valid. */
  sessionTtlMs: number;
  /** How long a started sign-in waits for the browser page and /auth/finish. */
  signInTtlMs: number;
  /** One more origin allowed to call the API and run the web app (the `expo start --web` server), or null. */
  allowOrigin: string | null;
  /** Sign-ins started and not finished that one address, and all of them together, may have at a time. */
  signIns: { perAddress: number; total: number };
  /** How often expired sign-ins and sessions are deleted. */
  purgeEveryMs: number;
  /** Concurrent file transfers (devserver/transfers.ts); defaults where absent. */
  transfers: Partial<TransferLimits>;
  voice: VoiceSettings;
}

/** What every service of the server shares. */
export interface Context {
  db: Db;
  /** A second, read-only connection to the data file for long reads; null for a database in memory. */
  reader: Db | null;
  now: () => number;
  settings: Settings;
  /** The server's own origin, known once it listens. */
  origin: () => string;
  /** Request log; lines never carry tokens, proofs, handoffs, queries or bodies. */
  log: (line: string) => void;
  /** Told when sessions end, so that transfers of theirs still under way stop. */
  access: AccessEnds;
}

/**
 * One piece of the server: its routes, and optionally background work started with the server
 * (the routine tasks and the assistant simulator plug in here), stopped by the function it returns.
 */
export interface Service {
  routes: Route[];
  start?: () => () => void;
  /** Takes a WebSocket opening request for one of its paths (true), or leaves it to the next service (false). */
  upgrade?: (raw: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => boolean;
}
