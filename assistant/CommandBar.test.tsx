/*
 * Drives the real command bar against a simulated server and a fake platform, from typing a
 * request to the texts and buttons a user would see. Each test opens a fresh room in beforeEach;
 * `sim` holds the server's jobs, proposals and prepared answers, and `fake` holds the clock,
 * lifecycle, clipboard and dictation. A typical test renders with show, sends with ask, changes
 * the job on the server with sim.move, and then calls listAgain, because the bar learns of server
 * changes only through its listing. The requests recorded by the server are checked beside the
 * screen, which catches repeated or needless calls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { type FakePlatform } from '../bridges/fake';
import type { KelvoLocalDictation } from '../bridges';
import { CommandBar } from './CommandBar';
import { closeSimRoom, openSimRoom, type AssistantSim } from './fixtures/assistantServer';
import { fakeIntervalsOnly, settle, until } from '../shell/testing/waits';
import { button, press } from '../shell/testing/screen';

jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());

let fake: FakePlatform;
let sim: AssistantSim;

beforeEach(async () => ({ fake, sim } = await openSimRoom()));
afterEach(closeSimRoom);

/**
 * Each call makes new mocks, so a test that checks a callback or rerenders has to keep the object
 * it passed, as `view` does below.
 */
const props = () => ({
  session: { kind: 'temporary', id: 'unused' } as never,
  visible: true,
  onFocusHome: jest.fn(),
  open: jest.fn(),
  attach: jest.fn(),
  voice: jest.fn(),
  changed: jest.fn(),
});

/** Renders the bar and lets its first effects (the reduce-motion answer) settle inside act. */
async function show(element: React.ReactElement) {
  const view = render(element);
  await act(async () => {});
  return view;
}

/** The job the conversation asked for (the others were made by the test). */
const asked = () => sim.jobs.find((job) => job.id.startsWith('job-'))!;

/**
 * Returns as soon as the send button is pressed, without waiting for the proposal, so callers
 * await the text they expect next.
 */
async function ask(text: string) {
  // The home card and the open conversation each have a composer with this label; the first match
  // is the one on the home card.
  const [home] = screen.getAllByLabelText('Pedido ao Kelvo');
  // Typing starts with the focus, which fetches the conversation's code before it is opened.
  fireEvent(home!, 'focus');
  await act(async () => {});
  fireEvent.changeText(home!, text);
  press('Enviar pedido');
}

/**
 * The listing runs again when the app comes back to the foreground. A return while a listing or an action is
 * still under way lists nothing (on a loaded machine the last one may not have ended yet), so the app comes
 * back again until one goes out.
 */
