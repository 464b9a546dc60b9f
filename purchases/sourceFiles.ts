// The documents a purchase (or a meal) was read from: their real type, a content-derived id, what the
// fiscal reader finds in them, and where they are kept — the private file storage of the Velt account, or
// the memory of a temporary workspace.

import { platform } from '../bridges';
import { base64ToBytes, bytesToBase64 } from '../bridges/common/base64';
import { addTemporaryCleanup, personalRequest } from '../core/records';
import { requestWith } from '../core/request';
import { isTemporaryWorkspace, type Session, type TemporaryWorkspace, type VeltSession } from '../core/session';
import { clearVeltSession, isCurrentVeltSession } from '../core/velt';
import { identifyInvoice } from './lookup';
import { makeReceiptDraft } from './receipt';
import type { PurchaseDraft, ReceiptOrigin } from './types';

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

export const SOURCE_MESSAGES = {
  sharedXml: 'O limite para compartilhar XML é 2 MiB.',
  type: 'Selecione XML, PDF, JPEG, PNG, WebP ou HEIF.',
  size: 'O limite é 2 MiB para XML e 20 MiB para fotos e PDF.',
  noReader: 'A leitura do documento requer o APK Android.',
  reference: 'O Android não forneceu uma referência local de leitura.',
  noFiscal: 'O APK precisa do leitor fiscal Android.',
  readerAnswer: 'O leitor fiscal não entregou uma resposta válida.',
  preview: 'Prévia indisponível neste aparelho.',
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
// Bytes, text and base64

const utf8 = new TextEncoder();

/** The UTF-8 bytes of an XML text shared by another app, within the 2 MiB limit. */
export function sharedXmlBytes({ text }: { text: string }): Uint8Array {
  if (typeof text !== 'string' || text.length > MAX_XML_BYTES) throw new Error(SOURCE_MESSAGES.sharedXml);
  const bytes = utf8.encode(text);
  if (bytes.length > MAX_XML_BYTES) throw new Error(SOURCE_MESSAGES.sharedXml);
  return bytes;
}

/** The bytes of base64 text (the form the device modules hand files over in), and back. */
export { base64ToBytes as bytesFromBase64, bytesToBase64 as base64FromBytes } from '../bridges/common/base64';

// ---------------------------------------------------------------------------------------------------
// Type and id

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1']);
// XML's own white space, after an optional UTF-8 byte-order mark.
const XML_START = /^(?:\xEF\xBB\xBF)?[ \t\r\n]*</;

function declaredType(declared: string | null | undefined): string {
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
  if (!isSourceMime(type)) throw new Error(SOURCE_MESSAGES.type);
  const limit = type.endsWith('/xml') ? MAX_XML_BYTES : MAX_FILE_BYTES;
  if (!(bytes instanceof Uint8Array) || bytes.length < 1 || bytes.length > limit) throw new Error(SOURCE_MESSAGES.size);
  const data = bytes.slice();
  const sha = await platform().crypto.sha256Hex(data);
  const file = { data, mime: type, sha, id: sourceId(sha) };
  return Object.freeze(uri === undefined ? file : { ...file, uri });
}

// ---------------------------------------------------------------------------------------------------
// The fiscal reader module

const FILE_REFERENCE = /^(?:content|file):/i;

// The module hands bytes over as base64 text (Android) or as the bytes themselves (web).
function moduleBytes(value: unknown): Uint8Array {
  if (typeof value === 'string') {
    try {
      return base64ToBytes(value);
    } catch {
      throw new Error(SOURCE_MESSAGES.readerAnswer);
    }
  }
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error(SOURCE_MESSAGES.readerAnswer);
}

/** Reads a shared or picked file through the fiscal reader into a `SourceFile` of its real type. */
export async function readSource(reference: string, declared: string | null | undefined): Promise<SourceFile> {
  const fiscal = platform().native.fiscal;
  if (!fiscal?.readCloudBytes) throw new Error(SOURCE_MESSAGES.noReader);
  if (typeof reference !== 'string' || !FILE_REFERENCE.test(reference)) throw new Error(SOURCE_MESSAGES.reference);
  const bytes = moduleBytes(await fiscal.readCloudBytes(reference, declaredType(declared).endsWith('/xml')));
  return sourceFile(bytes, receiptMime(bytes, declared), reference);
}

async function askReader(file: SourceFile, mode: 'codes' | 'ocr' | 'preview', page = 0): Promise<Record<string, unknown>> {
  const fiscal = platform().native.fiscal;
  if (!fiscal?.cloudMedia) throw new Error(SOURCE_MESSAGES.noFiscal);
  const kind = file.mime === 'application/pdf' ? 'pdf' : 'image';
  const answer: unknown = await fiscal.cloudMedia(bytesToBase64(file.data), kind, mode, page, file.uri ?? '');
  if (typeof answer !== 'object' || answer === null) throw new Error(SOURCE_MESSAGES.readerAnswer);
  return answer as Record<string, unknown>;
}

const SECURE_URL = /^https:\/\//i;

/**
 * The code texts of a photo or PDF that carry distinct access keys, in the order their keys first appear.
 * A QR code's secure link is preferred to a bare bar code of the same key.
 */
export async function sourceKeys(file: SourceFile): Promise<string[]> {
  const { codes } = await askReader(file, 'codes');
  if (!Array.isArray(codes)) throw new Error(SOURCE_MESSAGES.readerAnswer);
  const byKey = new Map<string, string>();
  for (const text of codes) {
    if (typeof text !== 'string') continue;
    let key: string;
    try {
      key = identifyInvoice(text).key;
    } catch {
      continue;
    }
    const kept = byKey.get(key);
    if (kept === undefined || (SECURE_URL.test(text) && !SECURE_URL.test(kept))) byKey.set(key, text);
  }
  return [...byKey.values()];
}

/** A receipt draft from the text the phone recognises in a photo or PDF. */
export async function sourceReceipt(file: SourceFile): Promise<PurchaseDraft> {
  const { text, pagesRead, pageCount, truncated } = await askReader(file, 'ocr');
  return makeReceiptDraft({
    kind: file.mime === 'application/pdf' ? 'pdf' : 'image',
    sha256: file.sha,
    mime: file.mime,
    text,
    pagesRead,
    pageCount,
    truncated,
  } as ReceiptOrigin);
}

export type SourcePage = { base64: string; width: number; height: number; pageCount: number };

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** One page of a photo or PDF as a JPEG image, with the document's page count. */
export async function renderSource(file: SourceFile, page: number): Promise<SourcePage> {
  const { base64, width, height, pageCount } = await askReader(file, 'preview', page);
  if (typeof base64 !== 'string' || base64 === '' || !positive(width) || !positive(height)) {
    throw new Error(SOURCE_MESSAGES.preview);
  }
  if (!Number.isSafeInteger(pageCount) || (pageCount as number) < 1) throw new Error(SOURCE_MESSAGES.preview);
  return { base64, width, height, pageCount: pageCount as number };
}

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
  if (id !== file.id || sha256 !== file.sha || size !== file.data.length) throw new Error(SOURCE_MESSAGES.stored);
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
    throw new Error(SOURCE_MESSAGES.unavailable);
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
    throw new Error(SOURCE_MESSAGES.signIn);
  }
  if (fetched.kind === 'refused') throw new Error(SOURCE_MESSAGES.privateFile);
  if (fetched.kind === 'length') throw new Error(SOURCE_MESSAGES.length);
  if (!isCurrentVeltSession(velt)) throw new Error(SOURCE_MESSAGES.changed);
  const file = await sourceFile(fetched.bytes, fetched.type);
  if (file.sha !== fetched.digest || file.data.length !== fetched.length) throw new Error(SOURCE_MESSAGES.integrity);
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
    return Promise.reject(new Error(SOURCE_MESSAGES.temporaryEnded));
  }
  const turn = async (): Promise<T> => {
    if (stores.get(workspace) !== store) throw new Error(SOURCE_MESSAGES.temporaryEnded);
    const fresh = new Map<string, SourceFile>();
    for (const file of files) {
      const known = store.files.get(file.id) ?? fresh.get(file.id);
      if (known && known.sha !== file.sha) throw new Error(SOURCE_MESSAGES.signature);
      if (!known) fresh.set(file.id, file);
    }
    const replaced =
      replacedId && !files.some((file) => file.id === replacedId) ? store.files.get(replacedId) : undefined;
    let total = store.total - (replaced?.data.length ?? 0);
    for (const file of fresh.values()) total += file.data.length;
    if (total > MAX_TEMPORARY_BYTES) throw new Error(SOURCE_MESSAGES.temporaryFull);
    const result = await write();
    if (stores.get(workspace) !== store) throw new Error(SOURCE_MESSAGES.temporaryEnded);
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
  if (!file) throw new Error(SOURCE_MESSAGES.temporaryMissing);
  return file;
}

/** Bytes kept in the memory of a temporary workspace, all files together. */
export function temporaryBytes(workspace: TemporaryWorkspace): number {
  return stores.get(workspace)?.total ?? 0;
}
