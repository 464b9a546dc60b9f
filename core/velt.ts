// Velt sign-in and the session it yields, held in memory only.
//
// The links and addresses that establish identity are read by the strict reader below rather than by the
// platform's URL class: React Native's URL is a loose pattern match that never refuses a text and reads no
// host for a "kxkelvoapp:" link, so checks built on it would pass or fail by accident.

import { platform } from '../bridges';
import { parseJson, requestText } from './request';
import type { VeltSession } from './session';
import * as settings from './settings';

export type { VeltSession } from './session';

export const RETURN_LINK = 'kxkelvoapp://login/complete';
export const SIGN_IN_WINDOW_MS = 290000;
export const AUTH_TIMEOUT_MS = 18000;

export const VELT_MESSAGES = {
  notConfigured: 'A API do Kelvo ainda precisa ser configurada neste ambiente.',
  rejected: 'A sessão Velt terminou. Entre novamente.',
  unavailable: 'O login Velt está indisponível neste ambiente.',
  badAddress: 'O endereço de autenticação não foi confirmado.',
  refused: 'O Velt não concluiu a autorização.',
  badAnswer: 'A resposta de login é inválida.',
  linkChanged: 'O vínculo da conta mudou. Entre novamente.',
  notAUrl: 'O endereço recebido não é uma URL válida.',
} as const;

/** The Velt identity is no longer accepted: the session is over. */
export class IdentityRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdentityRejected';
  }
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const OWNER = /^velt-[A-Za-z0-9_-]{43}$/;
const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isTokenText(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

// ---------------------------------------------------------------- a strict URL reader

type ParsedUrl = {
  scheme: string;
  /** The authority as written (user information and port included), or null without "//". */
  authority: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
  /** Decoded query parameters in order. */
  params: [string, string][];
};

// The generic syntax's own splitting pattern; every character must be printable ASCII.
const URL_PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const PRINTABLE = /^[\x21-\x7e]*$/;

function readUrl(text: string): ParsedUrl {
  const trimmed = text.trim();
  const parts = PRINTABLE.test(trimmed) ? URL_PARTS.exec(trimmed) : null;
  if (!parts) throw new TypeError(VELT_MESSAGES.notAUrl);
  const query = parts[4] ?? null;
  return {
    scheme: (parts[1] ?? '').toLowerCase(),
    authority: parts[2] ?? null,
    path: parts[3] ?? '',
    query,
    fragment: parts[5] ?? null,
    params: query === null ? [] : readQuery(query),
  };
}

function readQuery(query: string): [string, string][] {
  const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
  const params: [string, string][] = [];
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const name = equals < 0 ? piece : piece.slice(0, equals);
    const value = equals < 0 ? '' : piece.slice(equals + 1);
    try {
      params.push([decode(name), decode(value)]);
    } catch {
      throw new TypeError(VELT_MESSAGES.notAUrl);
    }
  }
  return params;
}

function paramValues(url: ParsedUrl, name: string): string[] {
  return url.params.filter(([key]) => key === name).map(([, value]) => value);
}

const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.?$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

/** The origin of an https URL's authority ("https://host[:port]"), or null when it holds user information. */
function httpsOrigin(url: ParsedUrl): string | null {
  if (url.scheme !== 'https' || url.authority === null || url.authority.includes('@')) return null;
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(url.authority.toLowerCase());
  const host = match?.[1] ?? '';
  if (!HOST_NAME.test(host) && !IPV6.test(host)) return null;
  const portText = match?.[2];
  let port = '';
  if (portText !== undefined && portText !== '') {
    if (portText.length > 5 || Number(portText) > 65535) return null;
    const number = Number(portText);
    port = number === 443 ? '' : `:${number}`;
  }
  return `https://${host.replace(/\.$/, '')}${port}`;
}

/**
 * The Kelvo server's origin, or null when the build's setting is not a bare https origin (no user
 * information, no query, no fragment, the path "/" alone).
 */