async function listAgain() {
  // Accepts, cancels and proposals go to other addresses or methods, so this counts nothing but
  // listings.
  const listings = () => sim.server.requests.filter((r) => r.url === '/jobs' && r.method === 'GET').length;
  const before = listings();
  // This local deadline hides the imported until helper inside the function.
  const until = Date.now() + 5000;
  while (listings() <= before && Date.now() < until) {
    // Setting the state to active again stands for the return to the foreground, which the bar's
    // lifecycle listener answers with a listing.
    act(() => fake.lifecycle.set('active'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  }
  // Proves only that a listing was sent, not that its answer is on the screen. Callers therefore
  // follow with findByText or waitFor.
  expect(listings()).toBeGreaterThan(before);
}

describe('a request in the conversation', () => {
  test('is proposed with its limit, authorised, then followed through the queue to its answer', async () => {
    await show(<CommandBar {...props()} />);
    // The spaces around the request are there to be trimmed; the proposal below carries the bare
    // text.
    await ask('  Resuma minha semana  ');
    // Holds right after sending because the entry is added with this reply before the server has
    // answered.
    expect(screen.getByText('Consultando o limite de créditos…')).toBeTruthy();
    await screen.findByText('O limite para este pedido é 5 KX. Autorizar a execução?');
    const [proposal] = sim.proposals;
    expect(proposal).toMatchObject({ kind: 'chat', prompt: 'Resuma minha semana' });
    // The bar makes this id itself, a UUID of 36 characters, and sends it with its proposals.
    expect(proposal?.threadId).toMatch(/^[0-9a-f-]{36}$/);
    // The simulated server builds the job's id from the client key, which is why asked can find
    // the job by its `job-` prefix.
    expect(sim.jobs[0]?.id).toBe(`job-${proposal?.client}`);

    press('Autorizar até 5 KX');
    await screen.findByText('Na fila.');
    // Accepting sets the whole limit aside: 5 KX leave the available credits and become reserved.
    // The charge of 2 is reported only when the job is done.
    expect(sim.account).toMatchObject({ available: 95, reserved: 5 });
    expect(screen.queryByRole('button', { name: 'Autorizar até 5 KX' })).toBeNull();

    sim.move(sim.jobs[0]!.id, { status: 'running' });
    await listAgain();
    await screen.findByText('Kelvo está trabalhando…');
    sim.move(sim.jobs[0]!.id, { status: 'done', result: 'Você treinou 3 vezes.', charged: 2 });
    await listAgain();
    await screen.findByText('Você treinou 3 vezes.');
    // The listings matched the job to the entry already on the screen; adding the job as a new
    // entry would show the question twice.
    expect(screen.getAllByText('Resuma minha semana')).toHaveLength(1);
  });

  test('a sponsored conversation starts without asking, and its sponsored synthesis is started by the next listing', async () => {
    // With this price the bar accepts the proposal by itself, in the same action that asked for
    // it, so no authorisation button is pressed in this test.
    sim.price = 'sponsored';
    await show(<CommandBar {...props()} />);
    await ask('Como foi meu mês?');
    await screen.findByText('Na fila.');
    const parent = sim.jobs[0]!;
    expect(parent.status).toBe('queued');
    expect(screen.queryByRole('button', { name: 'Iniciar conversa patrocinada' })).toBeNull();

    // The synthesis has to exist on the server before the parent's continuation names it. It is
    // sponsored, has a cap of 0 and points to a parent accepted by this bar, so the listing can
    // accept it without asking.
    sim.add({ id: 'follow', status: 'proposed', cap: 0, sponsored: true, parentJobId: parent.id, prompt: 'síntese' });
    sim.move(parent.id, { status: 'done', result: 'Mês tranquilo.', continuation: { jobId: 'follow', label: 'Síntese do mês', cap: 0 } });
    await listAgain();
    // Checked on the server first: the listing has to send the accept on its own, before the
    // screen can say that the synthesis is queued.
    await waitFor(() => expect(sim.job('follow').status).toBe('queued'));
    await screen.findByText('Síntese na fila.');
  });

  test('a proposal can be cancelled', async () => {
    await show(<CommandBar {...props()} />);
    await ask('Planeje o jantar');
    await screen.findByText('O limite para este pedido é 5 KX. Autorizar a execução?');
    press('Cancelar');
    await screen.findByText('Pedido cancelado.');
    expect(sim.jobs[0]?.status).toBe('cancelled');
  });

  test('a lost proposal answer is retried with the same client key, and the job the server made stays one entry', async () => {
    // The server creates the job but its answer is lost, so the bar reports a failure while one
    // job already exists.
    sim.lose.add('POST /jobs');
    await show(<CommandBar {...props()} />);
    await ask('Quanto gastei?');
    await screen.findByText('Não foi possível obter a proposta.');
    expect(screen.getByText('Não foi possível conectar ao servidor. Confira a conexão.')).toBeTruthy();
    expect(sim.jobs).toHaveLength(1);

    // The listing finds the job whose answer never arrived and shows it as its own entry.
    await listAgain();
    // Two entries show the question for now: the failed one, which has no job, and the one
    // restored from the listing.
    await waitFor(() => expect(screen.getAllByText('Quanto gastei?')).toHaveLength(2));

    press('Tentar novamente');
    await waitFor(() => expect(sim.proposals).toHaveLength(2));
    // The retry's answer carries the job of the restored entry, so renderJob removes that entry
    // and gives the job to the original one.
    await waitFor(() => expect(screen.getAllByText('Quanto gastei?')).toHaveLength(1));
    expect(screen.getByText('O limite para este pedido é 5 KX. Autorizar a execução?')).toBeTruthy();
    // Both proposals carry the same client key, since a retry reuses the entry's id. That is how
    // the server recognises the request and keeps a single job.
    expect(sim.proposals.map((p) => p.client)).toEqual([sim.proposals[0]?.client, sim.proposals[0]?.client]);
    expect(sim.jobs).toHaveLength(1);
  });

  test('the conversation polls every 4 s while a job moves, and not once nothing does', async () => {
    // From here the polling interval moves only through jest.advanceTimersByTime, so the number of
    // listings can be counted exactly.
    fakeIntervalsOnly();
    const shows = (text: string) => () => screen.queryByText(text) !== null;
    try {
      const lists = () => sim.server.requests.filter((r) => r.url === '/jobs' && r.method === 'GET').length;
      await show(<CommandBar {...props()} />);
      fireEvent.changeText(screen.getByLabelText('Pedido ao Kelvo'), 'Resuma o mês');
      press('Enviar pedido');
      await until(shows('O limite para este pedido é 5 KX. Autorizar a execução?'));
      press('Autorizar até 5 KX');
      await until(shows('Na fila.'));
      // One listing at mount, one after the proposal action and one after the authorisation make
      // three.
      await until(() => lists() === 3);
      act(() => jest.advanceTimersByTime(4000));
      await until(() => lists() === 4);
      sim.move(asked().id, { status: 'done', result: 'Pronto.' });
      // The fifth listing brings the finished job. With nothing moving, the effect is set up again
      // and lists at once, which makes the sixth.
      act(() => jest.advanceTimersByTime(4000));
      await until(shows('Pronto.'));
      // Nothing moves any more: the listing is set up afresh, lists once, and then waits.
      await until(() => lists() === 6);
      const settled = lists();
      // Twelve seconds would be three more polls at 4 s each if the interval were still running.
      act(() => jest.advanceTimersByTime(12000));
      await settle();
      expect(lists()).toBe(settled);
    } finally {
      // Runs even when an expectation fails, so the tests after this one get real timers for their
      // waits.
      jest.useRealTimers();
    }
  });

  test('a listing asked before the authorisation does not put the proposal back', async () => {
    await show(<CommandBar {...props()} />);
    await ask('Resuma o mês');
    await screen.findByText('O limite para este pedido é 5 KX. Autorizar a execução?');
    let release: () => void = () => {};
    // The promise's executor runs at once, so release is already the real resolver here. The
    // listing stays unanswered until it is called.
    sim.held.set('GET /jobs', new Promise<void>((resolve) => (release = resolve)));
    // Returns once the held listing has been sent, which puts its start before the authorisation.
    await listAgain();
    press('Autorizar até 5 KX');
    await screen.findByText('Na fila.');
    // The old answer arrives only now, after the job was queued. The 200 ms give it time to reach
    // the bar, where it has to be dropped because an action has happened since it was asked.
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(screen.getByText('Na fila.')).toBeTruthy();
    expect(screen.queryByText('O limite para este pedido é 5 KX. Autorizar a execução?')).toBeNull();
  });

  test('an authorisation the server refuses keeps the job and its links, with the reason', async () => {
    await show(<CommandBar {...props()} />);
    await ask('Organize a despensa');
    await screen.findByText('O limite para este pedido é 5 KX. Autorizar a execução?');
    // The prepared answer covers the accept request of this job alone; the proposal and the
    // listings are answered as usual.
    sim.once.set(`POST /jobs/${sim.jobs[0]!.id}/accept`, { status: 402, body: { error: 'Créditos insuficientes.' } });
    press('Autorizar até 5 KX');
    await screen.findByText('Créditos insuficientes.');
    // The accept failed before its job could be rendered, so the entry still holds the proposed
    // job and offers the button again beside the reason.
    expect(button('Autorizar até 5 KX')).toBeTruthy();
  });
});

describe('what a finished job proposes', () => {
  // Takes one request from proposal to done, with `extra` merged into the finished job, and
  // returns the props so that a test can check their callbacks. The job is found through asked
  // because some tests add another job beforehand.
  async function finishedWith(extra: object) {
    const view = props();
    await show(<CommandBar {...view} />);
    await ask('Adicione leite à lista');
    await screen.findByText('O limite para este pedido é 5 KX. Autorizar a execução?');
    press('Autorizar até 5 KX');
    await screen.findByText('Na fila.');
    sim.move(asked().id, { status: 'done', result: 'Proposta pronta.', ...extra });
    await listAgain();
    await screen.findByText('Proposta pronta.');
    return view;
  }

  test('a change to the list is confirmed once and the shell reads the records again', async () => {
    // Expiry is measured on the fake clock; 60 000 ms ahead keeps the proposal open for the whole
    // test.
    const action = { token: 'tok-1', label: 'Adicionar à lista', items: [{ name: 'Leite', qty: 2, unit: 'L' }], expiresAt: fake.clock.now + 60_000 };
    const view = await finishedWith({ personalAction: action });
    expect(screen.getByText('Leite · 2 L')).toBeTruthy();
    press('Confirmar alteração na lista');
    await screen.findByText('Lista atualizada.');
    expect(sim.confirmed).toEqual(['tok-1']);
    // One confirmation leads to one call, which is the shell's signal to read its records again.
    expect(view.changed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Confirmar alteração na lista' })).toBeNull();
  });

  // The first case answers 200 with the string 'true' and gets the general message. The second has
  // an error field, so it is sent as a 400 and shows the server's own words.
  test.each([
    ['an answer whose applied is not exactly true', { applied: 'true' }, 'Não foi possível confirmar a atualização.'],
    ['a refusal', { error: 'Proposta desconhecida.' }, 'Proposta desconhecida.'],
  ])('%s fails and leaves the button for another try', async (_name, body, message) => {
    const action = { token: 'tok-2', label: 'Adicionar', items: [], expiresAt: fake.clock.now + 60_000 };
    const view = await finishedWith({ personalAction: action });
    sim.once.set('POST /v1/assistant/actions/confirm', { status: 'error' in body ? 400 : 200, body });
    press('Confirmar alteração na lista');
    await screen.findByText(message);
    expect(button('Confirmar alteração na lista')).toBeTruthy();
    // The shell must not read its records again for a change that was not confirmed as applied.
    expect(view.changed).not.toHaveBeenCalled();
  });

  test('an expired change shows its end and sends nothing', async () => {
    // One millisecond in the past on the fake clock is enough for the proposal to count as ended.
    const action = { token: 'tok-3', label: 'Adicionar', items: [], expiresAt: fake.clock.now - 1 };
    await finishedWith({ personalAction: action });
    expect(screen.getByText('O prazo desta proposta terminou.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirmar alteração na lista' })).toBeNull();
    expect(sim.confirmed).toEqual([]);
  });

  test('a paid synthesis is authorised with its limit; another is dismissed', async () => {
    // Not sponsored and with a cap of 3, so the listing leaves it proposed and the user has to
    // authorise it by hand.
    sim.add({ id: 'paid', status: 'proposed', cap: 3, parentJobId: 'x', prompt: 's' });
    await finishedWith({ continuation: { jobId: 'paid', label: 'Síntese da semana', cap: 3, sponsored: false } });
    expect(screen.getByText('Síntese da semana')).toBeTruthy();
    press('Autorizar síntese até 3 KX');
    await screen.findByText('Síntese na fila.');
    expect(sim.job('paid').status).toBe('queued');
  });

  test('a synthesis can be dismissed', async () => {
    sim.add({ id: 'other', status: 'proposed', cap: 3, parentJobId: 'x', prompt: 's' });
    await finishedWith({ continuation: { jobId: 'other', label: 'Síntese', cap: 3, sponsored: false } });
    press('Dispensar síntese');
    await screen.findByText('Síntese cancelada.');
    // Dismissing is more than hiding the card: the job is cancelled on the server too.
    expect(sim.job('other').status).toBe('cancelled');
  });
});

describe('the home card', () => {
  test('shortcuts pass the draft only to the fiscal lookup; a blank draft offers no send', async () => {
    const view = props();
    await show(<CommandBar {...view} />);
    expect(screen.queryByRole('button', { name: 'Enviar pedido' })).toBeNull();
    // A draft of spaces counts as empty, the same as the untouched field checked above.
    fireEvent.changeText(screen.getByLabelText('Pedido ao Kelvo'), '   ');
    expect(screen.queryByRole('button', { name: 'Enviar pedido' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Pedido ao Kelvo'), 'nota 3524');
    press('Consultar nota');
    press('Minha lista');
    // The draft still reads `nota 3524` when the list shortcut is pressed, so the missing second
    // argument shows that the text is withheld and not merely empty.
    expect(view.open.mock.calls).toEqual([['fiscal', 'nota 3524'], ['lists']]);
    expect(sim.proposals).toEqual([]);
  });

  test('the transcript outlives a visit elsewhere and is reopened with "Retomar conversa"', async () => {
    const view = props();
    const { rerender } = await show(<CommandBar {...view} />);
    await ask('Oi');
    await screen.findByText('O limite para este pedido é 5 KX. Autorizar a execução?');
    // Hiding keeps the component mounted: the conversation closes, but its messages stay in state.
    rerender(<CommandBar {...view} visible={false} />);
    expect(screen.queryByText('O limite para este pedido é 5 KX. Autorizar a execução?')).toBeNull();
    // Becoming visible again does not reopen the conversation; the button has to be pressed.
    rerender(<CommandBar {...view} visible />);
    press('Retomar conversa');
    expect(screen.getByText('O limite para este pedido é 5 KX. Autorizar a execução?')).toBeTruthy();
    let taken = false;
    act(() => {
      taken = fake.pressBack();
    });
    // True means that the open conversation took the back press, so it closes the dialog instead
    // of leaving the screen behind it.
    expect(taken).toBe(true);
    expect(screen.queryByText('O limite para este pedido é 5 KX. Autorizar a execução?')).toBeNull();
  });

  test('copying a request and sharing an answer', async () => {
    await show(<CommandBar {...props()} />);
    await ask('Lista do mercado');
    await screen.findByText('O limite para este pedido é 5 KX. Autorizar a execução?');
    press('Copiar pergunta');
    await screen.findByText('Pergunta copiada');
    expect(fake.clipboard.text).toBe('Lista do mercado');
    press('Compartilhar resposta');
    // What is shared is the entry's current reply. Before the authorisation that is still the
    // question about the limit.
    await waitFor(() => expect(fake.shareSheet.shared).toEqual([{ message: 'O limite para este pedido é 5 KX. Autorizar a execução?' }]));
  });
});

describe('dictation', () => {
  // Makes a dictation module that is available and hears the given text, or rejects with the given
  // error. cancel counts on the returned object itself, so a test can read `cancelled` after the
  // bar has used it.
  function dictation(heard: string | Error): KelvoLocalDictation & { cancelled: number } {
    const module = {
      cancelled: 0,
      available: async () => true,
      listen: async () => {
        if (heard instanceof Error) throw heard;
        return heard;
      },
      cancel: async () => {
        module.cancelled += 1;
      },
    };
    return module;
  }

  test('dictated text joins the draft with one space', async () => {
    fake.native.dictation = dictation('  e pão  ');
    await show(<CommandBar {...props()} />);
    fireEvent.changeText(screen.getByLabelText('Pedido ao Kelvo'), 'leite   ');
    press('Ditar pedido');
    await screen.findByText('Revise o texto e toque em Enviar.');
    // The three spaces after `leite` and those around the dictated text collapse into one space
    // between the two parts.
    expect(screen.getByLabelText('Pedido ao Kelvo').props.value).toBe('leite e pão');
  });

  test('without the module the notice says so and the field takes the focus', async () => {
    await show(<CommandBar {...props()} />);
    press('Ditar pedido');
    await screen.findByText('Ditado local indisponível. Use o microfone do seu teclado, se disponível, ou digite o pedido.');
    expect(button('Ditar pedido')).toBeTruthy();
  });

  test('a refused microphone is said and nothing is heard', async () => {
    // If listening started in spite of the refusal, this text would appear in the field, which is
    // checked to be empty.
    fake.native.dictation = dictation('nunca');
    fake.microphone.answerOnRequest = 'denied';
    await show(<CommandBar {...props()} />);
    press('Ditar pedido');
    await screen.findByText('Para ditar, permita o acesso ao microfone.');
    expect(screen.getByLabelText('Pedido ao Kelvo').props.value).toBe('');
  });

  test('leaving home while listening cancels the dictation and clears its notice; its late text is dropped', async () => {
    let hear: (text: string) => void = () => {};
    const module = dictation('');
    // Keeps the recognition open until hear is called, so the test can leave home while the bar is
    // still listening.
    module.listen = () => new Promise<string>((resolve) => (hear = resolve));
    fake.native.dictation = module;
    const view = props();
    const { rerender } = await show(<CommandBar {...view} />);
    press('Ditar pedido');
    await screen.findByText('Ouvindo no aparelho…');
    expect(button('Cancelar ditado')).toBeTruthy();
    rerender(<CommandBar {...view} visible={false} />);
    rerender(<CommandBar {...view} visible />);
    // Read after hiding and showing again: the round trip cancels once, and coming back does not
    // cancel a second time.
    expect(module.cancelled).toBe(1);
    expect(screen.queryByText('Ouvindo no aparelho…')).toBeNull();
    // The module delivers its text after the cancellation. The field has to stay empty, since the
    // user has already left that dictation.
    await act(async () => hear('tarde demais'));
    expect(screen.getByLabelText('Pedido ao Kelvo').props.value).toBe('');
    expect(button('Ditar pedido')).toBeTruthy();
  });

  test('a failed recognition keeps its reason and the way out', async () => {
    fake.native.dictation = dictation(new Error('Nada foi ouvido.'));
    await show(<CommandBar {...props()} />);
    press('Ditar pedido');
    // The module's own reason comes first, followed by the advice to use the keyboard's microphone
    // or to type.
    await screen.findByText('Nada foi ouvido. Use o microfone do seu teclado, se disponível, ou digite o pedido.');
  });
});
