// The shapes the assistant service answers with, and the readers that turn an answer (unknown until
// checked) into them. A reader either gives a value whose every field has the right type or fails the
// call: a mistyped field never reaches a screen looking as if it were right. Fields we don't use are dropped.

/** Known job kinds; the server may name others, which screens show as "Conversa". */
export type JobKind = 'chat' | 'training' | (string & {});

/** Known job statuses; an unknown one is kept as received and described generically. */
export type JobStatus =
  | 'proposed'
  | 'queued'
  | 'running'
  | 'done'
  | 'cancelled'
  | 'failed'
  | 'not_started'
  | 'uncertain'
  | (string & {});

/** A follow-up synthesis that a finished job offers; the follow-up itself is listed as a Job. */
export type Continuation = Readonly<{
  jobId: string;
  label: string;
  /** KX limit of the follow-up; 0 when sponsored. */
  cap: number;
  /** Only an explicit false marks the offer as not sponsored. */
  sponsored?: boolean;
}>;

export type PersonalActionItem = Readonly<{
  name: string;
  /** Shown as received. */
  qty: number | string;
  unit: string;
}>;

/** A change to the user's list that a finished job proposes; confirmed by sending its token back. */
export type PersonalAction = Readonly<{
  token: string;
  label: string;
  items: readonly PersonalActionItem[];
  /** From this instant (ms since the epoch) on the proposal can no longer be confirmed. */
  expiresAt: number;
}>;

export type Job = Readonly<{
  id: string;
  kind: JobKind;
  status: JobStatus;
  prompt: string;
  result?: string;
  /** KX the job may consume once authorised; 0 for a sponsored job. */
  cap: number;
  /** KX the job consumed. */
  charged: number;
  sponsored?: boolean;
  /** Milliseconds since the epoch; orders the transcript. */
  created: number;
  threadId?: string;
  parentJobId?: string;
  continuation?: Continuation;
  personalAction?: PersonalAction;
}>;

export type CreditAccount = Readonly<{
  available: number;
  reserved: number;
  used: number;
  /** Missing means 0. */
  refunded?: number;
}>;

export type JobList = Readonly<{
  jobs: readonly Job[];
  account: CreditAccount;
  /** False while the server has not enabled proposing yet. */
  available: boolean;
}>;

/** A ledger line attested on the test validator carries its signature, slot and network; others none of them. */
export type CreditAttestation =
  | Readonly<{ signature: string; slot: number; genesis: string }>
  | Readonly<{ signature?: undefined; slot?: undefined; genesis?: undefined }>;

export type CreditMovement = Readonly<{
  id: string;
  /** "grant", "grant_reversal", "reserve", "release", "consume", "refund", or another kind shown raw. */
  kind: string;
  amount: number;
  /** When it happened, normalised to milliseconds since the epoch. */
  created: number;
  origin: string;
  operation: string;
}> &
  CreditAttestation;

export type CreditLedger = Readonly<{ movements: readonly CreditMovement[] }>;

export type DeletionChallenge = Readonly<{
  /** 43 characters of A-Z, a-z, 0-9, "-" and "_". */
  challenge: string;
  /** Whole days the server keeps its technical audit ledger after deletion. */
  retentionDays: number;
}>;

export type DeletionReceipt = Readonly<{ origin: string; receipt: string }>;

export type DeletionStatus = Readonly<{ status: string }>;

export type PersonalActionAnswer = Readonly<{ applied: boolean }>;

export type VoicePilot = Readonly<{ url: string; bearer: string; maxSeconds: number }>;

export const INVALID_ANSWER = 'O servidor Kelvo enviou uma resposta inválida.';

/** 43 characters of the URL-safe Base64 alphabet: the form of tokens and deletion challenges. */
export const TOKEN_TEXT = /^[A-Za-z0-9_-]{43}$/;

function invalid(): never {
  throw new Error(INVALID_ANSWER);
}

type Fields = { readonly [key: string]: unknown };

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function object(value: unknown): Fields {
  if (!isObject(value)) invalid();
  return value;
}

function text(value: unknown): string {
  if (typeof value !== 'string') invalid();
  return value;
}

