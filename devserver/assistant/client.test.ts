// The app's assistant client against the development server over loopback HTTPS: sessions come from the
// real sign-in (the development Velt page), and the server's clock is the test's, so each status is seen.
import { randomUUID } from 'node:crypto';

import { AccessRevoked, act, confirmAccountDeletion, confirmPersonalAction, deletionStatus, forgetDevice, getVoicePilot, listCredits, listJobs, propose, requestDeletion, revokeAllDevices, type Job } from '../../assistant/client';
import { installFakePlatform } from '../../bridges/fake';
import { readSnapshot, writeChanges } from '../../core/records';
import type { RecordChange, VeltSession } from '../../core/session';
import { clearVeltSession, getVeltSession } from '../../core/velt';
import { devSignIn, trustingFetch } from '../devClient';
import type { DevServer } from '../server';
import { bearer, startTestServer } from '../testing';
import { signInOnDevPage } from '../testingClient';
import { DELETION_NOTE } from './account';
import { FOLLOW_UPS, GOALS_FOLLOW_UP_CAP, HELP } from './intents';
import { TRAINING_FORMAT } from './training';
import { testSettings } from '../../core/testing/settings';

// Jest hoists this call above the imports, so the factory loads its module through requireActual
// instead of naming an imported binding. The client modules imported above therefore get the test
// settings from the start.
jest.mock('../../core/settings', () => jest.requireActual<typeof import('../../core/testing/settings')>('../../core/testing/settings').testSettingsModule());

/**
 * The tests advance the clock by exactly these amounts, so each deadline has to count as reached
 * at the very millisecond it falls due. A job accepted at time t must be running at t + 1000 and
 * finished at t + 3000.
 */
const QUEUE_MS = 1000;
const RUN_MS = 2000;
const RECONCILE_MS = 5000;
const ACTION_TTL_MS = 60_000;
const DRAIN_MS = 3000;
const REMOTE_MS = 4000;

let server: DevServer;
/**
 * The clock is shared by the whole file and never set back. The fixtures rely on it still being 10
 * December 2026 in the agenda test and December in the spending test, so the test that jumps
 * fifteen days has to stay last.
 */
let clock = Date.parse('2026-12-10T15:00:00-03:00');
let fake: ReturnType<typeof installFakePlatform>;

