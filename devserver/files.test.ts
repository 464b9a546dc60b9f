// Private files over real HTTPS: stored per owner, read back with their type, size and digest.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS, openDb } from './db';
import { devAccount, json, type DevSession } from './devClient';
import type { DevServer } from './server';
import { bearer, startTestServer, startWithAccounts } from './testing';
import { TOO_MANY_TRANSFERS, transfers } from './transfers';

/**
 * One server and its two accounts serve the first two groups of tests, and stored files stay there
 * from one test to the next. Tests therefore take a fresh random id, or a fixed one that no other
 * row uses. The transfer tests that need a server start their own, because they change its limits.
 */
let server: DevServer;
let ana: DevSession;
let bia: DevSession;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the variables above. The accounts come back in the order of the
  // names given.
  ({ server, accounts: [ana, bia] } = await startWithAccounts(['ana', 'bia']));
});

afterAll(() => server.close());

/**
 * The id goes into the path unescaped, so a test decides exactly what is sent. The origin is read
 * at call time, since the server exists only once beforeAll has run.
 */
const fileUrl = (id: string) => `${server.origin}/v1/personal/files/${id}`;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A null account sends no bearer header and a null type sends no content type. Leaving the type
 * out is different: the default then applies and the body goes as image/jpeg.
 */
function put(who: DevSession | null, id: string, body: Uint8Array | string, type: string | null = 'image/jpeg') {
  const headers: Record<string, string> = who ? bearer(who.token) : {};
  if (type !== null) headers['content-type'] = type;
  headers['x-kelvo-attach'] = 'record';
  // Bytes, not a text: fetch would add a text content type of its own.
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return fetch(fileUrl(id), { method: 'PUT', headers, body: bytes as BodyInit });
}

describe('private files', () => {
  it('stores a file and gives it back with its type, length and digest', async () => {
    const id = randomUUID();
    // The zero byte and the bytes from 0xff on are not valid UTF-8 text, so a server that passed
    // the body through a string would give back something else.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]);
    // The parameter after the semicolon is dropped on storing: the read below expects plain
    // image/jpeg.
    const stored = await put(ana, id, bytes, 'image/jpeg; charset=binary');
    expect(stored.status).toBe(200);
    expect(await json(stored)).toEqual({ id, sha256: sha(bytes), size: 8 });

    const got = await fetch(fileUrl(id), { headers: bearer(ana.token) });
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(got.headers.get('content-length')).toBe('8');
    expect(got.headers.get('x-content-sha256')).toBe(sha(bytes));
    expect(got.headers.get('cache-control')).toBe('no-store');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);

    // Storing again under the same id replaces the file.
    const xml = new TextEncoder().encode('<nfeProc/>');
    expect(await json(await put(ana, id, xml, 'application/xml'))).toEqual({ id, sha256: sha(xml), size: xml.length });
    // The answer names the id as it was sent; either letter case reaches the same file.
    const upper = id.toUpperCase();
    expect(await json(await put(ana, upper, xml, 'application/xml'))).toMatchObject({ id: upper });
    const again = await fetch(fileUrl(upper), { headers: bearer(ana.token) });
    expect(again.headers.get('content-type')).toBe('application/xml');
    expect(await again.text()).toBe('<nfeProc/>');
  });

  it("keeps each owner's files to that owner", async () => {
    const id = randomUUID();
    await put(ana, id, 'de ana', 'application/pdf');
    const peek = await fetch(fileUrl(id), { headers: bearer(bia.token) });
    // Another owner's file answers 404, just as an id that was never stored does, so the answer
    // does not reveal that the id is taken.
    expect(peek.status).toBe(404);
    expect(await json(peek)).toEqual({ error: expect.any(String) });
    // Bia storing under the same id gets her own file; Ana's stays hers.
    await put(bia, id, 'de bia', 'application/pdf');
    // Ana's file is read after Bia's upload, so a store keyed by the id alone would fail here with
    // Bia's text.
    expect(await (await fetch(fileUrl(id), { headers: bearer(ana.token) })).text()).toBe('de ana');
    expect(await (await fetch(fileUrl(id), { headers: bearer(bia.token) })).text()).toBe('de bia');
  });

  it('takes a file of exactly 20971520 bytes and refuses one byte more with 413', async () => {
    const id = randomUUID();
    // 20971520 is 20 × 1024 × 1024. The limit is inclusive, which is why the next upload is a
    // single byte longer and goes to an id of its own.
    const max = new Uint8Array(20971520);
    max[0] = 1;
    expect(await json(await put(ana, id, max, 'application/pdf'))).toMatchObject({ size: 20971520 });
    const over = await put(ana, randomUUID(), new Uint8Array(20971521), 'application/pdf');
    expect(over.status).toBe(413);
    expect(await json(over)).toEqual({ error: expect.any(String) });
  });

  // Each row gives the title, id, body, content type and expected status. The encoded slashes keep
  // the climbing path a single segment, so URL parsing does not resolve its dots before the
  // request leaves.
  it.each([
    ['an id that is not UUID-shaped', 'nota-um-uuid', 'x', 'image/png', 400],
    ['a path that climbs out', '..%2F..%2Fetc', 'x', 'image/png', 400],
    ['an empty file', '3f2b8c1e-0000-4000-8000-000000000001', '', 'image/png', 400],
    ['no content type', '3f2b8c1e-0000-4000-8000-000000000002', 'x', null, 415],
    ['a content type that is not a media type', '3f2b8c1e-0000-4000-8000-000000000003', 'x', 'imagem', 415],
  ])('refuses %s and stores nothing', async (_, id, body, type, status) => {
    const refused = await put(ana, id, body, type);
    expect(refused.status).toBe(status);
    expect(await json(refused)).toEqual({ error: expect.any(String) });
    // Just the rows with a well-formed id can be checked for leftovers, as the other two ids could
    // not name a stored file. The last three rows differ in their final digit, so none can see
    // what another stored.
    if (/^[0-9a-f-]{36}$/.test(id)) {
      expect((await fetch(fileUrl(id), { headers: bearer(ana.token) })).status).toBe(404);
    }
  });

  it('answers 401 without a valid token, for storing and reading', async () => {
    const id = randomUUID();
    expect((await put(null, id, 'x')).status).toBe(401);
    // put reads nothing but the token from the session, so this is Ana's session with a token the
    // server never issued.
    expect((await put({ ...ana, token: 'Q'.repeat(43) }, id, 'x')).status).toBe(401);
    expect((await fetch(fileUrl(id))).status).toBe(401);
  });
});

