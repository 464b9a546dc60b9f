import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure with a status and a JSON `error` text meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The client went away before its body arrived: nothing to answer, and not a failure of ours. */
export class RequestAborted extends Error {
  constructor() {
    super('request aborted by the client');
  }
}

export const TEXTS = {
  tooLarge: 'O corpo da requisição passa do limite.',
  notJson: 'O corpo da requisição não é JSON válido.',
  unauthorized: 'Token ausente, desconhecido ou expirado.',
  notFound: 'Recurso não encontrado.',
  methodNotAllowed: 'Método não permitido.',
  internal: 'Falha interna do servidor de desenvolvimento.',
  busy: 'O banco de dados está ocupado por outro processo. Tente de novo em instantes.',
  stalled: 'O envio parou por tempo demais. Tente de novo.',
  diskFull: 'O disco do servidor de desenvolvimento está cheio. Nada foi gravado; libere espaço e tente de novo.',
} as const;

/** How long a body may send nothing, and a response be taken by nobody, before the connection is dropped. */
export const DEFAULT_STALL_MS = 15_000;
const stallLimits = new WeakMap<IncomingMessage, number>();

/** Sets the stall limit of one request (the server sets its own for each request). */
export function setStallLimit(raw: IncomingMessage, ms: number): void {
  stallLimits.set(raw, ms);
}

function stallOf(raw: IncomingMessage | undefined): number {
  return (raw && stallLimits.get(raw)) ?? DEFAULT_STALL_MS;
}

export interface Request {
  raw: IncomingMessage;
  method: string;
  url: URL;
  /** The server's origin, the only one it answers under (other names are redirected to it). */
  origin: string;
  /** Path segments captured by the route pattern. */
  params: string[];
}

export type Handler = (req: Request, res: ServerResponse) => void | Promise<void>;

export interface Route {
  method: string;
  /** Matched against the whole pathname. */
  path: string | RegExp;
  handler: Handler;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/**
 * Until the connection has taken what was written, or has closed. A client that takes nothing for the stall
 * limit loses the connection (and whatever turn it held), rather than holding it forever.
 */
export function drained(res: ServerResponse): Promise<void> {
  return new Promise((resume) => {
    const timer = setTimeout(() => {
      res.destroy();
      go();
    }, stallOf(res.req));
    timer.unref();
    const go = () => {
      clearTimeout(timer);
      res.off('close', go);
      res.off('drain', go);
      resume();
    };
    res.once('drain', go);
    res.once('close', go);
  });
}

export function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'cache-control': 'no-store' });
  res.end();
}

/** Bytes we are willing to read and throw away after refusing a body, so the client still reads our answer. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/**
 * Reads the whole body, refusing it with 413 as soon as the declared or the received length passes `limit`.
 * A refused body is drained (up to a bound) so that the client gets the 413 instead of a broken connection.
 */
export function readBody(raw: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = raw.headers['content-length'];
    if (declared !== undefined && Number(declared) > limit) {
      drain(raw);
      reject(new HttpError(413, TEXTS.tooLarge));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    // A body that stops coming is refused after the stall limit, not held until the whole request's limit.
    const limitMs = stallOf(raw);
    let stall: NodeJS.Timeout | undefined;
    const watch = () => {
      clearTimeout(stall);
      if (refused || raw.complete) return;
      stall = setTimeout(() => {
        refused = true;
        chunks.length = 0;
        reject(new HttpError(408, TEXTS.stalled));
      }, limitMs);
      stall.unref();
    };
    watch();
    raw.on('data', (chunk: Buffer) => {
      if (refused) return;
      watch();
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        drain(raw, size);
        reject(new HttpError(413, TEXTS.tooLarge));
        return;
      }
      chunks.push(chunk);
    });
    raw.on('end', () => {
      clearTimeout(stall);
      if (!refused) resolve(Buffer.concat(chunks, size));
    });
    // An aborted upload ends as 'aborted' and then as an 'error' (ECONNRESET); both mean the same.
    raw.on('aborted', () => {
      clearTimeout(stall);
      if (!refused) reject(new RequestAborted());
    });
    raw.on('error', (error) => {
      clearTimeout(stall);
      if (refused) return;
      reject(raw.destroyed || (error as NodeJS.ErrnoException).code === 'ECONNRESET' ? new RequestAborted() : error);
    });
  });
}

function drain(raw: IncomingMessage, already = 0): void {
  let seen = already;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DRAIN_LIMIT) raw.destroy();
  });
  raw.resume();
}

export async function readJson(raw: IncomingMessage, limit: number): Promise<unknown> {
  const body = await readBody(raw, limit);
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as unknown;
  } catch {
    throw new HttpError(400, TEXTS.notJson);
  }
}

/** The bearer token of the request, or undefined; never logged. */
export function bearerToken(raw: IncomingMessage): string | undefined {
  const header = raw.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([^\s]+)$/.exec(header);
  return match?.[1];
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