// One server and one database serve all the tests. Nothing is wiped between them, so they stay
// apart only because each signs up accounts of its own.
beforeAll(async () => {
  server = await startTestServer({
    // Passed as a closure, not a value, so the server sees every later change of the clock.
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
  // The origin is known only once the server is listening, so it must be set here, before a test
  // makes its first client call.
  testSettings.origin = server.origin;
});
afterAll(() => server.close());

beforeEach(() => {
  // The fake device starts at the clock's present value, not its first one, because earlier tests
  // have already moved it. Dropping the session then keeps a test from starting signed in as the
  // previous test's account.
  fake = installFakePlatform({ now: clock });
  clearVeltSession();
});
afterEach(() => fake.restore());

let accounts = 0;
/** A fresh account, signed up on the development Velt page; the client holds its session. */
async function signUp(name = `conta-${(accounts += 1)}-${randomUUID().slice(0, 8)}`): Promise<VeltSession> {
  return signInOnDevPage(fake, name, 'sign_up');
}

async function signInAgain(name: string): Promise<VeltSession> {
  return signInOnDevPage(fake, name, 'sign_in');
}

/**
 * Reads the current revision first and sends it as the base, so a caller can write at any point in
 * a test without tracking revisions. The fresh request id makes each call a new write, not a
 * repeat of an earlier one.
 */
async function write(session: VeltSession, changes: RecordChange[]): Promise<number> {
  const { revision } = await readSnapshot(session);
  return (await writeChanges(session, randomUUID(), revision, changes)).revision;
}

/**
 * Moves the server's clock and the device's together. Advancing only one would leave the two sides
 * disagreeing about what has expired.
 */
function later(ms: number): void {
  clock += ms;
  fake.clock.advance(ms);
}

/**
 * Finds the job in the signed-in account's own list, so a job of another account throws here just
 * like one that does not exist.
 */
async function jobById(id: string): Promise<Job> {
  const found = (await listJobs()).jobs.find((job) => job.id === id);
  if (!found) throw new Error(`job ${id} not listed`);
  return found;
}

/** Accepts and walks a job through the queue and the run. */
async function runToEnd(job: Job): Promise<Job> {
  // Moves the clock 3000 ms in all and insists on seeing the job running halfway. A prompt marked
  // to never start cannot use this helper, since it leaves the queue as not_started.
  const queued = await act(job.id, 'accept');
  expect(queued.status).toBe('queued');
  later(QUEUE_MS);
  expect((await jobById(job.id)).status).toBe('running');
  later(RUN_MS);
  return jobById(job.id);
}

/**
 * Turns an expected rejection into a value whose message can be checked. The final throw sits
 * outside the try, otherwise the catch would return it as if it were the failure being looked for.
 */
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
    // Listing a second time shows that the grant of 20 belongs to the account's first use and is
    // not added on each call.
    expect((await listJobs()).account.available).toBe(20);

    const job = await propose('chat', 'O que tenho na despensa?', 'pedido-1', 'conversa-1');
    // The prompt has 24 characters, so chatCap gives 3 + floor(24 / 500) = 3. Nothing is charged
    // while the job is only proposed.
    expect(job).toMatchObject({ kind: 'chat', status: 'proposed', cap: 3, charged: 0, sponsored: false, threadId: 'conversa-1' });
    // The same client key again (a retry after a lost answer) is the same job.
    expect(await propose('chat', 'O que tenho na despensa?', 'pedido-1', 'conversa-1')).toEqual(job);
    expect((await listJobs()).jobs).toHaveLength(1);

    await act(job.id, 'accept');
    // The whole cap is set aside on accept: 20 - 3 = 17 available.
    expect((await listJobs()).account).toEqual({ available: 17, reserved: 3, used: 0, refunded: 0 });
    // Accepting again reserves nothing more.
    expect((await act(job.id, 'accept')).status).toBe('queued');
    later(QUEUE_MS);
    expect((await jobById(job.id)).status).toBe('running');
    later(RUN_MS);
    const done = await jobById(job.id);
    // chatUse gives 1 + floor(24 / 400) = 1, so 1 of the 3 reserved credits is spent and the other
    // 2 go back: 17 + 2 = 19 available.
    expect(done).toMatchObject({ status: 'done', charged: 1 });
    expect(done.result).toContain('Não há itens com quantidade registrada na despensa.');
    expect(done.result).toContain('Assistente de desenvolvimento');
    expect((await listJobs()).account).toEqual({ available: 19, reserved: 0, used: 1, refunded: 0 });

    const { movements } = await listCredits();
    // Newest first.
    expect(movements.map((m) => [m.kind, m.amount])).toEqual([
      ['release', 2],
      ['consume', 1],
      ['reserve', 3],
      ['grant', 20],
    ]);
    for (const m of movements) {
      expect(m).toMatchObject({ origin: 'Kelvo (servidor de desenvolvimento)', created: expect.any(Number) });
      expect(m.signature).toBeUndefined();
    }
    // Index 2 is the reserve because the list runs newest first. The operation name ties the
    // movement to its job and step.
    expect(movements[2]?.operation).toBe(`job:${job.id}:reserve`);
  });

  it('starts a sponsored help chat at no cost, and cancels a proposal and a queued job', async () => {
    await signUp();
    // A prompt the intents do not price, with no failure mark, gets cap 0 and is sponsored. It
    // still passes through proposal, queue and run like a paid one.
    const help = await propose('chat', 'Quem é você?', 'k-help');
    expect(help).toMatchObject({ status: 'proposed', cap: 0, sponsored: true });
    expect(help.threadId).toBeUndefined();
    const done = await runToEnd(help);
    expect(done).toMatchObject({ status: 'done', charged: 0, result: HELP });

    const withdrawn = await propose('chat', 'Minha agenda de hoje', 'k-2');
    expect((await act(withdrawn.id, 'cancel')).status).toBe('cancelled');
    // Training jobs take no thread: the fourth argument is passed only to show that it is dropped.
    const queued = await propose('training', 'Correr 3 vezes por semana', 'k-3', 'ignorado');
    expect(queued.threadId).toBeUndefined();
    await act(queued.id, 'accept');
    // Training reserves its fixed cap of 8 whatever the prompt's length: 20 - 8 = 12.
    expect((await listJobs()).account).toMatchObject({ available: 12, reserved: 8 });
    expect((await act(queued.id, 'cancel')).status).toBe('cancelled');
    expect((await listJobs()).account).toEqual({ available: 20, reserved: 0, used: 0, refunded: 0 });
    expect((await failure(act(queued.id, 'accept'))).message).toBe(
      'Esta tarefa foi encerrada sem execução e não pode ser autorizada.',
    );
    // Only the training job left movements. The sponsored chat cost nothing, and the proposal
    // cancelled before it was accepted had reserved nothing.
    expect((await listCredits()).movements.map((m) => m.kind)).toEqual(['release', 'reserve', 'grant']);
  });

  it('refunds a failed run, releases a job that never started, and refuses an accept beyond the credits', async () => {
    await signUp();
    // fateOf finds the mark in the prompt, so the job runs its full time and then fails.
    const failing = await propose('chat', 'Resuma meus gastos #falha', 'f-1');
    const failed = await runToEnd(failing);
    expect(failed).toMatchObject({ status: 'failed', charged: 1 });
    expect(failed.result).toBeUndefined();
    // A refund does not reduce the used count. The credit stays in used, appears again in
    // refunded, and available returns to 20.
    expect((await listJobs()).account).toEqual({ available: 20, reserved: 0, used: 1, refunded: 1 });

    // This job ends as soon as its queue time is over, without a run, so the steps are written out
    // here. Its full reservation of 3 is released and nothing is consumed.
    const idle = await propose('chat', 'Minhas metas #sem-inicio', 'f-2');
    await act(idle.id, 'accept');
    later(QUEUE_MS);
    expect(await jobById(idle.id)).toMatchObject({ status: 'not_started', charged: 0 });

    // Proposing reserves nothing, so three jobs of 8 can be proposed against 20 credits. The limit
    // is checked on accept: after two, 20 - 16 = 4 remain, too few for the third.
    const big = await propose('training', 'Plano de força', 'f-3');
    const bigger = await propose('training', 'Plano de corrida', 'f-4');
    const other = await propose('training', 'Plano de mobilidade', 'f-5');
    await act(big.id, 'accept');
    await act(bigger.id, 'accept');
    expect((await failure(act(other.id, 'accept'))).message).toBe(
      'Créditos insuficientes: o limite deste pedido é 8 KX e há 4 KX disponíveis.',
    );
    // The refused accept leaves the job a proposal, and the ledger below shows no third reserve of
    // 8.
    expect((await jobById(other.id)).status).toBe('proposed');
    // Reversed to read oldest first. Consume does not change what is available, since the reserve
    // already took it out: 20 - 3 + 2 + 1 - 3 + 3 - 8 - 8 = 4, the figure in the refusal above.
    expect((await listCredits()).movements.map((m) => `${m.kind} ${m.amount}`).reverse()).toEqual([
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
    // Covers another account's real job, a well-formed id that matches nothing, text that is no
    // id, and a path-like value. All must give the same message, so the answer never tells whether
    // a job exists.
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
    // Voice uses the server's own host with the scheme changed to wss, and the bearer is the token
    // of the session already held.
    expect(pilot.url).toBe(`${server.origin.replace('https:', 'wss:')}/v1/voice`);
    expect(pilot.bearer).toBe(getVeltSession()?.token);
  });
});

