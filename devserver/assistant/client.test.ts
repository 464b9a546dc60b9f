// The app's assistant client against the development server over loopback HTTPS: sessions come from the
// real sign-in (the development Velt page), and the server's clock is the test's, so each status is seen.
import { randomUUID } from 'node:crypto';

import { act, getVoicePilot, listCredits, listJobs, propose, type Job } from '../../assistant/client';
import { installFakePlatform } from '../../bridges/fake';
import type { VeltSession } from '../../core/session';
import { clearVeltSession, getVeltSession, signInVelt } from '../../core/velt';
import { completeBrowserPage } from '../devClient';
import type { DevServer } from '../server';
import { startTestServer } from '../testing';
import { HELP } from './intents';

let mockOrigin: string | undefined;
jest.mock('../../core/settings', () => ({
  get kelvoApiOriginSetting() {
    return mockOrigin;
  },
  fiscalPortalHosts: {},
}));

const QUEUE_MS = 1000;
const RUN_MS = 2000;
const RECONCILE_MS = 5000;
const ACTION_TTL_MS = 60_000;
const DRAIN_MS = 3000;
const REMOTE_MS = 4000;

let server: DevServer;
let clock = Date.parse('2026-12-10T15:00:00-03:00');
let fake: ReturnType<typeof installFakePlatform>;

beforeAll(async () => {
  server = await startTestServer({
    now: () => clock,
    assistant: {
      grantKx: 20,
      queueMs: QUEUE_MS,
      runMs: RUN_MS,
      reconcileMs: RECONCILE_MS,
      tickMs: 0,
      actionTtlMs: ACTION_TTL_MS,
      deletionDrainMs: DRAIN_MS,
      deletionRemoteMs: REMOTE_MS,
      retentionDays: 15,
    },
  });
  mockOrigin = server.origin;
});
afterAll(() => server.close());

beforeEach(() => {
  fake = installFakePlatform({ now: clock });
  clearVeltSession();
});
afterEach(() => fake.restore());

let accounts = 0;
/** A fresh account, signed up on the development Velt page; the client holds its session. */
async function signUp(name = `conta-${(accounts += 1)}-${randomUUID().slice(0, 8)}`): Promise<VeltSession> {
  fake.browser.answer = async (url) => ({ type: 'success', url: await completeBrowserPage(url, name, 'sign_up') });
  const session = await signInVelt('sign_up');
  if (!session) throw new Error('no session');
  return session;
}

function later(ms: number): void {
  clock += ms;
  fake.clock.advance(ms);
}

async function jobById(id: string): Promise<Job> {
  const found = (await listJobs()).jobs.find((job) => job.id === id);
  if (!found) throw new Error(`job ${id} not listed`);
  return found;
}

