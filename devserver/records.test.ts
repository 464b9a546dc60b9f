// The record store over real HTTPS: the shared batch rules applied per owner, atomically.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkBatch, MESSAGES } from '../core/batch';
import Database from 'better-sqlite3';

import { MIGRATIONS, openDb } from './db';
import { digest, payloadDigest } from './ids';
import { recordsStorage } from './records';
import { devAccount, json, type DevSession } from './devClient';
import type { DevServer } from './server';
import { bearer, postJson, startWithAccounts } from './testing';

/**
 * One server and its data serve the whole file, so what a test writes stays for the tests after
 * it. Tests that count revisions from 0 therefore sign in an account of their own, while bia is
 * sent nothing but refused batches and stays at revision 0.
 */
let server: DevServer;
let ana: DevSession;
let bia: DevSession;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ server, accounts: [ana, bia] } = await startWithAccounts(['ana', 'bia']));
});

afterAll(() => server.close());

/**
 * A function, because server has no value until beforeAll has run; a plain constant would read it
 * while the module loads.
 */
const url = () => `${server.origin}/v1/personal/records`;
const read = async (who: DevSession) => json(await fetch(url(), { headers: bearer(who.token) }));
const write = (who: DevSession, body: unknown) => postJson(url(), body, bearer(who.token));

/**
 * Puts status and body in one object, so a single toEqual checks both and a failure shows the
 * error text beside the status.
 */
async function answer(response: Response) {
  return { status: response.status, body: await json(response) };
}