describe('answers from the account’s records', () => {
  it('proposes a list change and applies it once, on a new revision, however often it is confirmed', async () => {
    const session = await signUp();
    // The stored name has a capital letter and the request below does not. The merge still treats
    // them as one item and adds the quantities.
    await write(session, [{ collection: 'lists', id: 'arroz', value: { name: 'Arroz', qty: 1, unit: 'kg', done: false } }]);
    // Mixes three ways of writing a quantity: a digit, a decimal comma (1,5 becomes 1.5) and a
    // number word (três becomes 3).
    const job = await propose('chat', 'Adicione 2 kg de arroz, 1,5 litro de leite e três latas de milho à lista de compras', 'add-1');
    const done = await runToEnd(job);
    expect(done.result).toContain('Posso adicionar à sua lista de compras: arroz (2 kg), leite (1,5 litros) e milho (3 latas).');
    const action = done.personalAction;
    // The time allowed counts from when the job finished, not from when it was proposed: the clock
    // has already moved through queue and run by this point.
    expect(action).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      label: 'Adicionar 3 itens à lista de compras',
      items: [
        { name: 'arroz', qty: 2, unit: 'kg' },
        { name: 'leite', qty: 1.5, unit: 'litro' },
        { name: 'milho', qty: 3, unit: 'latas' },
      ],
      expiresAt: clock + ACTION_TTL_MS,
    });
    // Only narrows the type for the lines below; a missing action has already failed the
    // expectation above.
    if (!action) return;
    const before = await readSnapshot(session);
    expect(await confirmPersonalAction(action.token)).toEqual({ applied: true });
    // The first confirmation stored its revision on the proposal's row. This one finds it there
    // and answers from it without reaching the write, which is why the revision rises by one and
    // not two.
    expect(await confirmPersonalAction(action.token)).toEqual({ applied: true });
    const after = await readSnapshot(session);
    expect(after.revision).toBe(before.revision + 1);
    const lines = after.changes.filter((row) => row.collection === 'lists').map((row) => row.value);
    // Rice goes from 1 to 1 + 2 = 3 kg and keeps its stored spelling and place; the two new items
    // follow it.
    expect(lines).toEqual([
      { name: 'Arroz', qty: 3, unit: 'kg', done: false },
      { name: 'leite', qty: 1.5, unit: 'litro', done: false },
      { name: 'milho', qty: 3, unit: 'latas', done: false },
    ]);
    // Even past its deadline, an applied change still answers as applied and changes nothing.
    later(ACTION_TTL_MS);
    // The clock now stands exactly at the deadline, where an unconfirmed proposal would be
    // refused. The stored revision has to be checked before the expiry for this answer to hold.
    expect(await confirmPersonalAction(action.token)).toEqual({ applied: true });
    expect((await readSnapshot(session)).revision).toBe(after.revision);

    const listed = await runToEnd(await propose('chat', 'O que falta na lista de compras?', 'add-2'));
    expect(listed.result).toContain('Na sua lista de compras há 3 itens a comprar: Arroz (3 kg), leite (1,5 litros) e milho (3 latas).');
  });

  it('refuses an expired proposal and another account’s token, and writes nothing', async () => {
    const owner = await signUp();
    const done = await runToEnd(await propose('chat', 'coloque café na lista', 'exp-1'));
    const token = done.personalAction?.token ?? '';
    // With no quantity in the request, the item becomes 1 un.
    expect(done.personalAction?.items).toEqual([{ name: 'café', qty: 1, unit: 'un' }]);

    await signUp();
    // The client now holds the second account's session. The lookup matches token and owner
    // together, so it finds no row and gives the same message as for the made-up token below.
    expect((await failure(confirmPersonalAction(token))).message).toBe('Proposta não encontrada.');
    expect((await failure(confirmPersonalAction('x'.repeat(43)))).message).toBe('Proposta não encontrada.');

    const again = await signInAgain(await nameOf(owner));
    later(ACTION_TTL_MS);
    // Expiry is inclusive: now equals expires_at here and the proposal is already refused.
    expect((await failure(confirmPersonalAction(token))).message).toBe('O prazo desta proposta terminou.');
    expect((await readSnapshot(again)).changes).toEqual([]);
  });

  it('offers a sponsored synthesis of the month’s spending and a paid follow-up for the goals', async () => {
    const session = await signUp();
    const entry = (id: string, title: string, cents: number, direction: string, day = '2026-12-05') => ({
      collection: 'finance' as const,
      id,
      value: { id, kind: 'finance', title, day, cents, direction, settled: true },
    });
    // December's expenses are 150000 + 32040 + 8000 + 1200 = 191240 cents, or R$ 1.912,40 in 4
    // entries. The income is totalled apart, and the entry of 30 November must not count.
    await write(session, [
      entry('f1', 'Aluguel', 150000, 'expense'),
      entry('f2', 'Mercado', 32040, 'expense'),
      entry('f3', 'Farmácia', 8000, 'expense'),
      entry('f4', 'Padaria', 1200, 'expense'),
      entry('f5', 'Salário', 500000, 'income'),
      entry('f6', 'Novembro', 99999, 'expense', '2026-11-30'),
    ]);
    const spending = await runToEnd(await propose('chat', 'Quanto gastei este mês?', 'sp-1', 'conversa'));
    // The amounts are written with a no-break space after R$, so an ordinary space in the expected
    // text would not match.
    expect(spending.result).toContain(
      'Em dezembro de 2026 você registrou R$\u00a01.912,40 em despesas (4 lançamentos) e R$\u00a05.000,00 em receitas.',
    );
    const offer = spending.continuation;
    expect(offer).toEqual({ jobId: expect.any(String), label: FOLLOW_UPS.spending, cap: 0, sponsored: true });
    // The offer is already a job of its own, in the list as a proposal. It carries its parent's id
    // and thread, and is accepted like any other.
    const child = await jobById(offer?.jobId ?? '');
    expect(child).toMatchObject({ status: 'proposed', kind: 'chat', sponsored: true, cap: 0, parentJobId: spending.id, threadId: 'conversa' });
    const synthesis = await runToEnd(child);
    // The three largest make 150000 + 32040 + 8000 = 190040 of 191240 cents, about 99.4%, shown as
    // 99%.
    expect(synthesis.result).toContain(
      'Síntese de dezembro de 2026: as maiores despesas foram Aluguel (R$\u00a01.500,00), Mercado (R$\u00a0320,40) e Farmácia (R$\u00a080,00); juntas somam 99% das despesas do mês.',
    );
    expect(synthesis.continuation).toBeUndefined();

    const none = await runToEnd(await propose('chat', 'Como estão minhas metas?', 'sp-2'));
    expect(none.result).toContain('Você ainda não tem metas registradas.');
    expect(none.continuation).toBeUndefined();

    // Progress of 4 on the way from 0 to 10 gives 40%. The milestone at 5 is one book away, which
    // the paid follow-up reports as its next step.
    await write(session, [
      {
        collection: 'goals',
        id: 'g1',
        value: {
          id: 'g1', title: 'Ler livros', description: '', category: 'Estudos', unit: 'livros', start: 0, target: 10,
          from: '2026-12-01', until: '2026-12-31', frequency: 'mensal', source: 'manual', milestones: [5],
        },
      },
      { collection: 'goal_history', id: 'e1', value: { id: 'e1', goalId: 'g1', kind: 'progress', date: '2026-12-05', value: 4, note: '', at: 1 } },
    ]);
    const goals = await runToEnd(await propose('chat', 'Como estão minhas metas?', 'sp-3'));
    expect(goals.result).toContain('Você tem 1 meta: Ler livros — 40% (Em andamento).');
    // The brain's own price for a follow-up is cap 0 and sponsored, so the paid terms seen here
    // come from the offer that created the job.
    expect(goals.continuation).toMatchObject({ label: FOLLOW_UPS.goals, cap: GOALS_FOLLOW_UP_CAP, sponsored: false });
    const paid = await jobById(goals.continuation?.jobId ?? '');
    expect(paid).toMatchObject({ status: 'proposed', sponsored: false, cap: GOALS_FOLLOW_UP_CAP, parentJobId: goals.id });
    const steps = await runToEnd(paid);
    expect(steps).toMatchObject({ status: 'done', charged: 1 });
    expect(steps.result).toContain('Próximos passos: Ler livros: Faltam 1 livro para o próximo marco.');
  });

  it('answers today’s agenda and the pantry in the account’s own words', async () => {
    const session = await signUp();
    // Start and end are minutes after midnight: 18 * 60 = 1080 reads as 18:00, and each entry
    // lasts an hour.
    const agenda = (id: string, day: string, start: number, title: string) => ({
      collection: 'agenda' as const,
      id,
      value: { id, kind: 'agenda', title, day, start, end: start + 60, workout: false, reminder: null, notes: '' },
    });
    // The evening entry is written before the morning one and another falls on the next day, so
    // the answer has to sort by start time and keep only today's.
    await write(session, [
      agenda('a1', '2026-12-10', 18 * 60, 'Treino'),
      agenda('a2', '2026-12-10', 9 * 60, 'Dentista'),
      agenda('a3', '2026-12-11', 9 * 60, 'Amanhã'),
      { collection: 'inventory', id: 'l1', value: { name: 'Feijão', unit: 'kg', quantity: 1.25, location: 'Armário' } },
      { collection: 'inventory', id: 'l2', value: { name: 'Sal', unit: 'kg', quantity: 0 } },
    ]);
    const today = await runToEnd(await propose('chat', 'Qual é a minha agenda de hoje?', 'ag-1'));
    expect(today.result).toContain('Hoje, 10/12/2026, você tem 2 compromissos: 09:00–10:00 Dentista; 18:00–19:00 Treino.');
    const pantry = await runToEnd(await propose('chat', 'O que tenho na despensa?', 'ag-2'));
    // Salt is stored with quantity 0 and is left out, so the pantry counts 1 item.
    expect(pantry.result).toContain('Na despensa há 1 item: Feijão — 1,25 kg (Armário).');
  });

  it('makes a training plan document from the request', async () => {
    await signUp();
    const done = await runToEnd(
      await propose('training', 'Quero voltar a correr 4 vezes por semana, 45 minutos, mas tenho dor no joelho', 'tr-1'),
    );
    // Training uses a fixed 5 of its cap of 8, whatever the request says.
    expect(done).toMatchObject({ kind: 'training', status: 'done', charged: 5, cap: 8 });
    // A training result is a JSON document held in the same text field that carries a chat's
    // prose.
    const plan = JSON.parse(done.result ?? '') as { format: string; plan: string; sessions: { title: string; minutes: number; notes: string }[] };
    expect(plan.format).toBe(TRAINING_FORMAT);
    expect(plan.plan).toContain('4 sessões por semana, 45 minutos cada. Restrições consideradas: joelho.');
    expect(plan.sessions).toHaveLength(4);
    // The request asks for running but mentions a sore knee. The restriction wins: no session
    // title may name running or intervals.
    for (const session of plan.sessions) {
      expect(session.minutes).toBe(45);
      expect(session.title).not.toMatch(/Corrida|Intervalos/);
      expect(session.notes).toContain('sem saltos nem corrida');
    }
  });
});

