/*
 * Pins the parsing, comparison and stock arithmetic that the change builders rely on. Text becomes
 * a comparison key, a unit becomes a base unit with a factor, and on these two rest the grouping
 * of recipe ingredients, the merging of list amounts and the plan that takes stock from lots. Most
 * cases are tables of input and expected result, with refusals checked by their Portuguese
 * message. The blocks share no mutable state, so they can run in any order.
 */
import { key, stockKey } from '../domain/pantry';
import {
  compareRecipe,
  displayTitle,
  localDay,
  measure,
  mergeMissing,
  parseAmount,
  planStockUse,
  showQty,
  validDay,
} from './model';
import { lot } from './fixtures/rows';

const AMOUNT_MESSAGE = 'Confira a quantidade. Use até quatro casas decimais.';

describe('key', () => {
  // Case, runs of whitespace (tab, newline and no-break space included) and Unicode composition
  // are levelled out, but accents stay: "Açúcar" keeps its ç and ú and would not match "acucar".
  it.each([
    ['  Arroz   Integral ', 'arroz integral'],
    ['FEIJÃO\tPRETO\n', 'feijão preto'],
    ['Açúcar', 'açúcar'],
    // "Feijão" typed with a combining tilde compares equal to the precomposed form
    ['Feija\u0303o', 'feijão'],
    ['Leite\u00a0 Integral', 'leite integral'],
  ])('%j → %j', (text, expected) => {
    expect(key(text)).toBe(expected);
  });

  it('reads a missing name as the empty text', () => {
    expect(key(undefined)).toBe('');
    expect(key(null)).toBe('');
  });
});

describe('measure', () => {
  // The pair is the base unit and the factor into it, so 2 KG is 2 × 1000 = 2000 g. A unit outside
  // the known spellings becomes its own base with factor 1. "quilo" and "kgs" are such units, so
  // mergeList does not join them with a "kg" line.
  it.each([
    [' KG ', ['g', 1000]],
    ['g', ['g', 1]],
    ['Gramas', ['g', 1]],
    ['grama', ['g', 1]],
    ['ml', ['ml', 1]],
    ['L', ['ml', 1000]],
    ['Litros', ['ml', 1000]],
    ['litro', ['ml', 1000]],
    ['un.', ['un', 1]],
    ['Unidade', ['un', 1]],
    ['unidades', ['un', 1]],
    ['UN', ['un', 1]],
    ['Xícara', ['xícara', 1]],
    ['quilo', ['quilo', 1]],
    ['kgs', ['kgs', 1]],
    ['  Colher  de sopa ', ['colher de sopa', 1]],
  ])('%j → %j', (unit, expected) => {
    expect(measure(unit)).toEqual(expected);
  });
});

describe('parseAmount', () => {
  it.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['2', 2],
    [' 0,0001 ', 0.0001],
    ['12,3456', 12.3456],
    ['100000000', 100000000],
    ['100000000,0000', 100000000],
    ['007', 7],
  ])('reads %j as %d', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  // The range ends at exactly 100000000, so one ten-thousandth more is refused. A thousands point
  // beside a decimal comma is refused too, which means the grouped text showQty writes, such as
  // "1.234.567,1235", cannot be fed back in.
  it.each([
    ['1,23456'],
    ['1.234,5'],
    ['-1'],
    ['+1'],
    [''],
    ['   '],
    ['1e3'],
    ['1,'],
    [',5'],
    ['1,2,3'],
    ['0'],
    ['0,0000'],
    ['100000000,0001'],
    ['100000001'],
    ['١٢'],
    ['Infinity'],
  ])('refuses %j', (text) => {
    expect(() => parseAmount(text)).toThrow(AMOUNT_MESSAGE);
  });

  // item() leaves the second argument out, so a list line or ingredient of 0 is refused. The flag
  // admits zero but no sign: "-0" still throws.
  it('accepts 0 only when asked', () => {
    expect(parseAmount('0', true)).toBe(0);
    expect(parseAmount('0,000', true)).toBe(0);
    expect(() => parseAmount('-0', true)).toThrow(AMOUNT_MESSAGE);
  });
});

describe('showQty', () => {
  // Values are rounded to four decimals for display: 1234567.12345 shows as ",1235" at the end,
  // and 0.00004 falls below half a ten-thousandth and shows as "0".
  it.each([
    [1.5, '1,5'],
    [2, '2'],
    [1234567.12345, '1.234.567,1235'],
    [0.0001, '0,0001'],
    [0.00004, '0'],
    [1000, '1.000'],
  ])('%d → %j', (value, expected) => {
    expect(showQty(value)).toBe(expected);
  });
});

