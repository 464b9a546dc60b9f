/*
 * Checks the functions that turn house input into record changes by comparing whole results and
 * exact Portuguese messages, with no store involved. Small tables cover parsing, list merging and
 * task creation. The cooking tests form a chain: cookChanges produces a batch, apply lands it on
 * the rows, and undoCook must accept that state or refuse an altered one. The pantry and recipe
 * fixtures are shared, so tests build new rows instead of changing them. The last block repeats
 * the chain on random pantries and compares what was taken with what the recipe asked.
 */
import * as fc from 'fast-check';

import type { RecordChange, RecordValue } from '../core/session';
import {
  cookChanges,
  houseRows,
  item,
  mergeList,
  recipeLines,
  suggestedAmount,
  suggestedDue,
  taskChange,
  title,
  undoCook,
} from './changes';
import { lot, lotRow, pantry, recipe, row } from './fixtures/rows';
import { stockKey } from '../domain/pantry';
import { measure } from './model';

/** The rows after a batch lands: a change replaces its row in place, a new one is appended. */
function apply(rows: readonly RecordChange[], changes: readonly RecordChange[]): RecordChange[] {
  // Works on a copy, because the fixtures passed in are reused by later tests.
  const next = [...rows];
  for (const change of changes) {
    // Collection and id together identify a row, so equal ids in two collections stay apart.
    // Replacing at the same index keeps the order that the undo tests compare against.
    const at = next.findIndex((r) => r.collection === change.collection && r.id === change.id);
    if (at >= 0) next[at] = change;
    else next.push(change);
  }
  return next;
}

/**
 * The generated lots carry this earlier stamp, so an updatedAt equal to COOKED_AT can only come
 * from the cooking.
 */
const T0 = 1767225600000;
const COOKED_AT = 1767300000000;
/**
 * A fixed entry id lets one test cook twice under the same id and expect the second call to be
 * recognised as a repeat.
 */
const ENTRY = '0b7c7d0e-3f1a-4e2b-8c9d-0a1b2c3d4e5f';

describe('houseRows', () => {
  it('keeps the rows of one collection that have a value, in order', () => {
    expect(houseRows(pantry, 'inventory').map((r) => r.id)).toEqual([
      '["arroz","kg","despensa"]',
      '["arroz","g","armário"]',
      '["feijão","kg","despensa"]',
      '["leite","l","geladeira"]',
      '["ovos","un","geladeira"]',
    ]);
    expect(houseRows(pantry, 'tasks')).toEqual([]);
  });
});

describe('item and title', () => {
  it('trims name and unit and reads the quantity', () => {
    expect(item('  Arroz integral ', '1,5', ' kg ')).toEqual({ name: 'Arroz integral', qty: 1.5, unit: 'kg' });
  });

  // The row with a space and 100 letters is refused although the trimmed name would fit: the limit
  // of 100 applies to the text as typed. Titles differ, being measured after trimming.
  it.each([
    ['   ', '1', 'kg'],
    ['Arroz', '1', '  '],
    ['x'.repeat(101), '1', 'kg'],
    [` ${'x'.repeat(100)}`, '1', 'kg'],
    ['Arroz', '1', 'u'.repeat(25)],
    // the name and unit are checked before the quantity
    ['', 'abc', 'kg'],
  ])('refuses name %j, quantity %j, unit %j', (name, qty, unit) => {
    expect(() => item(name, qty, unit)).toThrow('Confira o nome e a unidade.');
  });

  it('passes the quantity message through', () => {
    // Five decimals and zero give the same message, so a valid quantity is both positive and at
    // most four decimals long.
    expect(() => item('Arroz', '1,23456', 'kg')).toThrow('Confira a quantidade. Use até quatro casas decimais.');
    expect(() => item('Arroz', '0', 'kg')).toThrow('Confira a quantidade. Use até quatro casas decimais.');
  });

  it('accepts a title up to the maximum after trimming', () => {
    // The raw text has 144 characters and passes because 140 remain after trimming. The second
    // call shows that the caller can set a smaller maximum.
    expect(title(`  ${'a'.repeat(140)}  `)).toBe('a'.repeat(140));
    expect(title(' abc ', 3)).toBe('abc');
  });

  it.each([[' '], ['a'.repeat(141)]])('refuses the title %j', (text) => {
    expect(() => title(text)).toThrow('Confira o texto informado.');
  });
});

