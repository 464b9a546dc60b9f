/*
 * Drives the assistant hub through its rendered screen, with a simulated server behind it and a
 * fake platform below. A test shapes the server through `sim`, presses and types by visible label,
 * then checks the screen together with what the server or the record store received. The store's
 * own code does run: `writeChanges` is merely wrapped, to log its calls and to lose an answer on
 * demand. Server data that the first screen needs must be set before `opened()`, and the lost or
 * one-time answers right before the press they are meant for.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { type FakePlatform } from '../bridges/fake';
import { createTemporaryWorkspace, readSnapshot, writeChanges } from '../core/records';
import { createPendingBatches } from '../shell/pendingBatches';
import { PendingBatchesContext } from '../shell/useRecordBatches';
import type { TemporaryWorkspace } from '../core/session';
import { getVeltSession } from '../core/velt';
import { closeSimRoom, openSimRoom, type AssistantSim } from './fixtures/assistantServer';
import { fakeIntervalsOnly, settle, until } from '../shell/testing/waits';
import { RemoteHub } from './RemoteHub';
import { button, press, type } from '../shell/testing/screen';

// Writes pass through here so a test can fail one after the store applied it, as a lost answer does.
const mockWrites: { calls: { requestId: string; base: number }[]; loseNext: boolean } = { calls: [], loseNext: false };
// Jest lifts this call above the imports, and its factory may refer to outer variables when their
// names begin with `mock`. Renaming `mockWrites` without that prefix breaks the file.
jest.mock('../core/records', () => {
  const actual = jest.requireActual<typeof import('../core/records')>('../core/records');
  return {
    ...actual,
    writeChanges: async (...args: Parameters<typeof actual.writeChanges>) => {
      // Logged before the write, so a call whose answer is lost counts too. The request id and the
      // base revision are what a repeated save must carry over unchanged.
      mockWrites.calls.push({ requestId: args[1], base: args[2] });
      // The real write is finished before the error is thrown, so the caller sees a failure while
      // the store already holds the rows.
      const answer = await actual.writeChanges(...args);
      if (mockWrites.loseNext) {
        // Cleared before throwing, so exactly one answer is lost and the retry goes through.
        mockWrites.loseNext = false;
        throw new Error('O servidor não confirmou a operação. Confira a conexão e tente novamente.');
      }
      return answer;
    },
  };
});

jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());

let fake: FakePlatform;
let sim: AssistantSim;
let workspace: TemporaryWorkspace;

beforeEach(async () => {
  // This log lives as long as the module. Without the reset, calls would add up across tests, and
  // an unused `loseNext` would fail a write in a later one.
  mockWrites.calls = [];
  mockWrites.loseNext = false;
  ({ fake, workspace, sim } = await openSimRoom());
});
afterEach(closeSimRoom);

/**
 * Returns once the balance is on screen, so the tests press buttons on a hub that has its first
 * account answer.
 */
async function opened() {
  render(<RemoteHub session={workspace} />);
  await screen.findByText(/KX disponíveis/);
}

