import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { accessEnds } from './access';
import { assistantService } from './assistant/service';
import { assistantSettings, type AssistantSettings } from './assistant/settings';
import { authService, makeAuthenticator } from './auth';
import type { Context, Principal, Service, Settings, VoiceSettings } from './context';
import { checkpointInBackground, claimDataFile, DatabaseBusy, isBusy, isFull, openDb, openReader, type Db } from './db';
import { eventsService } from './events';
import { filesService } from './files';
import { DEFAULT_STALL_MS, HttpError, RequestAborted, TEXTS, sendEmpty, sendJson, setStallLimit, type Request, type Route } from './http';
import { recordsService } from './records';
import { routinesService } from './routines';
import { createCertificate, loadOrCreateCertificate, type Certificate } from './tls';
import { voiceService, voiceSettings } from './voice';
import type { TransferLimits } from './transfers';
import { SHARE_TARGET_PATH } from '../bridges/web/pwa/manifest';
import { shareWithoutWorker, webHandler } from './web';

/** The repository's git-ignored data folder. */
export const DEFAULT_DATA_DIR = resolve(__dirname, '..', '.data');
export const DEFAULT_PORT = 8443;
const HOUR = 60 * 60 * 1000;

/** Every service of the server; later ones (routine tasks, the assistant simulator) are added to this list. */
const SERVICES: ((ctx: Context, authenticate: (raw: IncomingMessage) => Principal) => Service)[] = [
  authService,
  recordsService,
  filesService,
  eventsService,
  routinesService,
  voiceService,
];

export interface DevServerOptions {
  /** Where the data file and the certificate live. Defaults to the repository's .data/. */
  dataDir?: string;
  /** SQLite file, or ':memory:'. Defaults to kelvo.sqlite in the data folder. */
  database?: string;
  /** A certificate to use as is; otherwise the one kept in the data folder (or a fresh one, in memory only). */
  certificate?: Certificate;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the app's web export, served at the same origin. */
  webRoot?: string | null;
  allowOrigin?: string | null;
  sessionTtlMs?: number;
  signInTtlMs?: number;
  /** Pending sign-ins allowed per address and in all (defaults 60 and 5000). */
  signIns?: Partial<Settings['signIns']>;
  /** How often expired sign-ins and sessions are deleted (default one minute). */
  purgeEveryMs?: number;
  /** Concurrent file transfers per account and in all, and how long one waits for its turn. */
  transfers?: Partial<TransferLimits>;
  /** Time and connection limits (`CONNECTION_LIMITS`). */
  connections?: Partial<typeof CONNECTION_LIMITS>;
  now?: () => number;
  log?: (line: string) => void;
  /** Settings of the development assistant (devserver/assistant/settings.ts). */
  assistant?: Partial<AssistantSettings>;
  /** The voice socket's timings (devserver/voice.ts); its length and on/off come from the assistant's settings. */
  voice?: Partial<Omit<VoiceSettings, 'maxSeconds' | 'enabled'>>;
}

export interface DevServer {
  origin: string;
  port: number;
  /** PEM of the server's certificate. */
  cert: string;
  /** PEM of the authority that issued it: what a client trusts to verify the server. */
  ca: string;
  /** True when this start made the certificate. */
  certificateCreated: boolean;
  db: Db;
  context: Context;
  close(): Promise<void>;
}

/**
 * Returns the captured groups of a pattern, an empty list for an exact text match, or undefined
 * for no match. An empty list is truthy, so callers can test the result directly. Patterns must
 * not carry the g or y flag, because exec would then remember its position from one request to the
 * next.
 */
function matches(route: Route, pathname: string): string[] | undefined {
  if (typeof route.path === 'string') return route.path === pathname ? [] : undefined;
  const found = route.path.exec(pathname);
  return found ? found.slice(1) : undefined;
}

/**
 * Paths under these prefixes are kept from the web handler, so an unknown API path gets a JSON 404
 * and not the app's page.
 */
const API_PREFIXES = ['/auth/', '/v1/'];

/**
 * What one connection may take. A request's headers must arrive within 10 s; a whole request within 180 s, which
 * carries the largest legal upload (a 20 MiB file) over a phone link of about 1 Mbit/s, as long as it never stalls
 * for 15 s; a kept-alive connection with nothing to do closes after 5 s; one address may hold at most 100
 * connections, and no more than 400 are open at once, well under the usual limit of 1024 descriptors, so idle or
 * slow clients of one address cannot starve the server of them.
 */
