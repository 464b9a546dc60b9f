import type { IncomingMessage, ServerResponse } from 'node:http';
import { InvalidBatch, MESSAGES, PersonalConflict, applyBatch, type BatchStore, type StoredRequest } from '../core/batch';
import type { WriteAnswer } from '../core/session';
import { sessionGuard } from './auth';
import type { Context, Principal, Service } from './context';
import { groupedWrites, writeTransaction, type Db } from './db';
import { drained, isPlainObject, readJson, sendJson, type Request } from './http';
import { payloadDigest } from './ids';

export const RECORDS_BODY_LIMIT = 4 * 1024 * 1024;

export interface RecordsStorage {
  /** The owner's whole store as the JSON text of a Snapshot. */
  snapshotText(owner: string): string;
  /**
   * Applies one batch in one transaction with the shared batch rules; throws InvalidBatch or PersonalConflict.
   * `guard` runs first inside the transaction (the session check of a request).
   */
  write(owner: string, body: unknown, guard?: () => void): WriteAnswer;
  revision(owner: string): number;
}

/** The owner's store as the shared batch rules see it; every service that writes records goes through it. */
export function batchStores(db: Db): (owner: string) => BatchStore {
  const q = {
    revision: db.prepare<[string], { revision: number }>('SELECT revision FROM stores WHERE owner = ?'),
    request: db.prepare<[string, string], StoredRequest>(
      'SELECT payload, revision FROM batches WHERE owner = ? AND request_id = ?',
    ),
    putRow: db.prepare<[string, string, string, string]>(
      `INSERT INTO records (owner, collection, id, row) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner, collection, id) DO UPDATE SET row = excluded.row`,
    ),
    setRevision: db.prepare<[string, number]>(
      'INSERT INTO stores (owner, revision) VALUES (?, ?) ON CONFLICT (owner) DO UPDATE SET revision = excluded.revision',
    ),
    putRequest: db.prepare<[string, string, string, number]>(
      'INSERT INTO batches (owner, request_id, payload, revision) VALUES (?, ?, ?, ?)',
    ),
  };
  return (owner) => ({
    revision: () => q.revision.get(owner)?.revision ?? 0,
    findRequest: (requestId) => q.request.get(owner, requestId),
    payloadKey: payloadDigest,
    commit: (batch) => {
      for (const row of batch.rows) q.putRow.run(owner, row.collection, row.id, row.text);
      q.setRevision.run(owner, batch.revision);
      q.putRequest.run(owner, batch.requestId, batch.payload, batch.revision);
    },
  });
}

export function recordsStorage(db: Db): RecordsStorage {
  const storeOf = batchStores(db);
  const q = {
    revision: db.prepare<[string], { revision: number }>('SELECT revision FROM stores WHERE owner = ?'),
    // The stored texts themselves, without an object per row: a snapshot is their join.
    rows: db.prepare<[string], string>('SELECT row FROM records WHERE owner = ? ORDER BY seq').pluck(),
  };

  const revision = (owner: string): number => q.revision.get(owner)?.revision ?? 0;

  const write = writeTransaction(db, (owner: string, body: Record<string, unknown>, guard?: () => void): WriteAnswer => {
    guard?.();
    return applyBatch(storeOf(owner), body.requestId, body.base, body.changes);
  });
  // Read in one transaction too, so a snapshot's revision always matches its rows.
  const snapshotText = db.transaction(
    (owner: string): string =>
      `{"revision":${revision(owner)},"changes":[${q.rows.all(owner).join(',')}]}`,
  );

  return {
    snapshotText,
    revision,
    write: (owner, body, guard) => {
      if (!isPlainObject(body)) throw new InvalidBatch(MESSAGES.badBatch);
      return write(owner, body, guard);
    },
  };
}

/** Stores of up to this many rows are read at once; larger ones in pages, between other requests. */
const LARGE_STORE_ROWS = 1000;
/** Snapshots read at once kept for the next read at the same revision: this many stores, each this long at most. */
const KEPT_SNAPSHOTS = 64;
const KEPT_SNAPSHOT_CHARS = 256 * 1024;
const PAGE_ROWS = 200;
/** Bytes handed to the connection at a time when sending a snapshot. */
const SEND_BYTES = 64 * 1024;

/**
 * Reads large snapshots on a connection of their own, in pages, yielding to other requests between pages; its
 * read transaction keeps the snapshot's revision and rows together while writes go on beside it (WAL). One
 * large snapshot is read at a time, so a few clients reading large stores cannot take the whole server.
 */
