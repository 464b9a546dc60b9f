import type { IncomingHttpHeaders } from 'node:http';

import { installFakePlatform } from '../bridges/fake';
import { TransportError } from '../core/request';
import { startLoopbackHttps, type LoopbackServer } from '../core/testing/loopbackHttps';
import { clearVeltSession, getVeltSession, signInVelt } from '../core/velt';
import {
  AccessRevoked,
  act,
  confirmAccountDeletion,
  confirmPersonalAction,
  deletionReceipt,
  deletionStatus,
  deviceOrigin,
  forgetDevice,
  getVoicePilot,
  INVALID_ANSWER,
  listCredits,
  listJobs,
  originOf,
  propose,
  requestDeletion,
  revokeAllDevices,
  revokeDevice,
} from './client';
import { testSettings } from '../core/testing/settings';

jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());

const TOKEN_A = 'A'.repeat(43);
const TOKEN_B = 'B'.repeat(43);
const CHALLENGE = 'c'.repeat(40) + '-_9';
const REFUSED = 'O servidor recusou a operação.';
const REVOKED = 'O acesso deste aparelho terminou. Entre novamente com Velt.';
const VOICE_OFF = 'O servidor Kelvo ainda não habilitou a voz para este piloto.';

type Sent = { method: string; url: string; headers: IncomingHttpHeaders; body: unknown };
type Served = {
  status?: number;
  json?: unknown;
  /** Sent as it is instead of `json`. */
  raw?: string;
  /** Sends the head and half a body, then never finishes. */
  stall?: boolean;
};

let server: LoopbackServer;
let serve: (sent: Sent) => Served | Promise<Served>;
let nextToken = TOKEN_A;

function readBody(raw: Buffer): unknown {
  return raw.length === 0 ? undefined : (JSON.parse(raw.toString('utf8')) as unknown);
}

// A stand-in for the sign-in endpoints, so that sessions come from the real sign-in flow.
function auth(url: string, body: unknown): unknown {
  const fields = (body ?? {}) as { id?: string };
  if (url === '/auth/start') {
    const id = crypto.randomUUID();
    return { id, proof: 'p'.repeat(43), browserUrl: `${server.origin}/auth/browser?id=${id}&ticket=${'t'.repeat(43)}` };
  }
  if (url === '/auth/finish') {
    return { token: nextToken, owner: `velt-${'o'.repeat(43)}`, sessionId: fields.id, expiresAt: fake.clock.now + 3_600_000 };
  }
  return {};
}

beforeAll(async () => {
  server = await startLoopbackHttps(async (request, raw, response) => {
    const url = request.url ?? '';
    if (url.startsWith('/auth/')) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(auth(url, readBody(raw))));
      return;
    }
    const reply = await serve({ method: request.method ?? '', url, headers: request.headers, body: readBody(raw) });
    response.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    if (reply.stall) {
      response.write('{"jobs":');
      return;
    }
    response.end(reply.raw ?? JSON.stringify(reply.json ?? {}));
  });
  testSettings.origin = server.origin;
});

afterAll(() => server.close());

let fake: ReturnType<typeof installFakePlatform>;
beforeEach(() => {
  fake = installFakePlatform();
  fake.browser.answer = (url) => {
    const id = new URL(url).searchParams.get('id') ?? '';
    return { type: 'success', url: `kxkelvoapp://login/complete?id=${id}&handoff=${'h'.repeat(43)}` };
  };
  serve = () => ({ json: {} });
  clearVeltSession();
});
afterEach(() => {
  jest.useRealTimers();
  fake.restore();
});

async function signIn(token = TOKEN_A) {
  nextToken = token;
  const session = await signInVelt();
  if (!session) throw new Error('sign-in did not complete');
  return session;
}

/** What reached the assistant service (the sign-in requests left out). */
function sent(): Sent[] {
  return server.requests
    .filter((r) => !r.url.startsWith('/auth/'))
    .map((r) => ({ method: r.method, url: r.url, headers: r.headers, body: readBody(r.body) }));
}

function sentSince<T>(action: () => Promise<T>): Promise<{ outcome: T | unknown; requests: Sent[] }> {
  const before = sent().length;
  return action().then(
    (outcome) => ({ outcome, requests: sent().slice(before) }),
    (error: unknown) => ({ outcome: error, requests: sent().slice(before) }),
  );
}

