/*
 * Drives the rendered house hub through its visible labels and buttons, then compares the screen
 * and the stored rows with what each action should leave. Before each test, openRoom supplies a
 * fresh fake platform and temporary workspace, kept in two shared variables. The screen's store
 * calls pass through storeRecorder, which logs writes and can hold or fail them, while seed and
 * stored bypass it. A typical test seeds and opens the hub, acts, waits for a message and only
 * then reads the store, because the message marks the end of the write.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { FakePlatform } from '../bridges/fake';
import { MESSAGES } from '../core/batch';
import { createTemporaryWorkspace, discardTemporaryWorkspace } from '../core/records';
import type { RecordChange, RecordValue, TemporaryWorkspace, WriteAnswer } from '../core/session';
import { CloudHouseHub, TEMPORARY_CHECK_MS } from './CloudHouseHub';
import { lot, lotRow, row } from './fixtures/rows';
import { storeRecorder } from '../core/testing/storeRecorder';
import { closeRoom, openRoom } from '../core/testing/room';
import { button, press, type } from '../shell/testing/screen';
import { deferred } from '../core/testing/deferred';

// Writes and reads pass through the recorder so a test can hold them, fail them, or fail after the store applied them.
jest.mock('../core/records', () => jest.requireActual<typeof import('../core/testing/storeRecorder')>('../core/testing/storeRecorder').recordedStoreModule());

// Seeding and reading back go around the recorder.
const actual = jest.requireActual<typeof import('../core/records')>('../core/records');

/**
 * A Wednesday at 10:00 in the UTC-3 zone. The expected due days, the "created" stamps and the
 * routine set for 10:01 all depend on this value.
 */
const NOW = Date.parse('2027-03-10T10:00:00-03:00');
let fake: FakePlatform;
let workspace: TemporaryWorkspace;

// The outer parentheses are needed: without them the brace would open a function body instead of a
// destructuring assignment to the two shared variables.
beforeEach(() => ({ fake, workspace } = openRoom({ now: NOW })));

afterEach(closeRoom);

/**
 * Waits for the text and rejects if it does not appear, so awaiting it is both an assertion and
 * the way to let a pending write finish.
 */
const shows = (text: string) => screen.findByText(text);

/**
 * Writes on top of the current revision with a fresh request id, so it is accepted whatever came
 * before. A hub already on screen is left with the older revision, which is how the tests imitate
 * a change from another device.
 */
async function seed(changes: RecordChange[]) {
  const { revision } = await actual.readSnapshot(workspace);
  await actual.writeChanges(workspace, fake.platform.crypto.randomUUID(), revision, changes);
}

/**
 * Removed rows are included, with null as their value, so a removal can be checked as well as an
 * addition.
 */
async function stored(collection: string): Promise<RecordChange[]> {
  return (await actual.readSnapshot(workspace)).changes.filter((change) => change.collection === collection);
}

/**
 * Rows are seeded before rendering so that the first load already contains them. The wait for the
 * loading text to vanish matters, since the forms are used right after this returns.
 */
async function open(tab = 'lists', extra: { initialText?: string } = {}, rows: RecordChange[] = []) {
  if (rows.length > 0) await seed(rows);
  const view = render(<CloudHouseHub session={workspace} initialTab={tab} initialText={extra.initialText ?? ''} />);
  await waitFor(() => expect(screen.queryByText('Buscando seus registros…')).toBeNull());
  // Clears the log so that later counts cover only what the test itself does.
  storeRecorder.writes = [];
  return view;
}

/**
 * Returns right after the press without waiting for the write, which lets a test inspect the hub
 * while the send is still in flight.
 */
function addItem(product: string, qty: string, unit: string) {
  type('Produto', product);
  type('Quantidade', qty);
  type('Unidade', unit);
  press('Adicionar item');
}

/**
 * Runs the real write first and rejects afterwards: the store holds the change, but the hub sees a
 * failure. This is the case where a careless retry would apply the change twice.
 */
const lostAnswer = (real: () => Promise<WriteAnswer>) => real().then(() => Promise.reject(new Error('A conexão caiu.')));