describe('records', () => {
  // The steps build on each other: the first two writes take ana's store from 0 to 2, and the
  // later ones are judged against that revision 2.
  it('writes, reads, replays and refuses conflicts', async () => {
    const first = { requestId: randomUUID(), base: 0, changes: [{ collection: 'goals', id: 'g1', value: { a: 1, b: 2 } }] };
    expect(await answer(await write(ana, first))).toEqual({ status: 200, body: { revision: 1 } });

    // One batch both adds a record and removes one, yet the revision rises by one for the batch,
    // from 1 to 2, not by one per change.
    const second = {
      requestId: randomUUID(),
      base: 1,
      changes: [
        { collection: 'tasks', id: 't1', value: { done: false } },
        { collection: 'goals', id: 'g1', value: null },
      ],
    };
    expect(await answer(await write(ana, second))).toEqual({ status: 200, body: { revision: 2 } });

    // A known request id with the same batch (keys in another order) is answered again, after the revision moved.
    const replay = { ...first, changes: [{ value: { b: 2, a: 1 }, id: 'g1', collection: 'goals' }] };
    // The replay still says base 0 while the store is at 2, so it would be stale if the request id
    // were not looked up first. The answer is the revision stored with that request, 1, not the
    // current 2.
    expect(await answer(await write(ana, replay))).toEqual({ status: 200, body: { revision: 1 } });

    // Base 2 is the current revision, so staleness cannot explain the 409: the base counts as part
    // of the payload that a request id is tied to.
    const reused = { ...first, base: 2 };
    expect(await answer(await write(ana, reused))).toEqual({ status: 409, body: { error: MESSAGES.requestReused } });
    // A fresh request id rules out a replay, which leaves base 1 against revision 2 as the reason
    // for the refusal.
    const stale = { ...second, requestId: randomUUID() };
    expect(await answer(await write(ana, stale))).toEqual({ status: 409, body: { error: MESSAGES.staleBase } });

    // Rows keep the order in which each key was first written; a removed record stays as a null row.
    expect(await read(ana)).toEqual({
      revision: 2,
      changes: [
        { collection: 'goals', id: 'g1', value: null },
        { collection: 'tasks', id: 't1', value: { done: false } },
      ],
    });
  });

  it('applies one of many batches sent at once on the same base, and a replay storm once', async () => {
    // A new account starts at revision 0, the base all twelve batches name.
    const who = await devAccount(server.origin, 'caio');
    const batches = Array.from({ length: 12 }, (_, i) => ({
      requestId: randomUUID(),
      base: 0,
      changes: [{ collection: 'lists', id: `item-${i}`, value: { i } }],
    }));
    // Whichever batch commits first moves the store to 1, and the other eleven then find base 0
    // stale. Sorting removes the arrival order, which is not fixed.
    const statuses = (await Promise.all(batches.map((b) => write(who, b)))).map((r) => r.status).sort();
    expect(statuses).toEqual([200, ...Array(11).fill(409)]);

    // The race above left revision 1 whoever won, so base 1 is current. One of the eight copies
    // commits revision 2; the other seven find its request id and get the same answer instead of a
    // conflict.
    const next = { requestId: randomUUID(), base: 1, changes: [{ collection: 'lists', id: 'x', value: {} }] };
    const replies = await Promise.all(Array.from({ length: 8 }, () => write(who, next).then(json)));
    expect(replies).toEqual(Array(8).fill({ revision: 2 }));
    // Two rows: the winner of the race and x. Which item won is unknown, so just the number of
    // rows is checked.
    expect(await read(who)).toMatchObject({ revision: 2, changes: [expect.anything(), expect.anything()] });
  });

  // Each call makes a new request id, so no case can be taken for a replay of another. Base 0 fits
  // bia's untouched store, which leaves the broken part as the reason for a refusal.
  const good = () => ({ requestId: randomUUID(), base: 0, changes: [{ collection: 'goals', id: 'ok', value: {} }] });
  const withChange = (change: unknown) => ({ ...good(), changes: [change] });

  // The table is built while tests are collected, before beforeAll, so its rows may use good() but
  // not server or the sessions. Faults in the batch's own fields expect badBatch, faults in a
  // single change badRecord.
  it.each([
    ['not an object', [], MESSAGES.badBatch],
    ['a request id that is not a UUID', { ...good(), requestId: 'abc' }, MESSAGES.badBatch],
    ['a negative base', { ...good(), base: -1 }, MESSAGES.badBatch],
    ['a base in a text', { ...good(), base: '0' }, MESSAGES.badBatch],
    ['no changes', { ...good(), changes: [] }, MESSAGES.badBatch],
    ['101 changes', { ...good(), changes: Array.from({ length: 101 }, (_, i) => ({ collection: 'goals', id: `g${i}`, value: {} })) }, MESSAGES.badBatch],
    ['an unknown collection', withChange({ collection: 'secrets', id: 'x', value: {} }), MESSAGES.badRecord],
    ['a collection like SQL', withChange({ collection: "goals'; DROP TABLE records; --", id: 'x', value: {} }), MESSAGES.badRecord],
    ['a blank id', withChange({ collection: 'goals', id: '  ', value: {} }), MESSAGES.badRecord],
    ['an id of 181 characters', withChange({ collection: 'goals', id: 'x'.repeat(181), value: {} }), MESSAGES.badRecord],
    ['an id with a control character', withChange({ collection: 'goals', id: 'a\nb', value: {} }), MESSAGES.badRecord],
    ['a list as value', withChange({ collection: 'goals', id: 'x', value: [] }), MESSAGES.badRecord],
    ['a number as value', withChange({ collection: 'goals', id: 'x', value: 3 }), MESSAGES.badRecord],
    [
      'the same record twice',
      { ...good(), changes: [{ collection: 'goals', id: 'x', value: {} }, { collection: 'goals', id: 'x', value: null }] },
      MESSAGES.repeatedRecord,
    ],
  ])('refuses a batch with %s with 400, changing nothing', async (_, body, message) => {
    // Comparing with a read taken just before keeps each case independent of the others, though
    // all of them share bia.
    const before = await read(bia);
    expect(await answer(await write(bia, body))).toEqual({ status: 400, body: { error: message } });
    expect(await read(bia)).toEqual(before);
  });

  it('refuses an invalid batch even when its request id is known', async () => {
    const batch = { requestId: randomUUID(), base: 0, changes: [{ collection: 'health', id: 'h', value: {} }] };
    const who = await devAccount(server.origin, 'duda');
    expect((await write(who, batch)).status).toBe(200);
    // With a known id and a different payload this could also be refused as a reused request.
    // Expecting 400 pins the order: a batch is validated before its request id is looked up.
    const broken = { ...batch, changes: [{ collection: 'health', id: '', value: {} }] };
    expect(await answer(await write(who, broken))).toEqual({ status: 400, body: { error: MESSAGES.badRecord } });
  });

  it('refuses numbers JSON cannot carry back (1e309, -1e309) and stores nothing', async () => {
    const who = await devAccount(server.origin, 'numeros');
    for (const number of ['1e309', '-1e309']) {
      // Written as text because JSON.stringify turns Infinity into null. JSON.parse accepts 1e309
      // and yields Infinity, so the refusal has to come from the batch check, not from the parser.
      const body = `{"requestId":"${randomUUID()}","base":0,"changes":[{"collection":"goals","id":"g","value":{"target":${number}}}]}`;
      expect(await answer(await write(who, body))).toEqual({ status: 400, body: { error: MESSAGES.badRecord } });
    }
    // A store never written has no row in stores, so its revision falls back to 0 and its changes
    // are an empty list.
    expect(await read(who)).toEqual({ revision: 0, changes: [] });
  });

  it('refuses a body that is not JSON, and one over the limit with 413', async () => {
    const before = await read(bia);
    expect(await answer(await write(bia, '{"requestId":'))).toEqual({ status: 400, body: { error: expect.any(String) } });
    // The text alone is 4194304 characters, exactly RECORDS_BODY_LIMIT; the JSON around it takes
    // the body over.
    const huge = { ...good(), changes: [{ collection: 'goals', id: 'big', value: { text: 'x'.repeat(4 * 1024 * 1024) } }] };
    expect(await answer(await write(bia, huge))).toEqual({ status: 413, body: { error: expect.any(String) } });
    expect(await read(bia)).toEqual(before);
  });

  it('keeps owners apart, request ids included', async () => {
    const eva = await devAccount(server.origin, 'eva');
    const fabi = await devAccount(server.origin, 'fabi');
    // Shared on purpose: requests are looked up by owner and id together, so fabi's batch must
    // commit as her own first revision.
    const requestId = randomUUID();
    await write(eva, { requestId, base: 0, changes: [{ collection: 'finance', id: 'f1', value: { cents: 100 } }] });
    // Another owner may use the same request id for another batch: it is not a conflict, nor a replay.
    const other = { requestId, base: 0, changes: [{ collection: 'agenda', id: 'a1', value: {} }] };
    expect(await answer(await write(fabi, other))).toEqual({ status: 200, body: { revision: 1 } });
    expect(await read(fabi)).toEqual({ revision: 1, changes: [{ collection: 'agenda', id: 'a1', value: {} }] });
    expect(await read(eva)).toEqual({ revision: 1, changes: [{ collection: 'finance', id: 'f1', value: { cents: 100 } }] });
  });

  it('reads again what other services wrote since the last read, and a deleted account reads empty', async () => {
    const who = await devAccount(server.origin, 'releitura');
    await write(who, { requestId: randomUUID(), base: 0, changes: [{ collection: 'tasks', id: 't1', value: { done: false } }] });
    const first = await read(who);
    // The second read finds the revision unchanged and may be answered from the kept snapshot,
    // which must equal the one read from the tables.
    expect(await read(who)).toEqual(first);
    // As the routine ticker and the assistant's confirmations write: through storage of their own.
    const owner = (server.db.prepare('SELECT owner FROM sessions WHERE token_digest = ?').get(digest(who.token)) as { owner: string }).owner;
    // This storage knows nothing of the snapshots the service keeps. The next read notices the
    // write because the revision went from 1 to 2, which no longer matches the kept one.
    recordsStorage(server.db).write(owner, { requestId: randomUUID(), base: 1, changes: [{ collection: 'tasks', id: 't2', value: {} }] });
    expect(await read(who)).toEqual({
      revision: 2,
      changes: [
        { collection: 'tasks', id: 't1', value: { done: false } },
        { collection: 'tasks', id: 't2', value: {} },
      ],
    });
    // Deletion takes two requests: the challenge from the first has to be sent back in the second.
    const { challenge } = (await json(await postJson(`${server.origin}/account/deletion-challenge`, {}, bearer(who.token)))) as { challenge: string };
    expect((await postJson(`${server.origin}/account/delete`, { challenge, confirmation: 'EXCLUIR' }, bearer(who.token))).status).toBe(200);
    const again = await devAccount(server.origin, 'releitura');
    expect(await read(again)).toEqual({ revision: 0, changes: [] });
  });

  // The 43 letters have the shape of a real token, so that case is about an unknown token; the
  // last one, with spaces and quotes, fails TOKEN_TEXT.
  it.each([
    ['no token', {}],
    ['an unknown token', bearer('Z'.repeat(43))],
    ['a token of the wrong shape', bearer("x' OR '1'='1")],
  ])('answers 401 with %s, before reading the batch', async (_, headers) => {
    expect((await fetch(url(), { headers })).status).toBe(401);
    // The body is broken on purpose: if it were parsed before the token was checked, the answer
    // would be 400.
    const refused = await postJson(url(), '{not json', headers);
    expect(await answer(refused)).toEqual({ status: 401, body: { error: expect.any(String) } });
  });

  it('answers 401 to a logged-out token', async () => {
    const who = await devAccount(server.origin, 'gabi');
    expect((await postJson(`${server.origin}/auth/logout`, {}, bearer(who.token))).status).toBe(200);
    expect((await fetch(url(), { headers: bearer(who.token) })).status).toBe(401);
    expect((await write(who, good())).status).toBe(401);
  });
});