function pagedSnapshots(reader: Db): (owner: string) => Promise<Buffer[]> {
  const q = {
    revision: reader.prepare<[string], { revision: number }>('SELECT revision FROM stores WHERE owner = ?'),
    rows: reader.prepare<[string], { row: string }>('SELECT row FROM records WHERE owner = ? ORDER BY seq'),
  };
  let queue: Promise<unknown> = Promise.resolve();
  async function read(owner: string): Promise<Buffer[]> {
    reader.exec('BEGIN');
    try {
      const revision = q.revision.get(owner)?.revision ?? 0;
      // Each page is encoded as it is read: no turn of the loop joins or encodes the whole snapshot.
      const pieces: Buffer[] = [Buffer.from(`{"revision":${revision},"changes":[`, 'utf8')];
      let page: string[] = [];
      const flush = () => {
        pieces.push(Buffer.from((pieces.length > 1 ? ',' : '') + page.join(','), 'utf8'));
        page = [];
      };
      for (const { row } of q.rows.iterate(owner)) {
        page.push(row);
        if (page.length === PAGE_ROWS) {
          flush();
          await new Promise((resume) => setImmediate(resume));
        }
      }
      if (page.length > 0) flush();
      pieces.push(Buffer.from(']}', 'utf8'));
      return pieces;
    } finally {
      reader.exec('COMMIT');
    }
  }
  return (owner) => {
    const next = queue.then(() => read(owner));
    queue = next.catch(() => undefined);
    return next;
  };
}

/** Sends a large body in pieces of at most SEND_BYTES, each once the connection has taken the one before. */
async function sendInPieces(res: ServerResponse, body: string | Buffer[]): Promise<void> {
  const parts = typeof body === 'string' ? [Buffer.from(body, 'utf8')] : body;
  let length = 0;
  for (const part of parts) length += part.length;
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(length),
    'cache-control': 'no-store',
  });
  for (const part of parts) {
    for (let at = 0; at < part.length; at += SEND_BYTES) {
      if (res.destroyed) return;
      if (!res.write(part.subarray(at, at + SEND_BYTES))) await drained(res);
    }
  }
  res.end();
}

export function recordsService(ctx: Context, authenticate: (raw: IncomingMessage) => Principal): Service {
  const storage = recordsStorage(ctx.db);
  const rowCount = ctx.db.prepare<[string], { n: number }>(
    `SELECT count(*) AS n FROM (SELECT 1 FROM records WHERE owner = ? LIMIT ${LARGE_STORE_ROWS + 1})`,
  );
  const paged = ctx.reader ? pagedSnapshots(ctx.reader) : null;
  const stillSignedIn = sessionGuard(ctx);
  const committed = groupedWrites(ctx.db);
  // The last snapshots read, by owner, with the revision they were read at. A store's rows change only with its
  // revision (every batch commits both; a deletion takes both away), so a read that finds the same revision gets
  // the same text: clients of one owner reading after a conflict share one read. The oldest go first, and an
  // owner's goes when all of its sessions end.
  const kept = new Map<string, { revision: number; text: string; unwatch: () => void }>();
  const forget = (owner: string) => {
    kept.get(owner)?.unwatch();
    kept.delete(owner);
  };
  const keep = (owner: string, revision: number, text: string) => {
    forget(owner);
    if (text.length > KEPT_SNAPSHOT_CHARS) return;
    const oldest = kept.size >= KEPT_SNAPSHOTS ? kept.keys().next().value : undefined;
    if (oldest !== undefined) forget(oldest);
    kept.set(owner, { revision, text, unwatch: ctx.access.watch({ owner, tokenDigest: '' }, () => kept.delete(owner)) });
  };
  // A store small enough is read at once, with its size and the session check, in one read transaction; a
  // larger one gives null and is read in pages.
  const atOnce = ctx.db.transaction((who: Principal): string | null => {
    const revision = storage.revision(who.owner);
    const held = kept.get(who.owner);
    let text = held?.revision === revision ? held.text : undefined;
    if (text === undefined) {
      if (paged !== null && rowCount.get(who.owner)!.n > LARGE_STORE_ROWS) return null;
      text = storage.snapshotText(who.owner);
      keep(who.owner, revision, text);
    }
    stillSignedIn(who);
    return text;
  });

  async function read(req: Request, res: ServerResponse): Promise<void> {
    const who = authenticate(req.raw);
    let body: string | Buffer[] | null = atOnce(who);
    if (body === null) {
      body = await paged!(who.owner);
      // A session that ends while its snapshot is read or sent gets no more of it.
      stillSignedIn(who);
    }
    const unwatch = ctx.access.watch(who, () => res.destroy());
    try {
      await sendInPieces(res, body);
    } finally {
      unwatch();
    }
  }

  async function write(req: Request, res: ServerResponse): Promise<void> {
    const who = authenticate(req.raw);
    const body = await readJson(req.raw, RECORDS_BODY_LIMIT);
    try {
      sendJson(res, 200, await committed(() => storage.write(who.owner, body, () => stillSignedIn(who))));
    } catch (error) {
      // The body was read whole: the refusal is answered on a connection that stays usable.
      if (error instanceof InvalidBatch) sendJson(res, 400, { error: error.message });
      else if (error instanceof PersonalConflict) sendJson(res, 409, { error: error.message });
      else throw error;
    }
  }

  return {
    routes: [
      { method: 'GET', path: '/v1/personal/records', handler: read },
      { method: 'POST', path: '/v1/personal/records', handler: write },
    ],
  };
}
