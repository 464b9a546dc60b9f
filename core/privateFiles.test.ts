/*
 * Exercises the path of a private file from raw bytes to storage: finding its type, wrapping it as
 * a SourceFile with an id made from its digest, then sending it to a server or keeping it in a
 * temporary workspace. Storage is tried against the dev server for the normal path, and against a
 * scripted server for answers that must be refused. The temporary workspace tests cover the byte
 * budget, the queue of writes and what is kept when a write fails or the workspace ends. The tests
 * share the fake platform, the signed-in session and testSettings.origin, so a server's origin
 * must be set before signing in.
 */
import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import type { KelvoFiscal } from '../bridges/types';
import { completeBrowserPage } from '../devserver/devClient';
import type { DevServer } from '../devserver/server';
import { startTestServer } from '../devserver/testing';
import {
  fetchSource,
  MAX_FILE_BYTES,
  MAX_XML_BYTES,
  PRIVATE_FILE_MESSAGES as M,
  readTemporaryFile,
  receiptMime,
  sourceFile,
  temporaryBytes,
  uploadSource,
  writeWithTemporaryFiles,
  type SourceFile,
} from './privateFiles';
import { createTemporaryWorkspace, discardTemporaryWorkspace, readSnapshot, writeChanges } from './records';
import type { TemporaryWorkspace, VeltSession } from './session';
import { clearVeltSession, getVeltSession, signInVelt } from './velt';
import { json, signInForTest, startVeltTestServer, type VeltTestServer } from './veltTestKit';
import { testSettings } from './testing/settings';
import { ascii, bytes, sha } from './testing/bytes';

// Jest lifts this call above the imports, so the factory loads the testing module itself instead
// of using an imported name. The tests then steer the server address through testSettings.origin.
jest.mock('./settings', () => jest.requireActual<typeof import('./testing/settings')>('./testing/settings').testSettingsModule());

/**
 * The rest stays zero, so a large file costs only its first few bytes to describe and two files of
 * the same size can still differ.
 */
const filled = (size: number, first: number[] = []) => {
  const data = new Uint8Array(size);
  data.set(first);
  return data;
};

let fake: FakePlatform;
function install(fiscal?: KelvoFiscal | null) {
  // On the first call there is nothing to restore yet. Later calls take the old fake away before
  // the new one goes in, so that fakes never stack.
  fake?.restore();
  // Leaving the argument out gives the fake's own default, while an explicit null is passed on as
  // null.
  fake = installFakePlatform(fiscal === undefined ? {} : { fiscal });
}
beforeEach(() => install());
// The session outlives a single test, so it is cleared here; otherwise the next test would start
// signed in.
afterEach(() => {
  clearVeltSession();
  fake.restore();
});