function id(value: unknown): string {
  const t = text(value);
  if (t === '') invalid();
  return t;
}

function num(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) invalid();
  return value;
}

function bool(value: unknown): boolean {
  if (typeof value !== 'boolean') invalid();
  return value;
}

function list<T>(value: unknown, read: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) invalid();
  return value.map(read);
}

/** Servers write an absent optional field as null as often as they leave it out. */
function optional<T>(value: unknown, read: (v: unknown) => T): T | undefined {
  return value === undefined || value === null ? undefined : read(value);
}

/** Builds an object without the keys whose value is undefined, so `'key' in x` means "present". */
function compact<T extends object>(fields: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out as T;
}

function readContinuation(value: unknown): Continuation {
  const v = object(value);
  return compact({
    jobId: id(v.jobId),
    label: text(v.label),
    cap: num(v.cap),
    sponsored: optional(v.sponsored, bool),
  });
}

function readItem(value: unknown): PersonalActionItem {
  const v = object(value);
  const qty = typeof v.qty === 'string' ? v.qty : num(v.qty);
  return { name: text(v.name), qty, unit: text(v.unit) };
}

function readPersonalAction(value: unknown): PersonalAction {
  const v = object(value);
  return {
    token: id(v.token),
    label: text(v.label),
    items: list(v.items, readItem),
    expiresAt: num(v.expiresAt),
  };
}

export function readJob(value: unknown): Job {
  const v = object(value);
  return compact({
    id: id(v.id),
    kind: text(v.kind),
    status: text(v.status),
    prompt: text(v.prompt),
    result: optional(v.result, text),
    cap: num(v.cap),
    charged: num(v.charged),
    sponsored: optional(v.sponsored, bool),
    created: num(v.created),
    threadId: optional(v.threadId, text),
    parentJobId: optional(v.parentJobId, text),
    continuation: optional(v.continuation, readContinuation),
    personalAction: optional(v.personalAction, readPersonalAction),
  });
}

function readAccount(value: unknown): CreditAccount {
  const v = object(value);
  return compact({
    available: num(v.available),
    reserved: num(v.reserved),
    used: num(v.used),
    refunded: optional(v.refunded, num),
  });
}

export function readJobList(value: unknown): JobList {
  const v = object(value);
  return { jobs: list(v.jobs, readJob), account: readAccount(v.account), available: bool(v.available) };
}

/** Accepts what the date parser accepts: milliseconds, or a date text such as ISO 8601. */
function instant(value: unknown): number {
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) invalid();
  return ms;
}

function readMovement(value: unknown): CreditMovement {
  const v = object(value);
  const line = {
    id: text(v.id),
    kind: text(v.kind),
    amount: num(v.amount),
    created: instant(v.created),
    origin: text(v.origin),
    operation: text(v.operation),
  };
  const signature = optional(v.signature, text);
  // slot and genesis mean something only beside a signature; otherwise they are not read at all.
  return signature === undefined ? line : { ...line, signature, slot: num(v.slot), genesis: text(v.genesis) };
}

export function readCreditLedger(value: unknown): CreditLedger {
  return { movements: list(object(value).movements, readMovement) };
}

export function readDeletionChallenge(value: unknown): DeletionChallenge {
  const v = object(value);
  const challenge = text(v.challenge);
  const retentionDays = num(v.retentionDays);
  if (!TOKEN_TEXT.test(challenge) || !Number.isSafeInteger(retentionDays) || retentionDays < 0) {
    invalid();
  }
  return { challenge, retentionDays };
}

export function readDeletionStatus(value: unknown): DeletionStatus {
  return { status: text(object(value).status) };
}

/** Only an explicit true means the server applied the change. */
export function readPersonalActionAnswer(value: unknown): PersonalActionAnswer {
  return { applied: isObject(value) && value.applied === true };
}

/** The voice limit, or null when the answer does not enable voice with a positive whole limit. */
export function readVoiceLimit(value: unknown): number | null {
  if (!isObject(value) || value.available !== true) return null;
  const max = value.maxSeconds;
  return typeof max === 'number' && Number.isSafeInteger(max) && max > 0 ? max : null;
}
