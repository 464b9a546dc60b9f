// The assistant routes over real HTTPS: every refusal with its status and Portuguese text, nothing changed
// by a refused request, the settings that switch proposals and voice off, and a restart in mid-run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { request } from 'node:https';

import { testCertificate } from '../../core/testing/loopbackHttps';
import { devAccount, json, type DevSession } from '../devClient';
import { TEXTS } from '../http';
import { startDevServer, type DevServer } from '../server';
import { bearer, postJson, startTestServer } from '../testing';
import { ACCOUNT_TEXTS } from './account';
import { ACTION_TEXTS } from './actions';
import { JOB_TEXTS } from './jobs';
import { REQUEST_TEXTS } from './service';
import { INSTANT } from './settings';

/**
 * Pairs the status with the whole parsed body, so a refusal is compared in one `toEqual` and an
 * extra field beside `error` fails the test too.
 */
async function answer(response: Response): Promise<{ status: number; body: unknown }> {
  return { status: response.status, body: await json(response) };
}

// All rows of the table share this one server, account and job. The job made under `c-1` is never
// accepted, so it stays proposed and serves both the `{id}` paths and the row that reuses its
// client key with another prompt.
describe('refusals', () => {
  let server: DevServer;
  let ana: DevSession;
  let jobId: string;
  beforeAll(async () => {
    server = await startTestServer({ assistant: INSTANT });
    ana = await devAccount(server.origin, 'ana');
    const made = await postJson(`${server.origin}/jobs`, { kind: 'chat', prompt: 'Minha lista', client: 'c-1' }, bearer(ana.token));
    jobId = ((await json(made)) as { id: string }).id;
  });
  afterAll(() => server.close());

  // A fresh client key per call keeps a row from meeting an earlier proposal and being answered
  // with that job. `fields` comes last so it can override: `client: undefined` replaces the key,
  // and `JSON.stringify` then drops it from the body.
  const proposal = (fields: Record<string, unknown>) => ({ kind: 'chat', prompt: 'Olá', client: randomUUID(), ...fields });
  // Counts repeats of `unit`, not the string's `length`: `long(2000, '💪')` is 4000 UTF-16 units
  // long.
  const long = (n: number, unit = 'a') => unit.repeat(n);

  // Columns are name, method, path, body, headers, status and error text. Undefined headers mean
  // Ana's token, while `{}` sends none. A string body goes out as it stands, so broken JSON
  // reaches the server. The table is built before `beforeAll` runs, when `jobId` has no value yet,
  // which is why paths carry the `{id}` placeholder.
  it.each([
    ['no token', 'POST', '/jobs', proposal({}), {}, 401, TEXTS.unauthorized],
    ['a body that is not JSON', 'POST', '/jobs', '{"kind":', undefined, 400, TEXTS.notJson],
    ['a list for a body', 'POST', '/jobs', '[]', undefined, 400, REQUEST_TEXTS.body],
    ['an unknown kind', 'POST', '/jobs', proposal({ kind: 'voice' }), undefined, 400, REQUEST_TEXTS.kind],
    ['a blank prompt', 'POST', '/jobs', proposal({ prompt: ' \n ' }), undefined, 400, REQUEST_TEXTS.prompt],
    ['a prompt of 2001 characters', 'POST', '/jobs', proposal({ prompt: long(2001) }), undefined, 400, REQUEST_TEXTS.prompt],
    ['a prompt that is a number', 'POST', '/jobs', proposal({ prompt: 12 }), undefined, 400, REQUEST_TEXTS.prompt],
    ['no client key', 'POST', '/jobs', proposal({ client: undefined }), undefined, 400, REQUEST_TEXTS.client],
    ['a client key with a space', 'POST', '/jobs', proposal({ client: 'a b' }), undefined, 400, REQUEST_TEXTS.client],
    ['a client key of 129 characters', 'POST', '/jobs', proposal({ client: long(129) }), undefined, 400, REQUEST_TEXTS.client],
    ['a thread id that is a number', 'POST', '/jobs', proposal({ threadId: 5 }), undefined, 400, REQUEST_TEXTS.thread],
    ['a body over the limit', 'POST', '/jobs', proposal({ prompt: long(70_000) }), undefined, 413, TEXTS.tooLarge],
    ['a client key of another request', 'POST', '/jobs', { kind: 'chat', prompt: 'Outra coisa', client: 'c-1' }, undefined, 409, JOB_TEXTS.clientReused],
    ['an unknown action', 'POST', '/jobs/{id}/explode', undefined, undefined, 400, REQUEST_TEXTS.action],
    ['a job id that is no id', 'POST', '/jobs/%E0%A4%A/accept', undefined, undefined, 404, JOB_TEXTS.unknownJob],
    ['GET on an action', 'GET', '/jobs/{id}/accept', undefined, undefined, 405, TEXTS.methodNotAllowed],
    ['a confirmation without confirmed', 'POST', '/v1/assistant/actions/confirm', { token: long(43) }, undefined, 400, ACTION_TEXTS.body],
    ['a token that is no token', 'POST', '/v1/assistant/actions/confirm', { token: 'x', confirmed: true }, undefined, 404, ACTION_TEXTS.unknown],
    ['a revocation without confirm', 'POST', '/devices/revoke', {}, undefined, 400, ACCOUNT_TEXTS.revokeBody],
    ['a short challenge', 'POST', '/account/delete', { challenge: long(42), confirmation: 'EXCLUIR' }, undefined, 400, ACCOUNT_TEXTS.confirm],
    ['the word in lower case', 'POST', '/account/delete', { challenge: long(43), confirmation: 'excluir' }, undefined, 400, ACCOUNT_TEXTS.confirm],
    ['a challenge never asked for', 'POST', '/account/delete', { challenge: long(43), confirmation: 'EXCLUIR' }, undefined, 403, ACCOUNT_TEXTS.challenge],
    ['a status without receipt', 'POST', '/account/deletion-status', {}, {}, 400, ACCOUNT_TEXTS.receipt],
    ['an unknown receipt', 'POST', '/account/deletion-status', { receipt: long(43) }, {}, 404, ACCOUNT_TEXTS.unknownReceipt],
  ] as const)('%s (%s %s)', async (_name, method, path, body, headers, status, error) => {
    // Counts the jobs of every account, so a row added or removed by the refused request shows up
    // whoever owns it.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM assistant_jobs').get();
    const url = `${server.origin}${path.replace('{id}', jobId)}`;
    const sent = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json', ...(headers ?? bearer(ana.token)) },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(await answer(sent)).toEqual({ status, body: { error } });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM assistant_jobs').get()).toEqual(before);
  });

  it('refuses a proposal whose session ended while its body was arriving, and keeps nothing of it', async () => {
    const who = await devAccount(server.origin, 'dora');
    const body = JSON.stringify(proposal({ prompt: 'Minha agenda' }));
    const answered = new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      // `request` rather than `fetch`, because the body has to leave in two pieces with another
      // request completed between them.
      const req = request(
        `${server.origin}/jobs`,
        {
          method: 'POST',
          headers: { ...bearer(who.token), 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
        },
      );
      req.on('error', reject);
      // The content length announces the whole body, so after these ten characters the server is
      // still owed the rest and cannot have parsed the proposal. The text is plain ASCII, so
      // slicing by characters also slices by bytes.
      req.write(body.slice(0, 10));
      // Once the head has surely reached the server (connected, then a pause), the session ends.
      req.on('socket', (socket) =>
        socket.once('secureConnect', () =>
          setTimeout(() => {
            // The revocation travels as a separate request, and the rest of the body is sent only
            // after its 200. By the time the proposal is complete the session is therefore surely
            // over.
            postJson(`${server.origin}/devices/revoke`, { confirm: true }, bearer(who.token)).then((r) => {
              expect(r.status).toBe(200);
              req.end(body.slice(10));
            }, reject);
          }, 100),
        ),
      );
    });
    // The token was still valid when the head was sent, so a server that checked it only then
    // would accept the proposal. The 401 requires the session to hold once the body is in.
    expect(await answered).toEqual({ status: 401, body: { error: TEXTS.unauthorized } });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM assistant_jobs WHERE owner = ?').get(who.owner)).toEqual({ n: 0 });
  });

  // The accepted side of the limit whose refused side is the 2001 row above. The second prompt is
  // 4000 UTF-16 units and 8000 bytes, so counting by `length` would refuse it. Each pass calls
  // `proposal` again and so gets its own client key.
  it('takes a prompt of exactly 2000 characters, counted as characters and not as UTF-16 units', async () => {
    for (const prompt of [long(2000), long(2000, '💪')]) {
      const sent = await postJson(`${server.origin}/jobs`, proposal({ prompt }), bearer(ana.token));
      expect(sent.status).toBe(200);
    }
  });
});