describe('the real type of a file', () => {
  // Four length bytes, then 'ftyp' at offset 4 and the brand at offset 8. Only the brand changes
  // between the HEIF rows, so it alone decides the type.
  const heif = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0]);
  // Each row gives the name, the bytes, the declared type and the type expected. A recognised
  // signature wins over the declaration; otherwise the declared type is used, in lower case,
  // without parameters and with text/xml turned into application/xml.
  it.each<[string, Uint8Array, string, string]>([
    ['a PDF declared as a picture', bytes('%PDF-1.7\n%âãÏÓ'), 'image/png', 'application/pdf'],
    ['a JPEG declared as octet-stream', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'application/octet-stream', 'image/jpeg'],
    ['a PNG declared as PDF', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'IHDR'), 'application/pdf', 'image/png'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), '', 'image/webp'],
    ['a RIFF that is not WebP (WAVE) keeps its declared type', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), 'audio/wav', 'audio/wav'],
    ['HEIF brand heic', heif('heic'), 'image/heic', 'image/heif'],
    ['HEIF brand heix', heif('heix'), '', 'image/heif'],
    ['HEIF brand hevc', heif('hevc'), '', 'image/heif'],
    ['HEIF brand hevx', heif('hevx'), '', 'image/heif'],
    ['HEIF brand mif1', heif('mif1'), '', 'image/heif'],
    ['HEIF brand msf1', heif('msf1'), '', 'image/heif'],
    ['an ftyp of another brand (MP4) keeps its declared type', heif('isom'), 'video/mp4', 'video/mp4'],
    ['XML with a byte-order mark and blank lines', bytes([0xef, 0xbb, 0xbf], '\r\n\r\n  \t<?xml version="1.0"?><nfeProc/>'), '', 'application/xml'],
    ['XML declared as text/plain', bytes('<NFe/>'), 'text/plain', 'application/xml'],
    ['text that only mentions "<" later', bytes('nota: <NFe/>'), 'text/plain', 'text/plain'],
    ['an unknown file declared text/xml', bytes('not xml at all'), 'text/xml', 'application/xml'],
    ['a declared type with parameters and capitals', bytes('?'), 'Image/PNG; charset=binary', 'image/png'],
    ['octet-stream of unknown bytes', bytes([0, 1, 2, 3]), 'application/octet-stream', 'application/octet-stream'],
    ['nothing declared', bytes([0, 1, 2, 3]), '', ''],
  ])('%s', (_, data, declared, type) => {
    expect(receiptMime(data, declared)).toBe(type);
  });

  it('looks at the first 512 bytes only', () => {
    const late = filled(600);
    // Offset 512 is the first byte past the window of 0 to 511, so the PDF mark goes unseen and
    // the declared type stands.
    late.set(ascii('%PDF-'), 512);
    expect(receiptMime(late, 'application/octet-stream')).toBe('application/octet-stream');
  });
});

describe('a document in memory', () => {
  it('gets an id made from its digest, the same for the same content, with version 8 and variant a', async () => {
    const data = bytes('%PDF-1.4 nota');
    const first = await sourceFile(data, 'application/pdf', 'content://docs/1');
    const again = await sourceFile(bytes('%PDF-1.4 nota'), 'application/pdf');
    const other = await sourceFile(bytes('%PDF-1.4 outra'), 'application/pdf');
    const digest = sha(data);
    expect(first.sha).toBe(digest);
    // The digest's first 32 hex digits laid out as a UUID, with digits 12 and 16 replaced by the
    // fixed '8' and 'a'. That is why the slices skip from 12 to 13 and from 16 to 17.
    expect(first.id).toBe(
      `${digest.slice(0, 8)}-${digest.slice(8, 12)}-8${digest.slice(13, 16)}-a${digest.slice(17, 20)}-${digest.slice(20, 32)}`,
    );
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(again.id).toBe(first.id);
    expect(other.id).not.toBe(first.id);
    expect(first.uri).toBe('content://docs/1');
    // The key itself must be absent, not present with an undefined value.
    expect('uri' in again).toBe(false);
    // The bytes are copied: changing the caller's buffer later changes nothing kept.
    data[0] = 0;
    // 0x25 is '%', the first byte of '%PDF', still there after the caller's buffer was overwritten
    // with 0.
    expect(first.data[0]).toBe(0x25);
  });

  // XML, under either of its names, stops at 2 MiB (2097152 bytes) and the other types at 20 MiB,
  // both limits included, while an empty file is always refused. The contents are all zeros, so
  // the outcome rests on the size and the type given, not on a signature.
  it.each<[string, number, string, boolean]>([
    ['XML of exactly 2 MiB', MAX_XML_BYTES, 'application/xml', true],
    ['XML one byte over 2 MiB', MAX_XML_BYTES + 1, 'application/xml', false],
    ['text/xml one byte over 2 MiB', MAX_XML_BYTES + 1, 'text/xml', false],
    ['PDF one byte over 2 MiB', MAX_XML_BYTES + 1, 'application/pdf', true],
    ['JPEG of exactly 20 MiB', MAX_FILE_BYTES, 'image/jpeg', true],
    ['JPEG one byte over 20 MiB', MAX_FILE_BYTES + 1, 'image/jpeg', false],
    ['an empty PNG', 0, 'image/png', false],
    ['a one-byte HEIC', 1, 'image/heic', true],
  ])('%s', async (_, size, type, accepted) => {
    const made = sourceFile(new Uint8Array(size), type);
    if (accepted) await expect(made).resolves.toMatchObject({ mime: type });
    else await expect(made).rejects.toThrow(M.size);
  });

  // 'IMAGE/JPEG' is on the list because the match is exact: a declared type has to be put in lower
  // case first, as receiptMime does.
  it.each(['image/gif', 'text/plain', 'application/octet-stream', '', 'IMAGE/JPEG'])('refuses the type %p', async (type) => {
    await expect(sourceFile(bytes('x'), type)).rejects.toThrow(M.type);
  });
});