describe('recipeLines', () => {
  // Blank lines around the list are dropped, but the table below shows that one between two
  // ingredients is refused.
  it('reads one ingredient per line, line feeds with or without carriage returns', () => {
    expect(recipeLines('\n Arroz | 200 | g \r\nAlho|2|un\n')).toEqual([
      { name: 'Arroz', qty: 200, unit: 'g' },
      { name: 'Alho', qty: 2, unit: 'un' },
    ]);
    expect(recipeLines('Sal | 0,5 | colher')).toEqual([{ name: 'Sal', qty: 0.5, unit: 'colher' }]);
  });

  // Whitespace alone counts as no ingredients and gets the count message, not the format one. A
  // blank middle part is a format error, so the quantity message is kept for text that is present
  // but not a valid number.
  it.each([
    ['empty', '  \n ', 'Inclua entre 1 e 45 ingredientes.'],
    ['46 lines', Array.from({ length: 46 }, (_, i) => `Item ${i} | 1 | un`).join('\n'), 'Inclua entre 1 e 45 ingredientes.'],
    ['a line of two parts', 'Arroz | 200 | g\nAlho | 2', 'Use uma linha por ingrediente, como Arroz | 200 | g.'],
    ['a line of four parts', 'Arroz | 200 | g | extra', 'Use uma linha por ingrediente, como Arroz | 200 | g.'],
    ['an empty part', 'Arroz |  | g', 'Use uma linha por ingrediente, como Arroz | 200 | g.'],
    ['an empty line between', 'Arroz | 200 | g\n\nAlho | 2 | un', 'Use uma linha por ingrediente, como Arroz | 200 | g.'],
    ['a bad quantity', 'Arroz | 2,00001 | g', 'Confira a quantidade. Use até quatro casas decimais.'],
  ])('refuses %s', (_, text, message) => {
    expect(() => recipeLines(text)).toThrow(message);
  });

  it('accepts 45 lines', () => {
    expect(recipeLines(Array.from({ length: 45 }, (_, i) => `Item ${i} | 1 | un`).join('\n'))).toHaveLength(45);
  });
});

