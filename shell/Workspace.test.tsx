/*
 * Renders the Workspace shell over an installed fake platform and a real temporary record store,
 * then drives it by presses, back presses, lifecycle changes and emitted events, checking what
 * appears on screen. Two module mocks give tests a hold on what the shell depends on: one wraps
 * the snapshot read, the other swaps the area screens for a map that tests can fill. Both rest on
 * module-level objects that are reset before each test. Platform options, shared items and a held
 * or failing first read must be set before render, because the shell's effects use them on mount.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import type { KelvoFiscal, SharedItem } from '../bridges/types';
import { createTemporaryWorkspace, discardTemporaryWorkspace, randomUUID, writeChanges } from '../core/records';
import type { RecordChange, TemporaryWorkspace } from '../core/session';
import type { AreaScreen, AreaSection, SectionContext } from './areaScreens';
import { pendingBatch } from '../core/snapshot';
import { usePendingBatches } from './useRecordBatches';
import { Workspace } from './Workspace';
import { press } from './testing/screen';
import { deferred } from '../core/testing/deferred';

// Lets a test hold the home read or make it fail; otherwise the real temporary-workspace read runs.
const mockRead: { hold: Promise<void> | null; fail: Error | null; calls: number } = { hold: null, fail: null, calls: 0 };
// Jest hoists this call above the imports and lets the factory refer to outer variables whose
// names start with `mock`. The rest of the module stays real, so writes made by the tests reach
// the same store that the wrapped read uses.
jest.mock('../core/records', () => {
  const actual = jest.requireActual('../core/records');
  return {
    ...actual,
    readSnapshot: async (session: unknown) => {
      // Counted before the hold and the failure, so a read that is still waiting or is about to
      // throw counts too.
      mockRead.calls += 1;
      if (mockRead.hold) await mockRead.hold;
      // Looked up after the hold, so a failure set while a read is held still applies to that
      // read.
      if (mockRead.fail) throw mockRead.fail;
      return actual.readSnapshot(session);
    },
  };
});

// The shell is tested with its own placeholders; a test may plug a probe screen in.
const mockScreens: Partial<Record<AreaSection, AreaScreen>> = {};
// The factory can run while the imports load, before `mockScreens` has been assigned; the getter
// puts off touching it. `__esModule` is set by hand because a spread leaves out a non-enumerable
// marker. With `commandBar` null the shell draws no command bar, so its controls cannot answer the
// queries below.
jest.mock('./areaScreens', () => {
  const mocked = { __esModule: true, ...jest.requireActual('./areaScreens'), commandBar: null };
  // read when a section renders, so each test's probes are seen
  Object.defineProperty(mocked, 'areaScreens', { get: () => mockScreens });
  return mocked;
});

let fake: FakePlatform;
let workspace: TemporaryWorkspace;

/**
 * A test may call this again to replace the platform installed by `beforeEach`. The earlier fake
 * is restored first, so installations do not stack and `afterEach` has one left to undo. The
 * optional call covers the very first run, when there is no fake yet.
 */
function setup(options: Parameters<typeof installFakePlatform>[0] = {}) {
  fake?.restore();
  fake = installFakePlatform(options);
}

beforeEach(() => {
  // Keys are deleted instead of assigning a new object, because the mocked module's getter keeps
  // returning this same object.
  for (const key of Object.keys(mockScreens)) delete mockScreens[key as AreaSection];
  setup();
  workspace = createTemporaryWorkspace();
  mockRead.hold = null;
  mockRead.fail = null;
  mockRead.calls = 0;
});

afterEach(() => {
  discardTemporaryWorkspace(workspace);
  fake.restore();
});

/**
 * Meant for the first write to a workspace: the third argument is fixed at 0, while the test that
 * writes again after seeding passes 1 itself.
 */
async function seed(changes: RecordChange[]) {
  await writeChanges(workspace, randomUUID(), 0, changes);
}

