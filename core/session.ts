// The two kinds of session every screen accepts, and the row types of the record store.

/** The signed-in Velt session; held in memory only and never changed once made. */
export type VeltSession = Readonly<{
  /** The server origin configured when the sign-in started; every request of the session goes there. */
  origin: string;
  /** Bearer token: 43 characters of A-Z, a-z, 0-9, "_" or "-". */
  token: string;
  /** "velt-" followed by a token text; two sessions of one account share it. */
  owner: string;
  /** The sign-in's id, a lower-case UUID. */
  sessionId: string;
  /** When the session ends, in milliseconds since the Unix epoch. */
  expiresAt: number;
}>;

/** An in-memory record store with the server's contract; its data lives in a journal outside the object. */
export type TemporaryWorkspace = Readonly<{ kind: 'temporary'; id: string }>;

export type Session = VeltSession | TemporaryWorkspace;

/** The record store's collections, in their fixed order. Any other name is refused. */
export const COLLECTIONS = [
  'goals',
  'goal_history',
  'profile',
  'purchases',
  'inventory',
  'lists',
  'recipes',
  'sources',
  'agenda',
  'finance',
  'health',
  'routines',
  'tasks',
  'history',
  'drafts',
] as const;

export type Collection = (typeof COLLECTIONS)[number];

/**
 * A record's whole value: a JSON object, never a list. Declare record value types with `type`, not
 * `interface`, so that they fit this index signature.
 */
export type RecordValue = { readonly [key: string]: unknown };

/** One row of the store and one element of a batch. A null value stands for a removed record. */
export type RecordChange = {
  collection: Collection;
  id: string;
  value: RecordValue | null;
};

/** A whole read of the store; `revision` is the base of the next batch. */
export type Snapshot = {
  revision: number;
  changes: RecordChange[];
};

/** The answer to a written batch: the store's revision after it. */
export type WriteAnswer = { revision: number };

const collectionSet: ReadonlySet<string> = new Set(COLLECTIONS);

export function isCollection(name: unknown): name is Collection {
  return typeof name === 'string' && collectionSet.has(name);
}

export function isTemporaryWorkspace(session: unknown): session is TemporaryWorkspace {
  return (
    typeof session === 'object' &&
    session !== null &&
    (session as { kind?: unknown }).kind === 'temporary'
  );
}

/** One key per session: the workspace's id, or the Velt sign-in's id. */
export function sessionKey(session: Session): string {
  return isTemporaryWorkspace(session) ? session.id : session.sessionId;
}