describe('mergeList', () => {
  // The id does not come from the name, so a match must be found through product and unit. The
  // note is there to show that fields unknown to the merge survive it.
  const riceLine = row('lists', 'linha-arroz', { name: 'Arroz', qty: 1, unit: 'kg', done: false, note: 'tipo 1' });

  // The wish is converted to the line's unit first: 500 g is 0.5 kg, so sum gives 1 + 0.5 = 1.5
  // while minimum keeps the larger of 1 and 0.5. A wish of 2 kg raises the minimum to 2.
  it.each([
    ['sum', { name: 'arroz', qty: 500, unit: 'g' }, 1.5],
    ['minimum', { name: 'arroz', qty: 500, unit: 'g' }, 1],
    ['minimum', { name: 'ARROZ', qty: 2, unit: 'kg' }, 2],
    ['sum', { name: 'Arroz', qty: 0.3333, unit: 'kg' }, 1.3333],
  ] as const)('in %s mode merges %j into the open line', (mode, wish, qty) => {
    expect(mergeList([riceLine], [wish], mode)).toEqual([
      {
        collection: 'lists',
        id: 'linha-arroz',
        value: { name: 'Arroz', qty, unit: 'kg', done: false, note: 'tipo 1' },
      },
    ]);
  });

  it('defaults to minimum mode', () => {
    expect(mergeList([riceLine], [{ name: 'Arroz', qty: 500, unit: 'g' }])[0]?.value?.qty).toBe(1);
  });

  // Plain doubles give 0.30000000000000004 for 0.1 + 0.2. In the second case 0.43333 becomes
  // 0.4334 rather than 0.4333, so rounding does not leave the list short of what is needed.
  it('adds up without floating-point residue and rounds up to a ten-thousandth', () => {
    const line = row('lists', 'l', { name: 'Leite', qty: 0.1, unit: 'l', done: false });
    expect(mergeList([line], [{ name: 'Leite', qty: 0.2, unit: 'l' }], 'sum')[0]?.value?.qty).toBe(0.3);
    expect(mergeList([line], [{ name: 'Leite', qty: 0.33333, unit: 'l' }], 'sum')[0]?.value?.qty).toBe(0.4334);
  });

  // A pacote cannot be converted to kg, so the existing line is no match. The id uses trimmed,
  // lower-case keys, while the value keeps the name and unit as typed.
  it('creates a line under the JSON id of its keys when no open line matches', () => {
    const other = row('lists', 'linha-arroz-un', { name: 'Arroz', qty: 1, unit: 'pacote', done: false });
    expect(mergeList([other], [{ name: ' Arroz ', qty: 2, unit: 'KG' }], 'sum')).toEqual([
      { collection: 'lists', id: '["arroz","kg"]', value: { name: ' Arroz ', unit: 'KG', qty: 2, done: false } },
    ]);
  });

  // The first item sets the unit and the place in the batch. The later 1500 g becomes 1.5 kg,
  // giving 1 + 1.5 = 2.5 in sum mode and the larger amount, 1.5, in minimum mode.
  it.each(['sum', 'minimum'] as const)('in %s mode brings two items of one product into one change', (mode) => {
    const changes = mergeList(
      [],
      [
        { name: 'Arroz', qty: 1, unit: 'kg' },
        { name: 'Feijão', qty: 1, unit: 'kg' },
        { name: 'arroz', qty: 1500, unit: 'g' },
      ],
      mode,
    );
    expect(changes.map((c) => [c.id, c.value?.qty, c.value?.unit])).toEqual([
      ['["arroz","kg"]', mode === 'sum' ? 2.5 : 1.5, 'kg'],
      ['["feijão","kg"]', 1, 'kg'],
    ]);
  });

  // The third item must build on the pending change, not on the stored line: 1 + 1 + 0.25 = 2.25.
  // Starting again from the stored 1 would lose the second kilogram.
  it('merges a later item into the change made by an earlier one, in its place', () => {
    const changes = mergeList(
      [riceLine],
      [
        { name: 'Arroz', qty: 1, unit: 'kg' },
        { name: 'Sal', qty: 1, unit: 'kg' },
        { name: 'Arroz', qty: 250, unit: 'g' },
      ],
      'sum',
    );
    expect(changes.map((c) => [c.id, c.value?.qty])).toEqual([
      ['linha-arroz', 2.25],
      ['["sal","kg"]', 1],
    ]);
  });

  // The bought 5 kg is not added to the wanted 2, and the old note goes too, because the line
  // starts afresh. The bought line under another id gets no change.
  it('never merges into a bought line, and replaces a bought line under its own id with the wanted amount', () => {
    const bought = row('lists', '["arroz","kg"]', { name: 'Arroz', qty: 5, unit: 'kg', done: true, note: 'x' });
    const boughtElsewhere = row('lists', 'comprado', { name: 'Arroz', qty: 3, unit: 'kg', done: true });
    expect(mergeList([boughtElsewhere, bought], [{ name: 'Arroz', qty: 2, unit: 'kg' }], 'sum')).toEqual([
      { collection: 'lists', id: '["arroz","kg"]', value: { name: 'Arroz', unit: 'kg', qty: 2, done: false } },
    ]);
  });

  // The plain id and the one numbered 2 belong to open lines of other products, so writing to
  // either would erase a wish. The search goes on to 3.
  it('leaves an open line that kept the id of another product and uses the next numbered id', () => {
    // a line added as Arroz and edited to Feijão keeps its id
    const edited = row('lists', '["arroz","kg"]', { name: 'Feijão', qty: 1, unit: 'kg', done: false });
    const taken = row('lists', '["arroz","kg",2]', { name: 'Milho', qty: 1, unit: 'kg', done: false });
    const changes = mergeList([edited, taken], [{ name: 'Arroz', qty: 2, unit: 'kg' }], 'sum');
    expect(changes).toEqual([
      { collection: 'lists', id: '["arroz","kg",3]', value: { name: 'Arroz', unit: 'kg', qty: 2, done: false } },
    ]);
  });

  // Feijão becomes 1 + 1 = 2 under the id that reads as rice. If Arroz took that id too, the batch
  // would hold two changes for one row and the later would replace the earlier.
  it('does not overwrite a line changed earlier in the same merge under the id of another product', () => {
    const edited = row('lists', '["arroz","kg"]', { name: 'Feijão', qty: 1, unit: 'kg', done: false });
    const changes = mergeList(
      [edited],
      [
        { name: 'Feijão', qty: 1, unit: 'kg' },
        { name: 'Arroz', qty: 1, unit: 'kg' },
      ],
      'sum',
    );
    expect(changes.map((c) => [c.id, c.value?.name, c.value?.qty])).toEqual([
      ['["arroz","kg"]', 'Feijão', 2],
      ['["arroz","kg",2]', 'Arroz', 1],
    ]);
  });

  // A row with a null value does not occupy its id, so the new line takes the plain id instead of
  // a numbered one.
  it('skips removed rows', () => {
    const removed = row('lists', '["arroz","kg"]', null);
    expect(mergeList([removed], [{ name: 'Arroz', qty: 1, unit: 'kg' }])[0]?.id).toBe('["arroz","kg"]');
  });

  // The text is converted before adding, giving 3 rather than the joined text 21.
  it('reads a stored quantity written as text', () => {
    const line = row('lists', 'l', { name: 'Arroz', qty: '2', unit: 'kg', done: false });
    expect(mergeList([line], [{ name: 'Arroz', qty: 1, unit: 'kg' }], 'sum')[0]?.value?.qty).toBe(3);
  });

  // A stored quantity that cannot be read stops the merge with its own message, instead of being
  // counted as zero and overwritten.
  it.each([[-1], ['muito'], [undefined], [Number.POSITIVE_INFINITY]])('refuses a stored quantity of %j', (qty) => {
    const line = row('lists', 'l', { name: 'Arroz', qty, unit: 'kg', done: false });
    expect(() => mergeList([line], [{ name: 'Arroz', qty: 1, unit: 'kg' }], 'sum')).toThrow(
      'Confira a quantidade já registrada na lista.',
    );
  });
});

