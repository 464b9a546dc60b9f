// The one gateway to the assistant service of the Kelvo server: every URL of that service is built here.
// It holds no session of its own; each call reads the current Velt session when it starts.
import type { HttpMethod } from '../bridges';
import { requestJson } from '../core/request';
import type { VeltSession } from '../core/session';
import { clearVeltSession, getVeltSession, isCurrentVeltSession, signOutVelt } from '../core/velt';
import {
  INVALID_ANSWER,
  TOKEN_TEXT,
  readCreditLedger,
  readDeletionChallenge,
  readDeletionStatus,
  readJob,
  readJobList,
  readPersonalActionAnswer,
  readVoiceLimit,
  type CreditLedger,
  type DeletionChallenge,
  type DeletionReceipt,
  type DeletionStatus,
  type Job,
  type JobList,
  type PersonalActionAnswer,
  type VoicePilot,
} from './answers';

export { INVALID_ANSWER } from './answers';
export type {
  Continuation,
  CreditAccount,
  CreditLedger,
  CreditMovement,
  DeletionChallenge,
  DeletionReceipt,
  DeletionStatus,
  Job,
  JobKind,
  JobList,
  JobStatus,
  PersonalAction,
  PersonalActionAnswer,
  PersonalActionItem,
  VoicePilot,
} from './answers';

export const ASSISTANT_TIMEOUT_MS = 15000;

const REVOKED = 'O acesso deste aparelho terminou. Entre novamente com Velt.';
const REFUSED = 'O servidor recusou a operação.';
const SIGN_IN = 'Entre com Velt.';
const SESSION_CHANGED = 'A sessão mudou.';

/** The server refused the bearer token: this device's access is over. */
export class AccessRevoked extends Error {
  constructor() {
    super(REVOKED);
    this.name = 'AccessRevoked';
  }
}

export type JsonBody = Readonly<Record<string, unknown>>;
export type JobAction = 'accept' | 'cancel';
export type ProposalKind = 'chat' | 'training';

/** The origin of a bare HTTPS address, without a trailing slash. */
export function originOf(address: string): string {
  const trimmed = address.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error('Informe o endereço HTTPS do servidor Kelvo.');
  }
  // The parser forgets an empty query, fragment or user part ("https://@host/?#"); the text still has them.
  const decorated = /[@?#]/.test(trimmed);
  if (
    url.protocol !== 'https:' ||
    decorated ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error('Use somente a origem HTTPS do seu servidor.');
  }
  return url.origin;
}

/** The origin this device is connected to, or null when signed out. */
export function deviceOrigin(): string | null {
  return getVeltSession()?.origin ?? null;
}

/** Forgets the connection on this phone only; the server is not told. */
export function forgetDevice(): void {
  clearVeltSession();
}

/** Ends the session here, then on the server. */
export function revokeDevice(): Promise<void> {
  return signOutVelt();
}

/** Cuts by code points so that a cut never splits a character in two. */
function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

function refusal(body: unknown): string {
  const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' ? firstChars(error, 180) : REFUSED;
}

/** One exchange with the service; the answer is JSON whatever the status. */
export async function call(
  origin: string,
  path: string,
  method: HttpMethod = 'GET',
  body?: JsonBody,
  token?: string,
): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const answer = await requestJson({
    method,
    url: origin + path,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: ASSISTANT_TIMEOUT_MS,
  });
  if (answer.status === 401 && token !== undefined) throw new AccessRevoked();
  if (answer.status >= 200 && answer.status < 300) return answer.body;
  throw new Error(refusal(answer.body));
}

/** An answer meant for a session that is no longer current never reaches a screen of another. */
function forSameSession<T>(session: VeltSession, answer: T): T {
  if (!isCurrentVeltSession(session)) throw new Error(SESSION_CHANGED);
  return answer;
}

