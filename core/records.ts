// The client of the personal record store, and the temporary workspace: an in-memory store with the same
// contract, whose journal applies the very batch rules the server applies.

import { platform, type HttpMethod } from '../bridges';
import { applyBatch, isBase, isRecordId, PersonalConflict, rowKey, type BatchStore, type StoredRequest } from './batch';
import { parseJson, requestText } from './request';
import {
  isCollection,
  isTemporaryWorkspace,
  type RecordChange,
  type Session,
  type Snapshot,
  type TemporaryWorkspace,
  type WriteAnswer,
} from './session';
import { clearVeltSession, getVeltSession } from './velt';

export { PersonalConflict } from './batch';
export { isTemporaryWorkspace } from './session';

export const RECORDS_PATH = '/v1/personal/records';
export const PERSONAL_TIMEOUT_MS = 20000;

export const RECORD_MESSAGES = {
  signIn: 'Entre com Velt para continuar.',
  ended: 'Sua sessão terminou. Entre novamente.',
  conflict: 'Estes dados mudaram. Atualize e revise antes de tentar novamente.',
  notConfirmed: 'O servidor não confirmou a operação. Confira a conexão e tente novamente.',
  changed: 'A sessão mudou.',
  temporaryEnded: 'A sessão temporária terminou.',
} as const;

const ENDED = RECORD_MESSAGES.temporaryEnded;

export type PersonalRequestOptions = {
  method?: HttpMethod;
  /** Added after Authorization and Accept; a header of the same name replaces theirs. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** The caller's own cancellation, e.g. a screen that closed. */
  signal?: AbortSignal;
};

// Headers are sent as one map, so a caller's header replaces ours whatever the letter case it uses.
function mergeHeaders(own: Record<string, string>, extra: Record<string, string> | undefined) {
  const merged: Record<string, string> = { ...own };
  for (const [name, value] of Object.entries(extra ?? {})) {
    for (const key of Object.keys(merged)) if (key.toLowerCase() === name.toLowerCase()) delete merged[key];
    merged[name] = value;
  }
  return merged;
}

/**
 * One authenticated request to the signed-in Velt session's server, giving the answer's JSON body. The
 * session must be the current one when the request leaves and again when its answer is in, so that an
 * answer meant for one account never reaches a screen of another.
 */
export async function personalRequest(
  session: Session,
  path: string,
  options: PersonalRequestOptions = {},
): Promise<unknown> {
  if (isTemporaryWorkspace(session)) throw new Error(RECORD_MESSAGES.signIn);
  const { sessionId } = session;
  if (getVeltSession()?.sessionId !== sessionId) throw new Error(RECORD_MESSAGES.signIn);
  const answer = await requestText({
    method: options.method ?? 'GET',
    url: `${session.origin}${path}`,
    headers: mergeHeaders({ Authorization: `Bearer ${session.token}`, Accept: 'application/json' }, options.headers),
    body: options.body,
    signal: options.signal,
    timeoutMs: PERSONAL_TIMEOUT_MS,
  });
  if (answer.status === 401) {
    if (getVeltSession()?.sessionId === sessionId) clearVeltSession();
    throw new Error(RECORD_MESSAGES.ended);
  }
  if (answer.status === 409) throw new PersonalConflict(RECORD_MESSAGES.conflict);
  if (answer.status < 200 || answer.status > 299) throw new Error(RECORD_MESSAGES.notConfirmed);
  if (getVeltSession()?.sessionId !== sessionId) throw new Error(RECORD_MESSAGES.changed);
  return parseJson(answer.body);
}

/** The whole store: its revision and every row. */
export async function readSnapshot(session: Session): Promise<Snapshot> {
  if (isTemporaryWorkspace(session)) return readJournal(session);
  return snapshotFrom(await personalRequest(session, RECORDS_PATH));
}