describe('suggestedDue', () => {
  // The two widely spaced rows differ only in the length of the gap, one within the limit between
  // keyword and date and one past it; a line break in the gap also prevents a match. Days are
  // checked against the calendar, so 29/02 passes in 2028 but not in 2027.
  it.each([
    ['Fatura de luz. Vencimento: 10/02/2027. Valor R$ 120,00', '2027-02-10'],
    ['O boleto vence em 05-03-2027', '2027-03-05'],
    ['Pague ATÉ 31/12/2027', '2027-12-31'],
    ['pague ate 01/01/2028', '2028-01-01'],
    ['Venc. 15/06/2027', '2027-06-15'],
    ['venc 15/06/2027', '2027-06-15'],
    ['Vencimento                  10/02/2027', '2027-02-10'],
    ['Vencimento                   10/02/2027', ''],
    ['Vencimento:\n10/02/2027', ''],
    ['Vencimento em 31/04/2027', ''],
    ['Vencimento em 29/02/2027', ''],
    ['Vencimento em 29/02/2028', '2028-02-29'],
    ['Emitido em 01/02/2027', ''],
    // only the first match counts, even when it names no real day
    ['Vence 31/02/2027, ou até 10/03/2027', ''],
    ['Vencimento 1/2/2027', ''],
  ])('%j → %j', (text, expected) => {
    expect(suggestedDue(text)).toBe(expected);
  });
});

describe('suggestedAmount', () => {
  // The result is the text as written, ready for the amount field, not a number. An amount without
  // centavos is passed over and the search continues, so R$ 100 gives way to 12,30. Three digits
  // after the comma give no match, rather than a cut-off 12,34.
  it.each([
    ['Total: R$ 1.234,56 até amanhã', '1.234,56'],
    ['r$1234,56', '1234,56'],
    ['Valor R$ 7,50', '7,50'],
    ['R$ 100 ou R$ 12,30', '12,30'],
    ['R$ 12,345', ''],
    ['R$ 1.234', ''],
    ['Sem valor', ''],
  ])('%j → %j', (text, expected) => {
    expect(suggestedAmount(text)).toBe(expected);
  });
});

describe('taskChange', () => {
  // Multiplying 0.29 by 100 in doubles gives 28.999999999999996, so this row catches a conversion
  // that truncates. A blank amount is stored as null, which keeps "no amount" distinct from zero.
  it.each([
    ['7,5', 750],
    ['1.000,00', 100000],
    [' 12 ', 1200],
    ['0,29', 29],
    ['999999999,99', 99999999999],
    ['', null],
    ['  ', null],
  ])('reads the amount %j as %j centavos', (amount, cents) => {
    expect(taskChange('fonte-s1', ' Pagar luz ', '2027-02-10', amount, 's1')).toEqual({
      collection: 'tasks',
      id: 'fonte-s1',
      value: { title: 'Pagar luz', due: '2027-02-10', amountCents: cents, sourceId: 's1', done: false },
    });
  });

  // The largest accepted amount is 999999999,99, so ten whole digits are out of range with or
  // without thousand points. Each kind of mistake has its own message, which the form can show as
  // it is.
  it.each([
    ['12,345', 'Use um valor em reais com até duas casas decimais.'],
    ['1234567890', 'Valor fora do intervalo permitido.'],
    ['1.000.000.000', 'Valor fora do intervalo permitido.'],
    ['-5', 'Use um valor positivo, sem o sinal de menos.'],
    ['1,2,3', 'Confira os pontos de milhar do valor: grupos de três dígitos, como 1.234.567,89.'],
    ['5,', 'Use só números no valor, com vírgula antes dos centavos, como 1.234,56.'],
  ])('refuses the amount %j, saying what is wrong', (amount, message) => {
    expect(() => taskChange('fonte-s1', 'Pagar', '', amount, 's1')).toThrow(message);
  });

  // A point followed by three digits separates thousands: 3.500 means 3500 reais, or 350000
  // centavos, not three and a half.
  it.each([
    ['R$ 5', 500],
    ['1.234,56', 123456],
    ['3.500', 350000],
  ])('reads the amount %j as written on documents', (amount, cents) => {
    expect(taskChange('fonte-s1', 'Pagar', '', amount, 's1').value?.amountCents).toBe(cents);
  });

  it('keeps an empty due', () => {
    expect(taskChange('fonte-s1', 'Pagar', '', '', 's1').value?.due).toBe('');
  });

  // The title is blank and the amount is x, both invalid too, so receiving the date message proves
  // that the due day is checked first.
  it.each([['2027-02-30'], ['10/02/2027'], ['2027-2-10']])('refuses the due %j before anything else', (due) => {
    expect(() => taskChange('fonte-s1', '', due, 'x', 's1')).toThrow('Use uma data válida no formato AAAA-MM-DD.');
  });

  // The first call has a blank title and a bad amount, and the amount is reported. The second has
  // a valid amount, so the overlong title is reached.
  it('checks the amount before the title', () => {
    expect(() => taskChange('fonte-s1', '', '', 'x', 's1')).toThrow('Use só números no valor');
    expect(() => taskChange('fonte-s1', 'a'.repeat(141), '', '', 's1')).toThrow('Confira o texto informado.');
  });
});