describe('credits', () => {
  test('the balance and the ledger, read afresh at each opening', async () => {
    sim.account = { available: 95, reserved: 5, used: 0 };
    // The two movements differ in their proof: the first has no signature and must read as merely
    // recorded, the second has a signature and slot 7 and must read as attested.
    sim.movements = [
      { id: 'm1', kind: 'grant', amount: 100, created: Date.parse('2027-03-10T12:00:00Z'), origin: 'piloto', operation: 'op-1' },
      { id: 'm2', kind: 'reserve', amount: 5, created: Date.parse('2027-03-10T12:05:00Z'), origin: 'job-1', operation: 'op-2', signature: 'sig-2', slot: 7, genesis: 'gen' },
    ];
    await opened();
    expect(screen.getByText('95 KX disponíveis')).toBeTruthy();
    expect(screen.getByText('5 KX reservados · 0 KX utilizados · 0 KX estornados')).toBeTruthy();
    // Nothing was deleted in this process, so no receipt is held and the protocol card stays away.
    expect(screen.queryByText('Protocolo de exclusão')).toBeNull();

    press('Ver movimentações');
    await screen.findByText('Concessão · 100 KX');
    expect(screen.getByText('Atestado no validador de teste, slot 7')).toBeTruthy();
    expect(screen.getByText('Registrado no Kelvo · sem comprovante Solana')).toBeTruthy();
    press('Recolher extrato');
    expect(screen.queryByText('Concessão · 100 KX')).toBeNull();

    // Applies to the next reading alone. The message shown is the server's own, and the button is
    // back at "Ver movimentações" for another try.
    sim.once.set('GET /credits', { status: 503, body: { error: 'Extrato indisponível.' } });
    press('Ver movimentações');
    await screen.findByText('Extrato indisponível.');
    // With the list emptied on the server, the empty text proves that this opening did not reuse
    // the two movements read earlier.
    sim.movements = [];
    press('Ver movimentações');
    await screen.findByText('O extrato aparecerá na primeira movimentação.');
  });
});

