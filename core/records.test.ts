import * as fc from 'fast-check';

import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import { PersonalConflict } from './batch';
import {
  addTemporaryCleanup,
  createTemporaryWorkspace,
  discardTemporaryWorkspace,
  isTemporaryWorkspace,
  personalRequest,
  randomUUID,
  readSnapshot,
  writeChanges,
} from './records';
import { TransportError } from './request';
import { COLLECTIONS, type RecordChange, type TemporaryWorkspace } from './session';
import { clearVeltSession, getVeltSession } from './velt';
import { json, signInForTest, startVeltTestServer, type VeltTestServer } from './veltTestKit';
import { testSettings } from './testing/settings';

jest.mock('./settings', () => jest.requireActual<typeof import('./testing/settings')>('./testing/settings').testSettingsModule());

const ENDED = 'A sessão temporária terminou.';
const goal = (id: string, value: RecordChange['value'] = { title: id }): RecordChange => ({
  collection: 'goals',
  id,
  value,
});

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  clearVeltSession();
  fake.restore();
  // Undoes the fake timers of the timeout test even when that test fails halfway.
  jest.useRealTimers();
});

describe('the temporary workspace', () => {
  let workspace: TemporaryWorkspace;
  beforeEach(() => {
    workspace = createTemporaryWorkspace();
  });
  // Also runs after the test that has already discarded this workspace, so discarding twice has to
  // be harmless.
  afterEach(() => discardTemporaryWorkspace(workspace));

  it('is a frozen object with a fresh UUID, empty at revision 0', async () => {
    const other = createTemporaryWorkspace();
    expect(isTemporaryWorkspace(workspace)).toBe(true);
    expect(Object.isFrozen(workspace)).toBe(true);
    // Stricter than isRequestId, which accepts versions 1 to 8: here the third group must start
    // with 4.
    expect(workspace.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(other.id).not.toBe(workspace.id);
    await expect(readSnapshot(workspace)).resolves.toEqual({ revision: 0, changes: [] });
    expect(isTemporaryWorkspace({ kind: 'temporary', id: 'x' })).toBe(true);
    expect(isTemporaryWorkspace({ sessionId: 'x' })).toBe(false);
    expect(isTemporaryWorkspace(null)).toBe(false);
    discardTemporaryWorkspace(other);
  });

  it('keeps each record in the place of its first write, and reads removals back as null rows', async () => {
    let { revision } = await writeChanges(workspace, randomUUID(), 0, [goal('a'), goal('b')]);
    // Record a is written again here and removed in the next write, yet it stays ahead of b and c.
    // A removal keeps its row with a null value, so a snapshot can report it.
    ({ revision } = await writeChanges(workspace, randomUUID(), revision, [goal('c'), goal('a', { title: 'A2' })]));
    ({ revision } = await writeChanges(workspace, randomUUID(), revision, [goal('a', null)]));
    expect(await readSnapshot(workspace)).toEqual({
      revision: 3,
      changes: [goal('a', null), goal('b'), goal('c')],
    });
  });

  it('gives fresh copies: what a reader changes never reaches the journal', async () => {
    const value = { title: 'x', tags: ['a'] };
    await writeChanges(workspace, randomUUID(), 0, [goal('a', value)]);
    // Changes the caller's own object after the write, and further down the object a snapshot
    // returned. Neither may show in the last read, so the journal has to copy on the way in and on
    // the way out.
    value.tags.push('changed after the write');
    const first = await readSnapshot(workspace);
    (first.changes[0]?.value as { tags: string[] }).tags.push('changed by a reader');
    expect((await readSnapshot(workspace)).changes).toEqual([goal('a', { title: 'x', tags: ['a'] })]);
  });

  it('answers a replayed batch with its revision, even after the revision moved on', async () => {
    const requestId = randomUUID();
    await expect(writeChanges(workspace, requestId, 0, [goal('a')])).resolves.toEqual({ revision: 1 });
    await writeChanges(workspace, randomUUID(), 1, [goal('b')]);
    // The revision is 2 at this point, but the replay answers 1, the revision its batch produced
    // the first time.
    await expect(writeChanges(workspace, requestId, 0, [goal('a')])).resolves.toEqual({ revision: 1 });
    expect((await readSnapshot(workspace)).revision).toBe(2);
  });

  // After the setup write the revision is 1. The first two cases send base 1, which is current, so
  // only the reused id can refuse them. The third takes a fresh id and base 0, so only the stale
  // base can.
  it.each([
    ['one change more, on the current base', (id: string) => writeChanges(workspace, id, 1, [goal('a'), goal('b')]), 'O identificador já pertence a outra alteração.'],
    ['another base', (id: string) => writeChanges(workspace, id, 1, [goal('a')]), 'O identificador já pertence a outra alteração.'],
    ['a stale base', () => writeChanges(workspace, randomUUID(), 0, [goal('z')]), 'Os registros mudaram. Atualize e revise antes de confirmar.'],
  ])('refuses %s as a conflict and changes nothing', async (_name, write, message) => {
    const requestId = randomUUID();
    await writeChanges(workspace, requestId, 0, [goal('a')]);
    const before = await readSnapshot(workspace);
    // One call, examined twice below for its type and its message; calling write again for the
    // second check would send a second batch.
    const failure = write(requestId);
    await expect(failure).rejects.toBeInstanceOf(PersonalConflict);
    await expect(failure).rejects.toThrow(message);
    expect(await readSnapshot(workspace)).toEqual(before);
  });

  it('stores nothing of a batch that repeats a record', async () => {
    // The two valid changes before the repeat must not be stored either.
    await expect(writeChanges(workspace, randomUUID(), 0, [goal('a'), goal('b'), goal('a')])).rejects.toThrow(
      'Registro repetido no mesmo lote.',
    );
    expect(await readSnapshot(workspace)).toEqual({ revision: 0, changes: [] });
  });

  it('runs each cleanup once, in order, past a failing one, and ends every operation', async () => {
    const ran: string[] = [];
    addTemporaryCleanup(workspace, () => {
      ran.push('first');
    });
    // One cleanup throws at once and the next returns a rejected promise. Neither may keep the
    // last one from running or make discarding throw.
    addTemporaryCleanup(workspace, () => {
      throw new Error('broken');
    });
    addTemporaryCleanup(workspace, () => Promise.reject(new Error('broken later')));
    const unregister = addTemporaryCleanup(workspace, () => {
      ran.push('unregistered');
    });
    addTemporaryCleanup(workspace, () => {
      ran.push('last');
    });
    unregister();
    await writeChanges(workspace, randomUUID(), 0, [goal('a')]);

    discardTemporaryWorkspace(workspace);
    // A second discard must not run the cleanups again, or the list would hold each name twice.
    discardTemporaryWorkspace(workspace);
    expect(ran).toEqual(['first', 'last']);
    await expect(readSnapshot(workspace)).rejects.toThrow(ENDED);
    await expect(writeChanges(workspace, randomUUID(), 1, [goal('b')])).rejects.toThrow(ENDED);
    expect(() => addTemporaryCleanup(workspace, () => {})).toThrow(ENDED);
  });

  it('is never served by personalRequest', async () => {
    // A workspace has no token to send, so it gets the same refusal as a session that is no longer
    // current.
    await expect(personalRequest(workspace, '/v1/personal/records')).rejects.toThrow('Entre com Velt para continuar.');
  });
});

describe('the journal against a simple model', () => {
  // A write sends new changes, on a wrong base when stale is set. A replay picks an earlier
  // accepted batch and sends it again, with one change added when extra is set.
  type Step =
    | { kind: 'write'; changes: RecordChange[]; stale: boolean }
    | { kind: 'replay'; pick: number; extra: boolean };

  // The few collections and ids make repeated records and overwrites frequent. The blank id, the
  // id of 181 characters and the list value are there to be refused; the casts let that list past
  // the type.
  const change = fc.record({
    collection: fc.constantFrom(...COLLECTIONS.slice(0, 3)),
    id: fc.constantFrom('a', 'b', 'c', 'd', ' ', 'x'.repeat(181)),
    value: fc.oneof(fc.constant(null), fc.record({ n: fc.integer() }), fc.constant([] as unknown as null)),
  }) as fc.Arbitrary<RecordChange>;
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('write' as const), changes: fc.array(change, { minLength: 0, maxLength: 4 }), stale: fc.boolean() }),
    fc.record({ kind: fc.constant('replay' as const), pick: fc.nat(), extra: fc.boolean() }),
  );

  it('always holds the rows and the revision of the model, and a refused batch changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        const workspace = createTemporaryWorkspace();
        // The Map keeps a key at its first insertion when it is set again, the same order the
        // journal promises. The snapshot can therefore be compared as a list, without sorting.
        const model = { revision: 0, rows: new Map<string, RecordChange>() };
        const sent: { requestId: string; base: number; changes: RecordChange[]; revision: number }[] = [];
        // Restates the rules independently of checkBatch, as far as the generated data can break
        // them. The limit of 100 changes is left out because a step holds at most 4.
        const valid = (changes: RecordChange[]) => {
          const keys = new Set<string>();
          if (changes.length < 1) return false;
          for (const c of changes) {
            // The generated ids contain no slash, so two different records cannot share a key.
            const key = `${c.collection}/${c.id}`;
            if (c.id.trim() === '' || c.id.length > 180 || Array.isArray(c.value) || keys.has(key)) return false;
            keys.add(key);
          }
          return true;
        };
        for (const s of steps) {
          let requestId = randomUUID();
          // A stale base here is one too high, not too low; any base other than the current
          // revision must be refused.
          let base = s.kind === 'write' && s.stale ? model.revision + 1 : model.revision;
          let changes = s.kind === 'write' ? s.changes : [];
          let expected: number | 'refused';
          // pick can be any natural number, so the remainder brings it into the list: pick 7 with
          // 3 batches sent gives index 1. With none sent, Math.max avoids a remainder by zero,
          // index 0 finds nothing and the replay is skipped below.
          const earlier = sent[s.kind === 'replay' ? s.pick % Math.max(sent.length, 1) : 0];
          if (s.kind === 'replay' && earlier) {
            requestId = earlier.requestId;
            base = earlier.base;
            // An added change alters the payload under a known request id, so the batch must be
            // refused even if it would be valid by itself.
            changes = s.extra ? [...earlier.changes, goal('extra')] : earlier.changes;
            const repeats = s.extra && earlier.changes.some((c) => c.collection === 'goals' && c.id === 'extra');
            expected = s.extra || repeats ? 'refused' : earlier.revision;
          } else if (s.kind === 'replay') {
            continue;
          } else {
            // Covers both reasons for refusal, broken rules and a wrong base, without telling them
            // apart; an accepted write raises the revision by exactly one.
            expected = !valid(changes) || base !== model.revision ? 'refused' : model.revision + 1;
          }
          const before = await readSnapshot(workspace);
          // Both outcomes become plain values, so a refusal can be compared with expected like a
          // revision.
          const outcome = await writeChanges(workspace, requestId, base, changes).then(
            (answer) => answer.revision,
            () => 'refused' as const,
          );
          expect(outcome).toBe(expected);
          if (outcome === 'refused') {
            // Compared with the snapshot taken just before, so a batch stored in part would show.
            expect(await readSnapshot(workspace)).toEqual(before);
          } else if (s.kind === 'write') {
            // Only accepted writes change the model and join the batches that can be replayed. An
            // accepted replay leaves the model alone, so a journal that applied it twice would
            // fail the comparison below.
            for (const c of changes) model.rows.set(`${c.collection}/${c.id}`, c);
            model.revision = outcome;
            sent.push({ requestId, base, changes, revision: outcome });
          }
          expect(await readSnapshot(workspace)).toEqual({ revision: model.revision, changes: [...model.rows.values()] });
        }
        discardTemporaryWorkspace(workspace);
      }),
      { numRuns: 150 },
    );
  });
});