/**
 * Chosen so that each count has something to leave out. Of the four tasks, t1 (no `done`) and t2
 * (`done: false`) are open, t3 is done and t4 has a null value, giving "2 em aberto". Of the two
 * routines only r1 is enabled, giving "1 rotina ativa". Goal g1 is enough for the hero to speak of
 * an existing plan, though g2 is null.
 */
const rows: RecordChange[] = [
  { collection: 'goals', id: 'g1', value: { title: 'Correr 5 km' } },
  { collection: 'goals', id: 'g2', value: null },
  { collection: 'tasks', id: 't1', value: { title: 'Pagar a luz' } },
  { collection: 'tasks', id: 't2', value: { title: 'Consertar a pia', done: false } },
  { collection: 'tasks', id: 't3', value: { title: 'Feita', done: true } },
  { collection: 'tasks', id: 't4', value: null },
  { collection: 'routines', id: 'r1', value: { title: 'Regar plantas', enabled: true } },
  { collection: 'routines', id: 'r2', value: { title: 'Parada', enabled: false } },
];

const tab = (name: string) => screen.getByRole('tab', { name });
const heading = (name: string) => screen.getByRole('header', { name });

describe('home', () => {
  it('reads "Carregando…" until the first read, then counts what is open', async () => {
    await seed(rows);
    const held = deferred();
    // Set before render, since home starts its first read in a mount effect. Until the promise
    // resolves the snapshot stays null, which is the state the next two expectations look at.
    mockRead.hold = held.promise;
    render(<Workspace session={workspace} />);
    expect(screen.getByText('Carregando…')).toBeTruthy();
    expect(screen.getByText('Organizar rotinas e tarefas')).toBeTruthy();
    await act(async () => held.resolve());
    expect(await screen.findByText('2 em aberto')).toBeTruthy();
    expect(screen.getByText('1 rotina ativa')).toBeTruthy();
    expect(screen.getByText('Seu plano pessoal')).toBeTruthy();
    expect(screen.getByText('Acompanhar metas')).toBeTruthy();
  });

  it('shows the error card when the read fails, and "Atualizar dados" retries', async () => {
    await seed(rows);
    mockRead.fail = new Error('Sem conexão.');
    render(<Workspace session={workspace} />);
    expect(await screen.findByText('Os dados da conta estão indisponíveis. Confira a conexão.')).toBeTruthy();
    expect(screen.getByText('Carregando…')).toBeTruthy();

    // The first failure came from home's own effect, which replaces the error with the fixed
    // "unavailable" text. This retry goes through `run(refresh)`, so the same error now shows its
    // own message. That difference tells the two paths apart.
    press('Atualizar dados');
    expect(await screen.findByText('Sem conexão.')).toBeTruthy();

    mockRead.fail = null;
    press('Atualizar dados');
    expect(await screen.findByText('2 em aberto')).toBeTruthy();
    expect(screen.queryByText('Sem conexão.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Atualizar dados' })).toBeNull();
  });

  // The January case sits on a zone boundary: 21:00 at -03:00 on 31 January is already 00:00 UTC
  // on 1 February. Expecting "domingo, 31 de jan." and the title with the year therefore fails if
  // the date is taken in UTC. The visible title has a line break where the spoken name has a
  // space.
  it.each([
    ['31 January 2027', '2027-01-31T21:00:00-03:00', 'O que você quer\nconquistar em 2027?', 'domingo, 31 de jan.', 'domingo, 31 de jan. O que você quer conquistar em 2027? Criar meu plano'],
    ['1 February 2027', '2027-02-01T09:00:00-03:00', 'O que você quer\nconquistar?', 'segunda-feira, 1 de fev.', 'segunda-feira, 1 de fev. O que você quer conquistar? Criar meu plano'],
  ])('greets with the plan of the year on %s when there are no goals', async (_day, at, title, date, spoken) => {
    setup({ now: Date.parse(at) });
    render(<Workspace session={workspace} />);
    expect(await screen.findByText('Nenhuma pendência agora')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(date)).toBeTruthy();
    expect(screen.getByRole('button', { name: spoken })).toBeTruthy();
    fireEvent.press(screen.getByText('Criar meu plano'));
    expect(heading('Metas')).toBeTruthy();
  });

  // Complements the greeting cases: a title without closing punctuation gets a full stop in the
  // spoken name, while "mar." already ends in one and is not given a second. The rows are seeded
  // before the platform is replaced and are still read afterwards.
  it('says the hero as sentences once the goals are known', async () => {
    await seed(rows);
    setup({ now: Date.parse('2027-03-02T10:00:00-03:00') });
    render(<Workspace session={workspace} />);
    expect(await screen.findByRole('button', { name: 'terça-feira, 2 de mar. Seu plano pessoal. Acompanhar metas' })).toBeTruthy();
  });

  it.each([
    ['"Precisa de você"', 'Precisa de você', 63],
    ['the shortcuts heading', 'Minha vida', 48],
    ['"Listas"', 'Listas', 48],
    ['"Despensa"', 'Despensa', 48],
    ['"Finanças"', 'Finanças', 48],
    ['"Atividades e automações"', 'Atividades e automações', 63],
  ])('draws %s on home high enough to touch', async (_what, name, least) => {
    setup({ now: Date.parse('2027-02-01T09:00:00-03:00') });
    render(<Workspace session={workspace} />);
    await screen.findByText('Nenhuma pendência agora');
    // Flattening merges a style given as nested arrays, so the effective `minHeight` is the one
    // compared. A button without one counts as 0 and fails.
    const style = StyleSheet.flatten(screen.getByRole('button', { name }).props.style) as { minHeight?: number };
    expect(style.minHeight ?? 0).toBeGreaterThanOrEqual(least);
  });

  it('reads the store again each time home is shown, and keeps the counts meanwhile', async () => {
    await seed(rows);
    render(<Workspace session={workspace} />);
    expect(await screen.findByText('2 em aberto')).toBeTruthy();
    expect(mockRead.calls).toBe(1);
    fireEvent.press(tab('Minha vida'));
    await writeChanges(workspace, randomUUID(), 1, [{ collection: 'tasks', id: 't5', value: { title: 'Nova' } }]);
    fireEvent.press(tab('Início'));
    // Checked synchronously, before the new read can settle: the shell keeps the old snapshot in
    // its state until a newer one is dispatched. Task t5 has no `done`, so the count then goes
    // from 2 to 3.
    expect(screen.getByText('2 em aberto')).toBeTruthy();
    expect(await screen.findByText('3 em aberto')).toBeTruthy();
    expect(mockRead.calls).toBe(2);
  });
});

