/*
 * Exercises the whole goals section through what the user sees: creating, revising, measuring,
 * listing, going back and recovering from failed writes. Most tests run on a temporary workspace
 * that openRoom sets up; the last group signs in to a scripted server, for what needs a Velt
 * session. Store calls pass through storeRecorder, which logs each batch and lets a test hold,
 * fail or lose the answer of a write. Tests seed the store before rendering, because the hub reads
 * it on opening.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { FakePlatform } from '../bridges/fake';
import { readSnapshot } from '../core/records';
import type { RecordChange, Session, TemporaryWorkspace, WriteAnswer } from '../core/session';
import { makeGoal } from './fixtures/goals';
import { KELVO_ORIGIN, scriptKelvo } from '../core/testing/kelvoScript';
import { createPendingBatches } from '../shell/pendingBatches';
import { PendingBatchesContext } from '../shell/useRecordBatches';
import { GOALS_COPIED_EVENT, GoalsHub } from './GoalsHub';
import type { Goal } from './model';
import { noticeQueueIdle } from './reminders';
import { testSettings } from '../core/testing/settings';
import { storeRecorder } from '../core/testing/storeRecorder';
import { closeRoom, openRoom } from '../core/testing/room';
import { button, header, press, type } from '../shell/testing/screen';
import { deferred } from '../core/testing/deferred';

// Writes and reads pass through the recorder so a test can hold them, fail them, or fail after the store applied them.
jest.mock('../core/records', () => jest.requireActual<typeof import('../core/testing/storeRecorder')>('../core/testing/storeRecorder').recordedStoreModule());

// Jest lifts mock calls above the imports, so the factory loads its helper itself and does not use
// the imported name.
jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());

/**
 * Today is 10/03/2027 for these tests. The default day of a measurement, the "not after today"
 * rule and the weekly summary all follow from it.
 */
const NOW = Date.parse('2027-03-10T10:00:00-03:00');
let fake: FakePlatform;
let workspace: TemporaryWorkspace;

beforeEach(() => ({ fake, workspace } = openRoom({ now: NOW })));

afterEach(closeRoom);

// Seeding goes around the recorder.
const actual = jest.requireActual<typeof import('../core/records')>('../core/records');

/**
 * Writes on top of whatever revision the store has now, with a new request id, so it can be called
 * repeatedly in a test. Called after the screen has loaded, it also moves the store past the
 * revision the screen knows.
 */
async function seed(changes: RecordChange[], on: Session = workspace) {
  if (changes.length === 0) return;
  const { revision } = await actual.readSnapshot(on);
  await actual.writeChanges(on, fake.platform.crypto.randomUUID(), revision, changes);
}

/**
 * The row id must equal the goal's own id; the list hides a goal stored under another id.
 */
const goalRow = (goal: Goal): RecordChange => ({ collection: 'goals', id: goal.id, value: goal });
/**
 * Belongs to goal "g1", so a test that uses it must give its goal that id. The index makes the id
 * unique, two digits wide, and serves as the recording time, which orders events of the same day.
 */
const progress = (i: number, day: string, value: number): RecordChange => ({
  collection: 'goal_history',
  id: `e${String(i).padStart(2, '0')}`,
  value: { id: `e${String(i).padStart(2, '0')}`, goalId: 'g1', kind: 'progress', date: day, value, note: `nota ${i}`, at: i },
});

/**
 * Returns the onChanged mock so a test can tell whether a write was reported. Waiting for the
 * header makes sure the first read has finished.
 */
async function showList(goals: Goal[] = [], extra: RecordChange[] = []) {
  await seed([...goals.map(goalRow), ...extra]);
  const onChanged = jest.fn();
  render(<GoalsHub session={workspace} onChanged={onChanged} />);
  await screen.findByRole('header', { name: 'Minhas metas' });
  return onChanged;
}

/**
 * The goal is stored before the screen opens; the history heading tells that the detail has
 * replaced the list.
 */
async function openDetail(goal: Goal, extra: RecordChange[] = []) {
  const onChanged = await showList([goal], extra);
  press(goal.title);
  await screen.findByText('Histórico');
  return onChanged;
}