describe('the record store over HTTPS', () => {
  let server: VeltTestServer;
  // While this is a pending promise, the server receives a record request but does not answer it
  // until the promise resolves.
  let hold: Promise<void> | null = null;
  let answer: (response: import('node:http').ServerResponse, body: Buffer) => void;

  beforeAll(async () => {
    server = await startVeltTestServer();
    server.handle = async (request, body, response) => {
      // Returns before the hold is consulted, so requests outside /v1/ are not kept waiting by it.
      // The tests that sign in again while a record answer is held rely on this.
      if (!request.url?.startsWith('/v1/')) return false;
      if (hold) await hold;
      // Looked up only after the hold ends, so the answer set at that moment is the one sent.
      answer(response, body);
      return true;
    };
  });
  afterAll(() => server.close());

  beforeEach(() => {
    testSettings.origin = server.origin;
    server.expiresAt = () => fake.clock.now + 3600000;
    hold = null;
    answer = (response) => json(response, 200, { revision: 4, changes: [goal('a')] });
  });

  // The server's log grows across the tests of this group, so a test notes its length first and
  // looks only at what came later.
  const recordRequests = () => server.requests.filter((r) => r.url.startsWith('/v1/'));

  it('reads with the bearer token and writes the batch as {requestId, base, changes}', async () => {
    const session = await signInForTest(fake, server);
    const before = recordRequests().length;
    await expect(readSnapshot(session)).resolves.toEqual({ revision: 4, changes: [goal('a')] });
    answer = (response) => json(response, 200, { revision: 5 });
    const requestId = randomUUID();
    await expect(writeChanges(session, requestId, 4, [goal('b')])).resolves.toEqual({ revision: 5 });

    const [read, write] = recordRequests().slice(before);
    expect(read).toMatchObject({ method: 'GET', url: '/v1/personal/records' });
    expect(read?.headers).toMatchObject({ authorization: `Bearer ${session.token}`, accept: 'application/json' });
    expect(write).toMatchObject({ method: 'POST', url: '/v1/personal/records' });
    expect(write?.headers['content-type']).toBe('application/json');
    // Compares the exact text, so the order requestId, base, changes counts as well as the values.
    expect(write?.body.toString()).toBe(JSON.stringify({ requestId, base: 4, changes: [goal('b')] }));
  });

  it("lets a caller's header replace one of its own, whatever its letter case", async () => {
    const session = await signInForTest(fake, server);
    // The default accept header is application/json, as the read above shows. The caller's value
    // must arrive alone, not joined to the default.
    await personalRequest(session, '/v1/personal/files/x', { method: 'PUT', headers: { accept: 'image/jpeg' }, body: 'x' });
    expect(recordRequests().at(-1)?.headers.accept).toBe('image/jpeg');
  });

  it('sends nothing without the session being the current one', async () => {
    const session = await signInForTest(fake, server);
    // The test still holds the session object with its token; being the current session is what
    // allows a request.
    clearVeltSession();
    const before = recordRequests().length;
    await expect(readSnapshot(session)).rejects.toThrow('Entre com Velt para continuar.');
    expect(recordRequests().length).toBe(before);
  });

  // A PersonalConflict is an Error too, so for 500 and 404 it is the message that shows they are
  // not treated as conflicts.
  it.each([
    [409, PersonalConflict, 'Estes dados mudaram. Atualize e revise antes de tentar novamente.'],
    [500, Error, 'O servidor não confirmou a operação. Confira a conexão e tente novamente.'],
    [404, Error, 'O servidor não confirmou a operação. Confira a conexão e tente novamente.'],
  ])('an answer %d fails with its message and keeps the session', async (status, type, message) => {
    const session = await signInForTest(fake, server);
    answer = (response) => json(response, status, { error: 'x' });
    const failure = writeChanges(session, randomUUID(), 0, [goal('a')]);
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
    expect(getVeltSession()).toBe(session);
  });

  it('a 401 ends the session that is still current', async () => {
    const session = await signInForTest(fake, server);
    answer = (response) => json(response, 401, {});
    await expect(readSnapshot(session)).rejects.toThrow('Sua sessão terminou. Entre novamente.');
    expect(getVeltSession()).toBeNull();
  });

  it("a 401 that arrives after another sign-in leaves the new account's session alone", async () => {
    const first = await signInForTest(fake, server);
    // A promise runs its executor at once, so release is set before anyone calls it. The compiler
    // cannot see that, hence the exclamation mark.
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    answer = (response) => json(response, 401, {});
    // The handler is attached straight away, so a rejection that comes while the test awaits
    // something else is already caught.
    const failure = readSnapshot(first).catch((error: Error) => error);
    // The second sign-in must wait until the first request has reached the server. Otherwise the
    // session could stop being current before anything was sent, and the test would no longer
    // cover a late answer.
    await waitFor(() => recordRequests().some((r) => r.headers.authorization === `Bearer ${first.token}`));
    const second = await signInForTest(fake, server);
    release();
    expect(await failure).toEqual(new Error('Sua sessão terminou. Entre novamente.'));
    // The late 401 belongs to the first token, so only its caller hears of it and the second
    // session stays in place.
    expect(getVeltSession()).toBe(second);
  });

  it.each([
    ['a sign-out', () => clearVeltSession()],
    ['another sign-in', () => signInForTest(fake, server)],
  ])('an answer that arrives after %s is dropped with "A sessão mudou."', async (_name, change) => {
    // The server's answer is the default valid snapshot, so the failure comes only from the
    // session having changed in the meantime.
    const session = await signInForTest(fake, server);
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const failure = readSnapshot(session).catch((error: Error) => error);
    await waitFor(() => recordRequests().some((r) => r.headers.authorization === `Bearer ${session.token}`));
    await change();
    release();
    expect(await failure).toEqual(new Error('A sessão mudou.'));
  });

  it('refuses a redirect without following it', async () => {
    const session = await signInForTest(fake, server);
    answer = (response) => {
      response.writeHead(307, { location: '/v1/elsewhere' });
      response.end();
    };
    const before = recordRequests().length;
    await expect(readSnapshot(session)).rejects.toMatchObject({ kind: 'redirect' });
    // Were the redirect followed, /v1/elsewhere would appear as a second request, since the server
    // records it as well.
    expect(recordRequests().slice(before).map((r) => r.url)).toEqual(['/v1/personal/records']);
  });

  it("passes a body that is not JSON as the client's own error", async () => {
    const session = await signInForTest(fake, server);
    // The status is 200, so only the body can cause the failure.
    answer = (response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<html>proxy</html>');
    };
    const failure = readSnapshot(session);
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    await expect(failure).rejects.toMatchObject({ kind: 'not-json' });
  });

  it('refuses an answer without the shape of a snapshot and leaves out rows that are not records', async () => {
    const session = await signInForTest(fake, server);
    // The revision is a text, which spoils the whole answer, whereas a bad row below is merely
    // left out.
    answer = (response) => json(response, 200, { revision: '4', changes: [] });
    await expect(readSnapshot(session)).rejects.toThrow('O servidor não confirmou a operação.');
    answer = (response) =>
      json(response, 200, {
        revision: 2,
        changes: [goal('a'), { collection: 'nope', id: 'b', value: {} }, { collection: 'goals', id: '', value: {} }, goal('c', null), 7],
      });
    // The unknown collection, the empty id and the number 7 are dropped. The row for c stays,
    // because a null value is a valid removal.
    await expect(readSnapshot(session)).resolves.toEqual({ revision: 2, changes: [goal('a'), goal('c', null)] });
    // A write needs a revision in its answer; a success status alone does not confirm it.
    answer = (response) => json(response, 200, { ok: true });
    await expect(writeChanges(session, randomUUID(), 2, [goal('a')])).rejects.toThrow('O servidor não confirmou');
  });

  it('gives up after 20000 ms, the reading of the body included', async () => {
    const session = await signInForTest(fake, server);
    let finish!: () => void;
    // Sends the headers and the start of the body and then stalls, so a time limit that stopped at
    // the headers would never fire.
    answer = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"revision":');
      finish = () => response.end('1,"changes":[]}');
    };
    // Switched on after the sign-in and before the read, so the read's time limit is set on the
    // fake clock. The excluded functions stay real because the network exchange and waitFor need
    // them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let settled = false;
    const failure = readSnapshot(session).catch((error: unknown) => error).finally(() => (settled = true));
    // finish is set once the server has begun its answer, so the clock does not move before the
    // response is under way.
    await waitFor(() => finish !== undefined);
    await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the limit the read must still be pending; the single millisecond
    // added below ends it.
    jest.advanceTimersByTime(19999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await failure).toMatchObject({ kind: 'timeout' });
    // Completes the stalled response, so the server is not left with an open answer when it
    // closes.
    finish();
  });
});

async function waitFor(condition: () => boolean) {
  // Waits by turns of the event loop instead of by time, which also works while the timers are
  // faked. After 5000 turns it gives up with an error, so a condition that is never met fails with
  // a clear message.
  for (let i = 0; i < 5000 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition not reached');
}