describe('what a batch leaves behind', () => {
  it('keeps a digest of the payload, which answers a replay and refuses a reused id as the payload did', async () => {
    const who = await devAccount(server.origin, 'digestos');
    // The large text makes the difference plain: more than 50,000 characters of payload against
    // the 71 that are kept, 7 of prefix and 64 of hex.
    const batch = { requestId: randomUUID(), base: 0, changes: [{ collection: 'goals', id: 'g', value: { text: 'x'.repeat(50_000) } }] };
    expect(await answer(await write(who, batch))).toEqual({ status: 200, body: { revision: 1 } });
    const kept = server.db.prepare('SELECT payload FROM batches WHERE request_id = ?').get(batch.requestId) as { payload: string };
    expect(kept.payload).toMatch(/^sha256:[0-9a-f]{64}$/);
    expect(await answer(await write(who, batch))).toEqual({ status: 200, body: { revision: 1 } });
    // Base 0 is stale by now as well, so expecting requestReused also pins that the request id is
    // checked before the base.
    const other = { ...batch, changes: [{ collection: 'goals', id: 'g', value: { text: 'y' } }] };
    expect(await answer(await write(who, other))).toEqual({ status: 409, body: { error: MESSAGES.requestReused } });
  });

  it('turns the payloads an older data file kept into digests, and replays still match', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-batches-'));
    try {
      const file = join(folder, 'kelvo.sqlite');
      const requestId = randomUUID();
      // Keys out of order and a non-ASCII letter make the match depend on the canonical key order
      // and on hashing the text as UTF-8.
      const changes = [{ collection: 'tasks', id: 't', value: { b: 1, a: 'ç' } }];
      const payload = checkBatch(requestId, 0, changes).payload;
      // The step is found by its SQL text, so it must go on containing this call for the test to
      // stop the schema at the right place.
      const digestStep = MIGRATIONS.findIndex((step) => step.includes('payload_digest('));
      // A data file as the server before digests left it: the schema up to that step, a batch with its payload.
      const old = new Database(file);
      for (const step of MIGRATIONS.slice(0, digestStep)) old.exec(step);
      old.pragma(`user_version = ${digestStep}`);
      old.prepare("INSERT INTO stores (owner, revision) VALUES ('velt-old', 1)").run();
      old.prepare("INSERT INTO batches (owner, request_id, payload, revision) VALUES ('velt-old', ?, ?, 1)").run(requestId, payload);
      old.close();

      const db = openDb(file);
      const kept = db.prepare('SELECT payload FROM batches WHERE request_id = ?').get(requestId) as { payload: string };
      expect(kept.payload).toBe(payloadDigest(payload));
      // The store is at revision 1, so base 0 passes only as a replay: the migrated digest must
      // equal the one computed now from the same batch.
      expect(recordsStorage(db).write('velt-old', { requestId, base: 0, changes })).toEqual({ revision: 1 });
      db.close();
    } finally {
      // Runs after a failed expectation too, so no data file is left in the temporary directory.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