/** Writes one batch on `base`; a retry of the same batch keeps its request id so it lands once. */
export async function writeChanges(
  session: Session,
  requestId: string,
  base: number,
  changes: readonly RecordChange[],
): Promise<WriteAnswer> {
  if (isTemporaryWorkspace(session)) return writeJournal(session, requestId, base, changes);
  const answer = await personalRequest(session, RECORDS_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ requestId, base, changes }),
  });
  const revision = (answer as { revision?: unknown } | null)?.revision;
  if (!isBase(revision)) throw new Error(RECORD_MESSAGES.notConfirmed);
  return { revision };
}

// What screens receive must have the Snapshot's shape; a row that is not a record is left out.
function snapshotFrom(answer: unknown): Snapshot {
  const { revision, changes } = (answer ?? {}) as { revision?: unknown; changes?: unknown };
  if (!isBase(revision) || !Array.isArray(changes)) throw new Error(RECORD_MESSAGES.notConfirmed);
  const rows: RecordChange[] = [];
  for (const row of changes as unknown[]) {
    if (typeof row !== 'object' || row === null) continue;
    const { collection, id, value } = row as { collection?: unknown; id?: unknown; value?: unknown };
    if (!isCollection(collection) || !isRecordId(id)) continue;
    if (value !== null && (typeof value !== 'object' || Array.isArray(value))) continue;
    rows.push({ collection, id, value: value as RecordChange['value'] });
  }
  return { revision, changes: rows };
}

export type TemporaryCleanup = () => void | Promise<void>;

type Journal = {
  revision: number;
  /** Row text by (collection, id), in the order each key was first written. */
  rows: Map<string, string>;
  requests: Map<string, StoredRequest>;
  cleanups: Set<TemporaryCleanup>;
};

// Keyed by the workspace object itself: once discarded, nothing reachable from the workspace leads to data.
const journals = new WeakMap<TemporaryWorkspace, Journal>();

function journalOf(workspace: TemporaryWorkspace): Journal {
  const journal = journals.get(workspace);
  if (!journal) throw new Error(ENDED);
  return journal;
}

export function randomUUID(): string {
  return platform().crypto.randomUUID();
}

export function createTemporaryWorkspace(): TemporaryWorkspace {
  const workspace: TemporaryWorkspace = Object.freeze({ kind: 'temporary', id: randomUUID() });
  journals.set(workspace, { revision: 0, rows: new Map(), requests: new Map(), cleanups: new Set() });
  return workspace;
}

/** Registers a cleanup to run when the workspace is discarded; gives the function that unregisters it. */
export function addTemporaryCleanup(workspace: TemporaryWorkspace, cleanup: TemporaryCleanup): () => void {
  const journal = journalOf(workspace);
  journal.cleanups.add(cleanup);
  return () => {
    journal.cleanups.delete(cleanup);
  };
}

export function discardTemporaryWorkspace(workspace: TemporaryWorkspace): void {
  const journal = journals.get(workspace);
  if (!journal) return;
  journals.delete(workspace);
  journal.rows.clear();
  journal.requests.clear();
  const cleanups = [...journal.cleanups];
  journal.cleanups.clear();
  for (const cleanup of cleanups) {
    try {
      const done = cleanup();
      if (done && typeof done.then === 'function') done.then(undefined, () => {});
    } catch {
      // one failing cleanup must not keep the others from running
    }
  }
}

function journalStore(journal: Journal): BatchStore {
  return {
    revision: () => journal.revision,
    findRequest: (requestId) => journal.requests.get(requestId),
    commit({ requestId, payload, revision, rows }) {
      for (const row of rows) journal.rows.set(rowKey(row.collection, row.id), row.text);
      journal.revision = revision;
      journal.requests.set(requestId, { payload, revision });
    },
  };
}

function readJournal(workspace: TemporaryWorkspace): Snapshot {
  const journal = journalOf(workspace);
  return {
    revision: journal.revision,
    changes: [...journal.rows.values()].map((text) => JSON.parse(text) as RecordChange),
  };
}

function writeJournal(
  workspace: TemporaryWorkspace,
  requestId: string,
  base: number,
  changes: readonly RecordChange[],
): WriteAnswer {
  return applyBatch(journalStore(journalOf(workspace)), requestId, base, changes);
}