describe('requests and jobs', () => {
  test('a paid request is proposed, authorised from its card and moves the balance', async () => {
    await opened();
    type('Seu pedido', 'Resuma meus gastos');
    press('Enviar pedido');
    await screen.findByText('Conversa · Aguardando autorização');
    // The job's kind is checked along with its text, since the same route also takes training
    // requests.
    expect(sim.proposals[0]).toMatchObject({ kind: 'chat', prompt: 'Resuma meus gastos' });
    expect(sim.proposals[0]?.threadId).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.getByText('Limite: 5 KX')).toBeTruthy();

    press('Autorizar execução');
    await screen.findByText('Conversa · Na fila');
    // Authorising sets the limit aside: 100 KX less the 5 KX limit leaves 95 available.
    expect(screen.getByText('95 KX disponíveis')).toBeTruthy();
    // A job that is queued can still be cancelled, so the button has to outlast the authorisation.
    expect(button('Cancelar proposta')).toBeTruthy();
    press('Cancelar proposta');
    await screen.findByText('Conversa · Cancelada');
  });

  test('a training request carries no thread; a lost answer is sent again with the same key, a changed text with a new one', async () => {
    await opened();
    fireEvent.press(screen.getByRole('tab', { name: 'Treino' }));
    expect(screen.getByText('Plano de atividade')).toBeTruthy();
    type('Objetivos, tempo disponível e restrições', 'Correr 5 km');
    // The server handles this request and the answer gets lost, so the hub can't know that the job
    // exists.
    sim.lose.add('POST /jobs');
    press('Ver proposta');
    await screen.findByText('Não foi possível conectar ao servidor. Confira a conexão.');
    expect(button('Esquecer conexão neste celular')).toBeTruthy();
    press('Ver proposta');
    await screen.findByText('Planejamento de atividade · Aguardando autorização');
    // The server was asked twice with equal bodies, key included, and still holds one job. A new
    // key on the retry would have risked a second one.
    expect(sim.proposals).toHaveLength(2);
    expect(sim.proposals[1]).toEqual(sim.proposals[0]);
    expect(sim.proposals[0]).not.toHaveProperty('threadId');
    expect(sim.jobs).toHaveLength(1);

    type('Objetivos, tempo disponível e restrições', 'Nadar');
    sim.lose.add('POST /jobs');
    press('Ver proposta');
    await screen.findByText('Não foi possível conectar ao servidor. Confira a conexão.');
    // The text changes between the lost answer and the retry, which makes it a different request.
    // The third and fourth proposals must therefore differ in their `client` key.
    type('Objetivos, tempo disponível e restrições', 'Nadar 1 km');
    press('Ver proposta');
    await waitFor(() => expect(sim.proposals).toHaveLength(4));
    expect(sim.proposals[3]?.client).not.toBe(sim.proposals[2]?.client);
  });

  test('the hub lists every 5 s while connected, also while inactive, and skips ticks in the background', async () => {
    fakeIntervalsOnly();
    try {
      // Counts the readings of the job list. Opening makes 1, five seconds while inactive make 2,
      // ten seconds in the background add none although two ticks fit in them, and five seconds
      // after the return make 3.
      const lists = () => sim.server.requests.filter((r) => r.url === '/jobs' && r.method === 'GET').length;
      render(<RemoteHub session={workspace} />);
      await until(() => screen.queryByText(/KX disponíveis/) !== null);
      expect(lists()).toBe(1);
      fake.lifecycle.set('inactive');
      act(() => jest.advanceTimersByTime(5000));
      await until(() => lists() === 2);
      fake.lifecycle.set('background');
      act(() => jest.advanceTimersByTime(10000));
      // Gives a request started by a background tick time to reach the server; checking the count
      // at once could miss it.
      await settle();
      expect(lists()).toBe(2);
      fake.lifecycle.set('active');
      act(() => jest.advanceTimersByTime(5000));
      await until(() => lists() === 3);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  test('with proposing switched off on the server the request cannot be sent', async () => {
    sim.available = false;
    await opened();
    expect(screen.getByText('O servidor ainda precisa habilitar a rota Foundry e a tabela de consumo.')).toBeTruthy();
    // Text is typed first because an empty request could disable the button by itself; what is
    // tested here is the server's switch.
    type('Seu pedido', 'Oi');
    // The disabled state may sit in `accessibilityState` or in `aria-disabled`, depending on how
    // the button passes it on.
    expect(button('Enviar pedido').props.accessibilityState?.disabled ?? button('Enviar pedido').props['aria-disabled']).toBe(true);
  });

  test('a revoked device ends the session and the hub asks for a new sign-in', async () => {
    await opened();
    // The server forgets its tokens while the device still holds its session. The hub finds out at
    // its next request, here the refreshed history, and must then drop the session.
    sim.server.tokens.clear();
    press('Atualizar histórico');
    await screen.findByText('O acesso deste aparelho terminou. Entre novamente com Velt.');
    expect(getVeltSession()).toBeNull();
  });
});

describe('the training plan', () => {
  // Two sessions of 30 and 20 minutes, the second without notes. Later expectations rest on their
  // order and on these lengths.
  const document = JSON.stringify({
    format: 'kelvo-training-v2',
    plan: 'Três semanas de corrida leve.',
    sessions: [
      { title: 'Corrida leve', minutes: 30, notes: 'Ritmo de conversa.' },
      { title: 'Alongamento', minutes: 20, notes: '' },
    ],
  });

  // Reads the store itself, not the screen. Rows without a value hold no appointment and are left
  // out of the counts.
  async function agenda() {
    return (await readSnapshot(workspace)).changes.filter((row) => row.collection === 'agenda' && row.value !== null);
  }

  test('sessions are placed in the agenda with day and time, once', async () => {
    sim.add({ id: 'treino 1', kind: 'training', status: 'done', prompt: 'Correr', result: document, charged: 4 });
    await opened();
    expect(screen.getByText('Corrida leve · 30 min')).toBeTruthy();
    expect(screen.getByText('Consumo: 4 KX')).toBeTruthy();
    press('Revisar sessões para a agenda');
    await screen.findByText('Escolha as sessões, datas e horários. Salvar na agenda da sua conta é gratuito.');
    const [day1, day2] = screen.getAllByLabelText('Data (DD/MM/AAAA)');
    const [time1, time2] = screen.getAllByLabelText('Início (HH:MM)');
    fireEvent.changeText(day1!, '10/03/2027');
    fireEvent.changeText(time1!, '07:00');
    fireEvent.changeText(day2!, '11/03/2027');
    // Just the second row is wrong. The first is complete and valid, so the empty agenda checked
    // below shows that one bad row holds back the whole batch.
    fireEvent.changeText(time2!, '25:00');
    press('Confirmar sessões na agenda');
    await screen.findByText('Use um horário de 00:00 a 23:59.');
    expect(await agenda()).toEqual([]);

    fireEvent.changeText(screen.getAllByLabelText('Início (HH:MM)')[1]!, '18:30');
    press('Confirmar sessões na agenda');
    await screen.findByText('2 sessões adicionadas à agenda.');
    const rows = await agenda();
    // A row id joins the job's id with the session's place in the plan, counted from zero; the
    // space in the job's id is kept.
    expect(rows.map((row) => row.id)).toEqual(['plan-treino 1-0', 'plan-treino 1-1']);
    // Times are stored as minutes of the day: 18:30 is 18 × 60 + 30 = 1110, and the session's 20
    // minutes bring the end to 1130.
    expect(rows[1]?.value).toMatchObject({ day: '2027-03-11', start: 1110, end: 1130, workout: true, planJob: 'treino 1', title: 'Alongamento' });
    // Placing sessions costs nothing, so the balance is still 100.
    expect(sim.account.available).toBe(100);

    // The same plan is reviewed a second time. Confirming it must be answered with the earlier
    // import, not with two more rows.
    press('Revisar sessões para a agenda');
    await screen.findByText('Escolha as sessões, datas e horários. Salvar na agenda da sua conta é gratuito.');
    press('Confirmar sessões na agenda');
    await screen.findByText('As sessões selecionadas já foram importadas.');
  });

  test('a plan placed in the agenda is shown placed when the hub opens again in the same session, and not in another', async () => {
    sim.add({ id: 't5', kind: 'training', status: 'done', prompt: 'Correr', result: document });
    await opened();
    press('Revisar sessões para a agenda');
    await screen.findByText('Sessão 2');
    // Unticks the first session, which leaves one date field and one time field for the labels
    // below to match.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Incluir sessão 1' }));
    type('Data (DD/MM/AAAA)', '12/03/2027');
    type('Início (HH:MM)', '07:00');
    press('Confirmar sessões na agenda');
    await screen.findByText('1 sessão adicionada à agenda.');
    // Unmounting throws away the hub's own state, so what the next opening shows has to come from
    // what is kept for the session.
    screen.unmount();

    await opened();
    expect(screen.getByText('As sessões deste plano já estão na agenda.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Revisar sessões para a agenda' })).toBeNull();
    screen.unmount();

    // Another workspace knows nothing of what this one applied.
    render(<RemoteHub session={createTemporaryWorkspace()} />);
    await screen.findByText(/KX disponíveis/);
    await screen.findByRole('button', { name: 'Revisar sessões para a agenda' });
  });

  test('a session over a stored appointment is refused and the rows stay as typed; only the chosen rows count', async () => {
    // A write needs the revision it builds on, so the snapshot is read before the appointment is
    // stored.
    const { revision } = await readSnapshot(workspace);
    await writeChanges(workspace, fake.platform.crypto.randomUUID(), revision, [
      { collection: 'agenda', id: 'a1', value: { id: 'a1', kind: 'agenda', title: 'Dentista', day: '2027-03-10', start: 420, end: 480, workout: false, reminder: null, notes: '' } },
    ]);
    sim.add({ id: 't2', kind: 'training', status: 'done', prompt: 'Correr', result: document });
    await opened();
    press('Revisar sessões para a agenda');
    await screen.findByText('Sessão 2');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Incluir sessão 1' }));
    // An unticked session gives up its fields, so it can't ask for a date that nobody means to
    // use.
    expect(screen.getAllByLabelText('Data (DD/MM/AAAA)')).toHaveLength(1);
    type('Data (DD/MM/AAAA)', '10/03/2027');
    // Session 2 would run from 450 to 470 minutes, inside the dentist's 420 to 480.
    type('Início (HH:MM)', '07:30');
    press('Confirmar sessões na agenda');
    await screen.findByText('Conflito com Dentista em 10/03/2027 às 07:00. Escolha outro horário.');
    // The refusal must not clear the row; the person corrects the time and keeps the rest.
    expect(screen.getByLabelText('Início (HH:MM)').props.value).toBe('07:30');
    // 08:00 is minute 480, exactly where the appointment ends. Touching ends are no conflict.
    type('Início (HH:MM)', '08:00');
    press('Confirmar sessões na agenda');
    await screen.findByText('1 sessão adicionada à agenda.');
    // The session keeps its place in the plan, 1, although it was the single row chosen.
    expect((await agenda()).map((row) => row.id)).toEqual(['a1', 'plan-t2-1']);
  });

  test('a save whose answer was lost is sent again with the same request id and lands once', async () => {
    sim.add({ id: 't4', kind: 'training', status: 'done', prompt: 'Correr', result: document });
    await opened();
    press('Revisar sessões para a agenda');
    await screen.findByText('Sessão 2');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Incluir sessão 2' }));
    type('Data (DD/MM/AAAA)', '12/03/2027');
    type('Início (HH:MM)', '06:00');
    // Set right before the press, so the answer lost is that of the agenda save.
    mockWrites.loseNext = true;
    press('Confirmar sessões na agenda');
    await screen.findByText('O servidor não confirmou a operação. Confira a conexão e tente novamente.');
    press('Confirmar sessões na agenda');
    await screen.findByText('1 sessão adicionada à agenda.');
    expect(mockWrites.calls).toHaveLength(2);
    // Equal request id and equal base revision: the retry repeats the first save instead of
    // building a new one on the changed store, and the row is there once.
    expect(mockWrites.calls[1]).toEqual(mockWrites.calls[0]);
    expect((await agenda()).map((row) => row.id)).toEqual(['plan-t4-0']);
  });

  test('a save that was not confirmed waits when the hub closes, and the hub opened again sends it as it was', async () => {
    sim.add({ id: 't6', kind: 'training', status: 'done', prompt: 'Correr', result: document });
    // Created outside the hub and given to both mounts, so an unconfirmed save can outlive the
    // first of them.
    const store = createPendingBatches();
    const hub = () => (
      <PendingBatchesContext.Provider value={store}>
        <RemoteHub session={workspace} />
      </PendingBatchesContext.Provider>
    );
    render(hub());
    await screen.findByText(/KX disponíveis/);
    press('Revisar sessões para a agenda');
    await screen.findByText('Sessão 2');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Incluir sessão 2' }));
    type('Data (DD/MM/AAAA)', '13/03/2027');
    type('Início (HH:MM)', '06:00');
    mockWrites.loseNext = true;
    press('Confirmar sessões na agenda');
    await screen.findByText('O servidor não confirmou a operação. Confira a conexão e tente novamente.');
    screen.unmount();
    // The save is listed under the hub's own name while no hub is mounted.
    expect(store.waiting()).toEqual(['assistant']);

    render(hub());
    await screen.findByText('Confirmação pendente');
    // With a save still unconfirmed the plan can't be reviewed again; the person has to settle the
    // pending one first.
    expect(screen.queryByRole('button', { name: 'Revisar sessões para a agenda' })).toBeNull();
    press('Conferir e tentar novamente');
    await screen.findByText('1 sessão adicionada à agenda.');
    expect(mockWrites.calls).toHaveLength(2);
    expect(mockWrites.calls[1]).toEqual(mockWrites.calls[0]);
    // A confirmed save must leave the store, or the next opening would offer to send it again.
    expect(store.waiting()).toEqual([]);
    expect((await agenda()).map((row) => row.id)).toEqual(['plan-t6-0']);
  });

  test('a plain-text plan is one row holding the whole text', async () => {
    // The result is not JSON, so there are no sessions to split it into; the text goes whole into
    // the details of one row.
    sim.add({ id: 't3', kind: 'training', status: 'done', prompt: 'Correr', result: 'Caminhe 30 minutos.' });
    await opened();
    press('Revisar sessões para a agenda');
    await screen.findByText('Sessão 1');
    expect(screen.queryByText('Sessão 2')).toBeNull();
    expect(screen.getByLabelText('Detalhes').props.value).toBe('Caminhe 30 minutos.');
    // No date was typed, so confirming stops at the date check.
    press('Confirmar sessões na agenda');
    await screen.findByText('Use uma data no formato DD/MM/AAAA.');
  });
});

describe('access and deletion', () => {
  test('disconnecting all devices asks first; "Voltar" sends nothing', async () => {
    await opened();
    press('Desconectar todos os aparelhos');
    const dialog = screen.getByText('Todos os aparelhos perdem o acesso ao Kelvo. Você pode entrar novamente com Velt.');
    expect(dialog).toBeTruthy();
    let taken = false;
    act(() => {
      // `pressBack` tells whether something took the press. True means the dialog used it to
      // close, and the press did not fall through to the platform.
      taken = fake.pressBack();
    });
    expect(taken).toBe(true);
    expect(screen.queryByText('Todos os aparelhos perdem o acesso ao Kelvo. Você pode entrar novamente com Velt.')).toBeNull();
    press('Desconectar todos os aparelhos');
    press('Voltar');
    // Checked after both ways out, the back button and "Voltar", so neither may have reached the
    // server.
    expect(sim.revokedAll).toBe(false);
    press('Desconectar todos os aparelhos');
    press('Desconectar todos');
    await waitFor(() => expect(getVeltSession()).toBeNull());
    expect(sim.revokedAll).toBe(true);
    await screen.findByText('Sessão Velt necessária');
  });

  test('deletion takes exactly "EXCLUIR", and its protocol is followed without a token after a new sign-in', async () => {
    await opened();
    press('Solicitar exclusão da conta no servidor');
    await screen.findByText('Excluir conta do piloto');
    expect(screen.getByText(/fica guardado por 30 dias\./)).toBeTruthy();
    // A function, because the button is looked up afresh after each change of the text.
    const confirm = () => button('Confirmar exclusão da conta');
    // Lower case, a leading space, a trailing space and nothing: the word is compared as typed,
    // with no trimming and no change of case.
    for (const typed of ['excluir', ' EXCLUIR', 'EXCLUIR ', '']) {
      type('Digite EXCLUIR para confirmar', typed);
      expect(confirm().props.accessibilityState?.disabled).toBe(true);
    }
    press('Voltar');
    expect(screen.queryByText('Excluir conta do piloto')).toBeNull();
    press('Solicitar exclusão da conta no servidor');
    await screen.findByText('Excluir conta do piloto');
    // Leaving the dialog discards what was typed, so a later opening starts from a blank
    // confirmation.
    expect(screen.getByLabelText('Digite EXCLUIR para confirmar').props.value).toBe('');
    type('Digite EXCLUIR para confirmar', 'EXCLUIR');
    press('Confirmar exclusão da conta');
    await waitFor(() => expect(getVeltSession()).toBeNull());
    // The server receives its own challenge back together with the typed word.
    expect(sim.deletion.confirmed).toEqual({ challenge: sim.deletion.challenge, confirmation: 'EXCLUIR' });
    screen.unmount();

    // The new sign-in happens in the same app process, so the receipt of the deletion is still
    // held and its card appears.
    await sim.signIn(fake);
    await opened();
    const card = screen.getByText('Protocolo de exclusão');
    expect(card).toBeTruthy();
    press('Consultar andamento da exclusão');
    await screen.findByText('Encerrando operações no servidor.');
    sim.deletion.status = 'complete';
    press('Consultar andamento da exclusão');
    await screen.findByText('Exclusão de conta concluída.');
    // Both lookups went out without an authorization header, although a session exists again by
    // then.
    expect(sim.deletion.statusAsked).toEqual([{ authorization: undefined }, { authorization: undefined }]);
  });
});