export function kelvoApiOrigin(raw: string | undefined = settings.kelvoApiOriginSetting): string | null {
  if (raw === undefined) return null;
  let url: ParsedUrl;
  try {
    url = readUrl(raw);
  } catch {
    return null;
  }
  if (url.query !== null || url.fragment !== null || (url.path !== '' && url.path !== '/')) return null;
  return httpsOrigin(url);
}

// ---------------------------------------------------------------- module state

export type PendingSignIn = Readonly<{ id: string; proof: string; origin: string; until: number }>;

export type VeltReturn = { id: string; failed: true } | { id: string; failed: false; handoff: string };

let current: VeltSession | null = null;
let pending: PendingSignIn | null = null;
let inFlight: { id: string; outcome: Promise<VeltSession | null> } | null = null;
const subscribers = new Set<() => void>();

function now(): number {
  return platform().clock.now();
}

function notify(): void {
  for (const subscriber of [...subscribers]) {
    try {
      subscriber();
    } catch {
      // one subscriber's failure must not keep the others uninformed
    }
  }
}

export function getVeltSession(): VeltSession | null {
  if (current && (current.expiresAt <= now() || current.origin !== kelvoApiOrigin())) current = null;
  return current;
}

export function clearVeltSession(): void {
  current = null;
  pending = null;
  notify();
}

export function subscribeVelt(subscriber: () => void): () => void {
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
}

/** Whether `session` is still the signed-in one (the same sign-in). */
export function isCurrentVeltSession(session: Pick<VeltSession, 'sessionId'>): boolean {
  return getVeltSession()?.sessionId === session.sessionId;
}

/** The pending sign-in, for the gate and tests; it is never changed from outside. */
export function pendingVeltSignIn(): PendingSignIn | null {
  return pending;
}

// ---------------------------------------------------------------- auth requests

type JsonObject = Record<string, unknown>;

function asObject(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
}

async function authRequest(path: string, body?: JsonObject, token?: string): Promise<unknown> {
  const origin = kelvoApiOrigin();
  if (!origin) throw new Error(VELT_MESSAGES.notConfigured);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const answer = await requestText({
    method: body === undefined ? 'GET' : 'POST',
    url: `${origin}${path}`,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: AUTH_TIMEOUT_MS,
  });
  if (answer.status === 401 || answer.status === 403) throw new IdentityRejected(VELT_MESSAGES.rejected);
  if (answer.status < 200 || answer.status > 299) throw new Error(VELT_MESSAGES.unavailable);
  return parseJson(answer.body);
}

// ---------------------------------------------------------------- sign-in

export type SignInKind = 'sign_in' | 'sign_up';

export async function signInVelt(kind: SignInKind = 'sign_in'): Promise<VeltSession | null> {
  const origin = kelvoApiOrigin();
  if (!origin) throw new Error(VELT_MESSAGES.notConfigured);
  const answer = asObject(await authRequest('/auth/start', { kind }));
  const { id, proof, browserUrl } = answer;
  if (typeof browserUrl !== 'string') throw new Error(VELT_MESSAGES.badAddress);
  const url = readUrl(browserUrl);
  const tickets = paramValues(url, 'ticket');
  if (
    typeof id !== 'string' ||
    !LOWER_UUID.test(id) ||
    !isTokenText(proof) ||
    httpsOrigin(url) !== origin ||
    url.fragment !== null ||
    url.path !== '/auth/browser' ||
    paramValues(url, 'id')[0] !== id ||
    !isTokenText(tickets[0])
  ) {
    throw new Error(VELT_MESSAGES.badAddress);
  }

  const mine: PendingSignIn = Object.freeze({ id, proof, origin, until: now() + SIGN_IN_WINDOW_MS });
  pending = mine;

  let result;
  try {
    result = await platform().browser.openAuthSession(browserUrl.trim(), RETURN_LINK);
  } catch {
    result = { type: 'cancel' as const };
  }
  if (result.type === 'success') {
    const session = await completeVeltLink(result.url);
    if (session) return session;
    // The link listener may have finished this same sign-in first.
    const latest = getVeltSession();
    return latest?.sessionId === id ? latest : null;
  }
  if (pending === mine) pending = null;
  return getVeltSession();
}

