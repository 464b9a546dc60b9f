import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context, Service } from './context';
import { whenUnlocked } from './db';
import { HttpError, readBody, sendJson, type Request } from './http';
import type { Principal } from './auth';
import { FILE_ID } from './ids';

export const FILE_LIMIT = 20971520;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

interface FileRow {
  mime: string;
  sha256: string;
  size: number;
  data: Buffer;
}

/** The id as the client wrote it, and the key it is kept under. */
function fileId(req: Request): { id: string; key: string } {
  let id: string;
  try {
    id = decodeURIComponent(req.params[0] ?? '');
  } catch {
    id = '';
  }
  if (!FILE_ID.test(id)) throw new HttpError(400, 'O identificador do arquivo deve ter a forma de um UUID.');
  // Ids are compared without regard to case, so the same file is never kept twice.
  return { id, key: id.toLowerCase() };
}

function mediaType(header: string | undefined): string {
  const type = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!MEDIA_TYPE.test(type)) throw new HttpError(415, 'Informe o Content-Type do arquivo.');
  return type;
}

export function filesService(ctx: Context, authenticate: (raw: IncomingMessage) => Principal): Service {
  const put = ctx.db.prepare<[string, string, string, string, number, Buffer, number]>(
    `INSERT INTO files (owner, id, mime, sha256, size, data, stored_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (owner, id) DO UPDATE SET mime = excluded.mime, sha256 = excluded.sha256, size = excluded.size,
       data = excluded.data, stored_at = excluded.stored_at`,
  );
  const get = ctx.db.prepare<[string, string], FileRow>(
    'SELECT mime, sha256, size, data FROM files WHERE owner = ? AND id = ?',
  );

  async function store(req: Request, res: ServerResponse): Promise<void> {
    const who = authenticate(req.raw);
    const { id, key } = fileId(req);
    const mime = mediaType(req.raw.headers['content-type']);
    const data = await readBody(req.raw, FILE_LIMIT);
    if (data.length === 0) throw new HttpError(400, 'O arquivo está vazio.');
    const sha256 = createHash('sha256').update(data).digest('hex');
    await whenUnlocked(() => put.run(who.owner, key, mime, sha256, data.length, data, ctx.now()));
    sendJson(res, 200, { id, sha256, size: data.length });
  }

  function read(req: Request, res: ServerResponse): void {
    const who = authenticate(req.raw);
    const row = get.get(who.owner, fileId(req).key);
    // Another owner's file answers exactly like a missing one.
    if (!row) throw new HttpError(404, 'Arquivo não encontrado.');
    res.writeHead(200, {
      'content-type': row.mime,
      'content-length': String(row.size),
      'x-content-sha256': row.sha256,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    res.end(row.data);
  }

  const path = /^\/v1\/personal\/files\/([^/]+)$/;
  return {
    routes: [
      { method: 'PUT', path, handler: store },
      { method: 'GET', path, handler: read },
    ],
  };
}