describe('calendar days', () => {
  it('writes the local day of a time, zero-padded', () => {
    // 02:59 UTC is still the evening before in São Paulo
    expect(localDay(Date.UTC(2027, 0, 5, 2, 59))).toBe('2027-01-04');
    // São Paulo is three hours behind UTC here, so 03:00 UTC is local midnight and the first
    // minute of the 5th. Both expectations hold only while localDay works in that zone.
    expect(localDay(Date.UTC(2027, 0, 5, 3, 0))).toBe('2027-01-05');
  });

  // The shape must match exactly, with no padding or trimming done for the caller, and the day
  // must exist: 2000 is a leap year, 1900 is not. taskChange passes the due text on as typed, so a
  // leading space there ends in its due message.
  it.each([
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2027-04-31', false],
    ['2027-12-31', true],
    ['2027-13-01', false],
    ['2027-00-10', false],
    ['2027-01-00', false],
    ['2027-1-05', false],
    ['2027-01-5', false],
    ['27-01-05', false],
    [' 2027-01-05', false],
    ['2027/01/05', false],
    ['0050-01-01', false],
  ])('validDay(%j) is %s', (text, expected) => {
    expect(validDay(text)).toBe(expected);
  });

  // On that day the clocks went from 00:00 straight to 01:00, so local midnight did not exist. A
  // check that builds local midnight and reads the parts back must still accept the day.
  it('accepts the day on which São Paulo once started daylight saving at midnight', () => {
    expect(validDay('2018-11-04')).toBe(true);
  });
});

describe('displayTitle', () => {
  it.each([
    [{ title: 'Pagar luz', name: 'x' }, 'Pagar luz'],
    [{ name: 'Arroz' }, 'Arroz'],
    [{ title: '', name: 'Arroz' }, 'Arroz'],
    [{ title: 3 }, 'Registro'],
    [null, 'Registro'],
  ])('%j → %j', (value, expected) => {
    expect(displayTitle(value)).toBe(expected);
  });
});

describe('stockKey', () => {
  // The quantity takes no part in the key, as the second lot shows. cookChanges finds the row of a
  // planned lot by this key and refuses when two rows share it, so a change to the key changes
  // which lots count as duplicates.
  it('compares name, unit and place by their keys, a missing or blank place being the pantry', () => {
    const base = stockKey({ name: 'Arroz', unit: 'kg', location: 'Despensa' });
    expect(base).toBe('["arroz","kg","despensa"]');
    expect(stockKey({ name: '  ARROZ ', unit: 'KG', quantity: 3 })).toBe(base);
    expect(stockKey({ name: 'arroz', unit: 'kg', location: '  ' })).toBe(base);
    expect(stockKey({ name: 'arroz', unit: 'kg', location: 'Armário' })).not.toBe(base);
  });
});