describe('settings', () => {
  it('lists proposals as unavailable and refuses them; voice off answers unavailable', async () => {
    const server = await startTestServer({ assistant: { ...INSTANT, proposalsEnabled: false, voiceEnabled: false } });
    try {
      const who = await devAccount(server.origin, 'bia');
      const listed = await fetch(`${server.origin}/jobs`, { headers: bearer(who.token) });
      // Switching proposals off does not close the list: it still answers, and `available` tells
      // the client not to offer them.
      expect(await json(listed)).toMatchObject({ jobs: [], available: false });
      const proposed = await postJson(`${server.origin}/jobs`, { kind: 'chat', prompt: 'Oi', client: 'k' }, bearer(who.token));
      expect(await answer(proposed)).toEqual({ status: 503, body: { error: JOB_TEXTS.proposalsOff } });
      const voice = await fetch(`${server.origin}/voice-capability`, { headers: bearer(who.token) });
      expect(await json(voice)).toMatchObject({ available: false, maxSeconds: 120 });
      // Without a token the answer is 401 even with voice off, so the setting is not told to
      // strangers.
      expect((await fetch(`${server.origin}/voice-capability`)).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('a restart while a job runs', () => {
  it('lists the job as uncertain after the restart and settles it later without a charge', async () => {
    // The database must outlive the first server, so both servers get this directory through the
    // same `options`.
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-assistant-'));
    // Time moves only where the test adds to `clock`. Both servers read it through the closure in
    // `now`, so the restart itself takes no time.
    let clock = 1_790_000_000_000;
    const options = {
      dataDir,
      port: 0,
      certificate: await testCertificate(),
      now: () => clock,
      assistant: { queueMs: 10, runMs: 60_000, reconcileMs: 5_000, tickMs: 0 },
    };
    let server = await startDevServer(options);
    try {
      const who = await devAccount(server.origin, 'caio');
      const made = await postJson(`${server.origin}/jobs`, { kind: 'training', prompt: 'Força', client: 'k' }, bearer(who.token));
      const { id } = (await json(made)) as { id: string };
      // Accepting reserves the job's cap of 8 from the 100 granted and makes the job due 10 ms
      // later.
      await postJson(`${server.origin}/jobs/${id}/accept`, '', bearer(who.token));
      // Lands exactly on the due time, which counts as due. The run then lasts until 60,000 ms
      // after that, far beyond everything below, so it cannot finish by itself.
      clock += 10;
      // Reads `server` at each call, so after the reassignment it asks the new server, with the
      // token issued before the restart.
      const list = async () =>
        (await json(await fetch(`${server.origin}/jobs`, { headers: bearer(who.token) }))) as {
          jobs: { status: string; charged: number }[];
          account: unknown;
        };
      expect((await list()).jobs[0]?.status).toBe('running');

      await server.close();
      server = await startDevServer(options);
      expect((await list()).jobs[0]?.status).toBe('uncertain');
      // The reservation is still held while the outcome is unknown: 100 − 8 = 92 available, 8
      // reserved.
      expect((await list()).account).toEqual({ available: 92, reserved: 8, used: 0, refunded: 0 });
      // Reaches the `reconcileMs` deadline that the restart set in place of the run's own due
      // time.
      clock += 5_000;
      // Settling releases all 8, so 92 + 8 = 100. `used` and `refunded` stay 0, unlike a run that
      // fails by itself, which records a charge of 1 and its refund.
      expect(await list()).toMatchObject({
        jobs: [{ status: 'failed', charged: 0 }],
        account: { available: 100, reserved: 0, used: 0, refunded: 0 },
      });
    } finally {
      await server.close();
      // Only after the close, since the server keeps its database in this directory.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
