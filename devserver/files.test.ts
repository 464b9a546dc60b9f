// Private files over real HTTPS: stored per owner, read back with their type, size and digest.
import { createHash, randomUUID } from 'node:crypto';
import { devAccount, json, type DevSession } from './devClient';
import type { DevServer } from './server';
import { bearer, startTestServer } from './testing';

/**
 * Shared by all the tests, and stored files outlive the test that wrote them; a random id in each
 * test keeps them from meeting.
 */
let server: DevServer;
let ana: DevSession;
let bia: DevSession;

// The accounts need server.origin, so the server must be listening before either signs in.
beforeAll(async () => {
  server = await startTestServer();
  ana = await devAccount(server.origin, 'ana');
  bia = await devAccount(server.origin, 'bia');
});

afterAll(() => server.close());

/**
 * A function, because server is not set until beforeAll has run.
 */
const fileUrl = (id: string) => `${server.origin}/v1/personal/files/${id}`;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A null session sends no Authorization header and a null type no Content-Type, which lets the
 * refusal tests leave out exactly one thing.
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
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]);
    // The parameter after the semicolon is dropped before storing, so the type read back below is
    // plain image/jpeg.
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
    // Type, digest and size must all change with the bytes: the size goes from 8 to 10.
    expect(await json(await put(ana, id, xml, 'application/xml'))).toEqual({ id, sha256: sha(xml), size: xml.length });
    // The answer names the id as it was sent; either letter case reaches the same file.
    const upper = id.toUpperCase();
    expect(await json(await put(ana, upper, xml, 'application/xml'))).toMatchObject({ id: upper });
    // The type and text come from the earlier writes under the lowercase id as well as the
    // uppercase one, so this read shows that uppercase reaches a stored file.
    const again = await fetch(fileUrl(upper), { headers: bearer(ana.token) });
    expect(again.headers.get('content-type')).toBe('application/xml');
    expect(await again.text()).toBe('<nfeProc/>');
  });

  it("keeps each owner's files to that owner", async () => {
    const id = randomUUID();
    await put(ana, id, 'de ana', 'application/pdf');
    // 404 rather than 403, so the answer does not tell Bia that the id exists for someone else.
    const peek = await fetch(fileUrl(id), { headers: bearer(bia.token) });
    expect(peek.status).toBe(404);
    expect(await json(peek)).toEqual({ error: expect.any(String) });
    // Bia storing under the same id gets her own file; Ana's stays hers.
    await put(bia, id, 'de bia', 'application/pdf');
    expect(await (await fetch(fileUrl(id), { headers: bearer(ana.token) })).text()).toBe('de ana');
    expect(await (await fetch(fileUrl(id), { headers: bearer(bia.token) })).text()).toBe('de bia');
  });

  it('takes a file of exactly 20971520 bytes and refuses one byte more with 413', async () => {
    const id = randomUUID();
    // 20971520 is FILE_LIMIT itself: the check is “greater than”, so this size passes and 20971521
    // is the first one refused.
    const max = new Uint8Array(20971520);
    max[0] = 1;
    expect(await json(await put(ana, id, max, 'application/pdf'))).toMatchObject({ size: 20971520 });
    const over = await put(ana, randomUUID(), new Uint8Array(20971521), 'application/pdf');
    expect(over.status).toBe(413);
    expect(await json(over)).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['an id that is not UUID-shaped', 'nota-um-uuid', 'x', 'image/png', 400],
    ['a path that climbs out', '..%2F..%2Fetc', 'x', 'image/png', 400],
    ['an empty file', '3f2b8c1e-0000-4000-8000-000000000001', '', 'image/png', 400],
    ['no content type', '3f2b8c1e-0000-4000-8000-000000000002', 'x', null, 415],
    ['a content type that is not a media type', '3f2b8c1e-0000-4000-8000-000000000003', 'x', 'imagem', 415],
  ])('refuses %s and stores nothing', async (_, id, body, type, status) => {
    // The id is checked before the type, and the type before the body, so each row breaks one rule
    // and meets that rule's status. In the climbing path the encoded slashes keep it one segment;
    // decoded, it fails the UUID shape.
    const refused = await put(ana, id, body, type);
    expect(refused.status).toBe(status);
    expect(await json(refused)).toEqual({ error: expect.any(String) });
    // A malformed id would answer 400 on reading too, so only the UUID-shaped rows can show that
    // nothing was stored.
    if (/^[0-9a-f-]{36}$/.test(id)) {
      expect((await fetch(fileUrl(id), { headers: bearer(ana.token) })).status).toBe(404);
    }
  });

  it('answers 401 without a valid token, for storing and reading', async () => {
    const id = randomUUID();
    expect((await put(null, id, 'x')).status).toBe(401);
    // 43 letters have the shape of a real token, so this covers an unknown token and not a
    // malformed one.
    expect((await put({ ...ana, token: 'Q'.repeat(43) }, id, 'x')).status).toBe(401);
    expect((await fetch(fileUrl(id))).status).toBe(401);
  });
});