describe('navigation', () => {
  it('switches sections with the tab bar, drawn only on the tab sections', async () => {
    render(<Workspace session={workspace} />);
    await screen.findByText('Nenhuma pendência agora');
    expect(tab('Início')).toBeSelected();
    expect(screen.getByLabelText('Minha conta')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Voltar ao início' })).toBeNull();

    fireEvent.press(tab('Minha vida'));
    expect(heading('Minha vida')).toBeTruthy();
    expect(tab('Minha vida')).toBeSelected();
    expect(tab('Início')).not.toBeSelected();
    for (const title of ['Notas e compras', 'Despensa', 'Lista de compras', 'Receitas', 'Documentos e mensagens', 'Saúde e exercícios', 'Agenda pessoal', 'Finanças']) {
      expect(screen.getByRole('button', { name: title })).toBeTruthy();
    }

    fireEvent.press(tab('Atividades'));
    expect(heading('Atividades e automações')).toBeTruthy();
    press('Rotinas');
    expect(heading('Casa')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();

    press('Minha conta');
    expect(heading('Minha conta')).toBeTruthy();
    // The account section shows the tab bar without belonging to a tab, so the bar is present with
    // nothing selected. "Casa" above is the opposite case, a section outside the bar's set.
    for (const name of ['Início', 'Metas', 'Minha vida', 'Atividades']) expect(tab(name)).not.toBeSelected();

    press('Voltar ao início');
    expect(await screen.findByText('Precisa de você')).toBeTruthy();
  });

  it('leaves the back button to the system on home and goes home from anywhere else', async () => {
    render(<Workspace session={workspace} />);
    await screen.findByText('Nenhuma pendência agora');
    // False tells the platform that the shell did not take the press. From another section the
    // handler returns true and dispatches a move, which is why the later press is wrapped in
    // `act`.
    expect(fake.pressBack()).toBe(false);
    fireEvent.press(tab('Minha vida'));
    let taken = false;
    act(() => {
      taken = fake.pressBack();
    });
    expect(taken).toBe(true);
    expect(await screen.findByText('Nenhuma pendência agora')).toBeTruthy();
  });

  it('opens the goals for a tapped check-in notice, but only from a section with nothing typed in it', async () => {
    render(<Workspace session={workspace} />);
    await screen.findByText('Nenhuma pendência agora');
    const tap = (identifier: string) => act(() => fake.platform.events.emit('kelvo.noticeOpened', { identifier }));
    // An identifier that `noticeSection` does not map to a section is ignored, even on home, where
    // a goal notice would be followed.
    tap('another-app:1');
    expect(screen.queryByRole('header', { name: 'Metas' })).toBeNull();
    tap('kelvo-goal-v1:aa:bb');
    expect(heading('Metas')).toBeTruthy();
    press('Voltar ao início');
    // Returning home starts another snapshot read. The empty `act` lets it settle here, so its
    // state update does not arrive in the middle of the next step. The same line serves this
    // purpose further down.
    await act(async () => {});
    press('Precisa de você');
    tap('kelvo-goal-v1:aa:bb');
    expect(heading('Casa')).toBeTruthy();
  });

  it('asks a screen that registered after it before going home', async () => {
    render(<Workspace session={workspace} />);
    await screen.findByText('Nenhuma pendência agora');
    fireEvent.press(tab('Metas'));
    // Registered after the shell's own handler, so it is asked first, and its true ends the matter
    // there. Once it is removed, the same press reaches the shell and leads home.
    const remove = fake.platform.lifecycle.addBackHandler(() => true);
    act(() => {
      fake.pressBack();
    });
    expect(heading('Metas')).toBeTruthy();
    remove();
    act(() => {
      fake.pressBack();
    });
    expect(await screen.findByText('Nenhuma pendência agora')).toBeTruthy();
  });

  it('opens the house and life screens from the home rows', async () => {
    render(<Workspace session={workspace} />);
    await screen.findByText('Nenhuma pendência agora');
    press('Precisa de você');
    expect(heading('Casa')).toBeTruthy();
    press('Voltar ao início');
    await act(async () => {});
    press('Finanças');
    expect(heading('Saúde, agenda e finanças')).toBeTruthy();
    press('Voltar ao início');
    await act(async () => {});
    press('Atividades e automações');
    expect(heading('Atividades e automações')).toBeTruthy();
  });

  it('signs out from the account section through one action at a time', async () => {
    let finish!: () => void;
    // `finish` is assigned when the shell calls `signOut`, so it may be used only after the first
    // press. Until then the promise stays pending, which keeps the action busy and the button
    // disabled.
    const signOut = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<Workspace session={workspace} signOut={signOut} />);
    await screen.findByText('Nenhuma pendência agora');
    fireEvent.press(screen.getByRole('button', { name: 'Minha conta' }));
    press('Sair do Velt');
    expect(screen.getByRole('button', { name: 'Sair do Velt' })).toBeDisabled();
    press('Sair do Velt');
    expect(signOut).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Sair do Velt' })).toBeEnabled();
  });

  it('shows an area whose batch waits on its tab, and asks before signing out drops it', async () => {
    // An area screen that leaves a batch waiting, as one whose write failed does.
    mockScreens.goals = function Waiting() {
      // The store comes from the context that the shell provides around its content. It belongs to
      // the shell and not to this screen, so the kept batch outlives the screen when the test
      // moves to another tab.
      const store = usePendingBatches();
      return (
        <Text
          accessibilityRole="button"
          onPress={() => store?.keep('goals', { ...pendingBatch(null, 0, [{ collection: 'goals', id: 'g1', value: {} }]), meta: null })}
        >
          Falhar envio
        </Text>
      );
    };
    const signOut = jest.fn(async () => {});
    render(<Workspace session={workspace} signOut={signOut} />);
    await screen.findByText('Nenhuma pendência agora');
    fireEvent.press(screen.getByRole('tab', { name: 'Metas' }));
    press('Falhar envio');
    await screen.findByRole('tab', { name: 'Metas, envio pendente' });
    fireEvent.press(screen.getByRole('tab', { name: 'Início' }));
    expect(screen.getByRole('tab', { name: 'Metas, envio pendente' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Minha vida' })).toBeTruthy();

    press('Minha conta');
    press('Sair do Velt');
    expect(await screen.findByText('Há alterações que não foram enviadas')).toBeTruthy();
    expect(signOut).not.toHaveBeenCalled();
    press('Continuar conectado');
    expect(screen.queryByText('Há alterações que não foram enviadas')).toBeNull();
    // Staying cleared the remembered visit, so this press asks again instead of signing out. Going
    // to home and back then changes the visit number, and the question no longer matches it. In
    // the last round the second press falls on the same visit as the question, and that lets
    // `signOut` run.
    press('Sair do Velt');
    // The question is asked on this visit only; another section and back asks again.
    fireEvent.press(screen.getByRole('tab', { name: 'Início' }));
    press('Minha conta');
    expect(screen.queryByText('Há alterações que não foram enviadas')).toBeNull();
    press('Sair do Velt');
    press('Sair e descartar');
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
  });

  it('shows a failed sign-out with the fallback text', async () => {
    render(<Workspace session={workspace} signOut={() => Promise.reject(new Error(''))} />);
    await screen.findByText('Nenhuma pendência agora');
    press('Minha conta');
    press('Sair do Velt');
    expect(await screen.findByText('Não foi possível concluir.')).toBeTruthy();
  });
});

const csv: SharedItem = { value: 'content://downloads/extrato.csv', shareType: 'file', mimeType: 'text/csv' };
const pdf: SharedItem = { value: 'content://downloads/recibo.pdf', shareType: 'file', mimeType: 'application/pdf' };
const note: SharedItem = { value: 'Reunião do condomínio na quinta', shareType: 'text', mimeType: 'text/plain' };

describe('shared items', () => {
  it('routes the first pending item when the workspace opens and clears them all', async () => {
    // Placed before render because the shell takes pending items on mount. The first item decides
    // the route, so the CSV leads to the finances and the note is not opened. One clear empties
    // both, and it is awaited before the move is dispatched.
    fake.shared.items = [csv, note];
    render(<Workspace session={workspace} />);
    expect(await screen.findByRole('header', { name: 'Saúde, agenda e finanças' })).toBeTruthy();
    expect(fake.shared.items).toEqual([]);
    expect(fake.shared.cleared).toBe(1);
  });

  it('routes again on each return to the foreground', async () => {
    render(<Workspace session={workspace} />);
    await screen.findByText('Nenhuma pendência agora');
    // The shell reads shared items only on a change into "active" from another state, so each
    // round has to leave the foreground first and add its item before returning.
    act(() => fake.lifecycle.set('background'));
    fake.shared.items = [pdf];
    act(() => fake.lifecycle.set('active'));
    expect(await screen.findByRole('header', { name: 'Como deseja usar este arquivo?' })).toBeTruthy();
    press('Extrato ou fatura');
    expect(heading('Saúde, agenda e finanças')).toBeTruthy();

    act(() => fake.lifecycle.set('background'));
    fake.shared.items = [note];
    act(() => fake.lifecycle.set('active'));
    expect(await screen.findByRole('header', { name: 'Casa' })).toBeTruthy();
  });

  it('opens purchases for a shared photo, without the scan row while a file is held', async () => {
    fake.shared.items = [{ value: 'content://media/7', shareType: 'file', mimeType: 'image/jpeg' }];
    render(<Workspace session={workspace} />);
    expect(await screen.findByRole('header', { name: 'Notas e compras' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Escanear código da nota' })).toBeNull();
    press('Voltar ao início');
    await act(async () => {});
    press('Minha vida');
    press('Notas e compras');
    // The row is back because this opening came through `startFiscal`, which no longer carries the
    // photo. The shell draws the row only while no file and no text are held.
    press('Escanear código da nota');
    expect(heading('Escanear código da nota')).toBeTruthy();
  });
});

describe('the fiscal reader', () => {
  it('is reset when the workspace opens and again when it closes', async () => {
    const resetSession = jest.fn(async () => {});
    setup({ fiscal: { resetSession } });
    const view = render(<Workspace session={workspace} />);
    await screen.findByText('Nenhuma pendência agora');
    expect(resetSession).toHaveBeenCalledTimes(1);
    view.unmount();
    // The closing reset is started from a resolved promise, one microtask after unmount, so the
    // second call has to be awaited before it is counted.
    await act(async () => {});
    expect(resetSession).toHaveBeenCalledTimes(2);
  });

  it('keeps purchases hidden when the reset fails', async () => {
    const fiscal: KelvoFiscal = { resetSession: async () => Promise.reject(new Error('native')) };
    setup({ fiscal });
    render(<Workspace session={workspace} />);
    expect(await screen.findByText('Não foi possível preparar a sessão fiscal.')).toBeTruthy();
    press('Minha vida');
    press('Notas e compras');
    expect(screen.queryByRole('header', { name: 'Notas e compras' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Escanear código da nota' })).toBeNull();
    // Navigation cleared the error card, so this text now comes from the purchases section itself,
    // which states why it is empty.
    expect(screen.getByText('Não foi possível preparar a sessão fiscal.')).toBeTruthy();
  });

  it('waits for the reset before showing purchases, and needs none without the module', async () => {
    const held = deferred();
    setup({ fiscal: { resetSession: () => held.promise } });
    const view = render(<Workspace session={workspace} />);
    await screen.findByText('Nenhuma pendência agora');
    press('Minha vida');
    press('Notas e compras');
    expect(screen.queryByRole('header', { name: 'Notas e compras' })).toBeNull();
    await act(async () => held.resolve());
    expect(heading('Notas e compras')).toBeTruthy();
    // Unmounted before the platform is replaced, so the first workspace's cleanup runs against the
    // fake it was opened with. Without a fiscal module the shell marks the reader ready straight
    // from its effect, with no reset to wait for.
    view.unmount();

    setup({ fiscal: null });
    render(<Workspace session={workspace} />);
    await screen.findByText('Nenhuma pendência agora');
    press('Minha vida');
    press('Notas e compras');
    await waitFor(() => expect(heading('Notas e compras')).toBeTruthy());
  });
});

test('a new session gets a new workspace: home again, nothing held', async () => {
  fake.shared.items = [pdf];
  // Discarded at the end of this test, since `afterEach` handles only the shared `workspace`.
  const other = createTemporaryWorkspace();
  // keyed the way the gate keys it; the host stays so that the test renderer keeps its root
  const Host = ({ session }: { session: TemporaryWorkspace }) => <Workspace key={session.id} session={session} />;
  const view = render(<Host session={workspace} />);
  expect(await screen.findByRole('header', { name: 'Como deseja usar este arquivo?' })).toBeTruthy();
  // A different id changes the key, so React unmounts the first workspace and builds another with
  // initial state. With the same key, the file chooser would still be open.
  view.rerender(<Host session={other} />);
  expect(await screen.findByText('Nenhuma pendência agora')).toBeTruthy();
  press('Minha vida');
  press('Notas e compras');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Escanear código da nota' })).toBeTruthy());
  discardTemporaryWorkspace(other);
});

describe('area screens plugged into the sections', () => {
  // Holds the context of the latest render for each section and is not emptied between tests, so
  // an entry should be read only after its screen has rendered in the current test.
  const seen: Partial<Record<AreaSection, SectionContext>> = {};
  const probe = (name: AreaSection): AreaScreen =>
    function Probe(context) {
      seen[name] = context;
      return <Text>{`tela ${name}`}</Text>;
    };

  // Runs after the outer `beforeEach`, which empties the map, so the probes are in place when the
  // test starts.
  beforeEach(() => {
    for (const name of ['goals', 'house', 'life', 'fiscal', 'scan', 'voice'] as const) mockScreens[name] = probe(name);
  });

  it('hands each screen what the shell holds for it', async () => {
    fake.shared.items = [{ value: 'Recado do síndico', shareType: 'text', mimeType: 'text/plain' }];
    render(<Workspace session={workspace} />);
    expect(await screen.findByText('tela house')).toBeTruthy();
    expect(seen.house).toMatchObject({ session: workspace, initialTab: 'sources', houseText: 'Recado do síndico' });

    press('Voltar ao início');
    await act(async () => {});
    fireEvent.press(screen.getByText('Criar meu plano'));
    expect(seen.goals?.createGoalFirst).toBe(true);
    fireEvent.press(tab('Início'));
    await act(async () => {});
    fireEvent.press(tab('Metas'));
    expect(seen.goals?.createGoalFirst).toBe(false);

    press('Voltar ao início');
    await act(async () => {});
    press('Despensa');
    // `houseText` is filled only while the initial tab is "sources". Opening the pantry sets
    // "inventory", so the note shared earlier does not follow into it.
    expect(seen.house).toMatchObject({ initialTab: 'inventory', houseText: '', initialText: '' });

    // Called as a screen would call it, but from outside an event handler, hence the `act`. The
    // text it passes also keeps the scan row hidden, although no file is held.
    act(() => seen.house?.startFiscal('35240612345678000190650010000012341000012345'));
    expect(await screen.findByText('tela fiscal')).toBeTruthy();
    expect(seen.fiscal).toMatchObject({ initialText: '35240612345678000190650010000012341000012345', sharedFile: null });
    expect(screen.queryByRole('button', { name: 'Escanear código da nota' })).toBeNull();
  });

  it('gives a fresh screen on each opening, and lets a screen ask for a new read of the counts', async () => {
    const mounts: number[] = [];
    let count = 0;
    mockScreens.life = function Life() {
      // The state initializer runs once per mount, so the number stays the same across re-renders
      // and rises only when the screen is built anew. The shell causes that by keying its content
      // with section and visit: "vida 1" on the first opening, "vida 2" on the second.
      const [id] = useState(() => ++count);
      useEffect(() => {
        mounts.push(id);
      }, [id]);
      return <Text>{`vida ${id}`}</Text>;
    };
    render(<Workspace session={workspace} />);
    await screen.findByText('Nenhuma pendência agora');
    press('Finanças');
    expect(screen.getByText('vida 1')).toBeTruthy();
    press('Voltar ao início');
    await act(async () => {});
    press('Finanças');
    expect(screen.getByText('vida 2')).toBeTruthy();

    mockScreens.life = probe('life');
    press('Voltar ao início');
    await act(async () => {});
    press('Finanças');
    // Written after the life screen opened, so the earlier home read cannot have seen this task.
    // The count has to come from the read that `changed` starts.
    await seed([{ collection: 'tasks', id: 'x', value: { title: 'Nova' } }]);
    const before = mockRead.calls;
    await act(async () => seen.life?.changed());
    expect(mockRead.calls).toBe(before + 1);
    press('Voltar ao início');
    // Synchronous on purpose: the count must be there as soon as home appears, before home's own
    // read settles. The last `act` then lets that read finish inside the test.
    expect(screen.getByText('1 em aberto')).toBeTruthy();
    await act(async () => {});
  });
});