describe('compareRecipe', () => {
  const rice = [
    { name: 'Arroz', qty: 1, unit: 'kg' },
    { name: 'arroz', qty: 500, unit: 'g' },
  ];

  // The two rice lines add up to 1 kg + 0.5 kg = 1.5 kg, and 2 of 4 portions halve that to 0.75
  // kg. Rice in "xícara" has another base unit, so it stays a line of its own.
  it('groups an ingredient by name and base unit, in the unit first written, scaled to the portions', () => {
    const lines = compareRecipe(
      [...rice, { name: 'Sal', qty: 10, unit: 'g' }, { name: 'Arroz', qty: 2, unit: 'xícara' }],
      4,
      2,
      [],
    );
    expect(lines).toEqual([
      { name: 'Arroz', qty: 0.75, unit: 'kg', have: 0, missing: 0.75, review: false },
      { name: 'Sal', qty: 5, unit: 'g', have: 0, missing: 5, review: false },
      { name: 'Arroz', qty: 1, unit: 'xícara', have: 0, missing: 1, review: false },
    ]);
  });

  it('keeps further fields of the first item of a group', () => {
    const salt = { name: 'Sal', qty: 1, unit: 'g', note: 'grosso' };
    const [line] = compareRecipe([salt], 1, 1, []);
    expect(line).toMatchObject({ note: 'grosso', qty: 1 });
  });

  // 0.3 kg counts as 300 g and the other rice lot adds 200 g, giving 500 in the ingredient's unit.
  // Place does not matter here, unlike in stockKey.
  it('adds kilogram and gram lots of one product at several places', () => {
    const [line] = compareRecipe([{ name: 'Arroz', qty: 1, unit: 'g' }], 1, 1, [
      lot('arroz', 'kg', 0.3),
      lot('ARROZ', 'g', 200, { location: 'Armário' }),
      lot('Feijão', 'g', 900),
    ]);
    expect(line).toMatchObject({ have: 500, missing: 0, review: false });
  });

  // The sound 5 kg lot alone gives have 5000; counting the odd lot would shift that figure, for
  // example to 5100 or 4999. The flag is raised even though nothing is missing.
  it.each([
    ['an estimated lot', lot('Arroz', 'g', 100, { certainty: 'estimated' })],
    ['an unknown lot', lot('Arroz', 'g', 100, { certainty: 'unknown' })],
    ['a lot in units', lot('Arroz', 'un', 3)],
    ['a lot without a number', lot('Arroz', 'g', Number.NaN)],
    ['a lot with a negative quantity', lot('Arroz', 'g', -1)],
    ['a lot with the quantity as text', { name: 'Arroz', unit: 'g', quantity: '100' }],
  ])('sets review for %s even when other lots cover the need, and leaves it out of have', (_, odd) => {
    const [line] = compareRecipe([{ name: 'Arroz', qty: 500, unit: 'g' }], 1, 1, [lot('Arroz', 'kg', 5), odd]);
    expect(line).toMatchObject({ have: 5000, missing: 0, review: true });
  });

  it('counts a lot without certainty as confirmed', () => {
    const [line] = compareRecipe([{ name: 'Arroz', qty: 1, unit: 'g' }], 1, 1, [
      { name: 'Arroz', unit: 'g', quantity: 3 },
    ]);
    expect(line).toMatchObject({ have: 3, review: false });
  });

  // The shortfall is rounded up to the next ten-thousandth, so the amount to buy is never too
  // small: 0.00015 becomes 0.0002. The tolerance is taken off first, or floating-point noise alone
  // would add a ten-thousandth.
  it.each([
    // shortfall below the tolerance is no shortfall
    [1, 1 - 0.0000000005, 0],
    [1, 0.99999, 0.0001],
    [1, 0.99994, 0.0001],
    [1, 0.99985, 0.0002],
    [0.3, 0.1, 0.2],
    [1, 2, 0],
  ])('qty %d against have %d misses %d', (qty, have, missing) => {
    const [line] = compareRecipe([{ name: 'Leite', qty, unit: 'ml' }], 1, 1, [lot('Leite', 'ml', have)]);
    expect(line?.missing).toBe(missing);
  });

  it.each([
    [0, 1],
    [1, 0],
    [-2, 1],
    [Number.NaN, 1],
    [1, Number.POSITIVE_INFINITY],
  ])('refuses portions %d for wanted %d', (portions, wanted) => {
    expect(() => compareRecipe(rice, portions, wanted, [])).toThrow('Confira as porções.');
  });
});

describe('mergeMissing', () => {
  // The result is in the first argument's unit: 0.5 kg is 500 g and beats 300 g, while 500 g is
  // only 0.5 kg and leaves 1 kg standing. The amounts are not added; mergeList does that itself in
  // "sum" mode.
  it('gives the larger amount in the current unit', () => {
    expect(mergeMissing({ qty: 300, unit: 'g' }, { qty: 0.5, unit: 'kg' })).toBe(500);
    expect(mergeMissing({ qty: 1, unit: 'kg' }, { qty: 500, unit: 'g' })).toBe(1);
    expect(mergeMissing({ qty: 2, unit: 'xícara' }, { qty: 3, unit: 'Xícara' })).toBe(3);
  });

  // mergeList does not reach this error, because it pairs a wish only with a line of the same base
  // unit or with a new line in the wish's own unit.
  it('refuses different base units', () => {
    expect(() => mergeMissing({ qty: 300, unit: 'g' }, { qty: 2, unit: 'un' })).toThrow(
      'Confira a unidade do ingrediente.',
    );
  });
});