describe('cookChanges', () => {
  // Four servings need 1.5 kg of rice: the first lot gives its whole 1 kg and the second gives 500
  // of its 600 g, leaving 100. An emptied lot stays as a row with quantity 0.
  it('takes every ingredient from its lots and records the steps', () => {
    const changes = cookChanges(pantry, recipe, 4, ENTRY, COOKED_AT);
    const lotsAfter = changes.slice(0, -1).map((c) => [c.id, c.value?.quantity, c.value?.updatedAt]);
    expect(lotsAfter).toEqual([
      ['["arroz","kg","despensa"]', 0, COOKED_AT],
      ['["arroz","g","armário"]', 100, COOKED_AT],
      ['["feijão","kg","despensa"]', 1.6, COOKED_AT],
      ['["ovos","un","geladeira"]', 8, COOKED_AT],
    ]);
    // The history entry comes last in the batch, which is why the tests separate it with at(-1)
    // and slice(0, -1).
    const entry = changes.at(-1);
    expect(entry).toMatchObject({
      collection: 'history',
      id: ENTRY,
      value: { type: 'house-cooking-v1', recipeId: recipe.id, title: 'Arroz com feijão', servings: 4, at: COOKED_AT },
    });
    const steps = entry?.value?.steps as { id: string; used: number; before: RecordValue; after: RecordValue }[];
    // The used amount is in the lot's own unit, so the same rice appears as 1 for the kg lot and
    // 500 for the g lot.
    expect(steps.map((s) => [s.id, s.used])).toEqual([
      ['["arroz","kg","despensa"]', 1],
      ['["arroz","g","armário"]', 500],
      ['["feijão","kg","despensa"]', 0.4],
      ['["ovos","un","geladeira"]', 4],
    ]);
    // Each step holds the full value before and after: undoing needs the first to restore the lot
    // and the second to tell whether it has changed since.
    expect(steps[1]?.before).toEqual(pantry[1]?.value);
    expect(steps[1]?.after).toEqual({ ...pantry[1]?.value, quantity: 100, updatedAt: COOKED_AT });
    // the stored lots are not touched
    expect(pantry[1]?.value?.quantity).toBe(600);
  });

  // Half the servings need 0.75 kg of rice, which the first lot covers alone, leaving 0.25. The
  // second rice lot is not touched and so has no change, making three lots instead of four.
  it('scales by the servings', () => {
    const changes = cookChanges(pantry, recipe, 2, ENTRY, COOKED_AT);
    expect(changes.slice(0, -1).map((c) => [c.id, c.value?.quantity])).toEqual([
      ['["arroz","kg","despensa"]', 0.25],
      ['["feijão","kg","despensa"]', 1.8],
      ['["ovos","un","geladeira"]', 10],
    ]);
  });

  // Repeating a cooking under one entry id must not take the stock twice. Checking that the first
  // batch is not empty keeps the second expectation from passing for nothing.
  it('gives an empty list for an entry id already registered', () => {
    const first = cookChanges(pantry, recipe, 1, ENTRY, COOKED_AT);
    expect(first.length).toBeGreaterThan(0);
    expect(cookChanges(apply(pantry, first), recipe, 1, ENTRY, COOKED_AT + 1)).toEqual([]);
  });

  // Name and unit are compared without case or outer spaces, so this row describes the same lot as
  // the pantry's beans despite its own id. Cooking stops rather than choosing between the two
  // quantities.
  it('refuses two rows of one lot, whatever their ids', () => {
    const twin = lotRow('outro-id', lot(' feijão ', 'KG', 1, { location: 'despensa' }));
    expect(() => cookChanges([...pantry, twin], recipe, 1, ENTRY, COOKED_AT)).toThrow(
      'Confira os lotes duplicados deste produto na despensa.',
    );
  });

  // With one egg in each box, 100 eggs need 100 lots and are refused. The 99 that pass make 100
  // changes, because the history entry is added to the lots.
  it('refuses a cooking that would touch more than 99 lots', () => {
    const boxes = Array.from({ length: 100 }, (_, i) =>
      lotRow(`l${i}`, lot('Ovos', 'un', 1, { location: `Caixa ${i}` })),
    );
    const eggs = (qty: number) =>
      row('recipes', 'r', { name: 'Omelete', portions: 1, items: [{ name: 'Ovos', qty, unit: 'un' }] });
    expect(() => cookChanges(boxes, eggs(100), 1, ENTRY, COOKED_AT)).toThrow(
      'O preparo precisa de revisão por local de estoque.',
    );
    expect(cookChanges(boxes.slice(1), eggs(99), 1, ENTRY, COOKED_AT)).toHaveLength(100);
  });

  it.each([
    ['a removed recipe', null],
    ['a recipe without items', { name: 'x', portions: 1 }],
    ['items that are not a list', { name: 'x', portions: 1, items: 'Arroz' }],
    ['an item that is not an object', { name: 'x', portions: 1, items: [null] }],
  ])('refuses %s', (_, value) => {
    expect(() => cookChanges(pantry, row('recipes', 'r', value), 1, ENTRY, COOKED_AT)).toThrow('Confira a receita.');
  });

  // Eight servings need 3 kg of rice, twice the 1.5 kg for four, and the two lots hold only 1.6 kg
  // together.
  it('passes the messages of the stock plan through', () => {
    expect(() => cookChanges(pantry, recipe, 8, ENTRY, COOKED_AT)).toThrow(
      'A quantidade de Arroz na despensa é insuficiente.',
    );
    const noPortions = row('recipes', 'r', { ...recipe.value, portions: 'quatro' });
    expect(() => cookChanges(pantry, noPortions, 1, ENTRY, COOKED_AT)).toThrow('Confira as porções.');
  });
});