export const CONNECTION_LIMITS = {
  headersMs: 10_000,
  requestMs: 180_000,
  idleMs: 5_000,
  maxConnections: 400,
  perAddress: 100,
  /** A body that sends nothing, or a response that nobody takes, for this long loses its connection. */
  stallMs: DEFAULT_STALL_MS,
};

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const inMemory = options.database === ':memory:';
  const dataDir = options.dataDir ?? (inMemory ? undefined : DEFAULT_DATA_DIR);
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const tls = options.certificate
    ? { ...options.certificate, created: false }
    : dataDir
      ? await loadOrCreateCertificate(dataDir)
      : { ...(await createCertificate()), created: true };

  const file = options.database ?? resolve(dataDir ?? DEFAULT_DATA_DIR, 'kelvo.sqlite');
  const release = file === ':memory:' ? () => {} : claimDataFile(file);
  let db: Db;
  let reader: Db | null = null;
  let stopCheckpoints = async (): Promise<void> => {};
  try {
    db = openDb(file);
    if (file !== ':memory:') {
      reader = openReader(file);
      stopCheckpoints = checkpointInBackground(db, file);
    }
  } catch (error) {
    release();
    throw error;
  }
  const settings: Settings = {
    sessionTtlMs: options.sessionTtlMs ?? 12 * HOUR,
    signInTtlMs: options.signInTtlMs ?? 5 * 60 * 1000,
    allowOrigin: options.allowOrigin ?? null,
    signIns: { perAddress: 60, total: 5000, ...options.signIns },
    purgeEveryMs: options.purgeEveryMs ?? 60_000,
    transfers: options.transfers ?? {},
    voice: voiceSettings({
      ...options.voice,
      enabled: assistantSettings(options.assistant).voiceEnabled,
      maxSeconds: assistantSettings(options.assistant).voiceMaxSeconds,
    }),
  };
  let origin = '';
  const context: Context = {
    db,
    reader,
    now: options.now ?? Date.now,
    settings,
    origin: () => origin,
    log: options.log ?? (() => {}),
    access: accessEnds(),
  };
  const authenticate = makeAuthenticator(context);
  const services = [
    ...SERVICES.map((make) => make(context, authenticate)),
    assistantService(context, authenticate, options.assistant),
  ];
  const routes = services.flatMap((service) => service.routes);
  const web = options.webRoot ? webHandler(options.webRoot) : undefined;

  function cors(raw: IncomingMessage, res: ServerResponse): boolean {
    const from = raw.headers.origin;
    if (!settings.allowOrigin || from !== settings.allowOrigin) return false;
    res.setHeader('access-control-allow-origin', from);
    res.setHeader('vary', 'Origin');
    res.setHeader('access-control-expose-headers', 'content-type, content-length, x-content-sha256');
    return true;
  }

  /**
   * Whether the request came by another name than the server's origin (https://localhost:8443 for
   * https://127.0.0.1:8443). The app is built for that one origin and its API refuses others, so a page opened
   * by another name could not sign in; such requests are sent to the origin instead. A server listening on
   * every address has no one name to send them to.
   */
  let own: URL | undefined;
  function reachedByAnotherName(host: string | undefined): boolean {
    if (host === undefined) return false;
    // The origin is known once the server listens, before any request, and never changes after.
    own ??= new URL(origin);
    if (own.hostname === '0.0.0.0' || own.hostname === '[::]') return false;
    return host.toLowerCase() !== own.host;
  }

  async function handle(raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = raw.method ?? 'GET';
    let url: URL;
    try {
      // Always a path under our origin: a target such as "//other/x" must not become another host.
      if (!raw.url?.startsWith('/')) throw new Error('not a path');
      url = new URL(`${origin}${raw.url}`);
    } catch {
      throw new HttpError(400, 'Endereço inválido.');
    }
    if (reachedByAnotherName(raw.headers.host)) {
      // Temporary, so that a browser does not keep it once the server runs under another origin.
      // A body that came along is not read: the connection closes after the answer.
      const close = raw.complete ? {} : { connection: 'close' };
      res.writeHead(307, { location: url.href, 'cache-control': 'no-store', 'content-length': '0', ...close });
      res.end();
      if (!raw.complete) res.once('finish', () => raw.socket.end());
      return;
    }
    const allowed = cors(raw, res);
    if (method === 'OPTIONS') {
      if (!allowed) throw new HttpError(403, 'Origem não permitida.');
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT');
      res.setHeader('access-control-allow-headers', 'authorization, content-type, accept, x-kelvo-attach');
      res.setHeader('access-control-max-age', '600');
      sendEmpty(res, 204);
      return;
    }
    const other: string[] = [];
    for (const route of routes) {
      const params = matches(route, url.pathname);
      if (!params) continue;
      if (route.method !== method) {
        other.push(route.method);
        continue;
      }
      const req: Request = { raw, method, url, origin, params };
      await route.handler(req, res);
      return;
    }
    if (other.length > 0) throw new HttpError(405, TEXTS.methodNotAllowed, { allow: other.join(', ') });
    if (web && (method === 'GET' || method === 'HEAD') && !API_PREFIXES.some((p) => url.pathname.startsWith(p))) {
      web({ raw, method, url, origin, params: [] }, res);
      return;
    }
    if (web && method === 'POST' && url.pathname === SHARE_TARGET_PATH) {
      shareWithoutWorker({ raw, method, url, origin, params: [] }, res);
      return;
    }
    throw new HttpError(404, TEXTS.notFound);
  }

  const onRequest = (raw: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    setStallLimit(raw, limits.stallMs);
    // Only the method and the path: queries carry sign-in tickets, and no header or body is ever written.
    const path = (raw.url ?? '/').split('?')[0];
    res.on('finish', () => {
      context.log(`${raw.method} ${path} ${res.statusCode} ${Math.round(performance.now() - started)}ms`);
    });
    handle(raw, res).catch((error: unknown) => {
      if (error instanceof RequestAborted) {
        // Logged once, as what it is; there is no one left to answer.
        context.log(`${raw.method} ${path} aborted by the client ${Math.round(performance.now() - started)}ms`);
        res.destroy();
        return;
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        // Refused before its body was read (a 401 to an upload, say): answer and close, rather than read on.
        // A 413 has its own bounded drain, so that the client gets to read it.
        const close = !raw.complete && error.status !== 413;
        sendJson(res, error.status, { error: error.message }, close ? { ...error.headers, connection: 'close' } : error.headers);
        if (close) res.once('finish', () => raw.socket.end());
        return;
      }
      if (error instanceof DatabaseBusy || isBusy(error)) {
        // Another process holds the data file's write lock (a second server, a sqlite3 shell): nothing was
        // written, and the same request can be sent again.
        sendJson(res, 503, { error: TEXTS.busy }, { 'retry-after': '1' });
        return;
      }
      if (isFull(error)) {
        // No room to write: this request changed nothing, and what was acknowledged before is kept.
        context.log(`${raw.method} ${path}: disk full`);
        sendJson(res, 507, { error: TEXTS.diskFull }, { 'retry-after': '30' });
        return;
      }
      context.log(`internal error on ${raw.method} ${path}: ${error instanceof Error ? error.name : typeof error}`);
      sendJson(res, 500, { error: TEXTS.internal });
    });
  };

  const limits = { ...CONNECTION_LIMITS, ...options.connections };
  const server: Server = createServer(
    {
      cert: tls.cert,
      key: tls.key,
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.idleMs,
      // How often the two timeouts above are checked: often enough for the shorter one.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(limits.headersMs / 4))),
    },
    onRequest,
  );
  server.maxConnections = limits.maxConnections;
  // Connections by address: one address over its bound is cut at once, before any TLS work.
  const byAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = byAddress.get(address) ?? 0;
    if (held >= limits.perAddress) {
      socket.destroy();
      return;
    }
    byAddress.set(address, held + 1);
    socket.once('close', () => {
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left <= 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
  server.on('upgrade', (raw: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL | null = null;
    try {
      if (raw.url?.startsWith('/')) url = new URL(`${origin}${raw.url}`);
    } catch {
      url = null;
    }
    if (url && services.some((service) => service.upgrade?.(raw, socket, head, url))) return;
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  const port = await new Promise<number>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? DEFAULT_PORT, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : 0);
    });
  }).catch(async (error: unknown) => {
    // The port is taken, say: the data file is free again for whoever comes next.
    await stopCheckpoints();
    reader?.close();
    db.close();
    release();
    throw error;
  });
  const host = options.host ?? '127.0.0.1';
  origin = `https://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const stops = services.flatMap((service) => (service.start ? [service.start()] : []));

  let closing: Promise<void> | undefined;
  return {
    origin,
    port,
    cert: tls.cert,
    ca: tls.ca,
    certificateCreated: tls.created,
    db,
    context,
    close: () => {
      closing ??= new Promise<void>((done) => {
        for (const stop of stops) stop();
        server.close(() => {
          // The checkpointer's connection first, so that the server's, the last one, folds the log away.
          void stopCheckpoints().then(() => {
            try {
              reader?.close();
            } catch {
              // a large read still paging; the process is leaving anyway
            }
            db.close();
            release();
            done();
          });
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