describe('files kept and sent in pieces', () => {
  it('gives back a file of several pieces byte for byte, and a replaced file whole', async () => {
    const id = randomUUID();
    // That is 786437 bytes: three full pieces of 262144 and one of 5. The pattern repeats every
    // 251 bytes, which does not divide the piece size, so the second piece starts with 88 where
    // the first starts with 0. Swapped or repeated pieces would change the bytes.
    const first = Uint8Array.from({ length: 3 * 262144 + 5 }, (_, i) => (i * 31) % 251);
    expect((await put(ana, id, first, 'application/pdf')).status).toBe(200);
    const got = await fetch(fileUrl(id), { headers: bearer(ana.token) });
    expect(got.headers.get('x-content-sha256')).toBe(sha(first));
    expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(first))).toBe(true);

    const second = new Uint8Array([0xff, 0xd8, 0xff, 9]);
    expect((await put(ana, id, second)).status).toBe(200);
    const again = await fetch(fileUrl(id), { headers: bearer(ana.token) });
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(second);
    // The count catches pieces left over from the longer first file, which took four where the
    // second needs one. The query names no owner, which is enough because the id is random and
    // used by one account. Ids are kept in lower case.
    const pieces = server.db.prepare('SELECT count(*) AS n FROM file_chunks WHERE id = ?').get(id.toLowerCase()) as { n: number };
    expect(pieces.n).toBe(1);
  });

  it('moves the files an older data file kept whole into pieces', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-files-'));
    try {
      const file = join(folder, 'kelvo.sqlite');
      // The index doubles as the schema version: the migrations before it are run and user_version
      // is set to their number, so openDb has the rest to apply. The text must match a migration;
      // otherwise findIndex gives -1 and the slice would run all but the last.
      const step = MIGRATIONS.findIndex((sql) => sql.includes('CREATE TABLE file_chunks'));
      const old = new Database(file);
      // SQLite knows application functions per connection, so this one is registered on the plain
      // connection before the migrations run.
      old.function('payload_digest', (payload: unknown) => String(payload));
      for (const sql of MIGRATIONS.slice(0, step)) old.exec(sql);
      old.pragma(`user_version = ${step}`);
      // 524289 bytes, one more than two full pieces, so the move has to make a third piece holding
      // a single byte. The second file, of 10 bytes, covers the case of one short piece.
      const big = Buffer.from(Uint8Array.from({ length: 2 * 262144 + 1 }, (_, i) => i % 256));
      const insert = old.prepare('INSERT INTO files (owner, id, mime, sha256, size, data, stored_at) VALUES (?, ?, ?, ?, ?, ?, 0)');
      insert.run('velt-a', 'f1', 'application/pdf', sha(big), big.length, big);
      insert.run('velt-a', 'f2', 'image/jpeg', sha(big.subarray(0, 10)), 10, big.subarray(0, 10));
      old.close();

      const db = openDb(file);
      // The order by seq matters: without it SQLite promises no row order, and the joined bytes
      // could differ from the file.
      const pieces = (id: string) =>
        Buffer.concat(
          (db.prepare('SELECT data FROM file_chunks WHERE id = ? ORDER BY seq').all(id) as { data: Buffer }[]).map((r) => r.data),
        );
      expect(pieces('f1').equals(big)).toBe(true);
      expect(pieces('f2').equals(big.subarray(0, 10))).toBe(true);
      expect((db.prepare("SELECT count(*) AS n FROM file_chunks WHERE id = 'f1'").get() as { n: number }).n).toBe(3);
      db.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('transfers at once', () => {
  it('lets a few per account and a bounded number in all run, the others wait their turn or get 503', async () => {
    // The first three turns fill the total of 3, and a also reaches its own limit of 2.
    const turns = transfers({ perAccount: 2, total: 3, waitMs: 150 });
    const a1 = await turns.acquire('a');
    const a2 = await turns.acquire('a');
    const b1 = await turns.acquire('b');
    expect(turns.running()).toBe(3);
    // These two are not awaited here: no turn is free, so awaiting the first would just run out
    // its 150 ms before anything is released.
    const a3 = turns.acquire('a');
    const c1 = turns.acquire('c');
    a1();
    // If this counted, two places would be free and a's third request would get in as well,
    // instead of timing out below.
    a1(); // a second release changes nothing
    // Of those waiting that fit, the account holding the fewest turns goes first: c, before a's third.
    const c1Done = await c1;
    expect(turns.running()).toBe(3);
    await expect(a3).rejects.toMatchObject({ status: 503, message: TOO_MANY_TRANSFERS });
    for (const done of [a2, b1, c1Done]) done();
    // Zero also shows that the request that timed out holds no turn.
    expect(turns.running()).toBe(0);
  });

  it('holds a slow download to its turn: the same account waits, another account does not', async () => {
    // The total of 4 is never reached, so what makes a request wait here is the limit of one per
    // account.
    const limited = await startTestServer({ transfers: { perAccount: 1, total: 4, waitMs: 300 } });
    try {
      const [one, two] = [await devAccount(limited.origin, 'um'), await devAccount(limited.origin, 'dois')];
      const id = randomUUID();
      // 8 MiB is meant to exceed what the connection buffers, so the server cannot finish sending
      // while the client leaves the body unread. A small file would be sent whole and its turn
      // would end at once.
      const big = new Uint8Array(8 * 1024 * 1024);
      const url = `${limited.origin}/v1/personal/files/${id}`;
      const headers = (who: DevSession) => ({ ...bearer(who.token), 'content-type': 'application/octet-stream' });
      expect((await fetch(url, { method: 'PUT', headers: headers(one), body: big as BodyInit })).status).toBe(200);
      expect((await fetch(url, { method: 'PUT', headers: headers(two), body: big as BodyInit })).status).toBe(200);
      // A download whose body is not read keeps its turn.
      const slow = await fetch(url, { headers: bearer(one.token) });
      expect(slow.status).toBe(200);
      const waited = await fetch(url, { headers: bearer(one.token) });
      expect(waited.status).toBe(503);
      expect(await json(waited)).toEqual({ error: TOO_MANY_TRANSFERS });
      const other = await fetch(url, { headers: bearer(two.token) });
      expect(other.status).toBe(200);
      expect((await other.arrayBuffer()).byteLength).toBe(big.length);
      await slow.body?.cancel();
    } finally {
      await limited.close();
    }
  });

  it('gives back the turn of a transfer whose client left while it waited', async () => {
    // The wait is long so that the queued requests end by their clients leaving, not by a timeout.
    const limited = await startTestServer({ transfers: { perAccount: 1, total: 4, waitMs: 5000 } });
    try {
      const one = await devAccount(limited.origin, 'um');
      const id = randomUUID();
      const big = new Uint8Array(8 * 1024 * 1024);
      const url = `${limited.origin}/v1/personal/files/${id}`;
      const headers = { ...bearer(one.token), 'content-type': 'application/octet-stream' };
      expect((await fetch(url, { method: 'PUT', headers, body: big as BodyInit })).status).toBe(200);
      const slow = await fetch(url, { headers: bearer(one.token) });
      expect(slow.status).toBe(200);
      // A download and an upload queue behind it, and their clients give up before their turn.
      const leaving = [new AbortController(), new AbortController()];
      // The catch is attached at once, so each abort becomes a plain value and no rejection goes
      // unhandled. A request that got an answer instead would yield a Response and fail the
      // comparison.
      const gaveUp = [
        fetch(url, { headers: bearer(one.token), signal: leaving[0]!.signal }),
        fetch(url, { method: 'PUT', headers, body: big as BodyInit, signal: leaving[1]!.signal }),
      ].map((call) => call.catch(() => 'aborted'));
      // Gives both requests time to reach the server and queue. Aborted at once, they might never
      // arrive, and the test would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 200));
      for (const controller of leaving) controller.abort();
      expect(await Promise.all(gaveUp)).toEqual(['aborted', 'aborted']);
      // Ending the slow download frees the account's one turn, the moment at which a departed
      // client still in the queue could be handed it.
      await slow.body?.cancel();
      // Had either kept its turn, this one would wait the 5 s out and get 503.
      const next = await fetch(url, { headers: bearer(one.token) });
      expect(next.status).toBe(200);
      expect((await next.arrayBuffer()).byteLength).toBe(big.length);
    } finally {
      await limited.close();
    }
  });
});
