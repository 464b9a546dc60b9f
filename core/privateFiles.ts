// The private files of the account, for every area: their real type, a content-derived id, the upload to
// and download from the private file storage of the Velt account with their checks, and the memory of a
// temporary workspace that holds them instead.

import { platform } from '../bridges';
import { addTemporaryCleanup, personalRequest } from './records';
import { requestWith } from './request';
import { isTemporaryWorkspace, type Session, type TemporaryWorkspace, type VeltSession } from './session';
import { clearVeltSession, isCurrentVeltSession } from './velt';

export const SOURCE_MIMES = [
  'application/xml',
  'text/xml',
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
] as const;
export type SourceMime = (typeof SOURCE_MIMES)[number];

export const MAX_XML_BYTES = 2097152;
export const MAX_FILE_BYTES = 20971520;
export const MAX_TEMPORARY_BYTES = 33554432;
export const SOURCE_FETCH_TIMEOUT_MS = 25000;
export const FILES_PATH = '/v1/personal/files/';

export const PRIVATE_FILE_MESSAGES = {
  type: 'Selecione XML, PDF, JPEG, PNG, WebP ou HEIF.',
  size: 'O limite é 2 MiB para XML e 20 MiB para fotos e PDF.',
  stored: 'O comprovante armazenado diverge do arquivo selecionado.',
  unavailable: 'A origem está indisponível.',
  signIn: 'Entre novamente com Velt.',
  privateFile: 'Não foi possível abrir o arquivo privado.',
  length: 'O tamanho do documento é inválido.',
  changed: 'A sessão mudou.',
  integrity: 'Não foi possível conferir a integridade do documento.',
  temporaryMissing: 'O comprovante está indisponível nesta sessão temporária.',
  temporaryEnded: 'A sessão temporária terminou.',
  signature: 'A assinatura do comprovante diverge da origem.',
  temporaryFull: 'As fotos e os comprovantes desta sessão podem ocupar até 32 MiB. Escolha um arquivo menor.',
} as const;
const M = PRIVATE_FILE_MESSAGES;

/** One document held in memory. */
export type SourceFile = Readonly<{
  data: Uint8Array;
  mime: SourceMime;
  /** SHA-256 of `data`, 64 lower-case hexadecimal digits. */
  sha: string;
  /** UUID-shaped, made from `sha`: the same content always gets the same id. */
  id: string;
  /** The content or file reference it was read from. */
  uri?: string;
}>;


// ---------------------------------------------------------------------------------------------------
// Base64

/** The bytes of base64 text (the form the device modules hand files over in), and back. */
export { base64ToBytes as bytesFromBase64, bytesToBase64 as base64FromBytes } from '../bridges/common/base64';

// ---------------------------------------------------------------------------------------------------
// Type and id

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1']);
// XML's own white space, after an optional UTF-8 byte-order mark.
const XML_START = /^(?:\xEF\xBB\xBF)?[ \t\r\n]*</;