describe('the frame', () => {
  it('opens the shopping list for an unknown tab, shows the tab row with its selection, and follows a new initial tab', async () => {
    const view = await open('nada');
    expect(screen.getByRole('header', { name: 'Lista de compras' })).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    // Compares the whole list, so adding, renaming or reordering a tab requires a change here.
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Lista de compras',
      'Despensa',
      'Receitas',
      'Documentos e mensagens',
      'Pendências',
      'Rotinas',
    ]);
    expect(screen.getByRole('tab', { name: 'Lista de compras' })).toBeSelected();

    // Provokes an error message on purpose, so that the switch of tab below can be seen to clear
    // it.
    type('Produto', 'Arroz');
    type('Quantidade', 'muito');
    press('Adicionar item');
    await shows('Confira a quantidade. Use até quatro casas decimais.');
    // The same mounted component receives a new initial tab, so this checks that a changed prop
    // moves the selection, not just the first render.
    view.rerender(<CloudHouseHub session={workspace} initialTab="tasks" initialText="" />);
    expect(screen.getByRole('header', { name: 'Pendências' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Pendências' })).toBeSelected();
    expect(screen.queryByText('Confira a quantidade. Use até quatro casas decimais.')).toBeNull();
    expect(screen.getByText('Nenhuma pendência registrada.')).toBeTruthy();
  });

  it('opens the documents tab with the shared text, and starts again from it each time the tab is shown', async () => {
    await open('sources', { initialText: 'Olá, segue o boleto.' });
    expect(screen.getByLabelText('Texto original').props.value).toBe('Olá, segue o boleto.');
    // The edit is not saved. Leaving the tab and coming back must discard it and show the shared
    // text again.
    type('Texto original', 'outro texto');
    fireEvent.press(screen.getByRole('tab', { name: 'Pendências' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Documentos e mensagens' }));
    expect(screen.getByLabelText('Texto original').props.value).toBe('Olá, segue o boleto.');
  });
  it('starts afresh for another session, and drops an answer that arrives after the screen closed', async () => {
    const view = await open('lists', {}, [row('lists', 'a', { name: 'Leite', qty: 2, unit: 'l', done: false })]);
    // Left unsaved so that the change of session can be seen to empty the form as well as the
    // list.
    type('Produto', 'Arroz');
    // Created by this test in addition to the shared workspace, hence the finally block that
    // discards it even when an expectation fails.
    const other = createTemporaryWorkspace();
    try {
      view.rerender(<CloudHouseHub session={other} initialTab="lists" />);
      await shows('Nenhum item na lista.');
      expect(screen.getByLabelText('Produto').props.value).toBe('');
      expect(screen.queryByText('Leite')).toBeNull();

      // Holds the write open so that the hub can be unmounted while it waits. Releasing it inside
      // act lets the late answer run its course before the test ends.
      const held = deferred();
      storeRecorder.write = async (real) => {
        await held.promise;
        return real();
      };
      addItem('Café', '1', 'kg');
      view.unmount();
      await act(async () => held.resolve());
      // Closing the screen neither cancels the send nor repeats it.
      expect(storeRecorder.writes).toHaveLength(1);
    } finally {
      discardTemporaryWorkspace(other);
    }
  });
});

describe('the commit routine', () => {
  // Each case brings its own way of sending the same item; the shared body then checks that one
  // change landed, whatever the number of sends.
  it.each([
    {
      name: 'a double press sends one batch',
      // The first write is held, so the second press happens while it is in flight. The disabled
      // button and the single logged write show that the second press sent nothing.
      act: async () => {
        const held = deferred();
        storeRecorder.write = async (real) => {
          await held.promise;
          return real();
        };
        addItem('Arroz', '1', 'kg');
        press('Adicionar item');
        expect(button('Adicionar item')).toBeDisabled();
        await act(async () => held.resolve());
      },
      writes: 1,
      sameId: true,
    },
    {
      name: 'a lost answer retried with "Verificar o último envio" lands once',
      // The recorder must be reset to null before the retry, otherwise the second answer would be
      // lost too.
      act: async () => {
        storeRecorder.write = lostAnswer;
        addItem('Arroz', '1', 'kg');
        await shows('A conexão caiu.');
        storeRecorder.write = null;
        press('Verificar o último envio');
      },
      writes: 2,
      sameId: true,
    },
    {
      name: 'a lost answer retried by pressing the same button again lands once',
      // Pressing the original button with the form unchanged must resend the pending batch instead
      // of building a new one, which would carry another request id.
      act: async () => {
        storeRecorder.write = lostAnswer;
        addItem('Arroz', '1', 'kg');
        await shows('A conexão caiu.');
        storeRecorder.write = null;
        press('Adicionar item');
      },
      writes: 2,
      sameId: true,
    },
  ])('$name', async ({ act: run, writes, sameId }) => {
    const onChanged = jest.fn();
    // Rendered directly because the open helper does not pass onChanged. The header awaited next
    // shows that the form is ready.
    render(<CloudHouseHub session={workspace} initialTab="lists" onChanged={onChanged} />);
    await screen.findByRole('header', { name: 'Adicionar à lista' });
    await run();
    await shows('Lista atualizada.');
    // The lost answer must not count as a change: even with two sends, the parent is told once.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(storeRecorder.writes).toHaveLength(writes);
    // The repeated request id is what lets the second send be matched with the first, so that it
    // is answered without being applied again.
    if (sameId) expect(new Set(storeRecorder.writes.map((call) => call.requestId)).size).toBe(1);
    // The retry keeps the original base too, although the first send has already moved the store
    // to a later revision.
    expect(new Set(storeRecorder.writes.map((call) => call.base)).size).toBe(1);
    // Added in "sum" mode, so a batch applied twice would show 2 kg.
    expect((await stored('lists')).map((change) => change.value)).toEqual([{ name: 'Arroz', unit: 'kg', qty: 1, done: false }]);
    expect(screen.getByText('1 kg · A comprar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Verificar o último envio' })).toBeNull();
    // The form returns to its start only once the commit answered true.
    expect(screen.getByLabelText('Produto').props.value).toBe('');
    expect(screen.getByLabelText('Quantidade').props.value).toBe('1');
    expect(screen.getByLabelText('Unidade').props.value).toBe('un');
  });

  it('keeps the form after a lost answer; "Atualizar dados" drops the pending send and shows what landed', async () => {
    await open();
    storeRecorder.write = lostAnswer;
    addItem('Arroz', '1', 'kg');
    await shows('A conexão caiu.');
    expect(screen.getByLabelText('Produto').props.value).toBe('Arroz');
    expect(button('Verificar o último envio')).toBeEnabled();
    storeRecorder.write = null;
    // The refresh replaces the retry: it reads the store, finds the item that had landed and
    // forgets the pending batch. The list shows 1 kg, not 2.
    press('Atualizar dados');
    await shows('Dados atualizados.');
    expect(screen.queryByRole('button', { name: 'Verificar o último envio' })).toBeNull();
    expect(screen.getByText('1 kg · A comprar')).toBeTruthy();
  });

  it('a failure without a message reads "Falha ao salvar."', async () => {
    await open();
    // Rejects without running the real write, unlike lostAnswer, so the store is expected to stay
    // empty.
    storeRecorder.write = () => Promise.reject(new Error(''));
    addItem('Arroz', '1', 'kg');
    await shows('Falha ao salvar.');
    expect(await stored('lists')).toEqual([]);
  });

  it('a conflict shows the store message, keeps the form, keeps nothing to retry and writes nothing', async () => {
    await open();
    // Seeding after the hub has loaded makes its revision out of date, so the next send is refused
    // by the store.
    await seed([row('lists', 'outro', { name: 'Sabão', qty: 1, unit: 'un', done: false })]);
    addItem('Arroz', '1', 'kg');
    await shows(MESSAGES.staleBase);
    expect(screen.getByLabelText('Produto').props.value).toBe('Arroz');
    // A refused batch would be refused again on the same base, so no retry is offered; the way
    // forward is to refresh.
    expect(screen.queryByRole('button', { name: 'Verificar o último envio' })).toBeNull();
    expect((await stored('lists')).map((change) => change.id)).toEqual(['outro']);

    // The refresh brings the new revision and leaves the form filled, so the second press succeeds
    // without retyping and both items are kept.
    press('Atualizar dados');
    await shows('Sabão');
    press('Adicionar item');
    await shows('Lista atualizada.');
    expect((await stored('lists')).map((change) => change.value?.name)).toEqual(['Sabão', 'Arroz']);
  });
});

describe('shopping list', () => {
  it('merges the same product in another unit into the open line, in that line\'s unit', async () => {
    await open('lists', {}, [row('lists', '["arroz","kg"]', { name: 'Arroz', qty: 1, unit: 'kg', done: false, nota: 'integral' })]);
    // The name matches after trimming and ignoring case. The 500 g become 0.5 kg, so the line goes
    // from 1 to 1.5 kg, while its id and its extra field "nota" stay as they were.
    addItem('  ARROZ ', '500', 'g');
    await shows('Lista atualizada.');
    expect(await stored('lists')).toEqual([
      row('lists', '["arroz","kg"]', { name: 'Arroz', qty: 1.5, unit: 'kg', done: false, nota: 'integral' }),
    ]);
    expect(screen.getByText('1,5 kg · A comprar')).toBeTruthy();
  });

  it('marks bought, edits in place, refuses an edit onto another line, and removes after asking', async () => {
    await open('lists', {}, [
      row('lists', 'a', { name: 'Leite', qty: 2, unit: 'l', done: false }),
      row('lists', 'b', { name: 'Café', qty: 500, unit: 'g', done: true }),
    ]);
    // Only the milk is still to buy, so it has the only button with this name. Afterwards both
    // lines offer the way back.
    fireEvent.press(screen.getAllByRole('button', { name: 'Marcar como comprado' })[0]!);
    await shows('Lista atualizada.');
    expect((await stored('lists'))[0]?.value).toEqual({ name: 'Leite', qty: 2, unit: 'l', done: true });
    expect(screen.getAllByRole('button', { name: 'Voltar para a lista' })).toHaveLength(2);

    fireEvent.press(screen.getAllByRole('button', { name: 'Editar' })[0]!);
    expect(screen.getByRole('header', { name: 'Editar item' })).toBeTruthy();
    expect(screen.getByLabelText('Quantidade').props.value).toBe('2');
    // Matches the coffee line despite the different case, and although that line is already
    // bought. The refusal leaves the editor open, so the test goes on in the same form.
    type('Produto', 'café');
    type('Unidade', 'G');
    press('Salvar item');
    await shows('Já existe um item com esse nome e unidade.');
    type('Produto', 'Leite integral');
    type('Quantidade', '2,5');
    type('Unidade', 'l');
    press('Salvar item');
    await shows('Lista atualizada.');
    // The row keeps its id and its bought state: an edit changes the name, quantity and unit in
    // place and does not create a new line.
    expect((await stored('lists'))[0]).toEqual(row('lists', 'a', { name: 'Leite integral', qty: 2.5, unit: 'l', done: true }));
    expect(screen.getByRole('header', { name: 'Adicionar à lista' })).toBeTruthy();

    fireEvent.press(screen.getAllByRole('button', { name: 'Remover' })[1]!);
    expect(screen.getByRole('header', { name: 'Remover da lista?' })).toBeTruthy();
    press('Cancelar');
    // The two writes are the bought mark and the accepted edit. Neither the refused edit nor the
    // cancelled removal sent anything.
    expect(storeRecorder.writes).toHaveLength(2);
    fireEvent.press(screen.getAllByRole('button', { name: 'Remover' })[1]!);
    // The confirmation stands where the line's buttons were: the last "Remover" is its own.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remover' }).at(-1)!);
    await shows('Item removido.');
    // A removal leaves the row in the store with a null value, and the list on screen hides it.
    expect((await stored('lists'))[1]).toEqual(row('lists', 'b', null));
    expect(screen.queryByText('Café')).toBeNull();
  });

  // These inputs are refused before anything is sent, so the log stays empty. Quantities take at
  // most four decimals, so "1,00001" fails by one digit.
  it.each([
    ['letters for the quantity', 'Arroz', 'um', 'kg', 'Confira a quantidade. Use até quatro casas decimais.'],
    ['a quantity with five decimals', 'Arroz', '1,00001', 'kg', 'Confira a quantidade. Use até quatro casas decimais.'],
    ['a blank unit', 'Arroz', '1', '  ', 'Confira o nome e a unidade.'],
    ['a 10000-character name', 'A'.repeat(10000), '1', 'kg', 'Confira o nome e a unidade.'],
  ])('refuses %s with its message and writes nothing', async (_case, product, qty, unit, message) => {
    await open();
    addItem(product, qty, unit);
    await shows(message);
    expect(storeRecorder.writes).toHaveLength(0);
  });

  it('keeps "Adicionar item" disabled for a blank product', async () => {
    await open();
    // Spaces alone count as blank.
    type('Produto', '   ');
    expect(button('Adicionar item')).toBeDisabled();
  });
});

describe('pantry', () => {
  // The id is the lower-case product, unit and place written as a JSON array. The recipe lots
  // follow the same pattern.
  const rice = lotRow('["arroz","kg","despensa"]', lot('Arroz', 'kg', 2));

  it('shows each lot with its certainty, and saves a check of one lot', async () => {
    await open('inventory', {}, [
      rice,
      lotRow('x', { name: 'Farinha', unit: 'kg', quantity: 0.5, certainty: 'estimated' }),
      lotRow('y', { name: 'Sal', unit: 'kg', quantity: 1, certainty: 'unknown', location: 'Armário' }),
    ]);
    expect(screen.getByText('2 kg · Confirmada')).toBeTruthy();
    expect(screen.getByText('Despensa · Compra · Mercado Bom Preço')).toBeTruthy();
    // This lot has neither place nor origin, so the line below it shows the defaults "Despensa"
    // and "Registro da compra".
    expect(screen.getByText('0,5 kg · Estimada')).toBeTruthy();
    expect(screen.getByText('Despensa · Registro da compra')).toBeTruthy();
    // The salt lot does hold a quantity of 1, but with an unknown certainty the number is not
    // shown.
    expect(screen.getByText('Quantidade desconhecida')).toBeTruthy();

    fireEvent.press(screen.getAllByRole('button', { name: 'Conferir quantidade' })[0]!);
    // The form opens with the certainty the lot already has, so saving without touching it would
    // not change that.
    expect(screen.getByRole('button', { name: 'Confirmada' })).toBeSelected();
    type('Quantidade atual', 'um pouco');
    press('Salvar conferência');
    await shows('Confira a quantidade. Use até quatro casas decimais.');
    expect(storeRecorder.writes).toHaveLength(0);

    type('Quantidade atual', '1,25');
    fireEvent.press(screen.getByRole('button', { name: 'Estimada' }));
    press('Salvar conferência');
    await shows('Despensa atualizada.');
    // Spreading the old value shows that the other fields survive the check. The origin is
    // replaced, and the time equals NOW because the fake clock has not moved.
    expect((await stored('inventory'))[0]?.value).toEqual({
      ...rice.value,
      quantity: 1.25,
      certainty: 'estimated',
      updatedAt: NOW,
      origin: 'Conferência manual',
    });
    expect(screen.queryByRole('button', { name: 'Salvar conferência' })).toBeNull();

    // "Desconhecida" keeps the quantity whatever the field holds.
    fireEvent.press(screen.getAllByRole('button', { name: 'Conferir quantidade' })[0]!);
    // This text would be refused under the other two choices. Here it is ignored, and the 1.25
    // saved before stays.
    type('Quantidade atual', 'nada');
    fireEvent.press(screen.getByRole('button', { name: 'Desconhecida' }));
    press('Salvar conferência');
    await shows('Despensa atualizada.');
    expect((await stored('inventory'))[0]?.value).toMatchObject({ quantity: 1.25, certainty: 'unknown' });
  });

  it('says how lots arrive when there is none', async () => {
    await open('inventory');
    expect(screen.getByText('Registre uma compra e escolha os produtos que entram na despensa.')).toBeTruthy();
  });
});

describe('recipes', () => {
  // Rice is split over two lots in different units, 1 kg and 600 g, so comparisons have to convert
  // and add them: 1.6 kg in all. There is no garlic, which makes the default recipe fall short.
  const lots = [
    lotRow('["arroz","kg","despensa"]', lot('Arroz', 'kg', 1)),
    lotRow('["arroz","g","armário"]', lot('Arroz', 'g', 600, { location: 'Armário' })),
    lotRow('["feijão","kg","despensa"]', lot('Feijão', 'kg', 2)),
  ];

  // Fills in and saves a recipe for 4 portions, then waits for the confirmation. Tests that need
  // to cook pass a list without garlic.
  async function saveRecipe(ingredients = 'Arroz | 1,5 | kg\nFeijão | 400 | g\nAlho | 2 | un') {
    type('Nome da receita', 'Arroz com feijão');
    type('Porções da receita', '4');
    type('Ingredientes · produto | quantidade | unidade', ingredients);
    press('Salvar receita');
    await shows('Receita salva.');
  }

  it('saves a recipe and compares it at other portions; the missing part goes to the list at the larger amount', async () => {
    await open('recipes', {}, [...lots, row('lists', '["alho","un"]', { name: 'Alho', qty: 3, unit: 'un', done: false })]);
    await saveRecipe();
    const [saved] = await stored('recipes');
    expect(saved?.value).toEqual({
      name: 'Arroz com feijão',
      portions: 4,
      items: [
        { name: 'Arroz', qty: 1.5, unit: 'kg' },
        { name: 'Feijão', qty: 400, unit: 'g' },
        { name: 'Alho', qty: 2, unit: 'un' },
      ],
    });
    expect(screen.getByText('Alho · 2 un')).toBeTruthy();
    expect(screen.getByLabelText('Porções desejadas').props.value).toBe('4');

    // Doubles the recipe: rice 1.5 to 3 kg, beans 400 to 800 g, garlic 2 to 4 units. The stock is
    // shown in the recipe's unit, so 2 kg of beans appear as 2.000 g.
    type('Porções desejadas', '8');
    press('Comparar com a despensa');
    expect(screen.getByText('Receita 3 kg · Estoque compatível 1,6 kg')).toBeTruthy();
    expect(screen.getByText('Receita 800 g · Estoque compatível 2.000 g')).toBeTruthy();
    expect(screen.getByText('Receita 4 un · Estoque compatível 0 un')).toBeTruthy();
    // The missing amount is 3 - 1.6 = 1.4 kg. With anything missing, cooking is not offered.
    expect(screen.getByLabelText('Para a lista (kg)').props.value).toBe('1,4');
    expect(screen.queryByRole('button', { name: 'Preparar e baixar estoque' })).toBeNull();
    press('Confirmar faltantes na lista');
    await shows('Faltantes conferidos na lista de compras.');
    // Garlic was on the list with 3 and 4 are missing, so the line is raised to 4, not to 7. Rice
    // is added with 1.4 kg, and beans are left out because there are enough.
    expect((await stored('lists')).map((change) => change.value)).toEqual([
      { name: 'Alho', qty: 4, unit: 'un', done: false },
      { name: 'Arroz', qty: 1.4, unit: 'kg', done: false },
    ]);
    // The comparison is discarded.
    expect(screen.queryByText('Receita 4 un · Estoque compatível 0 un')).toBeNull();

    press('Comparar com a despensa');
    // Setting the missing amounts to zero leaves nothing to add, and the comparison stays open for
    // the next step.
    type('Para a lista (kg)', '0');
    type('Para a lista (un)', '0');
    press('Confirmar faltantes na lista');
    await shows('Todos os ingredientes estão disponíveis.');
    // An empty field is not read as zero: it is refused like any other invalid quantity.
    type('Para a lista (un)', '');
    press('Confirmar faltantes na lista');
    await shows('Confira a quantidade. Use até quatro casas decimais.');
  });

  it('cooks from the pantry and undoes the cooking exactly; an undone entry offers no second undo; a stale comparison is refused', async () => {
    await open('recipes', {}, lots);
    // Kept whole so that the undo can be compared row by row, not just by quantity.
    const before = await stored('inventory');
    await saveRecipe('Arroz | 1,5 | kg\nFeijão | 400 | g');
    press('Comparar com a despensa');
    press('Preparar e baixar estoque');
    expect(screen.getByRole('header', { name: 'Confirmar preparo?' })).toBeTruthy();
    // Once among the recipe's ingredients, once in the confirmation.
    expect(screen.getAllByText('Arroz · 1,5 kg')).toHaveLength(2);
    press('Confirmar preparo');
    await shows('Preparo registrado na despensa.');
    const cooked = await stored('inventory');
    // The 1.5 kg of rice empty the first lot and take the other 500 g from the second, leaving 0
    // and 100. Beans go from 2 to 1.6 kg.
    expect(cooked.map((change) => change.value?.quantity)).toEqual([0, 100, 1.6]);
    const [entry] = await stored('history');
    expect(entry?.value).toMatchObject({ type: 'house-cooking-v1', servings: 4, title: 'Arroz com feijão' });
    // Matched from the start only, because more text follows the date.
    expect(screen.getByText(/^4 porções · 10\/03\/2027/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Preparar e baixar estoque' })).toBeNull();

    press('Desfazer preparo');
    expect(screen.getByRole('header', { name: 'Restaurar ingredientes?' })).toBeTruthy();
    press('Restaurar');
    await shows('Preparo desfeito.');
    // Every field of every lot must be back, not only the quantities. The history entry itself
    // stays and is marked as undone.
    expect(await stored('inventory')).toEqual(before);
    expect(screen.getByText('Preparo desfeito')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Desfazer preparo' })).toBeNull();

    // Another device takes rice after this phone compared: the cooking must be compared again.
    press('Comparar com a despensa');
    // The pantry still holds 0.9 + 0.6 = 1.5 kg, just what the recipe needs. The refusal below
    // therefore comes from the changed stock and not from a shortage.
    await seed([lotRow('["arroz","kg","despensa"]', lot('Arroz', 'kg', 0.9))]);
    // The refresh brings the hub to the current revision, so the refusal comes from comparing the
    // stock and not from a store conflict.
    press('Atualizar dados');
    await shows('Dados atualizados.');
    storeRecorder.writes = [];
    press('Preparar e baixar estoque');
    await shows('Compare o estoque novamente.');
    expect(storeRecorder.writes).toHaveLength(0);
  });

  it('refuses to undo once a lot changed after the cooking, and restores nothing', async () => {
    await open('recipes', {}, lots);
    await saveRecipe('Feijão | 400 | g');
    press('Comparar com a despensa');
    press('Preparar e baixar estoque');
    press('Confirmar preparo');
    await shows('Preparo registrado na despensa.');
    // A purchase adds to the bean lot.
    await seed([lotRow('["feijão","kg","despensa"]', lot('Feijão', 'kg', 3.6))]);
    press('Atualizar dados');
    await shows('Dados atualizados.');
    storeRecorder.writes = [];
    press('Desfazer preparo');
    await shows('O estoque mudou depois do preparo. Confira a quantidade antes de restaurar.');
    // The check happens before the question, so the user is not asked to confirm something that
    // cannot be done.
    expect(screen.queryByRole('header', { name: 'Restaurar ingredientes?' })).toBeNull();
    expect(storeRecorder.writes).toHaveLength(0);
    expect((await stored('inventory'))[2]?.value?.quantity).toBe(3.6);
  });

  // The blank line counts as a malformed ingredient and is not skipped. The last case is one over
  // the limit of 45.
  it.each([
    ['a blank line between ingredients', 'Arroz | 1 | kg\n\nFeijão | 2 | kg', '4', 'Use uma linha por ingrediente, como Arroz | 200 | g.'],
    ['letters for the portions', 'Arroz | 1 | kg', 'quatro', 'Confira a quantidade. Use até quatro casas decimais.'],
    ['46 ingredients', Array.from({ length: 46 }, (_, i) => `Item ${i} | 1 | un`).join('\n'), '4', 'Inclua entre 1 e 45 ingredientes.'],
  ])('refuses a recipe with %s', async (_case, ingredients, portions, message) => {
    await open('recipes');
    type('Nome da receita', 'Teste');
    type('Porções da receita', portions);
    type('Ingredientes · produto | quantidade | unidade', ingredients);
    press('Salvar receita');
    await shows(message);
    expect(storeRecorder.writes).toHaveLength(0);
  });

  it('a 10000-character name is refused', async () => {
    await open('recipes');
    type('Nome da receita', 'R'.repeat(10000));
    type('Ingredientes · produto | quantidade | unidade', 'Arroz | 1 | kg');
    press('Salvar receita');
    await shows('Confira o texto informado.');
    expect(storeRecorder.writes).toHaveLength(0);
  });
});

describe('documents and messages', () => {
  // Holds a day written as DD/MM/YYYY and an amount with a thousands point, so the suggestions
  // have to find both and rewrite the day as YYYY-MM-DD.
  const bill = 'Conta de água de março.\nVencimento: 25/03/2027\nValor total R$ 1.234,56\nObrigado.';

  it('keeps a text, suggests the due day and amount, and makes one task from it', async () => {
    await open('sources', { initialText: bill });
    fireEvent.press(screen.getByRole('button', { name: 'Documento' }));
    expect(screen.getByRole('button', { name: 'Documento' })).toBeSelected();
    // The surrounding spaces are expected to be gone from the stored origin, which also becomes
    // the suggested subject.
    type('Origem ou remetente', ' Saneamento ');
    press('Guardar e revisar');
    await shows('Fonte guardada.');
    const [source] = await stored('sources');
    expect(source?.value).toEqual({ kind: 'Documento', origin: 'Saneamento', body: bill, created: NOW });
    expect(screen.getByLabelText('Assunto').props.value).toBe('Saneamento');
    expect(screen.getByLabelText('Vencimento (AAAA-MM-DD)').props.value).toBe('2027-03-25');
    expect(screen.getByLabelText('Valor em reais, se houver').props.value).toBe('1.234,56');

    // Correct in form but not a day of the calendar, so checking the pattern alone would let it
    // through.
    type('Vencimento (AAAA-MM-DD)', '2027-02-30');
    press('Confirmar pendência');
    await shows('Use uma data válida no formato AAAA-MM-DD.');
    // The day is put right first, so that the next refusal can only concern the amount.
    type('Vencimento (AAAA-MM-DD)', '2027-03-25');
    type('Valor em reais, se houver', 'mil');
    press('Confirmar pendência');
    await shows('Use só números no valor, com vírgula antes dos centavos, como 1.234,56.');
    type('Valor em reais, se houver', '1.234,56');
    press('Confirmar pendência');
    await shows('Pendência registrada com a origem.');
    // The amount is stored as whole cents: 1.234,56 becomes 123456. The task's id is built from
    // the source's id, which ties one task to one source.
    expect(await stored('tasks')).toEqual([
      row('tasks', `fonte-${source!.id}`, {
        title: 'Saneamento',
        due: '2027-03-25',
        amountCents: 123456,
        sourceId: source!.id,
        done: false,
      }),
    ]);

    // The same text again opens the first source; a second task from it is refused.
    type('Origem ou remetente', 'Saneamento');
    type('Texto original', bill);
    fireEvent.press(screen.getByRole('button', { name: 'Documento' }));
    // Emptied so that the next count shows that entering the same text again writes nothing.
    storeRecorder.writes = [];
    press('Guardar e revisar');
    expect(await screen.findByRole('header', { name: 'Transformar em pendência' })).toBeTruthy();
    expect(storeRecorder.writes).toHaveLength(0);
    press('Confirmar pendência');
    await shows('Já existe uma pendência vinculada a esta origem.');
    expect(await stored('sources')).toHaveLength(1);

    // The task shows its amount and its source.
    fireEvent.press(screen.getByRole('tab', { name: 'Pendências' }));
    expect(screen.getByText('25/03/2027 · Em aberto')).toBeTruthy();
    expect(screen.getByText('R$ 1.234,56')).toBeTruthy();
    press('Consultar origem');
    expect(screen.getByText(bill)).toBeTruthy();
    press('Recolher origem');
    expect(screen.queryByText(bill)).toBeNull();
    press('Concluir pendência');
    await shows('Pendência atualizada.');
    // The same line now reads as done: finishing a task changes its state and keeps it on the
    // list.
    expect(screen.getByText('25/03/2027 · Concluída')).toBeTruthy();
  });

  it('refuses a 10000-character origin and a blank text', async () => {
    await open('sources');
    type('Origem ou remetente', 'O'.repeat(10000));
    type('Texto original', 'Oi');
    press('Guardar e revisar');
    await shows('Confira o texto informado.');
    type('Texto original', '   ');
    // A text of spaces disables the button, while an origin that is too long is refused with a
    // message after the press.
    expect(button('Guardar e revisar')).toBeDisabled();
    expect(storeRecorder.writes).toHaveLength(0);
  });
});

describe('routines', () => {
  it('authorises a routine in the device zone, refuses a time out of range, and pauses it', async () => {
    await open('routines');
    expect(
      screen.getByText(
        'Enquanto a área Casa estiver aberta, o Kelvo verifica o horário e cria a pendência nesta sessão. Crédito por execução: 0 KX.',
      ),
    ).toBeTruthy();
    type('O que deseja lembrar?', 'Regar as plantas');
    // An hour out of range, a missing leading zero, minutes out of range and letters: the form
    // wants two digits on each side and a real time of day.
    for (const time of ['24:00', '9:00', '09:60', 'ab:cd']) {
      type('Horário (HH:MM)', time);
      press('Autorizar rotina');
      await shows('Confira o horário.');
    }
    expect(storeRecorder.writes).toHaveLength(0);

    type('Horário (HH:MM)', '18:30');
    fireEvent.press(screen.getByRole('button', { name: 'Qua' }));
    press('Autorizar rotina');
    await shows('Rotina autorizada.');
    const [routine] = await stored('routines');
    // "Qua" is stored as 3, with Sunday counted as 0. The zone is saved with the routine, so its
    // time keeps its meaning if the device's zone changes later.
    expect(routine?.value).toEqual({
      type: 'house-reminder-v1',
      title: 'Regar as plantas',
      weekday: 3,
      at: '18:30',
      zone: 'America/Sao_Paulo',
      activeFrom: NOW,
      enabled: true,
    });
    // The title is cleared but the time is kept as typed.
    expect(screen.getByLabelText('O que deseja lembrar?').props.value).toBe('');
    expect(screen.getByLabelText('Horário (HH:MM)').props.value).toBe('18:30');
    expect(screen.getByText('Qua · 18:30 · America/Sao_Paulo · Ativa')).toBeTruthy();

    // Moving the clock makes the new activeFrom differ from the first one, which shows that
    // pausing also resets it.
    fake.clock.advance(60_000);
    press('Pausar');
    await shows('Rotina atualizada.');
    expect((await stored('routines'))[0]?.value).toMatchObject({ enabled: false, activeFrom: NOW + 60_000 });
    expect(screen.getByText('Qua · 18:30 · America/Sao_Paulo · Pausada')).toBeTruthy();
    expect(button('Reativar')).toBeEnabled();
  });

  it('in a temporary workspace, writes a due task on the next check and on return to the foreground, never twice', async () => {
    // Two clocks are at work here: Jest's timers trigger the periodic check, and the platform's
    // clock tells it what time it is. Both must be moved, and the finally block restores the real
    // timers for later tests.
    jest.useFakeTimers();
    try {
      // A null weekday makes the routine run daily, as the tasks on two consecutive days show. It
      // is set for one minute after NOW.
      const routine: RecordValue = {
        type: 'house-reminder-v1',
        title: 'Tomar o remédio',
        weekday: null,
        at: '10:01',
        zone: 'America/Sao_Paulo',
        activeFrom: NOW,
        enabled: true,
      };
      await open('tasks', {}, [row('routines', 'r1', routine)]);
      expect(screen.getByText('Nenhuma pendência registrada.')).toBeTruthy();

      // Moves the time to 10:01:30, just past the routine's time. Nothing appears until the timer
      // below runs the check.
      fake.clock.advance(90_000);
      await act(async () => {
        jest.advanceTimersByTime(TEMPORARY_CHECK_MS);
      });
      await shows('Criada pela rotina autorizada.');
      expect(screen.getByText('10/03/2027 · Em aberto')).toBeTruthy();
      // The id joins the routine and the day, so a repeated check on the same day arrives at the
      // same task and not at a second one.
      expect(await stored('tasks')).toEqual([
        row('tasks', 'routine-r1-2027-03-10', {
          title: 'Tomar o remédio',
          due: '2027-03-10',
          done: false,
          routineId: 'r1',
          zone: 'America/Sao_Paulo',
        }),
      ]);

      // The next day, back from the background.
      fake.clock.advance(24 * 3600_000);
      // Returning to the foreground must run the check by itself: no timer is advanced before the
      // new task is expected.
      await act(async () => {
        fake.lifecycle.set('background');
        fake.lifecycle.set('active');
      });
      await shows('11/03/2027 · Em aberto');
      // One more periodic check on the same day, to show that the task created on return is not
      // duplicated.
      await act(async () => {
        jest.advanceTimersByTime(TEMPORARY_CHECK_MS);
      });
      expect((await stored('tasks')).map((change) => change.id)).toEqual(['routine-r1-2027-03-10', 'routine-r1-2027-03-11']);

      // The routines tab lists the tasks that its routines created, so both days appear there too.
      fireEvent.press(screen.getByRole('tab', { name: 'Rotinas' }));
      expect(screen.getByText('11/03/2027 · Em aberto')).toBeTruthy();
      expect(screen.getByText('10/03/2027 · Em aberto')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