describe('planStockUse', () => {
  // The need is 1500 g: the kilogram lot gives 1000 g and the gram lot the other 500 of its 600.
  // Each "used" is in the unit of its own lot, which is why cookChanges can subtract it from that
  // lot's quantity directly.
  it('takes kilogram lots before gram lots, leaving the rest in the gram lot', () => {
    const kilo = lot('Arroz', 'kg', 1);
    const grams = lot('Arroz', 'g', 600);
    const steps = planStockUse([{ name: 'Arroz', qty: 1.5, unit: 'kg' }], 1, 1, [grams, kilo]);
    expect(steps).toEqual([
      { before: kilo, used: 1 },
      { before: grams, used: 500 },
    ]);
    // toEqual compares contents only, so this separate check shows that "before" is a copy and not
    // the caller's lot object.
    expect(steps[0]?.before).not.toBe(kilo);
  });

  // "despensa" sorts before "geladeira", so it gives its 4 and the fridge the last 1. The empty
  // "Armário" lot would come first by key, but yields no step.
  it('orders lots of one factor by stock key and skips lots that are empty', () => {
    const steps = planStockUse([{ name: 'Ovos', qty: 5, unit: 'un' }], 1, 1, [
      lot('Ovos', 'un', 3, { location: 'Geladeira' }),
      lot('Ovos', 'un', 0, { location: 'Armário' }),
      lot('Ovos', 'un', 4, { location: 'Despensa' }),
    ]);
    expect(steps.map((step) => [step.before.location, step.used])).toEqual([
      ['Despensa', 4],
      ['Geladeira', 1],
    ]);
  });

  // 0.3 l for 1 of 3 portions is 100 ml. Plain floating-point division gives slightly less than
  // 0.1 l, and toEqual would reject the difference.
  it('scales by the portions and keeps ten-thousandths exact', () => {
    const steps = planStockUse([{ name: 'Leite', qty: 0.3, unit: 'l' }], 3, 1, [lot('Leite', 'ml', 500)]);
    expect(steps).toEqual([{ before: lot('Leite', 'ml', 500), used: 100 }]);
  });

  it('returns the steps ingredient by ingredient, in recipe order', () => {
    const steps = planStockUse(
      [
        { name: 'Feijão', qty: 100, unit: 'g' },
        { name: 'Arroz', qty: 100, unit: 'g' },
      ],
      1,
      1,
      [lot('Arroz', 'g', 1000), lot('Feijão', 'g', 1000)],
    );
    expect(steps.map((step) => step.before.name)).toEqual(['Feijão', 'Arroz']);
  });

  // Where compareRecipe only flags a doubtful lot for review, the plan throws, even if another lot
  // covers the need, so no partial list of steps reaches cookChanges.
  it.each([
    ['a recipe without ingredients', [], [lot('Arroz', 'g', 1)], 'Inclua ingredientes na receita antes de preparar.'],
    [
      'an uncertain lot beside a sufficient one',
      [{ name: 'Arroz', qty: 100, unit: 'g' }],
      [lot('Arroz', 'g', 500), lot('Arroz', 'g', 1, { certainty: 'estimated', location: 'Armário' })],
      'Confira a quantidade e a unidade de Arroz na despensa.',
    ],
    [
      'a ten-thousandth too little',
      [{ name: 'Arroz', qty: 100, unit: 'g' }],
      [lot('Arroz', 'g', 99.9999)],
      'A quantidade de Arroz na despensa é insuficiente.',
    ],
    ['an amount that rounds to nothing', [{ name: 'Sal', qty: 0.00001, unit: 'g' }], [lot('Sal', 'g', 1)], 'Confira a quantidade de Sal.'],
    ['an amount that is no number', [{ name: 'Sal', qty: 'muito', unit: 'g' }], [lot('Sal', 'g', 1)], 'Confira a quantidade de Sal.'],
    // 0.05 g left to take, but the only lot with stock counts in kilograms (a ten-thousandth is 0.1 g)
    [
      'a remainder finer than every lot with stock',
      [{ name: 'Açúcar', qty: 1000.05, unit: 'g' }],
      [lot('Açúcar', 'kg', 1.001)],
      'Use uma unidade mais precisa para Açúcar ou ajuste as porções.',
    ],
  ])('refuses %s', (_, items, stock, message) => {
    expect(() => planStockUse(items, 1, 1, stock)).toThrow(message);
  });

  // The kilogram lot can only give whole ten-thousandths, 0.1 g each, so it stops at 1 kg although
  // 1 g remains in it. The last 0.05 g comes from the gram lot.
  it('takes a remainder finer than a kilogram lot allows from a gram lot', () => {
    const steps = planStockUse([{ name: 'Açúcar', qty: 1000.05, unit: 'g' }], 1, 1, [
      lot('Açúcar', 'kg', 1.001),
      lot('Açúcar', 'g', 1),
    ]);
    expect(steps.map((step) => step.used)).toEqual([1, 0.05]);
  });
});