/** The media type of a declared content type, without its parameters, in lower case. */
export function declaredType(declared: string | null | undefined): string {
  return String(declared ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
}

/** The real type of a file, from its first bytes; the declared type only when they say nothing. */
export function receiptMime(bytes: Uint8Array, declared: string | null | undefined): string {
  const head = String.fromCharCode(...bytes.subarray(0, 512));
  if (head.startsWith('%PDF-')) return 'application/pdf';
  if (head.startsWith('\xFF\xD8\xFF')) return 'image/jpeg';
  if (head.startsWith('\x89PNG\r\n\x1A\n')) return 'image/png';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  if (head.slice(4, 8) === 'ftyp' && HEIF_BRANDS.has(head.slice(8, 12))) return 'image/heif';
  if (XML_START.test(head)) return 'application/xml';
  const type = declaredType(declared);
  return type === 'text/xml' ? 'application/xml' : type;
}

/** The UUID-shaped id of a content digest: version digit 8, variant digit a. */
export function sourceId(sha: string): string {
  return `${sha.slice(0, 8)}-${sha.slice(8, 12)}-8${sha.slice(13, 16)}-a${sha.slice(17, 20)}-${sha.slice(20, 32)}`;
}

function isSourceMime(type: string): type is SourceMime {
  return (SOURCE_MIMES as readonly string[]).includes(type);
}

/** A document in memory: its type checked against the list, its size against the limit of its kind. */
export async function sourceFile(bytes: Uint8Array, type: string, uri?: string): Promise<SourceFile> {
  if (!isSourceMime(type)) throw new Error(M.type);
  const limit = type.endsWith('/xml') ? MAX_XML_BYTES : MAX_FILE_BYTES;
  if (!(bytes instanceof Uint8Array) || bytes.length < 1 || bytes.length > limit) throw new Error(M.size);
  const data = bytes.slice();
  const sha = await platform().crypto.sha256Hex(data);
  const file = { data, mime: type, sha, id: sourceId(sha) };
  return Object.freeze(uri === undefined ? file : { ...file, uri });
}

// ---------------------------------------------------------------------------------------------------
// The fiscal reader module
// ---------------------------------------------------------------------------------------------------
// Private file storage (Velt session)

const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LENGTH = /^[0-9]{1,8}$/;

/** Stores the file in the account's private storage; the store must echo its id, digest and size. */
export async function uploadSource(session: Session, file: SourceFile): Promise<void> {
  const answer = await personalRequest(session, `${FILES_PATH}${file.id}`, {
    method: 'PUT',
    headers: { 'Content-Type': file.mime, 'X-Kelvo-Attach': 'record' },
    body: file.data,
  });
  const { id, sha256, size } = (answer ?? {}) as { id?: unknown; sha256?: unknown; size?: unknown };
  if (id !== file.id || sha256 !== file.sha || size !== file.data.length) throw new Error(M.stored);
}

type Fetched =
  | { kind: 'ended' }
  | { kind: 'refused' }
  | { kind: 'length' }
  | { kind: 'read'; bytes: Uint8Array; length: number; type: string; digest: string | null };

/**
 * Reads a stored file back and checks it against the digest and length the storage announces. The session
 * must be the signed-in one before the request and again once the body is in.
 */
export async function fetchSource(
  session: Session,
  id: string,
  options: { signal?: AbortSignal; timeoutMs?: number } = {},
): Promise<SourceFile> {
  if (isTemporaryWorkspace(session) || typeof id !== 'string' || !UUID_SHAPE.test(id) || !isCurrentVeltSession(session)) {
    throw new Error(M.unavailable);
  }
  const velt: VeltSession = session;
  const answer = await requestWith<Fetched>(
    {
      url: `${velt.origin}${FILES_PATH}${id}`,
      headers: { Authorization: `Bearer ${velt.token}` },
      noCache: true,
      signal: options.signal,
      timeoutMs: options.timeoutMs ?? SOURCE_FETCH_TIMEOUT_MS,
    },
    // Status and length are judged before the body is read, so a refused answer is never downloaded.
    async (response) => {
      if (response.status === 401) return { kind: 'ended' };
      if (response.status < 200 || response.status > 299) return { kind: 'refused' };
      const lengthText = response.header('content-length')?.trim() ?? '';
      const length = LENGTH.test(lengthText) ? Number(lengthText) : 0;
      if (length < 1 || length > MAX_FILE_BYTES) return { kind: 'length' };
      const bytes = await response.bytes();
      return {
        kind: 'read',
        bytes,
        length,
        type: declaredType(response.header('content-type')),
        digest: response.header('x-content-sha256'),
      };
    },
  );
  const fetched = answer.body;
  if (fetched.kind === 'ended') {
    if (isCurrentVeltSession(velt)) clearVeltSession();
    throw new Error(M.signIn);
  }
  if (fetched.kind === 'refused') throw new Error(M.privateFile);
  if (fetched.kind === 'length') throw new Error(M.length);
  if (!isCurrentVeltSession(velt)) throw new Error(M.changed);
  const file = await sourceFile(fetched.bytes, fetched.type);
  if (file.sha !== fetched.digest || file.data.length !== fetched.length) throw new Error(M.integrity);
  return file;
}

// ---------------------------------------------------------------------------------------------------
// Temporary file store (temporary workspace)

type TemporaryStore = {
  files: Map<string, SourceFile>;
  total: number;
  /** The end of the queue of writes: each waits for the one before, whatever its outcome. */
  queue: Promise<unknown>;
};

// Keyed by the workspace object, like its journal: nothing outlives the workspace.
const stores = new WeakMap<TemporaryWorkspace, TemporaryStore>();

function storeOf(workspace: TemporaryWorkspace): TemporaryStore {
  const existing = stores.get(workspace);
  if (existing) return existing;
  const store: TemporaryStore = { files: new Map(), total: 0, queue: Promise.resolve() };
  // Fails with the ended message when the workspace is already gone.
  addTemporaryCleanup(workspace, () => {
    store.files.clear();
    store.total = 0;
    if (stores.get(workspace) === store) stores.delete(workspace);
  });
  stores.set(workspace, store);
  return store;
}

/**
 * Runs a records write of a temporary workspace and, when it succeeds, keeps its files in memory. Calls for
 * one workspace run one after another in call order, so two saves never pass the 32 MiB check on one total.
 * `replacedId` names a kept file the write stops using (a replaced meal photo); its bytes are freed.
 */
export function writeWithTemporaryFiles<T>(
  workspace: TemporaryWorkspace,
  files: readonly SourceFile[],
  write: () => Promise<T>,
  replacedId?: string | null,
): Promise<T> {
  let store: TemporaryStore;
  try {
    store = storeOf(workspace);
  } catch {
    return Promise.reject(new Error(M.temporaryEnded));
  }
  const turn = async (): Promise<T> => {
    if (stores.get(workspace) !== store) throw new Error(M.temporaryEnded);
    const fresh = new Map<string, SourceFile>();
    for (const file of files) {
      const known = store.files.get(file.id) ?? fresh.get(file.id);
      if (known && known.sha !== file.sha) throw new Error(M.signature);
      if (!known) fresh.set(file.id, file);
    }
    const replaced =
      replacedId && !files.some((file) => file.id === replacedId) ? store.files.get(replacedId) : undefined;
    let total = store.total - (replaced?.data.length ?? 0);
    for (const file of fresh.values()) total += file.data.length;
    if (total > MAX_TEMPORARY_BYTES) throw new Error(M.temporaryFull);
    const result = await write();
    if (stores.get(workspace) !== store) throw new Error(M.temporaryEnded);
    if (replaced) store.files.delete(replaced.id);
    for (const file of fresh.values()) store.files.set(file.id, file);
    store.total = total;
    return result;
  };
  const run = store.queue.then(turn, turn);
  store.queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** A file kept in the memory of a temporary workspace. */
export function readTemporaryFile(workspace: TemporaryWorkspace, id: string): SourceFile {
  const file = stores.get(workspace)?.files.get(id);
  if (!file) throw new Error(M.temporaryMissing);
  return file;
}

/** Bytes kept in the memory of a temporary workspace, all files together. */
export function temporaryBytes(workspace: TemporaryWorkspace): number {
  return stores.get(workspace)?.total ?? 0;
}