/** The account name of a session made by signUp, read back from the accounts table. */
async function nameOf(session: VeltSession): Promise<string> {
  // The lookup goes from the session's owner to the name, because signing in on the development
  // page needs the name.
  const row = server.db.prepare<[string], { name: string }>('SELECT name FROM accounts WHERE owner = ?').get(session.owner);
  if (!row) throw new Error('no account');
  return row.name;
}

describe('devices and account deletion', () => {
  it('ends every session of the account, and the next call of this phone is AccessRevoked', async () => {
    const session = await signUp();
    const name = await nameOf(session);
    // Opens a second session of the same account over plain HTTP, so the client keeps its own and
    // both can be checked after the revocation.
    const other = await devSignIn(server.origin, name, 'sign_in', trustingFetch(server.ca));
    const bystander = await signUpElsewhere();
    await revokeAllDevices();
    const error = await failure(listJobs());
    expect(error).toBeInstanceOf(AccessRevoked);
    // By the time the refused call has failed, the client has dropped the session it held.
    expect(getVeltSession()).toBeNull();
    expect((await fetch(`${server.origin}/jobs`, { headers: bearer(other.token) })).status).toBe(401);
    // Another account keeps its access.
    expect((await fetch(`${server.origin}/jobs`, { headers: bearer(bystander.token) })).status).toBe(200);
  });

  it('deletes the account: the queue ends, records, files and jobs go, and the receipt follows the stages', async () => {
    const session = await signUp();
    const name = await nameOf(session);
    await write(session, [{ collection: 'tasks', id: 't1', value: { title: 'Pagar luz', due: '', done: false } }]);
    const file = randomUUID();
    const put = await fetch(`${server.origin}/v1/personal/files/${file}`, {
      method: 'PUT',
      headers: bearer(session.token, { 'content-type': 'image/jpeg' }),
      body: new Uint8Array([1, 2, 3]),
    });
    expect(put.status).toBe(200);
    // This accept reserves 3 credits and the job is never run. Deletion has to end it and release
    // them, which the audit below shows as reserve 3 and release 3.
    await act((await propose('chat', 'Minha lista de compras', 'del-1')).id, 'accept');
    await propose('training', 'Alongamento', 'del-2');

    const asked = await requestDeletion();
    expect(asked).toEqual({ challenge: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), retentionDays: 15 });
    // A new request replaces the challenge held before.
    const { challenge } = await requestDeletion();
    expect((await failure(confirmAccountDeletion(asked.challenge, 'EXCLUIR'))).message).toBe(
      'O pedido de exclusão expirou ou não confere. Solicite a exclusão novamente.',
    );
    // The refused confirmation removed nothing: the queued job and the proposal are both still
    // there.
    expect((await listJobs()).jobs).toHaveLength(2);

    await confirmAccountDeletion(challenge, 'EXCLUIR');
    forgetDevice();
    // The status can still be read after the device is forgotten, so it does not depend on the
    // session.
    expect(await deletionStatus()).toEqual({ status: 'draining' });
    // Sent without a bearer, as the account's sessions are gone. The challenge that confirmed the
    // deletion now serves as its receipt.
    const raw = await fetch(`${server.origin}/account/deletion-status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ receipt: challenge }),
    });
    expect(await raw.json()).toEqual({ status: 'draining', note: DELETION_NOTE });
    later(DRAIN_MS);
    expect(await deletionStatus()).toEqual({ status: 'remote_pending' });
    later(REMOTE_MS);
    expect(await deletionStatus()).toEqual({ status: 'complete' });

    // A table name cannot be a bound parameter, so it is put into the SQL text. Pass only fixed
    // names such as those in the loop below.
    const owned = (table: string) =>
      (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE owner = ?`).get(session.owner) as { n: number }).n;
    for (const table of ['records', 'files', 'assistant_jobs', 'credit_movements', 'personal_actions', 'sessions']) {
      // The table name is compared along with the count so that a failure says which table still
      // has rows.
      expect([table, owned(table)]).toEqual([table, 0]);
    }
    const audit = server.db.prepare('SELECT kind, amount, operation FROM deletion_audit ORDER BY seq').all();
    expect(audit).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'grant', amount: 20 }),
        expect.objectContaining({ kind: 'reserve', amount: 3 }),
        expect.objectContaining({ kind: 'release', amount: 3 }),
        { kind: 'removed_records', amount: 1, operation: 'account:deletion' },
        { kind: 'removed_files', amount: 1, operation: 'account:deletion' },
        { kind: 'removed_jobs', amount: 2, operation: 'account:deletion' },
      ]),
    );
    // The audit outlives the account for the retention days, so it must not hold the owner's id.
    expect(JSON.stringify(audit)).not.toContain(session.owner);

    // The Velt account stays; signing in again opens an empty Kelvo account with a fresh grant.
    const again = await signInAgain(name);
    expect(await readSnapshot(again)).toEqual({ revision: 0, changes: [] });
    expect(await listJobs()).toEqual({ jobs: [], account: { available: 20, reserved: 0, used: 0, refunded: 0 }, available: true });
    const gone = await fetch(`${server.origin}/v1/personal/files/${file}`, { headers: bearer(again.token) });
    expect(gone.status).toBe(404);

    // After the retention days the receipt and its audit ledger are forgotten.
    later(15 * 24 * 60 * 60 * 1000);
    expect((await failure(deletionStatus())).message).toBe('Protocolo de exclusão não encontrado.');
    // Counts the whole table, not one account's rows, so it holds only while no other test on this
    // server leaves a deletion within its retention time.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM deletion_audit').get()).toEqual({ n: 0 });
  });
});

/** An account signed in over HTTP alone, leaving the client's session as it is. */
function signUpElsewhere() {
  return devSignIn(server.origin, `outra-${randomUUID().slice(0, 8)}`, 'sign_up', trustingFetch(server.ca));
}