describe('undoCook', () => {
  // The cooked state is built once and shared by the tests of this block, so each of them must
  // derive altered rows from it without modifying it.
  const cooked = cookChanges(pantry, recipe, 4, ENTRY, COOKED_AT);
  const after = apply(pantry, cooked);
  const entry = cooked.at(-1) as RecordChange;

  it('restores every lot as it was and marks the entry undone', () => {
    const undo = undoCook(after, entry, COOKED_AT + 5000);
    expect(undo.at(-1)).toEqual({
      collection: 'history',
      id: ENTRY,
      value: { ...entry.value, undoneAt: COOKED_AT + 5000 },
    });
    // The entry is left out of this batch and the comparison stops at the pantry's length, because
    // the history row was appended after the lots.
    expect(apply(after, undo.slice(0, -1)).slice(0, pantry.length)).toEqual(pantry);
  });

  // Undoing requires the stored lot to equal the recorded after value in full. A new check time or
  // an extra field blocks it even when the quantity is the same, since restoring would overwrite
  // that later edit.
  it.each([
    ['a purchase added to a lot', (v: RecordValue) => ({ ...v, quantity: (v.quantity as number) + 1 })],
    ['the lot was checked again with the same quantity', (v: RecordValue) => ({ ...v, updatedAt: COOKED_AT + 1 })],
    ['a field was added', (v: RecordValue) => ({ ...v, note: 'x' })],
    [
      'a field was dropped',
      (v: RecordValue) => {
        const { confirmedAt: _dropped, ...rest } = v;
        return rest;
      },
    ],
    ['the quantity became text', (v: RecordValue) => ({ ...v, quantity: String(v.quantity) })],
    ['the lot was removed', () => null],
  ])('restores nothing when %s', (_, change) => {
    // Each alteration is tried on a middle lot and on the last one consumed, so a mismatch late in
    // the steps must also stop the whole undo.
    for (const id of ['["arroz","g","armário"]', '["ovos","un","geladeira"]']) {
      const rows = after.map((r) => (r.id === id && r.value ? { ...r, value: change(r.value) } : r));
      expect(() => undoCook(rows, entry, COOKED_AT + 1)).toThrow(
        'O estoque mudou depois do preparo. Confira a quantidade antes de restaurar.',
      );
    }
  });

  it('restores nothing when a consumed lot is missing from the rows', () => {
    const rows = after.filter((r) => r.id !== '["ovos","un","geladeira"]');
    expect(() => undoCook(rows, entry, COOKED_AT + 1)).toThrow('O estoque mudou depois do preparo.');
  });

  // A broken step is refused as an unavailable entry, before its lots are compared. The type must
  // match exactly, so a v2 entry is not read as v1.
  it.each([
    ['an undone entry', { ...entry.value, undoneAt: COOKED_AT + 1 }],
    ['another type of history', { ...entry.value, type: 'house-cooking-v2' }],
    ['an entry without steps', { ...entry.value, steps: undefined }],
    ['an entry with a broken step', { ...entry.value, steps: [{ id: 'x' }] }],
    ['a removed entry', null],
  ])('refuses %s', (_, value) => {
    expect(() => undoCook(after, { ...entry, value }, COOKED_AT + 1)).toThrow('Preparo indisponível para desfazer.');
  });

  // The entry is read back from the rows because the original object was built before the undo and
  // has no undoneAt.
  it('refuses a second undo', () => {
    const undone = apply(after, undoCook(after, entry, COOKED_AT + 1));
    const stored = houseRows(undone, 'history')[0] as RecordChange;
    expect(() => undoCook(undone, stored, COOKED_AT + 2)).toThrow('Preparo indisponível para desfazer.');
  });
});