describe('private file storage on the dev server', () => {
  let server: DevServer;
  // One server serves the whole block, so each test signs up under account names of its own.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The origin is set first because signing in talks to it. The fake browser then answers by
  // completing the sign-in page for the given account, and the new session takes the place of any
  // earlier one.
  async function signIn(account: string, kind: 'sign_in' | 'sign_up' = 'sign_up'): Promise<VeltSession> {
    testSettings.origin = server.origin;
    fake.browser.answer = async (url) => ({ type: 'success', url: await completeBrowserPage(url, account, kind) });
    const session = await signInVelt(kind);
    if (!session) throw new Error('no session');
    return session;
  }

  it('stores a file and reads the very bytes back; another account cannot read it', async () => {
    const ana = await signIn('ana-arquivos');
    const photo = await sourceFile(bytes([0xff, 0xd8, 0xff, 0xe1], 'recibo da padaria'), 'image/jpeg');
    await uploadSource(ana, photo);
    // Storing the same content again lands on the same id.
    await uploadSource(ana, photo);
    const back = await fetchSource(ana, photo.id);
    // The whole object is compared, so an extra field such as a uri would fail as well.
    expect(back).toEqual({ data: photo.data, mime: 'image/jpeg', sha: photo.sha, id: photo.id });
    // The id is accepted in capitals too and leads to the same stored file.
    await expect(fetchSource(ana, photo.id.toUpperCase())).resolves.toMatchObject({ sha: photo.sha });

    const bia = await signIn('bia-arquivos');
    // Bia's session is valid and the file exists, yet she gets the general private file message,
    // which does not tell her that it belongs to someone else.
    await expect(fetchSource(bia, photo.id)).rejects.toThrow(M.privateFile);
    // The earlier session is no longer the signed-in one: nothing leaves for it.
    await expect(fetchSource(ana, photo.id)).rejects.toThrow(M.unavailable);
  });

  it('refuses ids that are not UUIDs and a temporary workspace before any request', async () => {
    const ana = await signIn('ana-ids', 'sign_up');
    // The spy goes in after signing in, so the requests of the sign-in itself do not count against
    // the final check.
    const sent = jest.spyOn(fake.platform.http, 'send');
    for (const id of ['', '../records', '123', 'g0000000-0000-0000-0000-000000000000']) {
      await expect(fetchSource(ana, id)).rejects.toThrow(M.unavailable);
    }
    const workspace = createTemporaryWorkspace();
    // This id is well formed, so the refusal can only come from the workspace not being a server
    // session.
    await expect(fetchSource(workspace, '00000000-0000-8000-a000-000000000000')).rejects.toThrow(M.unavailable);
    discardTemporaryWorkspace(workspace);
    expect(sent).not.toHaveBeenCalled();
  });

  it('a session the server ended is cleared on its 401', async () => {
    const ana = await signIn('ana-fim');
    // Logging out by a direct request ends the session on the server only. The client still holds
    // it and learns of the end from the 401 that follows.
    await fetch(`${server.origin}/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${ana.token}` } });
    await expect(fetchSource(ana, '00000000-0000-8000-a000-000000000000')).rejects.toThrow(M.signIn);
    expect(getVeltSession()).toBeNull();
  });
});