describe('creating a goal', () => {
  it('from the example "Poupar R$ 500": areas straight to review, one batch of the goal and its "created" event', async () => {
    const onChanged = jest.fn();
    // Spies before the render, so a request sent while the screen opens would be caught as well.
    const sent = jest.spyOn(fake.platform.http, 'send');
    render(<GoalsHub session={workspace} onChanged={onChanged} createGoalFirst />);
    await screen.findByRole('header', { name: 'Onde você quer fazer progresso?' });
    expect(screen.getByText('Kelvo · Seu plano para 2027')).toBeTruthy();

    // An example already holds a complete plan, so this press passes over the edit step and lands
    // on the review.
    press('Poupar R$ 500');
    expect(screen.getByText('Revisão')).toBeTruthy();
    expect(header('Poupar R$ 500')).toBeTruthy();
    expect(screen.getByText('R$\u00a00 → R$\u00a0500')).toBeTruthy();
    expect(screen.getByText('10/03/2027 a 31/12/2027 · Revisão semanal')).toBeTruthy();
    expect(screen.getByText('Finanças')).toBeTruthy();
    expect(screen.getByText('Cada medição informa o valor total atingido.')).toBeTruthy();
    expect(button('Criar meta')).toBeEnabled();

    press('Criar meta');
    await screen.findByText('Histórico');
    expect(screen.getByText('10/03/2027 · Meta criada')).toBeTruthy();
    expect(screen.getByText('Alvo de R$\u00a0500 · 0%')).toBeTruthy();

    // The goal and its first event travel in one batch, so the store cannot end up with a goal
    // that lacks its "created" event. The base is 0 because nothing was written before.
    expect(storeRecorder.writes).toHaveLength(1);
    const [batch] = storeRecorder.writes;
    expect(batch?.base).toBe(0);
    expect(batch?.changes.map((row) => row.collection)).toEqual(['goals', 'goal_history']);
    const goal = batch?.changes[0]?.value as Goal;
    expect(goal).toMatchObject({ title: 'Poupar R$ 500', unit: 'R$', start: 0, target: 500, category: 'Finanças', source: 'manual', trackingMode: 'source' });
    expect(batch?.changes[1]?.value).toMatchObject({
      goalId: goal.id,
      kind: 'created',
      date: '2027-03-10',
      value: 500,
      note: 'Alvo de R$\u00a0500 até 31/12/2027.',
      at: NOW,
    });
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Neither a usage event nor anything else leaves a temporary workspace.
    expect(sent).not.toHaveBeenCalled();
    // No reminder on a temporary workspace.
    expect(screen.queryByText('Lembrete da próxima revisão')).toBeNull();
  });

  it('a goal that reads records needs "Usar estes dados para esta meta"', async () => {
    await showList();
    press('Criar meta');
    press('Saúde');
    expect(screen.getByRole('button', { name: 'Saúde' })).toBeSelected();
    press('Criar meu objetivo');
    expect(header('O que você quer alcançar?')).toBeTruthy();
    type('Objetivo', 'Mexer o corpo');
    press('Somar minutos de exercício');
    // A record source brings its own unit, so the field is gone; the stored goal further down has
    // the unit "min" although none was typed.
    expect(screen.queryByLabelText('Unidade')).toBeNull();
    type('Alvo', '120');
    press('Revisar plano');
    expect(screen.getByText('O Kelvo somará os registros do período ao valor inicial.')).toBeTruthy();
    expect(button('Criar meta')).toBeDisabled();
    // Pressing the disabled button checks that the lock holds in behaviour as well as in looks: no
    // write is recorded.
    press('Criar meta');
    expect(storeRecorder.writes).toHaveLength(0);

    const confirm = screen.getByRole('checkbox', { name: 'Usar estes dados para esta meta' });
    expect(confirm).not.toBeChecked();
    fireEvent.press(confirm);
    expect(confirm).toBeChecked();
    expect(button('Criar meta')).toBeEnabled();
    press('Criar meta');
    await screen.findByText('Histórico');
    // The category comes from the area chosen on the first step, the unit from the source.
    expect(storeRecorder.writes[0]?.changes[0]?.value).toMatchObject({ source: 'minutes', unit: 'min', target: 120, category: 'Saúde' });
    expect(screen.getByText('Minutos de atividade física')).toBeTruthy();
  });

  it('shows the plan failure and stays on the plan', async () => {
    await showList();
    press('Criar meta');
    press('Pular esta pergunta');
    type('Objetivo', 'Ler');
    type('Unidade', 'páginas');
    // A dot separates thousands and must be followed by three digits, so "1.5" is refused, while
    // "1.500" below reads as 1500.
    type('Alvo', '1.5');
    press('Revisar plano');
    expect(screen.getByText('Confira os números. Use vírgula para os decimais.')).toBeTruthy();
    // Any change of the form clears the message.
    type('Alvo', '1.500');
    expect(screen.queryByText('Confira os números. Use vírgula para os decimais.')).toBeNull();
    // 2.000 is beyond the target of 1.500, so the milestones are refused. "500; 1.000" passes, as
    // both values rise and lie between 0 and 1500.
    type('Marcos opcionais, separados por ponto e vírgula', '2.000');
    press('Revisar plano');
    expect(screen.getByText('Coloque os marcos em ordem, entre o valor inicial e o alvo.')).toBeTruthy();
    type('Marcos opcionais, separados por ponto e vírgula', '500; 1.000');
    press('Revisar plano');
    expect(screen.getByText('0 → 1.500 páginas')).toBeTruthy();
  });

  it('refuses a target that cannot be held exactly, and bounds every field of the plan', async () => {
    await showList();
    press('Criar meta');
    press('Pular esta pergunta');
    type('Objetivo', 'Correr');
    type('Unidade', 'km');
    // Twenty nines exceed the largest integer a JavaScript number holds exactly, about 9 × 10^15.
    // Parsed plainly, the value would round to a 1 followed by twenty zeros, and the plan would
    // show a target nobody typed; the search for 100.000.000 makes sure it does not.
    type('Alvo', '99999999999999999999');
    press('Revisar plano');
    expect(screen.getByText('O número está fora do intervalo.')).toBeTruthy();
    expect(screen.queryByText(/100\.000\.000/)).toBeNull();
    const limits = {
      Objetivo: 120,
      'Por que isso importa? (opcional)': 1000,
      Unidade: 24,
      'Valor inicial': 32,
      Alvo: 32,
      'Início (DD/MM/AAAA)': 10,
      'Prazo (DD/MM/AAAA)': 10,
      'Marcos opcionais, separados por ponto e vírgula': 400,
    };
    for (const [label, limit] of Object.entries(limits)) {
      // Comparing label and limit as a pair makes a failure name the field it belongs to.
      expect([label, screen.getByLabelText(label).props.maxLength]).toEqual([label, limit]);
    }
  });
});