/** Reads a return link against the pending sign-in: its id with the handoff or the failure flag, or null. */
export function matchVeltReturn(
  link: string,
  signIn: PendingSignIn | null,
  origin: string | null,
  at: number,
): VeltReturn | null {
  if (!signIn || !origin || signIn.origin !== origin || !(signIn.until > at) || !isTokenText(signIn.proof)) {
    return null;
  }
  let url: ParsedUrl;
  try {
    url = readUrl(link);
  } catch {
    return null;
  }
  if (url.scheme !== 'kxkelvoapp' || url.authority !== 'login' || url.path !== '/complete' || url.fragment !== null) {
    return null;
  }
  const ids = paramValues(url, 'id');
  if (ids.length !== 1 || ids[0] !== signIn.id) return null;
  if (paramValues(url, 'error').length > 0) return { id: signIn.id, failed: true };
  const handoffs = paramValues(url, 'handoff');
  if (handoffs.length === 1 && isTokenText(handoffs[0])) return { id: signIn.id, failed: false, handoff: handoffs[0] };
  return null;
}

/** Finishes the pending sign-in when `link` is its return link; null for any other link. */
export async function completeVeltLink(link: string): Promise<VeltSession | null> {
  const taken = pending;
  const match = matchVeltReturn(link, taken, kelvoApiOrigin(), now());
  if (!taken || !match) return null;
  if (inFlight && inFlight.id === match.id) return inFlight.outcome;
  const record = { id: match.id, outcome: finish(taken, match) };
  inFlight = record;
  try {
    return await record.outcome;
  } finally {
    if (inFlight === record) inFlight = null;
  }
}

async function finish(taken: PendingSignIn, match: VeltReturn): Promise<VeltSession | null> {
  if (match.failed) {
    pending = null;
    throw new Error(VELT_MESSAGES.refused);
  }
  const answer = asObject(await authRequest('/auth/finish', { id: match.id, proof: taken.proof, handoff: match.handoff }));
  const { token, owner, sessionId, expiresAt } = answer;
  if (
    !isTokenText(token) ||
    typeof owner !== 'string' ||
    !OWNER.test(owner) ||
    sessionId !== match.id ||
    !Number.isSafeInteger(expiresAt) ||
    !((expiresAt as number) > now())
  ) {
    throw new Error(VELT_MESSAGES.badAnswer);
  }
  const session: VeltSession = Object.freeze({
    origin: taken.origin,
    token,
    owner,
    sessionId: match.id,
    expiresAt: expiresAt as number,
  });
  if (pending !== taken) {
    // Replaced, cancelled or signed out meanwhile: let the server forget a session nobody will use.
    try {
      await authRequest('/auth/logout', {}, token);
    } catch {
      // nothing more can be done for it here
    }
    return null;
  }
  current = session;
  pending = null;
  notify();
  return session;
}

// ---------------------------------------------------------------- verification and sign-out

export async function verifyVeltSession(session: VeltSession): Promise<VeltSession> {
  try {
    const answer = asObject(await authRequest('/auth/session', undefined, session.token));
    if (answer.sessionId !== session.sessionId || answer.owner !== session.owner) {
      throw new IdentityRejected(VELT_MESSAGES.linkChanged);
    }
    return session;
  } catch (error) {
    if (error instanceof IdentityRejected && getVeltSession()?.token === session.token) clearVeltSession();
    throw error;
  }
}

export async function signOutVelt(): Promise<void> {
  const session = getVeltSession();
  clearVeltSession();
  if (session) await authRequest('/auth/logout', {}, session.token);
}