describe('cooking and its undo on random pantries', () => {
  // The two spellings of rice name one product once trimmed and lower-cased, so random pantries
  // also exercise name matching and duplicate lots.
  const names = ['Arroz', 'arroz ', 'Feijão', 'Leite'];
  const units = ['kg', 'g', 'l', 'ml', 'un', 'xícara'];
  const places = ['Despensa', 'Armário', 'Geladeira', undefined];
  // Dividing whole numbers by 10000 yields quantities of at most four decimals, the precision the
  // quantities are kept in.
  const tenThousandths = (max: number) => fc.integer({ min: 0, max }).map((n) => n / 10000);
  // Products mostly in units of one base, now and then in a unit that cannot be added to the others.
  const products = fc.oneof(
    {
      weight: 8,
      arbitrary: fc.constantFrom(
        ['Arroz', 'kg'],
        ['Arroz', 'g'],
        ['arroz ', 'g'],
        ['Feijão', 'kg'],
        ['Feijão', 'g'],
        ['Leite', 'l'],
        ['Leite', 'ml'],
      ),
    },
    { weight: 1, arbitrary: fc.constantFrom(['Leite', 'un'], ['Feijão', 'xícara']) },
  );

  // Uncertain lots are drawn less often, since too many of them would end most runs in a refusal.
  // Location and certainty may be undefined here; the test removes those keys before making rows.
  const lotArb = fc.record({
    product: products,
    quantity: fc.oneof(tenThousandths(50_000_000), fc.integer({ min: 0, max: 3000 })),
    location: fc.constantFrom(...places),
    certainty: fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom('confirmed', undefined) },
      { weight: 1, arbitrary: fc.constantFrom('estimated', 'unknown') },
    ),
  }).map(({ product: [name, unit], ...rest }) => ({ name: name as string, unit: unit as string, ...rest }));
  // Most ingredients are drawn from the pantry itself (in its unit or another of the same base), so
  // that many runs get as far as cooking; some are drawn freely.
  const sibling: Record<string, string[]> = { kg: ['kg', 'g'], g: ['g', 'kg'], l: ['l', 'ml'], ml: ['ml', 'l'] };
  // A null from leaves the item with its freely drawn name and unit; a number points to a lot. The
  // filter drops zero, which is not a valid ingredient quantity.
  const itemArb = fc.record({
    from: fc.option(fc.nat(), { freq: 4 }),
    name: fc.constantFrom(...names),
    unit: fc.constantFrom(...units),
    sibling: fc.boolean(),
    qty: fc.oneof(tenThousandths(40_000), fc.integer({ min: 1, max: 20 }).map((n) => n / 2)).filter((q) => q > 0),
  });
  // Used for both portions and servings. Ratios such as 1 to 7 have no finite decimal form, so
  // they force the rounding paths.
  const amounts = fc.constantFrom(0.5, 1, 1.5, 2, 3, 4, 7);

  // A random pantry may properly be refused, but only with a message that starts in one of these
  // ways. Any other error, such as a TypeError, fails the property.
  const expected = new Set([
    'Confira a quantidade e a unidade de',
    'A quantidade de',
    'Use uma unidade mais precisa para',
    'Confira a quantidade de',
    'Confira os lotes duplicados deste produto na despensa.',
  ]);

  it('never leaves a lot negative or with a lost fraction, and an undo restores every lot exactly', () => {
    let cookedRuns = 0;
    fc.assert(
      fc.property(
        fc.array(lotArb, { minLength: 0, maxLength: 8 }),
        fc.array(itemArb, { minLength: 1, maxLength: 5 }),
        amounts,
        amounts,
        (lots, drawn, portions, servings) => {
          const items = drawn.map((d) => {
            // The remainder maps any natural number onto an existing lot: 17 with 5 lots picks
            // index 2. The empty pantry is handled first, because a remainder by zero is NaN.
            const source = d.from === null || lots.length === 0 ? undefined : lots[d.from % lots.length];
            if (!source) return { name: d.name, qty: d.qty, unit: d.unit };
            const family = sibling[source.unit] ?? [source.unit];
            // The first entry is the lot's own unit and the second its convertible partner. Units
            // with no partner have a single entry, so the second is undefined and the lot's unit
            // is used.
            return { name: source.name, qty: d.qty, unit: (d.sibling ? family[1] : family[0]) ?? source.unit };
          });
          const values = lots.map((l) => {
            const value: Record<string, unknown> = { ...l, updatedAt: T0 };
            // Deleting the key makes a row that lacks the field, instead of one holding undefined.
            if (l.location === undefined) delete value.location;
            if (l.certainty === undefined) delete value.certainty;
            return value;
          });
          const rows = values.map((v, i) => lotRow(`lot-${i}`, v));
          const recipeRow = row('recipes', 'r', { name: 'Teste', portions, items });
          let changes: RecordChange[];
          try {
            changes = cookChanges(rows, recipeRow, servings, ENTRY, COOKED_AT);
          } catch (error) {
            const message = (error as Error).message;
            expect([...expected].some((start) => message.startsWith(start))).toBe(true);
            // A permitted refusal ends the run as a pass, so cookedRuns is needed to show that
            // enough runs went on to the checks below.
            return;
          }
          cookedRuns += 1;
          const entry = changes.at(-1) as RecordChange;
          const steps = entry.value?.steps as { id: string; used: number; before: RecordValue; after: RecordValue }[];
          expect(changes).toHaveLength(steps.length + 1);
          for (const step of steps) {
            const quantity = step.after.quantity as number;
            expect(quantity).toBeGreaterThanOrEqual(0);
            // exactly the number its four decimals name, with no floating-point residue
            expect(quantity).toBe(Math.round(quantity * 10000) / 10000);
            expect(step.used).toBeGreaterThan(0);
            // Lots marked estimated or unknown must not be consumed; a lot without a certainty
            // counts as confirmed.
            expect(step.before.certainty ?? 'confirmed').toBe('confirmed');
          }
          // what was taken of each product equals what the recipe asks, to the ten-thousandth of the base unit
          const taken = new Map<string, number>();
          for (const step of steps) {
            const [base, factor] = measure(step.before.unit);
            const product = JSON.stringify([String(step.before.name).trim().toLowerCase(), base]);
            // The used amount is turned into whole ten-thousandths before scaling, so the sums do
            // not gather floating-point error. With a factor of 1000, 0.5 becomes 5000 × 1000 =
            // 5,000,000, equal to an asked 500 × 10000.
            taken.set(product, (taken.get(product) ?? 0) + Math.round(step.used * 10000) * factor);
          }
          const asked = new Map<string, number>();
          for (const it of items) {
            const [base, factor] = measure(it.unit);
            const product = JSON.stringify([it.name.trim().toLowerCase(), base]);
            // Adding up by product joins ingredients that repeat a product in another spelling or
            // unit, matching how the taken amounts are grouped.
            asked.set(product, (asked.get(product) ?? 0) + (it.qty * factor * servings) / portions);
          }
          for (const [product, amount] of taken) {
            expect(Math.abs(amount - (asked.get(product) ?? 0) * 10000)).toBeLessThanOrEqual(1);
          }
          // one row per lot, never two changes of one lot
          expect(new Set(steps.map((s) => stockKey(s.before))).size).toBe(steps.length);

          const cooked = apply(rows, changes);
          const undo = undoCook(cooked, entry, COOKED_AT + 1);
          const restored = apply(cooked, undo);
          // Compares order as well as values, and every generated lot, so a row that the cooking
          // did not touch must also come through unchanged.
          expect(houseRows(restored, 'inventory')).toEqual(rows);
          expect(houseRows(restored, 'history')[0]?.value?.undoneAt).toBe(COOKED_AT + 1);
        },
      ),
      { numRuns: 1000 },
    );
    // the property must have cooked often enough to mean something
    expect(cookedRuns).toBeGreaterThan(50);
  });
});