/** Accepts and walks a job through the queue and the run. */
async function runToEnd(job: Job): Promise<Job> {
  const queued = await act(job.id, 'accept');
  expect(queued.status).toBe('queued');
  later(QUEUE_MS);
  expect((await jobById(job.id)).status).toBe('running');
  later(RUN_MS);
  return jobById(job.id);
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('jobs and credits through the assistant client', () => {
  it('grants once, reserves on accept, consumes and releases, and lists the ledger', async () => {
    await signUp();
    const first = await listJobs();
    expect(first).toEqual({ jobs: [], account: { available: 20, reserved: 0, used: 0, refunded: 0 }, available: true });
    expect((await listJobs()).account.available).toBe(20);

    const job = await propose('chat', 'O que tenho na despensa?', 'pedido-1', 'conversa-1');
    expect(job).toMatchObject({ kind: 'chat', status: 'proposed', cap: 3, charged: 0, sponsored: false, threadId: 'conversa-1' });
    // The same client key again (a retry after a lost answer) is the same job.
    expect(await propose('chat', 'O que tenho na despensa?', 'pedido-1', 'conversa-1')).toEqual(job);
    expect((await listJobs()).jobs).toHaveLength(1);

    await act(job.id, 'accept');
    expect((await listJobs()).account).toEqual({ available: 17, reserved: 3, used: 0, refunded: 0 });
    // Accepting again reserves nothing more.
    expect((await act(job.id, 'accept')).status).toBe('queued');
    later(QUEUE_MS);
    expect((await jobById(job.id)).status).toBe('running');
    later(RUN_MS);
    const done = await jobById(job.id);
    expect(done).toMatchObject({ status: 'done', charged: 1 });
    expect(done.result).toContain('Não há itens com quantidade registrada na despensa.');
    expect(done.result).toContain('Assistente de desenvolvimento');
    expect((await listJobs()).account).toEqual({ available: 19, reserved: 0, used: 1, refunded: 0 });

    const { movements } = await listCredits();
    expect(movements.map((m) => [m.kind, m.amount])).toEqual([
      ['grant', 20],
      ['reserve', 3],
      ['consume', 1],
      ['release', 2],
    ]);
    for (const m of movements) {
      expect(m).toMatchObject({ origin: 'Kelvo (servidor de desenvolvimento)', created: expect.any(Number) });
      expect(m.signature).toBeUndefined();
    }
    expect(movements[1]?.operation).toBe(`job:${job.id}:reserve`);
  });

  it('starts a sponsored help chat at no cost, and cancels a proposal and a queued job', async () => {
    await signUp();
    const help = await propose('chat', 'Quem é você?', 'k-help');
    expect(help).toMatchObject({ status: 'proposed', cap: 0, sponsored: true });
    expect(help.threadId).toBeUndefined();
    const done = await runToEnd(help);
    expect(done).toMatchObject({ status: 'done', charged: 0, result: HELP });

    const withdrawn = await propose('chat', 'Minha agenda de hoje', 'k-2');
    expect((await act(withdrawn.id, 'cancel')).status).toBe('cancelled');
    const queued = await propose('training', 'Correr 3 vezes por semana', 'k-3', 'ignorado');
    expect(queued.threadId).toBeUndefined();
    await act(queued.id, 'accept');
    expect((await listJobs()).account).toMatchObject({ available: 12, reserved: 8 });
    expect((await act(queued.id, 'cancel')).status).toBe('cancelled');
    expect((await listJobs()).account).toEqual({ available: 20, reserved: 0, used: 0, refunded: 0 });
    expect((await failure(act(queued.id, 'accept'))).message).toBe(
      'Esta tarefa foi encerrada sem execução e não pode ser autorizada.',
    );
    expect((await listCredits()).movements.map((m) => m.kind)).toEqual(['grant', 'reserve', 'release']);
  });

  it('refunds a failed run, releases a job that never started, and refuses an accept beyond the credits', async () => {
    await signUp();
    const failing = await propose('chat', 'Resuma meus gastos #falha', 'f-1');
    const failed = await runToEnd(failing);
    expect(failed).toMatchObject({ status: 'failed', charged: 1 });
    expect(failed.result).toBeUndefined();
    expect((await listJobs()).account).toEqual({ available: 20, reserved: 0, used: 1, refunded: 1 });

    const idle = await propose('chat', 'Minhas metas #sem-inicio', 'f-2');
    await act(idle.id, 'accept');
    later(QUEUE_MS);
    expect(await jobById(idle.id)).toMatchObject({ status: 'not_started', charged: 0 });

    const big = await propose('training', 'Plano de força', 'f-3');
    const bigger = await propose('training', 'Plano de corrida', 'f-4');
    const other = await propose('training', 'Plano de mobilidade', 'f-5');
    await act(big.id, 'accept');
    await act(bigger.id, 'accept');
    expect((await failure(act(other.id, 'accept'))).message).toBe(
      'Créditos insuficientes: o limite deste pedido é 8 KX e há 4 KX disponíveis.',
    );
    expect((await jobById(other.id)).status).toBe('proposed');
    expect((await listCredits()).movements.map((m) => `${m.kind} ${m.amount}`)).toEqual([
      'grant 20',
      'reserve 3',
      'consume 1',
      'release 2',
      'refund 1',
      'reserve 3',
      'release 3',
      'reserve 8',
      'reserve 8',
    ]);
  });

  it('answers for another account’s job exactly as for a missing one', async () => {
    await signUp();
    const mine = await propose('chat', 'Minha lista de compras', 'own-1');
    await signUp();
    for (const id of [mine.id, randomUUID(), 'não-é-id', '../jobs']) {
      for (const action of ['accept', 'cancel'] as const) {
        expect((await failure(act(id, action))).message).toBe('Tarefa não encontrada.');
      }
    }
    expect((await listJobs()).jobs).toEqual([]);
    // The same client key in another account is another account's own request.
    const theirs = await propose('chat', 'Minha lista de compras', 'own-1');
    expect(theirs.id).not.toBe(mine.id);
  });

  it('tells voice is enabled, with its limit, on the session origin', async () => {
    await signUp();
    const pilot = await getVoicePilot();
    expect(pilot.maxSeconds).toBe(120);
    expect(pilot.url).toBe(`${server.origin.replace('https:', 'wss:')}/v1/voice`);
    expect(pilot.bearer).toBe(getVeltSession()?.token);
  });
});