describe('private file answers that fail their checks', () => {
  let server: VeltTestServer;
  // Each test sets this before it reads a file; the handler below calls whichever function is
  // current when the request arrives.
  let answer: (response: import('node:http').ServerResponse) => void | Promise<void>;
  const ID = '11111111-2222-8333-a444-555555555555';
  const body = bytes('%PDF-1.4 nota fiscal');

  beforeAll(async () => {
    server = await startVeltTestServer();
    // Returning false leaves a request to the server's own handling, which the sign-in needs;
    // returning true marks it as answered here.
    server.handle = async (request, _body, response) => {
      if (!(request.url ?? '').startsWith('/v1/personal/files/')) return false;
      await answer(response);
      return true;
    };
  });
  afterAll(() => server.close());
  beforeEach(() => {
    testSettings.origin = server.origin;
  });

  // Starts from headers that match the body, so a test overrides just the one it wants wrong. An
  // undefined value removes the header altogether, as in the 'no digest' row.
  const headers = (over: Record<string, string | undefined> = {}) => {
    const all: Record<string, string | undefined> = {
      'content-type': 'application/pdf',
      'content-length': String(body.length),
      'x-content-sha256': sha(body),
      ...over,
    };
    return Object.fromEntries(Object.entries(all).filter((entry): entry is [string, string] => entry[1] !== undefined));
  };

  it('sends the bearer token, asks for no cache, and gives the checked file', async () => {
    const session = await signInForTest(fake, server);
    answer = (response) => {
      // The parameter after the type must be dropped before the type is checked, since the result
      // is plain application/pdf.
      response.writeHead(200, headers({ 'content-type': 'application/pdf; name=nota.pdf' }));
      response.end(body);
    };
    await expect(fetchSource(session, ID)).resolves.toMatchObject({ mime: 'application/pdf', sha: sha(body) });
    // Signing in made requests of its own, so the file request is the last one.
    const request = server.requests.at(-1);
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(`/v1/personal/files/${ID}`);
    expect(request?.headers.authorization).toBe(`Bearer ${session.token}`);
    expect(request?.headers['cache-control']).toMatch(/^no-(?:cache|store)$/);
  });

  // The digest in capitals names the same bytes but is refused: the header is compared exactly
  // with the lower-case digest.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['a digest that differs from the bytes', { 'x-content-sha256': sha(bytes('outra coisa')) }, M.integrity],
    ['a digest in capitals', { 'x-content-sha256': sha(body).toUpperCase() }, M.integrity],
    ['no digest', { 'x-content-sha256': undefined }, M.integrity],
    ['a type outside the list', { 'content-type': 'text/html' }, M.type],
    ['a zero length', { 'content-length': '0' }, M.length],
    ['a length over 20 MiB', { 'content-length': String(MAX_FILE_BYTES + 1) }, M.length],
  ])('refuses %s', async (_, over, message) => {
    const session = await signInForTest(fake, server);
    answer = (response) => {
      response.writeHead(200, headers(over));
      // A zero length goes out with an empty body to agree with its header. The oversized row
      // still sends the short body, so only the announced length is over the limit.
      response.end(over['content-length'] === '0' ? undefined : body);
    };
    await expect(fetchSource(session, ID)).rejects.toThrow(message);
    // A file that fails its checks says nothing about the session, which therefore stays signed
    // in.
    expect(getVeltSession()).toBe(session);
  });

  it('refuses an answer without content-length', async () => {
    const session = await signInForTest(fake, server);
    answer = (response) => {
      // Chunked: no length announced.
      response.writeHead(200, headers({ 'content-length': undefined }));
      response.write(body.subarray(0, 5));
      response.end(body.subarray(5));
    };
    await expect(fetchSource(session, ID)).rejects.toThrow(M.length);
  });

  it.each([403, 404, 500])('answers %i with the private file message', async (status) => {
    const session = await signInForTest(fake, server);
    answer = (response) => {
      json(response, status, { error: 'x' });
    };
    await expect(fetchSource(session, ID)).rejects.toThrow(M.privateFile);
    // Unlike a 401, these statuses leave the session in place, including the 403.
    expect(getVeltSession()).toBe(session);
  });

  it('a 401 clears the session it was made for, and not the one signed in meanwhile', async () => {
    const first = await signInForTest(fake, server);
    let release!: () => void;
    // The promise runs this function at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer = async (response) => {
      await held;
      json(response, 401, { error: 'ended' });
    };
    const reading = fetchSource(first, ID);
    // Gives the request time to reach the server and wait there, so that the next sign-in happens
    // while it is still in flight.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const second = await signInForTest(fake, server);
    release();
    await expect(reading).rejects.toThrow(M.signIn);
    // The late 401 belongs to the first session. Clearing whichever session is current would sign
    // the user out of the second one.
    expect(getVeltSession()).toBe(second);

    // The counterpart: the same 401, for the session that is still signed in, does clear it.
    answer = (response) => {
      json(response, 401, { error: 'ended' });
    };
    await expect(fetchSource(second, ID)).rejects.toThrow(M.signIn);
    expect(getVeltSession()).toBeNull();
  });

  it('drops a body that arrived after the session changed', async () => {
    const first = await signInForTest(fake, server);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer = async (response) => {
      response.writeHead(200, headers());
      // Headers and four bytes go out before the hold, so the answer is already accepted when the
      // session goes away. The file must still be dropped, which takes a second look at the
      // session once the body is complete.
      response.write(body.subarray(0, 4));
      await held;
      response.end(body.subarray(4));
    };
    const reading = fetchSource(first, ID);
    await new Promise((resolve) => setTimeout(resolve, 30));
    clearVeltSession();
    release();
    await expect(reading).rejects.toThrow(M.changed);
  });

  it('gives up after 25 seconds', async () => {
    const session = await signInForTest(fake, server);
    answer = () => undefined; // never answers
    // nextTick and setImmediate stay real because Node's network code runs on them; faking them
    // would stall the request itself. The sign-in is done by now, so it ran on real timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const reading = fetchSource(session, ID);
      // Both outcomes are handled straight away, so the rejection is never left unhandled while
      // the clock is moved forward.
      const outcome = reading.then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      // Stops 1 ms short of the 25000 ms limit. The single millisecond further down must then be
      // what ends the wait.
      await jest.advanceTimersByTimeAsync(24999);
      let settled = false;
      void outcome.then(() => (settled = true));
      // The flag is set in a microtask, so one turn is given here; without it the flag would read
      // false even if the request had already ended.
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('O servidor demorou demais para responder.');
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a stopped clock.
      jest.useRealTimers();
    }
  });

  it('uploads with the type and the attach header, and refuses an answer that names other content', async () => {
    const session = await signInForTest(fake, server);
    const file = await sourceFile(body, 'application/pdf');
    // The handler reads this at each request, so the loop below can change the answer without
    // installing a new handler.
    let echoed: Record<string, unknown> = { id: file.id, sha256: file.sha, size: body.length };
    // Takes the place of the block's earlier handler from here on, so the tests that rely on
    // `answer` come before this one.
    server.handle = (request, received, response) => {
      if (request.method !== 'PUT') return false;
      expect(request.url).toBe(`/v1/personal/files/${file.id}`);
      expect(request.headers['content-type']).toBe('application/pdf');
      expect(request.headers['x-kelvo-attach']).toBe('record');
      expect(new Uint8Array(received)).toEqual(body);
      return json(response, 200, echoed);
    };
    await expect(uploadSource(session, file)).resolves.toBeUndefined();
    // The four answers are built from the correct one before the loop reassigns it, so each is
    // wrong in a single field. The capitals and the size given as text show that the echo is
    // compared exactly, with no conversion.
    for (const wrong of [
      { ...echoed, sha256: sha(bytes('x')) },
      { ...echoed, size: body.length + 1 },
      { ...echoed, id: file.id.toUpperCase() },
      { ...echoed, size: String(body.length) },
    ]) {
      echoed = wrong;
      await expect(uploadSource(session, file)).rejects.toThrow(M.stored);
    }
  });
});