describe('revising and measuring', () => {
  const goal = makeGoal({ id: 'g1', title: 'Guardar dinheiro', from: '2027-03-01', until: '2027-03-31', target: 100 });

  it('a revision keeps source, unit, start and first day, and writes the goal with a "revised" event', async () => {
    // Seeds a key the form has no field for. The revision must carry it over, which the comparison
    // with the full stored goal checks.
    await seed([{ collection: 'goals', id: 'g1', value: { ...goal, copyBatchId: 'copy-1' } }]);
    render(<GoalsHub session={workspace} />);
    await screen.findByRole('header', { name: 'Minhas metas' });
    press('Guardar dinheiro');
    await screen.findByText('Histórico');
    press('Replanejar');
    expect(header('Replanejar meta')).toBeTruthy();
    expect(screen.getByText('Informar o valor · R$')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Somar saldo liquidado' })).toBeNull();
    // Both fields stay on screen but cannot be edited, because the measurements are judged against
    // the start value and first day.
    expect(screen.getByLabelText('Valor inicial').props.editable).toBe(false);
    expect(screen.getByLabelText('Início (DD/MM/AAAA)').props.editable).toBe(false);
    type('Alvo', '150');
    type('Prazo (DD/MM/AAAA)', '30/06/2027');
    press('Revisar plano');
    press('Confirmar revisão');
    await screen.findByText('10/03/2027 · Plano revisado');
    const [batch] = storeRecorder.writes;
    // Strict equality on the whole goal: target and deadline changed, and nothing else was lost,
    // added or reset to a default.
    expect(batch?.changes[0]?.value).toEqual({ ...goal, target: 150, until: '2027-06-30', copyBatchId: 'copy-1' });
    // The event keeps the previous target and deadline in its note, since the goal row itself is
    // overwritten.
    expect(batch?.changes[1]?.value).toMatchObject({
      kind: 'revised',
      value: 150,
      note: 'Alvo anterior: R$\u00a0100. Prazo anterior: 31/03/2027. Alvo de R$\u00a0150 até 30/06/2027.',
    });
  });

  it('records a measurement, refuses a day after today, and shows it in the history', async () => {
    await openDetail(goal);
    press('Registrar medição');
    expect(header('Registrar medição')).toBeTruthy();
    // The day is filled with today, so a measurement taken now needs just a value.
    expect(screen.getByLabelText('Dia (DD/MM/AAAA)').props.value).toBe('10/03/2027');
    for (const [label, limit] of [['Valor em R$', 32], ['Dia (DD/MM/AAAA)', 10], ['Observação (opcional)', 500]] as const) {
      expect([label, screen.getByLabelText(label).props.maxLength]).toEqual([label, limit]);
    }
    // The comma is the decimal sign: this is 42.5, shown later as 42,50.
    type('Valor em R$', '42,5');
    // One day after today. The goal still runs on that day, so the refusal comes from the day
    // being in the future and not from the goal's period.
    type('Dia (DD/MM/AAAA)', '11/03/2027');
    press('Salvar no histórico');
    expect(screen.getByText('Escolha um dia da meta até hoje.')).toBeTruthy();
    expect(storeRecorder.writes).toHaveLength(0);
    type('Dia (DD/MM/AAAA)', '09/03/2027');
    // The spaces around the note are dropped before it is saved; the history shows "extrato".
    type('Observação (opcional)', ' extrato ');
    press('Salvar no histórico');
    await screen.findByText('09/03/2027 · Medição manual');
    // Twice on the detail: the current value and the history entry.
    expect(screen.getAllByText('R$\u00a042,50')).toHaveLength(2);
    expect(screen.getByText('extrato')).toBeTruthy();
    // 42.5 of 100 is 42.5 %, announced rounded to 43.
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 43 });
    // A measurement adds an event and leaves the goal row untouched.
    expect(storeRecorder.writes[0]?.changes.map((row) => row.collection)).toEqual(['goal_history']);
  });

  it('offers an adjustment on a hybrid goal and none on a goal that only reads records', async () => {
    const hybrid = makeGoal({ id: 'g1', title: 'Treinar', source: 'minutes', unit: 'min', trackingMode: 'hybrid' });
    await openDetail(hybrid);
    expect(screen.queryByRole('button', { name: 'Registrar medição' })).toBeNull();
    press('Adicionar ajuste manual');
    expect(header('Registrar ajuste')).toBeTruthy();
    // An adjustment needs an origin as well as a value, so saving with the value alone is refused.
    // For a measurement the note is optional.
    type('Valor em min', '30');
    press('Salvar no histórico');
    expect(screen.getByText('Informe a diferença e sua origem.')).toBeTruthy();
    type('Origem do ajuste', 'Relógio');
    press('Salvar no histórico');
    await screen.findByText('10/03/2027 · Ajuste manual');
    expect(screen.getByText('Minutos de atividade física + ajustes manuais')).toBeTruthy();
  });

  it('lists 12 history events, then 24, then 30', async () => {
    // The remainder by 9 keeps the days between 01 and 09: the date text stays valid and no event
    // lies after today. Several events share a day.
    const events = Array.from({ length: 30 }, (_, i) => progress(i, `2027-03-0${1 + (i % 9)}`, i));
    await openDetail(goal, events);
    const shown = () => screen.getAllByText(/ · Medição manual$/).length;
    // The history grows by 12 at a press: 12, 24, then the 6 that are left. With nothing more to
    // show, the button goes away.
    expect(shown()).toBe(12);
    press('Ver mais');
    expect(shown()).toBe(24);
    press('Ver mais');
    expect(shown()).toBe(30);
    expect(screen.queryByRole('button', { name: 'Ver mais' })).toBeNull();
  });
});