/** A promise the test resolves to let a held answer go. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

async function until(condition: () => boolean) {
  for (let i = 0; i < 500 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition not reached');
}

const job = (overrides: Record<string, unknown> = {}) => ({
  id: 'job-1',
  kind: 'chat',
  status: 'proposed',
  prompt: 'Resuma meus gastos',
  cap: 3,
  charged: 0,
  created: 1_781_000_000_000,
  ...overrides,
});

const jobList = (jobs: unknown[] = [job()]) => ({
  jobs,
  account: { available: 40, reserved: 3, used: 7 },
  available: true,
});

// Module state: the receipt is empty until the first confirmed deletion of this file.
test('asking for the deletion status with no receipt in memory fails and sends nothing', async () => {
  await signIn();
  const { outcome, requests } = await sentSince(deletionStatus);
  expect(outcome).toEqual(new Error('Nenhum protocolo nesta sessão.'));
  expect(requests).toEqual([]);
  expect(deletionReceipt()).toBeNull();
});

describe('originOf', () => {
  it.each([
    ['https://kelvo.example', 'https://kelvo.example'],
    ['  https://kelvo.example/  ', 'https://kelvo.example'],
    ['https://Kelvo.Example:8443/', 'https://kelvo.example:8443'],
    ['https://kelvo.example:443', 'https://kelvo.example'],
  ])('%j gives %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it.each(['', '   ', 'kelvo.example', 'não é endereço'])('%j is not an address', (address) => {
    expect(() => originOf(address)).toThrow(new Error('Informe o endereço HTTPS do servidor Kelvo.'));
  });

  it.each([
    'http://kelvo.example',
    'wss://kelvo.example',
    'https://user@kelvo.example',
    'https://user:senha@kelvo.example',
    'https://@kelvo.example',
    'https://kelvo.example/api',
    'https://kelvo.example//',
    'https://kelvo.example/?a=1',
    'https://kelvo.example/?',
    'https://kelvo.example/#topo',
    'https://kelvo.example#',
  ])('%j is not a bare HTTPS origin', (address) => {
    expect(() => originOf(address)).toThrow(new Error('Use somente a origem HTTPS do seu servidor.'));
  });
});

describe('the device connection', () => {
  test('deviceOrigin follows the session, and forgetting tells the server nothing', async () => {
    expect(deviceOrigin()).toBeNull();
    await signIn();
    expect(deviceOrigin()).toBe(server.origin);
    const before = server.requests.length;
    forgetDevice();
    expect(deviceOrigin()).toBeNull();
    expect(server.requests.length).toBe(before);
  });

  test('revoking clears the session and ends it on the server', async () => {
    await signIn();
    await revokeDevice();
    expect(getVeltSession()).toBeNull();
    const logout = server.requests.at(-1);
    expect(logout).toMatchObject({ method: 'POST', url: '/auth/logout' });
    expect(logout?.headers.authorization).toBe(`Bearer ${TOKEN_A}`);
  });
});

describe('the exchange', () => {
  test('sends JSON headers and the bearer on every call, with or without a body', async () => {
    await signIn();
    serve = ({ url }) => ({ json: url === '/jobs' ? jobList([]) : { applied: true } });
    const { requests } = await sentSince(async () => {
      await listJobs();
      await confirmPersonalAction('tok-1');
    });
    expect(requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/jobs', undefined],
      ['POST', '/v1/assistant/actions/confirm', { token: 'tok-1', confirmed: true }],
    ]);
    for (const request of requests) {
      expect(request.headers).toMatchObject({
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: `Bearer ${TOKEN_A}`,
      });
    }
  });

  it.each<[string, Served, Error]>([
    ['an error text is cut to 180 characters', { status: 500, json: { error: 'x'.repeat(300) } }, new Error('x'.repeat(180))],
    ['the cut never splits a character', { status: 500, json: { error: '🥦'.repeat(200) } }, new Error('🥦'.repeat(180))],
    ['a numeric error', { status: 409, json: { error: 42 } }, new Error(REFUSED)],
    ['no error field', { status: 400, json: { detail: 'x' } }, new Error(REFUSED)],
    ['a list for a body', { status: 502, json: ['x'] }, new Error(REFUSED)],
    ['403 is an ordinary refusal', { status: 403, json: { error: 'Proibido.' } }, new Error('Proibido.')],
  ])('a refusal: %s', async (_, reply, expected) => {
    await signIn();
    serve = () => reply;
    const failure = await listJobs().catch((error: unknown) => error);
    expect(failure).toEqual(expected);
    expect(failure).not.toBeInstanceOf(AccessRevoked);
    expect(getVeltSession()?.token).toBe(TOKEN_A);
  });

  it.each([
    ['a 2xx', 200],
    ['a 401', 401],
    ['a 500', 500],
  ])('a body that is not JSON fails before the status is looked at (%s)', async (_, status) => {
    await signIn();
    serve = () => ({ status, raw: '<html>erro</html>' });
    const failure = await listJobs().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind: 'not-json' });
    expect(getVeltSession()?.token).toBe(TOKEN_A);
  });

  test('a redirect fails the call and is not followed', async () => {
    await signIn();
    serve = ({ url }) => (url === '/jobs' ? { status: 302, raw: '{}' } : { json: jobList() });
    const { outcome, requests } = await sentSince(listJobs);
    expect(outcome).toMatchObject({ kind: 'redirect' });
    expect(requests.map((r) => r.url)).toEqual(['/jobs']);
  });

  test('the 15000 ms limit covers the reading of the answer', async () => {
    await signIn();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    serve = () => ({ stall: true });
    let settled = false;
    const before = sent().length;
    const failure = listJobs()
      .catch((error: unknown) => error)
      .finally(() => {
        settled = true;
      });
    await until(() => sent().length > before);
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(14999);
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await failure).toMatchObject({ kind: 'timeout' });
  });
});

describe('authorized calls', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['listJobs', listJobs],
    ['listCredits', listCredits],
    ['propose', () => propose('chat', 'oi', 'k1', 't1')],
    ['act', () => act('job-1', 'accept')],
    ['confirmPersonalAction', () => confirmPersonalAction('tok')],
    ['revokeAllDevices', revokeAllDevices],
    ['requestDeletion', requestDeletion],
  ])('%s without a session fails and sends nothing', async (_, operation) => {
    const { outcome, requests } = await sentSince(operation);
    expect(outcome).toEqual(new Error('Entre com Velt.'));
    expect(requests).toEqual([]);
  });

  test('401 with a token is AccessRevoked and ends the session that sent it', async () => {
    await signIn();
    serve = () => ({ status: 401, json: { error: 'token revogado' } });
    const failure = await listJobs().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccessRevoked);
    expect(failure).toMatchObject({ message: REVOKED });
    expect(getVeltSession()).toBeNull();
  });

  test('401 for an old session keeps the session opened meanwhile', async () => {
    await signIn(TOKEN_A);
    const held = gate();
    serve = async () => {
      await held.opened;
      return { status: 401, json: {} };
    };
    const before = sent().length;
    const failure = listJobs().catch((error: unknown) => error);
    await until(() => sent().length > before);
    await signIn(TOKEN_B);
    held.open();
    expect(await failure).toBeInstanceOf(AccessRevoked);
    expect(getVeltSession()?.token).toBe(TOKEN_B);
  });

  test.each<[string, () => void | Promise<unknown>]>([
    ['another sign-in', () => signIn(TOKEN_B)],
    ['forgetting the device', forgetDevice],
  ])('an answer that arrives after %s is discarded', async (_, change) => {
    await signIn(TOKEN_A);
    const held = gate();
    serve = async () => {
      await held.opened;
      return { json: jobList() };
    };
    const before = sent().length;
    const failure = listJobs().catch((error: unknown) => error);
    await until(() => sent().length > before);
    await change();
    held.open();
    expect(await failure).toEqual(new Error('A sessão mudou.'));
  });
});

describe('jobs', () => {
  test('a job list is read with its account; nulls, unknown fields and unused fields are dropped', async () => {
    await signIn();
    const personalAction = {
      token: 'pa-1',
      label: 'Adicionar à lista',
      items: [
        { name: 'Arroz', qty: 2, unit: 'kg' },
        { name: 'Leite', qty: '1,5', unit: 'L' },
      ],
      expiresAt: 1_781_000_600_000,
    };
    const full = job({
      status: 'done',
      result: 'Pronto.',
      sponsored: true,
      cap: 0,
      charged: 1.5,
      threadId: 't1',
      parentJobId: null,
      secret: 'não é nosso',
      continuation: { jobId: 'job-2', label: 'Síntese', cap: 0, sponsored: null },
      personalAction,
    });
    serve = () => ({ json: { ...jobList([full]), account: { available: 40, reserved: 3, used: 7, refunded: null } } });
    expect(await listJobs()).toEqual({
      jobs: [
        {
          id: 'job-1',
          kind: 'chat',
          status: 'done',
          prompt: 'Resuma meus gastos',
          result: 'Pronto.',
          cap: 0,
          charged: 1.5,
          sponsored: true,
          created: 1_781_000_000_000,
          threadId: 't1',
          continuation: { jobId: 'job-2', label: 'Síntese', cap: 0 },
          personalAction,
        },
      ],
      account: { available: 40, reserved: 3, used: 7 },
      available: true,
    });
  });

  it.each<[string, (list: ReturnType<typeof jobList>) => unknown]>([
    ['cap as text', (l) => ({ ...l, jobs: [job({ cap: '0' })] })],
    ['status as a number', (l) => ({ ...l, jobs: [job({ status: 3 })] })],
    ['an empty id', (l) => ({ ...l, jobs: [job({ id: '' })] })],
    ['created as a date text', (l) => ({ ...l, jobs: [job({ created: '2026-06-15' })] })],
    ['sponsored as text', (l) => ({ ...l, jobs: [job({ sponsored: 'true' })] })],
    ['result as a number', (l) => ({ ...l, jobs: [job({ result: 7 })] })],
    ['a continuation without cap', (l) => ({ ...l, jobs: [job({ continuation: { jobId: 'j2', label: 'S' } })] })],
    ['personal action items not a list', (l) => ({ ...l, jobs: [job({ personalAction: { token: 't', label: 'L', items: {}, expiresAt: 1 } })] })],
    ['a personal action quantity that is neither number nor text', (l) => ({ ...l, jobs: [job({ personalAction: { token: 't', label: 'L', items: [{ name: 'a', qty: true, unit: 'u' }], expiresAt: 1 } })] })],
    ['a job that is not an object', (l) => ({ ...l, jobs: ['job-1'] })],
    ['jobs not a list', (l) => ({ ...l, jobs: { 0: job() } })],
    ['no account', (l) => ({ jobs: l.jobs, available: true })],
    ['a reserved amount as text', (l) => ({ ...l, account: { ...l.account, reserved: '3' } })],
    ['available as text', (l) => ({ ...l, available: 'true' })],
  ])('a job list with %s fails the call', async (_, broken) => {
    await signIn();
    serve = () => ({ json: broken(jobList()) });
    await expect(listJobs()).rejects.toEqual(new Error(INVALID_ANSWER));
  });

  it.each<[string, Parameters<typeof propose>, Record<string, unknown>]>([
    ['a chat in its thread', ['chat', 'Oi', 'k1', 'thread-1'], { kind: 'chat', prompt: 'Oi', client: 'k1', threadId: 'thread-1' }],
    ['a chat without a thread', ['chat', 'Oi', 'k1'], { kind: 'chat', prompt: 'Oi', client: 'k1' }],
    ['a training plan, thread given', ['training', 'Correr 5 km', 'k2', 'thread-1'], { kind: 'training', prompt: 'Correr 5 km', client: 'k2' }],
  ])('propose sends %s', async (_, args, body) => {
    await signIn();
    serve = () => ({ json: job() });
    const { outcome, requests } = await sentSince(() => propose(...args));
    expect(outcome).toMatchObject({ id: 'job-1', status: 'proposed' });
    expect(requests).toEqual([expect.objectContaining({ method: 'POST', url: '/jobs', body })]);
  });

  it.each([
    ['a/b c', '/jobs/a%2Fb%20c/accept'],
    ['x?y#z', '/jobs/x%3Fy%23z/accept'],
    ['..a', '/jobs/..a/accept'],
  ])('act places the id %j percent-encoded in the path', async (id, path) => {
    await signIn();
    serve = () => ({ json: job({ id, status: 'queued' }) });
    const { outcome, requests } = await sentSince(() => act(id, 'accept'));
    expect(outcome).toMatchObject({ id, status: 'queued' });
    expect(requests.map((r) => [r.method, r.url, r.body])).toEqual([['POST', path, undefined]]);
  });

  it.each(['', '.', '..'])('act refuses the id %j, which cannot stay inside its path, and sends nothing', async (id) => {
    await signIn();
    const { outcome, requests } = await sentSince(() => act(id, 'cancel'));
    expect(outcome).toEqual(new Error(INVALID_ANSWER));
    expect(requests).toEqual([]);
  });

  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('a confirmation answer with applied %j counts as applied: %j', async (applied, expected) => {
    await signIn();
    serve = () => ({ json: { applied } });
    await expect(confirmPersonalAction('tok')).resolves.toEqual({ applied: expected });
  });

  test('revoking all devices asks the server with its confirmation', async () => {
    await signIn();
    const { outcome, requests } = await sentSince(revokeAllDevices);
    expect(outcome).toBeUndefined();
    expect(requests).toEqual([expect.objectContaining({ method: 'POST', url: '/devices/revoke', body: { confirm: true } })]);
  });
});

describe('credits', () => {
  test('movements are read in order; slot and genesis only beside a signature', async () => {
    await signIn();
    serve = () => ({
      json: {
        movements: [
          { id: 'm1', kind: 'grant', amount: 50, created: '2026-06-15T09:00:00-03:00', origin: 'piloto', operation: 'op-1', slot: 'ignored' },
          { id: 'm2', kind: 'consume', amount: 1.25, created: 1_781_000_000_000, origin: 'job-1', operation: 'op-2', signature: 'sig', slot: 812, genesis: 'gen' },
          { id: 'm3', kind: 'bonus', amount: 2, created: 1, origin: 'x', operation: 'op-3', signature: null },
        ],
      },
    });
    expect(await listCredits()).toEqual({
      movements: [
        { id: 'm1', kind: 'grant', amount: 50, created: Date.parse('2026-06-15T12:00:00Z'), origin: 'piloto', operation: 'op-1' },
        { id: 'm2', kind: 'consume', amount: 1.25, created: 1_781_000_000_000, origin: 'job-1', operation: 'op-2', signature: 'sig', slot: 812, genesis: 'gen' },
        { id: 'm3', kind: 'bonus', amount: 2, created: 1, origin: 'x', operation: 'op-3' },
      ],
    });
  });

  const movement = { id: 'm', kind: 'grant', amount: 1, created: 1, origin: 'o', operation: 'op' };
  it.each<[string, unknown]>([
    ['a signature without a slot', { movements: [{ ...movement, signature: 's', genesis: 'g' }] }],
    ['a signed slot as text', { movements: [{ ...movement, signature: 's', slot: '5', genesis: 'g' }] }],
    ['a time the date parser refuses', { movements: [{ ...movement, created: 'ontem' }] }],
    ['an amount as text', { movements: [{ ...movement, amount: '1' }] }],
    ['no movements list', {}],
  ])('a ledger with %s fails the call', async (_, body) => {
    await signIn();
    serve = () => ({ json: body });
    await expect(listCredits()).rejects.toEqual(new Error(INVALID_ANSWER));
  });
});

describe('account deletion', () => {
  it.each([
    ['a well-formed challenge', { challenge: CHALLENGE, retentionDays: 30 }, { challenge: CHALLENGE, retentionDays: 30 }],
    ['a 42-character challenge', { challenge: CHALLENGE.slice(1), retentionDays: 30 }, new Error(INVALID_ANSWER)],
    ['a challenge outside the alphabet', { challenge: CHALLENGE.slice(1) + '=', retentionDays: 30 }, new Error(INVALID_ANSWER)],
    ['fractional retention days', { challenge: CHALLENGE, retentionDays: 1.5 }, new Error(INVALID_ANSWER)],
  ])('requestDeletion with %s', async (_, json, expected) => {
    await signIn();
    serve = () => ({ json });
    const { outcome, requests } = await sentSince(requestDeletion);
    expect(outcome).toEqual(expected);
    expect(requests).toEqual([expect.objectContaining({ method: 'POST', url: '/account/deletion-challenge', body: undefined })]);
  });

  test('confirming without a session fails', async () => {
    await expect(confirmAccountDeletion(CHALLENGE, 'EXCLUIR')).rejects.toEqual(new Error('Entre com Velt.'));
  });

  it.each([
    ['the word in lower case', CHALLENGE, 'excluir'],
    ['the word with a trailing space', CHALLENGE, 'EXCLUIR '],
    ['a 42-character receipt', CHALLENGE.slice(1), 'EXCLUIR'],
    ['a 44-character receipt', CHALLENGE + 'x', 'EXCLUIR'],
    ['a receipt outside the alphabet', CHALLENGE.slice(1) + '+', 'EXCLUIR'],
  ])('confirming with %s fails before anything is sent or remembered', async (_, receipt, word) => {
    await signIn();
    const { outcome, requests } = await sentSince(() => confirmAccountDeletion(receipt, word));
    expect(outcome).toEqual(new Error('Confirme a exclusão.'));
    expect(requests).toEqual([]);
    expect(deletionReceipt()).toBeNull();
  });

  test('the receipt is remembered before the request, kept when it fails, and followed without a token', async () => {
    await signIn();
    let heldWhenReceived: unknown = 'not asked';
    serve = () => {
      heldWhenReceived = deletionReceipt();
      return { status: 503, json: { error: 'Exclusão indisponível.' } };
    };
    const { outcome, requests } = await sentSince(() => confirmAccountDeletion(CHALLENGE, 'EXCLUIR'));
    expect(outcome).toEqual(new Error('Exclusão indisponível.'));
    expect(requests).toEqual([
      expect.objectContaining({ method: 'POST', url: '/account/delete', body: { challenge: CHALLENGE, confirmation: 'EXCLUIR' } }),
    ]);
    expect(requests[0]?.headers.authorization).toBe(`Bearer ${TOKEN_A}`);
    const receipt = { origin: server.origin, receipt: CHALLENGE };
    expect(heldWhenReceived).toEqual(receipt);
    expect(deletionReceipt()).toEqual(receipt);

    forgetDevice();
    serve = () => ({ json: { status: 'draining' } });
    const lookup = await sentSince(deletionStatus);
    expect(lookup.outcome).toEqual({ status: 'draining' });
    expect(lookup.requests).toEqual([
      expect.objectContaining({ method: 'POST', url: '/account/deletion-status', body: { receipt: CHALLENGE } }),
    ]);
    expect(lookup.requests[0]?.headers).not.toHaveProperty('authorization');
    expect(deletionReceipt()).toEqual(receipt);
  });

  it.each<[string, Served, Error]>([
    ['a 401 (sent without a token) is an ordinary failure', { status: 401, json: { error: 'Protocolo desconhecido.' } }, new Error('Protocolo desconhecido.')],
    ['a status that is not text', { json: { status: 2 } }, new Error(INVALID_ANSWER)],
  ])('the status lookup: %s', async (_, reply, expected) => {
    serve = () => reply;
    const failure = await deletionStatus().catch((error: unknown) => error);
    expect(failure).toEqual(expected);
    expect(failure).not.toBeInstanceOf(AccessRevoked);
  });

  test('a later deletion replaces the receipt, and a 401 to it does not end the session here', async () => {
    await signIn(TOKEN_B);
    const other = 'Z'.repeat(43);
    serve = () => ({ status: 401, json: {} });
    await expect(confirmAccountDeletion(other, 'EXCLUIR')).rejects.toBeInstanceOf(AccessRevoked);
    expect(deletionReceipt()).toEqual({ origin: server.origin, receipt: other });
    expect(getVeltSession()?.token).toBe(TOKEN_B);
  });
});

describe('voice', () => {
  test('without a session it fails with the voice sign-in text', async () => {
    await expect(getVoicePilot()).rejects.toEqual(new Error('Entre com Velt para usar voz online.'));
  });

  test('the pilot keeps the host and explicit port, changing only the scheme', async () => {
    await signIn();
    serve = () => ({ json: { available: true, maxSeconds: 90 } });
    const { outcome, requests } = await sentSince(getVoicePilot);
    const port = new URL(server.origin).port;
    expect(port).not.toBe('');
    expect(outcome).toEqual({ url: `wss://127.0.0.1:${port}/v1/voice`, bearer: TOKEN_A, maxSeconds: 90 });
    expect(requests).toEqual([expect.objectContaining({ method: 'GET', url: '/voice-capability' })]);
    expect(requests[0]?.headers.authorization).toBe(`Bearer ${TOKEN_A}`);
  });

  it.each<[string, unknown]>([
    ['maxSeconds 0', { available: true, maxSeconds: 0 }],
    ['a negative maxSeconds', { available: true, maxSeconds: -30 }],
    ['a fractional maxSeconds', { available: true, maxSeconds: 1.5 }],
    ['maxSeconds as text', { available: true, maxSeconds: '60' }],
    ['maxSeconds beyond safe whole numbers', { available: true, maxSeconds: 2 ** 53 }],
    ['no maxSeconds', { available: true }],
    ['voice not available', { available: false, maxSeconds: 60 }],
    ['available as text', { available: 'true', maxSeconds: 60 }],
  ])('refuses %s', async (_, json) => {
    await signIn();
    serve = () => ({ json });
    await expect(getVoicePilot()).rejects.toEqual(new Error(VOICE_OFF));
  });

  test('401 raises AccessRevoked but leaves the session to the voice screen', async () => {
    await signIn();
    serve = () => ({ status: 401, json: {} });
    await expect(getVoicePilot()).rejects.toBeInstanceOf(AccessRevoked);
    expect(getVeltSession()?.token).toBe(TOKEN_A);
  });
});