describe('files of a temporary workspace', () => {
  let workspace: TemporaryWorkspace;
  beforeEach(() => {
    workspace = createTemporaryWorkspace();
  });
  // The last test has already ended its workspace when this runs, so discarding twice must be
  // allowed.
  afterEach(() => discardTemporaryWorkspace(workspace));

  const MiB = 1048576;
  // Distinct contents of a given size: the first bytes tell them apart.
  const fileOf = (size: number, tag: number, type = 'image/jpeg') => sourceFile(filled(size, [0xff, 0xd8, 0xff, tag]), type);
  const recordWrite = (id: string) => async () => {
    // The revision is read when the write runs, not when it is queued. A write that waited behind
    // another thus carries the revision the earlier one left, and is not refused as stale.
    const { revision } = await readSnapshot(workspace);
    return writeChanges(workspace, fake.platform.crypto.randomUUID(), revision, [
      { collection: 'purchases', id, value: { key: id } },
    ]);
  };

  it('keeps the files of a write that landed, counting the same content once', async () => {
    const photo = await fileOf(3 * MiB, 1);
    await writeWithTemporaryFiles(workspace, [photo, photo], recordWrite('a'));
    await writeWithTemporaryFiles(workspace, [photo], recordWrite('b'));
    expect(readTemporaryFile(workspace, photo.id)).toBe(photo);
    // The photo is given three times, twice in one write and once in another, yet counts 3 MiB and
    // not 9.
    expect(temporaryBytes(workspace)).toBe(3 * MiB);
    expect(() => readTemporaryFile(workspace, '00000000-0000-8000-a000-000000000000')).toThrow(M.temporaryMissing);
  });

  it('keeps nothing when the write fails, and passes its failure on', async () => {
    const photo = await fileOf(MiB, 2);
    await expect(
      writeWithTemporaryFiles(workspace, [photo], async () => {
        throw new Error('conflito');
      }),
    ).rejects.toThrow('conflito');
    // The bytes are counted only once the write has succeeded; otherwise a failed save would use
    // up the budget for good.
    expect(temporaryBytes(workspace)).toBe(0);
    expect(() => readTemporaryFile(workspace, photo.id)).toThrow(M.temporaryMissing);
    // The queue goes on after a failure.
    await expect(writeWithTemporaryFiles(workspace, [photo], async () => 'ok')).resolves.toBe('ok');
  });

  it('of two saves racing for the last megabytes, only the first passes, before its records are written', async () => {
    // 20 MiB are taken first. Either 8 MiB file fits alone (28 of 32), but both together would
    // make 36.
    await writeWithTemporaryFiles(workspace, [await fileOf(20 * MiB, 3)], recordWrite('base'));
    const first = await fileOf(8 * MiB, 4);
    const second = await fileOf(8 * MiB, 5);
    const secondWrite = jest.fn(recordWrite('second'));
    const [a, b] = await Promise.allSettled([
      writeWithTemporaryFiles(workspace, [first], recordWrite('first')),
      writeWithTemporaryFiles(workspace, [second], secondWrite),
    ]);
    expect(a.status).toBe('fulfilled');
    expect(b).toEqual({ status: 'rejected', reason: new Error(M.temporaryFull) });
    // The room is checked before the write is called. If it came after, the record would be stored
    // while its photo was refused.
    expect(secondWrite).not.toHaveBeenCalled();
    expect(temporaryBytes(workspace)).toBe(28 * MiB);
    // The second record is absent, and the others stand in the order they were written.
    expect((await readSnapshot(workspace)).changes.map((row) => row.id)).toEqual(['base', 'first']);
  });

  it('accepts exactly 32 MiB and refuses one byte more', async () => {
    await writeWithTemporaryFiles(workspace, [await fileOf(20 * MiB, 6)], async () => null);
    // 20 MiB plus 12 MiB and one byte passes the limit. The refused file must not be counted, or
    // the exact 12 MiB that follow would not fit.
    await expect(writeWithTemporaryFiles(workspace, [await fileOf(12 * MiB + 1, 7)], async () => null)).rejects.toThrow(M.temporaryFull);
    await writeWithTemporaryFiles(workspace, [await fileOf(12 * MiB, 8)], async () => null);
    expect(temporaryBytes(workspace)).toBe(32 * MiB);
  });

  it('a replaced meal photo frees its bytes once the write lands', async () => {
    const old = await fileOf(16 * MiB, 9);
    await writeWithTemporaryFiles(workspace, [old], async () => null);
    await writeWithTemporaryFiles(workspace, [await fileOf(16 * MiB, 10)], async () => null);
    // Full: a third photo fits only in place of the old one.
    const next = await fileOf(16 * MiB, 11);
    await expect(writeWithTemporaryFiles(workspace, [next], async () => null)).rejects.toThrow(M.temporaryFull);
    // With the old photo named as replaced, its 16 MiB are taken off before the limit is checked:
    // 32 - 16 + 16 = 32.
    await writeWithTemporaryFiles(workspace, [next], async () => null, old.id);
    expect(temporaryBytes(workspace)).toBe(32 * MiB);
    expect(() => readTemporaryFile(workspace, old.id)).toThrow(M.temporaryMissing);
    expect(readTemporaryFile(workspace, next.id)).toBe(next);
    // A replaced id that one of the given files carries is kept.
    await writeWithTemporaryFiles(workspace, [next], async () => null, next.id);
    expect(readTemporaryFile(workspace, next.id)).toBe(next);
  });

  it('refuses a file kept under an id whose content differs', async () => {
    const photo = await fileOf(10, 12);
    const other = await fileOf(10, 13);
    const mealPhotoId = 'a6f0c1de-0000-4000-8000-000000000001';
    // An id need not come from the digest, as with this one, so an equal id does not prove equal
    // content and the digests have to be compared.
    const kept: SourceFile = { ...photo, id: mealPhotoId };
    await writeWithTemporaryFiles(workspace, [kept], async () => null);
    await expect(writeWithTemporaryFiles(workspace, [{ ...other, id: mealPhotoId }], async () => null)).rejects.toThrow(M.signature);
    // The same rule within a single call: the two files clash with each other, although neither is
    // kept yet.
    await expect(writeWithTemporaryFiles(workspace, [photo, { ...other, id: photo.id }], async () => null)).rejects.toThrow(M.signature);
    expect(readTemporaryFile(workspace, mealPhotoId)).toBe(kept);
  });

  it('a write queued when the workspace ends fails, and one running then keeps nothing', async () => {
    const photo = await fileOf(10, 14);
    let release!: () => void;
    const running = writeWithTemporaryFiles(
      workspace,
      [photo],
      () =>
        new Promise<string>((resolve) => {
          // release exists only once the write has started, which is why the test waits a turn
          // before calling it.
          release = () => resolve('escrito');
        }),
    );
    const queuedWrite = jest.fn(async () => 'não deveria');
    const queued = writeWithTemporaryFiles(workspace, [await fileOf(10, 15)], queuedWrite);
    // Lets the queue start the first write, so that the workspace ends with one write running and
    // one waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    discardTemporaryWorkspace(workspace);
    release();
    // The write itself finished with 'escrito', yet the call fails: the workspace is checked again
    // after the write, before the file is kept.
    await expect(running).rejects.toThrow(M.temporaryEnded);
    await expect(queued).rejects.toThrow(M.temporaryEnded);
    // The waiting write is refused when its turn comes, before its function is called.
    expect(queuedWrite).not.toHaveBeenCalled();
    expect(() => readTemporaryFile(workspace, photo.id)).toThrow(M.temporaryMissing);
    // A write asked for after the end is refused in the same way as one that was already queued.
    await expect(writeWithTemporaryFiles(workspace, [photo], async () => null)).rejects.toThrow(M.temporaryEnded);
  });
});