describe('a write that does not land', () => {
  const goal = makeGoal({ id: 'g1', title: 'Guardar dinheiro' });

  it('keeps the batch; the retry sends the same request id and changes, and the store gives the same revision', async () => {
    const onChanged = await openDetail(goal);
    let answered: WriteAnswer | undefined;
    // Applies the write and then throws, like an answer lost on the way back. The store has the
    // event while the screen cannot know it, which is the case a retry must not turn into a second
    // event.
    storeRecorder.write = async (real) => {
      answered = await real();
      throw new Error('O servidor demorou demais para responder.');
    };
    press('Registrar medição');
    type('Valor em R$', '10');
    press('Salvar no histórico');
    await screen.findByText('Confirmação pendente');
    expect(screen.getByText('O servidor demorou demais para responder.')).toBeTruthy();
    // The change is not reported while its outcome is unknown; the single call is expected after
    // the retry is confirmed.
    expect(onChanged).not.toHaveBeenCalled();

    storeRecorder.write = null;
    let again: WriteAnswer | undefined;
    storeRecorder.write = async (real) => (again = await real());
    press('Conferir e tentar novamente');
    await screen.findByText('10/03/2027 · Medição manual');
    const [first, second] = storeRecorder.writes;
    // Request id, base and changes are the same as before. That is how the store recognises the
    // batch and returns the revision it gave the first time.
    expect(second).toEqual(first);
    expect(again).toEqual(answered);
    // Applied once: the store holds one event.
    const stored = await readSnapshot(workspace);
    expect(stored.changes.filter((row) => row.collection === 'goal_history')).toHaveLength(1);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('outlives the screen on the workspace shelf: the section opened again shows it pending and sends it as it was', async () => {
    await seed([goalRow(goal)]);
    // Created outside the hub, so it outlives the unmount. The batch waits here, not in the state
    // of the screen.
    const shelf = createPendingBatches();
    const hub = () => (
      <PendingBatchesContext.Provider value={shelf}>
        <GoalsHub session={workspace} />
      </PendingBatchesContext.Provider>
    );
    const view = render(hub());
    await screen.findByRole('button', { name: goal.title });
    press(goal.title);
    await screen.findByText('Histórico');
    // Throws without calling the real write, so nothing reaches the store and the later retry is
    // what saves the event.
    storeRecorder.write = async () => {
      throw new Error('Sem conexão.');
    };
    press('Registrar medição');
    type('Valor em R$', '10');
    press('Salvar no histórico');
    await screen.findByText('Confirmação pendente');

    // Another section, then back: a new screen, the same batch.
    view.unmount();
    // The shelf names the section that still has a batch to confirm.
    expect(shelf.waiting()).toEqual(['goals']);
    render(hub());
    await screen.findByText('Confirmação pendente');
    storeRecorder.write = null;
    press('Conferir e tentar novamente');
    await screen.findByText('10/03/2027 · Medição manual');
    // The batch sent from the new screen equals the one built by the old screen, request id
    // included.
    const [first, second] = storeRecorder.writes;
    expect(second).toEqual(first);
    expect(shelf.waiting()).toEqual([]);
    const stored = await readSnapshot(workspace);
    expect(stored.changes.filter((row) => row.collection === 'goal_history')).toHaveLength(1);
  });

  it('leaves the shelf once a batch lands after its screen closed', async () => {
    await seed([goalRow(goal)]);
    const shelf = createPendingBatches();
    const view = render(
      <PendingBatchesContext.Provider value={shelf}>
        <GoalsHub session={workspace} />
      </PendingBatchesContext.Provider>,
    );
    await screen.findByRole('button', { name: goal.title });
    press(goal.title);
    await screen.findByText('Histórico');
    // Keeps the write under way until the test lets it go, so the screen can close in the middle.
    const held = deferred();
    storeRecorder.write = async (real) => {
      await held.promise;
      return real();
    };
    press('Registrar medição');
    type('Valor em R$', '10');
    press('Salvar no histórico');
    await screen.findByText('Salvando…');
    view.unmount();
    // A batch is on the shelf while it is being sent, not just after it has failed.
    expect(shelf.waiting()).toEqual(['goals']);
    await act(async () => held.resolve());
    // The write finishes with no screen mounted, and the batch must still leave the shelf;
    // otherwise the section would later offer to resend something already saved.
    await waitFor(() => expect(shelf.waiting()).toEqual([]));
  });

  it('a conflict drops the batch and asks to reload', async () => {
    await openDetail(goal);
    // Writes after the screen has read the store. The next save is based on the older revision,
    // which the store refuses as a conflict.
    await seed([goalRow(makeGoal({ id: 'g2', title: 'Outra meta' }))]);
    press('Registrar medição');
    type('Valor em R$', '10');
    press('Salvar no histórico');
    await screen.findByText('Seus dados mudaram');
    expect(screen.getByText('Reabra as metas e confira a versão atual antes de registrar novamente.')).toBeTruthy();
    // The press is taken, so the shell does not leave the section, yet the view stays: the way out
    // is to reload.
    expect(fake.pressBack()).toBe(true);
    expect(screen.getByText('Seus dados mudaram')).toBeTruthy();
    press('Recarregar metas');
    // Back on the measurement as it was typed, to be saved again on the records read anew.
    await screen.findByText('Salvar no histórico');
    expect(screen.getByLabelText('Valor em R$').props.value).toBe('10');
    // Reloading alone sends nothing; the user has to save again.
    expect(storeRecorder.writes).toHaveLength(1);
    press('Salvar no histórico');
    await screen.findByText('10/03/2027 · Medição manual');
    expect(storeRecorder.writes).toHaveLength(2);
    // A conflict means the batch was not applied, so the second save is a new batch with its own
    // id. The retry of a pending batch keeps the old id instead.
    expect(storeRecorder.writes[1]!.requestId).not.toBe(storeRecorder.writes[0]!.requestId);
    press('Voltar às metas');
    // The goal written behind the screen's back is now listed, which shows that the reload read
    // the store anew.
    expect(button('Outra meta')).toBeTruthy();
  });

  it('the back button during "Salvando…" does nothing', async () => {
    await openDetail(goal);
    const held = deferred();
    storeRecorder.write = async (real) => {
      await held.promise;
      return real();
    };
    press('Registrar medição');
    type('Valor em R$', '10');
    press('Salvar no histórico');
    await screen.findByText('Salvando…');
    // The retry is offered once the outcome is uncertain, not while the first attempt is still
    // running.
    expect(screen.queryByRole('button', { name: 'Conferir e tentar novamente' })).toBeNull();
    // True means the hub took the press; the shell would otherwise leave the section in the middle
    // of the write.
    expect(fake.pressBack()).toBe(true);
    expect(screen.getByText('Salvando…')).toBeTruthy();
    await act(async () => held.resolve());
    await screen.findByText('10/03/2027 · Medição manual');
  });
});

describe('the back button', () => {
  it('steps back through the views and leaves the list to the shell', async () => {
    const goal = makeGoal({ id: 'g1', title: 'Guardar dinheiro' });
    await showList([goal]);
    // False means the hub did not handle the press, so the shell can act on it.
    expect(fake.pressBack()).toBe(false);
    press('Criar meta');
    press('Criar meu objetivo');
    type('Objetivo', 'Ler');
    type('Unidade', 'páginas');
    type('Alvo', '10');
    press('Revisar plano');
    // The order follows the way back from the review. The first text of a pair just describes the
    // step; the loop checks the heading.
    const steps: [string, string][] = [
      ['review → edit', 'O que você quer alcançar?'],
      ['edit → areas', 'Onde você quer fazer progresso?'],
      ['areas → list', 'Minhas metas'],
    ];
    for (const [, heading] of steps) {
      // void drops the boolean that pressBack returns, so act gets a callback without a result.
      act(() => void fake.pressBack());
      expect(header(heading)).toBeTruthy();
    }
    press('Guardar dinheiro');
    await screen.findByText('Histórico');
    press('Registrar medição');
    // From both the measurement and the edit step of a revision, back leads to the detail of the
    // goal. When creating, the edit step leads back to the areas.
    act(() => void fake.pressBack());
    expect(screen.getByText('Histórico')).toBeTruthy();
    press('Replanejar');
    act(() => void fake.pressBack());
    expect(screen.getByText('Histórico')).toBeTruthy();
    act(() => void fake.pressBack());
    expect(header('Minhas metas')).toBeTruthy();
  });
});

describe('the list', () => {
  it('hides stored goals that fail their tests and sums up the week of the goals in course', async () => {
    // Two goals must not appear: one whose row id differs from its own id, and one whose target
    // equals its start, which leaves no distance to measure. The remaining goal goes from 10 on
    // 03/03 to 30 on 09/03, so it counts as measured and as moving toward its target of 100.
    const rows: RecordChange[] = [
      goalRow(makeGoal({ id: 'g1', title: 'Guardar dinheiro' })),
      { collection: 'goals', id: 'other-row', value: makeGoal({ id: 'g9', title: 'Outra linha' }) },
      goalRow(makeGoal({ id: 'g3', title: 'Igual', start: 5, target: 5 })),
      progress(1, '2027-03-03', 10),
      progress(2, '2027-03-09', 30),
    ];
    await seed(rows);
    render(<GoalsHub session={workspace} />);
    await screen.findByRole('header', { name: 'Minhas metas' });
    expect(screen.queryByText('Outra linha')).toBeNull();
    expect(screen.queryByText('Igual')).toBeNull();
    // The hidden goals are left out of the count too, hence 1 of 1 and not 1 of 3.
    expect(screen.getByText('1 de 1 meta em curso com registros.')).toBeTruthy();
    expect(screen.getByText('Uma meta avançou em direção ao alvo.')).toBeTruthy();
    // The value is the latest measurement, 30, and not the sum of 10 and 30.
    expect(screen.getByText('Em andamento · R$\u00a030 / R$\u00a0100')).toBeTruthy();
  });

  it('says so when the goals cannot be read, and reads again', async () => {
    storeRecorder.read = async () => {
      throw new Error('');
    };
    render(<GoalsHub session={workspace} />);
    await screen.findByText('Não foi possível carregar as metas.');
    // Lets reads reach the store again. The store is empty, so the successful second read ends in
    // the invitation to choose an objective.
    storeRecorder.read = null;
    press('Tentar novamente');
    await screen.findByText('Escolha um objetivo e acompanhe o progresso por aqui.');
  });
});

describe('moving between views', () => {
  it('asks the host to bring the content to its top on each new view, not on the first one', async () => {
    await seed([goalRow(makeGoal({ id: 'g1', title: 'Guardar dinheiro' }))]);
    // The first view is already at its top when the section opens, so the callback is kept for
    // later changes of view.
    const onViewChange = jest.fn();
    render(<GoalsHub session={workspace} onViewChange={onViewChange} />);
    await screen.findByRole('header', { name: 'Minhas metas' });
    expect(onViewChange).not.toHaveBeenCalled();
    press('Guardar dinheiro');
    await screen.findByText('Histórico');
    expect(onViewChange).toHaveBeenCalledTimes(1);
  });
});

describe('with a Velt session', () => {
  it('sends the usage events, reads copied goals in, and offers the reminder', async () => {
    // Set before the server is scripted and the hub rendered, so that both work with the same
    // origin.
    testSettings.origin = KELVO_ORIGIN;
    const server = scriptKelvo(fake);
    const session = await server.signIn();
    render(<GoalsHub session={session} createGoalFirst />);
    await screen.findByRole('header', { name: 'Onde você quer fazer progresso?' });
    await waitFor(() => expect(server.events.map((e) => e.event)).toEqual(['onboarding_started']));

    press('Poupar R$ 500');
    press('Criar meta');
    await screen.findByText('Histórico');
    const created = (await readSnapshot(server.store)).changes.find((row) => row.collection === 'goals');
    await waitFor(() => expect(server.events.map((e) => e.event)).toEqual(['onboarding_started', 'goal_created']));
    // The usage event carries the id of the stored goal, so the two can be matched.
    expect(server.events[1]?.id).toBe(created?.id);
    // Usage events go out without the session's credentials. Header names are compared in lower
    // case because HTTP treats them as case-insensitive.
    expect(server.events.every((e) => !Object.keys(e.headers).some((h) => h.toLowerCase() === 'authorization'))).toBe(true);

    // The reminder card of a weekly goal: next Wednesday at 09:00.
    await screen.findByText('Um aviso neste Android em 17/03/2027 às 09:00.');
    await waitFor(() => expect(button('Ativar este lembrete')).toBeEnabled());
    press('Ativar este lembrete');
    await screen.findByText('Agendado para 17/03/2027 às 09:00.');
    expect(fake.notices.scheduled.size).toBe(1);

    press('Voltar às metas');
    await server.seed([goalRow(makeGoal({ id: 'copied', title: 'Meta copiada', copyBatchId: 'c1' } as Partial<Goal>))]);
    // The event names the session whose goals were copied. One for another session must not cause
    // a read, even though the store already holds the new goal.
    act(() => fake.platform.events.emit(GOALS_COPIED_EVENT, 'another-session'));
    // Gives a wrongly started read the chance to finish; without it the absence below could pass
    // too early.
    await act(async () => {});
    expect(screen.queryByText('Meta copiada')).toBeNull();
    act(() => fake.platform.events.emit(GOALS_COPIED_EVENT, session.sessionId));
    await screen.findByText('Meta copiada');
  });

  it('on the first step, copied goals open the list only while no area is chosen', async () => {
    testSettings.origin = KELVO_ORIGIN;
    const server = scriptKelvo(fake);
    const session = await server.signIn();
    render(<GoalsHub session={session} createGoalFirst />);
    await screen.findByRole('header', { name: 'Onde você quer fazer progresso?' });
    await server.seed([goalRow(makeGoal({ id: 'copied', title: 'Meta copiada' }))]);
    // A chosen area means the user has begun, so the copied goals must not take the first step
    // away.
    press('Casa');
    act(() => fake.platform.events.emit(GOALS_COPIED_EVENT, session.sessionId));
    await act(async () => {});
    expect(header('Onde você quer fazer progresso?')).toBeTruthy();
    // The second press takes the area off again. With none chosen, the same event now opens the
    // list.
    press('Casa');
    act(() => fake.platform.events.emit(GOALS_COPIED_EVENT, session.sessionId));
    await screen.findByText('Meta copiada');
    expect(header('Minhas metas')).toBeTruthy();
  });

  it('a complete goal without a notice shows no reminder card', async () => {
    testSettings.origin = KELVO_ORIGIN;
    const server = scriptKelvo(fake);
    const session = await server.signIn();
    const done = makeGoal({ id: 'g1', title: 'Feita', from: '2027-03-01', until: '2027-12-31' });
    // The measurement of 100 reaches the target, so the goal is complete although its period runs
    // to the end of the year.
    await server.seed([goalRow(done), progress(1, '2027-03-05', 100)]);
    render(<GoalsHub session={session} />);
    await screen.findByRole('header', { name: 'Minhas metas' });
    press('Feita');
    await screen.findByText('Concluída');
    // The card still asks the device once; let that settle.
    await act(() => noticeQueueIdle());
    await act(async () => {});
    expect(screen.queryByText('Lembrete da próxima revisão')).toBeNull();
  });
});
