import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context, Principal, Service } from './context';
import { whenUnlocked, writeTransaction } from './db';
import { drained, HttpError, readBody, sendJson, type Request } from './http';
import { sessionGuard } from './auth';
import { FILE_ID } from './ids';
import { TRANSFER_LIMITS, transfers } from './transfers';

/**
 * 20 * 1024 * 1024 bytes, inclusive.
 */
export const FILE_LIMIT = 20971520;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

interface FileRow {
  mime: string;
  sha256: string;
  size: number;
}

/** Size of the pieces a file is kept and sent in. */
export const CHUNK_BYTES = 262144;

/** The id as the client wrote it, and the key it is kept under. */
function fileId(req: Request): { id: string; key: string } {
  let id: string;
  try {
    id = decodeURIComponent(req.params[0] ?? '');
  } catch {
    // decodeURIComponent throws on broken escapes such as “%zz”; the empty id then fails the test
    // below and answers 400 instead of 500.
    id = '';
  }
  if (!FILE_ID.test(id)) throw new HttpError(400, 'O identificador do arquivo deve ter a forma de um UUID.');
  // Ids are compared without regard to case, so the same file is never kept twice.
  return { id, key: id.toLowerCase() };
}

function mediaType(header: string | undefined): string {
  // Keeps what precedes the first semicolon: “Image/JPEG; charset=binary” becomes “image/jpeg”. A
  // missing header becomes an empty text and is refused.
  const type = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!MEDIA_TYPE.test(type)) throw new HttpError(415, 'Informe o Content-Type do arquivo.');
  return type;
}

/** Whether the connection has closed since this was called. */
function leaving(res: ServerResponse): () => boolean {
  let closed = res.destroyed;
  res.once('close', () => {
    closed = true;
  });
  return () => closed;
}

export function filesService(ctx: Context, authenticate: (raw: IncomingMessage) => Principal): Service {
  const db = ctx.db;
  const q = {
    put: db.prepare<[string, string, string, string, number, number]>(
      `INSERT INTO files (owner, id, mime, sha256, size, data, stored_at) VALUES (?, ?, ?, ?, ?, x'', ?)
       ON CONFLICT (owner, id) DO UPDATE SET mime = excluded.mime, sha256 = excluded.sha256, size = excluded.size,
         stored_at = excluded.stored_at`,
    ),
    dropChunks: db.prepare<[string, string]>('DELETE FROM file_chunks WHERE owner = ? AND id = ?'),
    putChunk: db.prepare<[string, string, number, Buffer]>(
      'INSERT INTO file_chunks (owner, id, seq, data) VALUES (?, ?, ?, ?)',
    ),
    get: db.prepare<[string, string], FileRow>('SELECT mime, sha256, size FROM files WHERE owner = ? AND id = ?'),
    // A piece of the very version being sent: a file replaced meanwhile gives no piece, and the download ends.
    chunk: db.prepare<[string, string, number, string], { data: Buffer }>(
      `SELECT c.data FROM file_chunks c JOIN files f ON f.owner = c.owner AND f.id = c.id
       WHERE c.owner = ? AND c.id = ? AND c.seq = ? AND f.sha256 = ?`,
    ),
  };
  const turns = transfers({ ...TRANSFER_LIMITS, ...ctx.settings.transfers });
  const stillSignedIn = sessionGuard(ctx);

  const save = writeTransaction(db, (who: Principal, key: string, mime: string, sha256: string, data: Buffer) => {
    // The session may have ended while the body arrived: then nothing is kept.
    stillSignedIn(who);
    const owner = who.owner;
    q.put.run(owner, key, mime, sha256, data.length, ctx.now());
    q.dropChunks.run(owner, key);
    for (let seq = 0; seq * CHUNK_BYTES < data.length; seq += 1) {
      q.putChunk.run(owner, key, seq, data.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES));
    }
  });

  async function store(req: Request, res: ServerResponse): Promise<void> {
    const who = authenticate(req.raw);
    const { id, key } = fileId(req);
    const mime = mediaType(req.raw.headers['content-type']);
    // The turn is taken before the body is read: the body is what takes the memory.
    const gone = leaving(res);
    const done = await turns.acquire(who.owner);
    // A client that left while this waited gives its turn back at once; one that leaves mid-body, when it goes.
    if (gone()) return done();
    res.once('close', done);
    try {
      const data = await readBody(req.raw, FILE_LIMIT);
      if (data.length === 0) throw new HttpError(400, 'O arquivo está vazio.');
      const sha256 = createHash('sha256').update(data).digest('hex');
      await whenUnlocked(() => save(who, key, mime, sha256, data));
      sendJson(res, 200, { id, sha256, size: data.length });
    } finally {
      done();
    }
  }

  async function read(req: Request, res: ServerResponse): Promise<void> {
    const who = authenticate(req.raw);
    const { key } = fileId(req);
    const row = q.get.get(who.owner, key);
    // Another owner's file answers exactly like a missing one.
    if (!row) throw new HttpError(404, 'Arquivo não encontrado.');
    const gone = leaving(res);
    const done = await turns.acquire(who.owner);
    // 'close' has already passed for a client that left while this waited: its turn goes back now.
    if (gone()) return done();
    res.once('close', done);
    // A session that ends while its download is under way (or paused) ends the download.
    stillSignedIn(who);
    const unwatch = ctx.access.watch(who, () => res.destroy());
    res.once('close', unwatch);
    res.writeHead(200, {
      'content-type': row.mime,
      'content-length': String(row.size),
      'x-content-sha256': row.sha256,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // One piece at a time, the next only once the connection has taken the last (back-pressure).
    for (let seq = 0, sent = 0; sent < row.size; seq += 1) {
      if (res.destroyed) return;
      const piece = q.chunk.get(who.owner, key, seq, row.sha256);
      if (!piece) {
        res.destroy();
        return;
      }
      sent += piece.data.length;
      if (!res.write(piece.data)) await drained(res);
    }
    res.end();
  }

  const path = /^\/v1\/personal\/files\/([^/]+)$/;
  return {
    routes: [
      { method: 'PUT', path, handler: store },
      { method: 'GET', path, handler: read },
    ],
  };
}
