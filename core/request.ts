// The one HTTP helper of the app: every request to the Kelvo server (and anything else) goes through here.
// It refuses redirects, and its time limit covers the whole exchange, the reading of the answer included.
import { platform } from '../bridges';
import type { HttpMethod, HttpResponse } from '../bridges';

export type TransportFailureKind = 'network' | 'timeout' | 'redirect' | 'cancelled' | 'not-json';

const messages: Record<TransportFailureKind, string> = {
  network: 'Não foi possível conectar ao servidor. Confira a conexão.',
  timeout: 'O servidor demorou demais para responder.',
  redirect: 'O servidor respondeu com um redirecionamento, que foi recusado.',
  cancelled: 'A solicitação foi cancelada.',
  'not-json': 'O servidor enviou uma resposta inválida.',
};

/** A failure of the transport itself; its message is shown to the person as it is. */
export class TransportError extends Error {
  readonly kind: TransportFailureKind;
  constructor(kind: TransportFailureKind) {
    super(messages[kind]);
    this.name = 'TransportError';
    this.kind = kind;
  }
}

export interface RequestOptions {
  method?: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Milliseconds for the whole exchange, reading the answer included. */
  timeoutMs: number;
  noCache?: boolean;
  omitCredentials?: boolean;
  /** The caller's own cancellation (e.g. a screen that closed). */
  signal?: AbortSignal;
}

export interface Answer<T> {
  status: number;
  header(name: string): string | null;
  body: T;
}

/**
 * One exchange whose answer `read` takes apart, e.g. looking at the status and headers before reading the
 * body. A failure thrown by `read` counts as a transport failure, so `read` gives its own verdicts as values.
 */
export async function requestWith<T>(
  options: RequestOptions,
  read: (response: HttpResponse) => Promise<T>,
): Promise<Answer<T>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  const onCallerAbort = () => controller.abort();
  if (options.signal) {
    if (options.signal.aborted) controller.abort();
    else options.signal.addEventListener('abort', onCallerAbort, { once: true });
  }
  const failure = () => new TransportError(timedOut ? 'timeout' : options.signal?.aborted ? 'cancelled' : 'network');
  try {
    let response;
    try {
      response = await platform().http.send({
        method: options.method ?? 'GET',
        url: options.url,
        headers: options.headers,
        body: options.body,
        signal: controller.signal,
        noCache: options.noCache,
        omitCredentials: options.omitCredentials,
      });
    } catch {
      throw failure();
    }
    if (response.redirected) throw new TransportError('redirect');
    let body: T;
    try {
      body = await read(response);
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw failure();
    }
    // A limit that fired while the body was being handed over still counts.
    if (timedOut) throw new TransportError('timeout');
    return { status: response.status, header: (name) => response.header(name.toLowerCase()), body };
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
}

/** The answer's body as text. */
export function requestText(options: RequestOptions): Promise<Answer<string>> {
  return requestWith(options, (response) => response.text());
}

/** The answer's body as bytes. */
export function requestBytes(options: RequestOptions): Promise<Answer<Uint8Array>> {
  return requestWith(options, (response) => response.bytes());
}

/** The answer's body read as JSON, whatever the status; a body that is not JSON fails the request. */
export function requestJson(options: RequestOptions): Promise<Answer<unknown>> {
  return requestWith(options, async (response) => parseJson(await response.text()));
}

/** JSON.parse with the transport's own failure for a body that is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new TransportError('not-json');
  }
}