/** A call with the current session's origin and token; a revoked token ends that session if still current. */
export async function authorized(path: string, method: HttpMethod = 'GET', body?: JsonBody): Promise<unknown> {
  const session = getVeltSession();
  if (!session) throw new Error(SIGN_IN);
  let answer: unknown;
  try {
    answer = await call(session.origin, path, method, body, session.token);
  } catch (error) {
    // Compare tokens: a failure of an old session must not throw away one opened since.
    if (error instanceof AccessRevoked && getVeltSession()?.token === session.token) clearVeltSession();
    throw error;
  }
  return forSameSession(session, answer);
}

export async function listJobs(): Promise<JobList> {
  return readJobList(await authorized('/jobs'));
}

export async function listCredits(): Promise<CreditLedger> {
  return readCreditLedger(await authorized('/credits'));
}

/** `client` is the phone's key for this request, sent again on a retry so the server sees one proposal. */
export async function propose(kind: ProposalKind, prompt: string, client: string, threadId?: string): Promise<Job> {
  const body: Record<string, unknown> = { kind, prompt, client };
  if (kind === 'chat' && threadId) body.threadId = threadId;
  return readJob(await authorized('/jobs', 'POST', body));
}

/** A path segment for a job id; "." and ".." would climb out of /jobs/ even when percent-encoded. */
function jobSegment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') throw new Error(INVALID_ANSWER);
  return encodeURIComponent(id);
}

export async function act(id: string, action: JobAction): Promise<Job> {
  return readJob(await authorized(`/jobs/${jobSegment(id)}/${encodeURIComponent(action)}`, 'POST'));
}

export async function confirmPersonalAction(token: string): Promise<PersonalActionAnswer> {
  return readPersonalActionAnswer(
    await authorized('/v1/assistant/actions/confirm', 'POST', { token, confirmed: true }),
  );
}

export async function revokeAllDevices(): Promise<void> {
  await authorized('/devices/revoke', 'POST', { confirm: true });
}

export async function requestDeletion(): Promise<DeletionChallenge> {
  return readDeletionChallenge(await authorized('/account/deletion-challenge', 'POST'));
}

// Lives as long as the app process: a new sign-in must still be able to follow an earlier deletion.
let heldReceipt: DeletionReceipt | null = null;

export function deletionReceipt(): DeletionReceipt | null {
  return heldReceipt;
}

export async function confirmAccountDeletion(receipt: string, confirmation: string): Promise<void> {
  const session = getVeltSession();
  if (!session) throw new Error(SIGN_IN);
  if (typeof receipt !== 'string' || !TOKEN_TEXT.test(receipt) || confirmation !== 'EXCLUIR') {
    throw new Error('Confirme a exclusão.');
  }
  // Remembered before sending: a request that fails midway may still have started the deletion.
  heldReceipt = { origin: session.origin, receipt };
  await call(session.origin, '/account/delete', 'POST', { challenge: receipt, confirmation }, session.token);
}

/** Asked without a token, so it still works once this phone has forgotten its session. */
export async function deletionStatus(): Promise<DeletionStatus> {
  const held = heldReceipt;
  if (!held) throw new Error('Nenhum protocolo nesta sessão.');
  const origin = originOf(held.origin);
  return readDeletionStatus(await call(origin, '/account/deletion-status', 'POST', { receipt: held.receipt }));
}

export async function getVoicePilot(): Promise<VoicePilot> {
  const session = getVeltSession();
  if (!session) throw new Error('Entre com Velt para usar voz online.');
  const answer = await call(session.origin, '/voice-capability', 'GET', undefined, session.token);
  const maxSeconds = readVoiceLimit(answer);
  if (maxSeconds === null) throw new Error('O servidor Kelvo ainda não habilitou a voz para este piloto.');
  const pilot: VoicePilot = {
    url: `${session.origin.replace(/^https:/, 'wss:')}/v1/voice`,
    bearer: session.token,
    maxSeconds,
  };
  return forSameSession(session, pilot);
}
