/*
 * Runs the meal photo functions against a local HTTP server for signed-in accounts and against an
 * in-memory temporary workspace. A case that expects a reply from the file path sets `answer`
 * first, signs in and makes the call; the handler installed once in `beforeAll` passes the request
 * on to it. The settings origin points at that server before each case, and the session is cleared
 * after each one so that no sign-in carries over.
 */
import type { ServerResponse } from 'node:http';

import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import { createTemporaryWorkspace, discardTemporaryWorkspace, readSnapshot, writeChanges } from '../core/records';
import { clearVeltSession, getVeltSession } from '../core/velt';
import { json, signInForTest, startVeltTestServer, type VeltTestServer } from '../core/veltTestKit';
import { base64FromBytes, writeWithTemporaryFiles } from '../core/privateFiles';
import { PHOTO_MESSAGES as M, storedMealPhoto, temporaryMealPhoto, uploadMealPhoto, type PickedPhoto } from './mealPhotos';
import { testSettings } from '../core/testing/settings';

// Jest moves this call above the imports, so the factory loads the test settings itself through
// `requireActual` and does not rely on an imported name.
jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());

const ID = '0f1e2d3c-4b5a-4968-8776-5a4b3c2d1e0f';
/**
 * Twelve bytes: the session change case sends the first four and holds back the other eight.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const picked = (over: Partial<PickedPhoto> = {}): PickedPhoto => ({ id: ID, mime: 'image/png', base64: base64FromBytes(png), ...over });

let fake: FakePlatform;
let server: VeltTestServer;
let answer: (response: ServerResponse, url: string) => void | Promise<void>;

beforeAll(async () => {
  server = await startVeltTestServer();
  // `answer` is looked up at each request, so a test can replace it between two calls. Other URLs
  // give false and leave the response untouched.
  server.handle = async (request, _body, response) => {
    if (!(request.url ?? '').startsWith('/v1/personal/files/')) return false;
    await answer(response, request.url ?? '');
    return true;
  };
});
afterAll(() => server.close());
beforeEach(() => {
  fake = installFakePlatform();
  testSettings.origin = server.origin;
});
afterEach(() => {
  clearVeltSession();
  fake.restore();
});

describe('a stored meal photo read back from the private files', () => {
  it('asks with the bearer token and no cache, the id percent-encoded, and gives the photo', async () => {
    const session = await signInForTest(fake, server);
    answer = (response) => {
      // The charset parameter is cut off before the type is compared, so the photo comes back as
      // plain `image/png`.
      response.writeHead(200, { 'content-type': 'image/png; charset=binary', 'content-length': String(png.length) });
      response.end(png);
    };
    await expect(storedMealPhoto(session, ID)).resolves.toEqual({ mime: 'image/png', base64: base64FromBytes(png) });
    const request = server.requests.at(-1);
    expect(request?.headers.authorization).toBe(`Bearer ${session.token}`);
    expect(request?.headers['cache-control']).toMatch(/no-store|no-cache/);
    // Only the requested URL matters here, so a failure is swallowed. Encoding `/` and `?` keeps
    // the id a single path segment with no query of its own.
    await storedMealPhoto(session, '../records?x=1').catch(() => {});
    expect(server.requests.at(-1)?.url).toBe('/v1/personal/files/..%2Frecords%3Fx%3D1');
  });

  // A missing length is read as 0 and fails the minimum of 1. 4194305 is one byte above the limit
  // and is refused from the header alone, so no body is needed. The GIF states its true length,
  // which leaves the type as the only reason to refuse it.
  it.each<[string, Record<string, string>, Uint8Array | undefined]>([
    ['without a length', { 'content-type': 'image/png' }, png],
    ['with a length of 0', { 'content-type': 'image/png', 'content-length': '0' }, undefined],
    ['over 4 MiB', { 'content-type': 'image/png', 'content-length': '4194305' }, undefined],
    ['of a type not allowed', { 'content-type': 'image/gif', 'content-length': String(png.length) }, png],
  ])('refuses an answer %s as unavailable', async (_name, headers, body) => {
    const session = await signInForTest(fake, server);
    answer = (response) => {
      response.writeHead(200, headers);
      response.end(body);
    };
    await expect(storedMealPhoto(session, ID)).rejects.toThrow(M.unavailable);
    // An unusable answer costs only the photo: the same session object stays signed in.
    expect(getVeltSession()).toBe(session);
  });

  it('refuses a missing file, and ends the session on a 401', async () => {
    const session = await signInForTest(fake, server);
    answer = (response) => {
      json(response, 404, { error: 'Arquivo não encontrado.' });
    };
    await expect(storedMealPhoto(session, ID)).rejects.toThrow(M.unavailable);
    // The 401 is judged before type and length; otherwise this JSON body would count as merely
    // unavailable.
    answer = (response) => {
      json(response, 401, { error: 'ended' });
    };
    await expect(storedMealPhoto(session, ID)).rejects.toThrow(M.ended);
    expect(getVeltSession()).toBeNull();
  });

  it('drops the photo when the account changed while it came', async () => {
    const first = await signInForTest(fake, server);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The headers and four bytes leave at once, so the answer is accepted and the read then waits
    // for the rest of the body.
    answer = async (response) => {
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': String(png.length) });
      response.write(png.subarray(0, 4));
      await held;
      response.end(png.subarray(4));
    };
    const reading = storedMealPhoto(first, ID);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The pause lets the first request start under the old session. Signing in again replaces that
    // session, so the check after the download fails even though all the bytes arrive.
    await signInForTest(fake, server);
    release();
    await expect(reading).rejects.toThrow(M.sessionChanged);
  });
});

describe('storing a photo', () => {
  it('puts the bytes under the photo id with its type and the attach header', async () => {
    const session = await signInForTest(fake, server);
    answer = (response) => {
      json(response, 200, { id: ID });
    };
    await uploadMealPhoto(session, picked());
    const request = server.requests.at(-1);
    expect(request).toMatchObject({ method: 'PUT', url: `/v1/personal/files/${ID}` });
    expect(request?.headers['content-type']).toBe('image/png');
    expect(request?.headers['x-kelvo-attach']).toBe('record');
    // The body is the decoded bytes, not the base64 text the photo was picked with.
    expect(new Uint8Array(request?.body ?? [])).toEqual(png);
  });

  it.each([
    ['a GIF', picked({ mime: 'image/gif' })],
    ['an empty photo', picked({ base64: '' })],
    ['one byte over 4 MiB', picked({ base64: base64FromBytes(new Uint8Array(4194305)) })],
  ])('refuses %s before anything is sent or kept', async (_name, photo) => {
    await expect(temporaryMealPhoto(photo)).rejects.toThrow(M.choose);
    const session = await signInForTest(fake, server);
    // Counted after signing in, so that only a request made by the upload could change the number.
    const before = server.requests.length;
    await expect(uploadMealPhoto(session, photo)).rejects.toThrow(M.choose);
    expect(server.requests.length).toBe(before);
  });

  it('keeps a temporary workspace photo under its own id, read back as it was', async () => {
    const workspace = createTemporaryWorkspace();
    const file = await temporaryMealPhoto(picked());
    expect(file).toMatchObject({ id: ID, mime: 'image/png' });
    const { revision } = await readSnapshot(workspace);
    const meal = { id: 'm1', kind: 'meals', title: 'Almoço', day: '2027-03-10', foods: [], photoFile: ID };
    // The file is handed over together with the write of the meal that names it in `photoFile`,
    // under the revision just read.
    await writeWithTemporaryFiles(workspace, [file], () => writeChanges(workspace, fake.platform.crypto.randomUUID(), revision, [{ collection: 'health', id: 'm1', value: meal }]));
    await expect(storedMealPhoto(workspace, ID)).resolves.toEqual({ mime: 'image/png', base64: base64FromBytes(png) });
    // `storedMealPhoto` does not catch the error of the temporary file lookup, so that lookup's
    // own message reaches the caller.
    await expect(storedMealPhoto(workspace, '11111111-1111-8111-a111-111111111111')).rejects.toThrow(
      'O comprovante está indisponível nesta sessão temporária.',
    );
    discardTemporaryWorkspace(workspace);
  });
});
