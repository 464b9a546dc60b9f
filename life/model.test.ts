/*
 * Covers the path of a life entry from stored row to screen text, and back into changes to write.
 * The builders make one valid entry of each kind, and a case overrides just the fields it is
 * about. `row` files an entry under a collection, `raw` lets malformed values through, and
 * `snapshotOf` wraps both for `lifeEntries` and `journalChanges`. The text functions `details` and
 * `summary` take entries directly. Several expected figures follow from the builders' defaults, so
 * changing a default changes them as well.
 */
import type { Collection, RecordChange, Snapshot } from '../core/session';
import { occurrenceDays } from '../core/values';
import { collectionFor, journalChanges, lifeEntries } from '../domain/lifeEntries';
import {
  areas,
  details,
  lifeKinds,
  summary,
  type ActivityEntry,
  type AgendaEntry,
  type DrinkEntry,
  type FinanceEntry,
  type LifeEntry,
  type MealEntry,
} from './model';

/**
 * The currency format puts a no-break space after "R$". It looks like a plain space in the source,
 * but a plain one would fail the comparison.
 */
const NBSP = '\u00a0';

/**
 * The default portion gives 150 × 128 / 100 = 192 kcal, the figure the text cases expect.
 */
const meal = (overrides: Partial<MealEntry> = {}): MealEntry => ({
  id: 'meal-1',
  kind: 'meals',
  title: 'Almoço',
  day: '2027-03-10',
  foods: [{ name: 'Arroz, tipo 1, cozido', grams: 150, kcalPer100: 128, tacoId: 3 }],
  ...overrides,
});

/**
 * The default holds 250 × 90 / 100 = 225 mL of water.
 */
const drink = (overrides: Partial<DrinkEntry> = {}): DrinkEntry => ({
  id: 'drink-1',
  kind: 'drinks',
  title: 'Suco de laranja',
  day: '2027-03-10',
  volume: 250,
  waterPer100: 90,
  source: 'Receita, rótulo ou tabela',
  ...overrides,
});

const activity = (overrides: Partial<ActivityEntry> = {}): ActivityEntry => ({
  id: 'act-1',
  kind: 'activities',
  title: 'Corrida',
  day: '2027-03-10',
  minutes: 30,
  notes: '',
  ...overrides,
});

/**
 * Times are minutes after midnight: 480 is 08:00 and 540 is 09:00. Two entries built with the
 * defaults fall on the same day and span, so they conflict unless one is moved or they share an
 * id.
 */
const agenda = (overrides: Partial<AgendaEntry> = {}): AgendaEntry => ({
  id: 'ag-1',
  kind: 'agenda',
  title: 'Dentista',
  day: '2027-03-10',
  start: 480,
  end: 540,
  workout: false,
  reminder: null,
  notes: '',
  ...overrides,
});

const finance = (overrides: Partial<FinanceEntry> = {}): FinanceEntry => ({
  id: 'fin-1',
  kind: 'finance',
  title: 'Aluguel',
  day: '2027-03-10',
  cents: 150000,
  direction: 'expense',
  settled: false,
  ...overrides,
});

/**
 * The second argument exists to file an entry under a collection its kind does not belong to. The
 * value is the entry itself and not a copy.
 */
const row = (entry: LifeEntry, collection: Collection = collectionFor(entry.kind)): RecordChange => ({
  collection,
  id: entry.id,
  value: entry,
});

const snapshotOf = (...rows: RecordChange[]): Snapshot => ({ revision: 7, changes: rows });

// Stored values are whatever JSON a writer left; these bypass the entry types on purpose.
const raw = (collection: Collection, id: string, value: Record<string, unknown> | null): RecordChange => ({
  collection,
  id,
  value,
});

/**
 * Months count from 0, so 2 is March. This is local noon on the builders' default day, which makes
 * a default bill due today.
 */
const NOON = new Date(2027, 2, 10, 12);

describe('the area table and collections', () => {
  it('lists the five kinds in order, each with its texts', () => {
    expect(lifeKinds).toEqual(['meals', 'drinks', 'activities', 'agenda', 'finance']);
    // Object keys keep their insertion order, so this also fails when the table is reordered
    // without the list.
    expect(Object.keys(areas)).toEqual(lifeKinds);
    expect(areas.agenda).toEqual({
      title: 'Agenda pessoal',
      newEntry: 'Novo compromisso',
      hubLine: 'Compromissos e horários',
    });
  });

  it.each([
    ['meals', 'health'],
    ['drinks', 'health'],
    ['activities', 'health'],
    ['agenda', 'agenda'],
    ['finance', 'finance'],
  ] as const)('%s go to %s', (kind, collection) => {
    expect(collectionFor(kind)).toBe(collection);
  });
});

describe('lifeEntries', () => {
  it('gives every well-formed entry in row order and skips removed rows', () => {
    const entries = [finance(), meal(), agenda(), drink(), activity(), drink({ id: 'drink-2', waterPer100: null, source: '' })];
    const rows = entries.map((entry) => row(entry));
    // A removed row and a goal go in among the entries, so skipping them must leave the order of
    // the others as it was.
    rows.splice(2, 0, raw('health', 'gone', null), raw('goals', 'goal-1', { id: 'goal-1', title: 'Meta' }));
    expect(lifeEntries(snapshotOf(...rows))).toEqual(entries);
  });

  // Reading is more lenient than writing. The day is checked by its form and not by the calendar,
  // so month 13 stays, and a phone photo is kept here although `journalChanges` refuses it. Water
  // may reach 100 per 100 mL, the limit included.
  it.each([
    ['a day with month 13 and day 45 in the right form', raw('agenda', 'a', { ...agenda({ id: 'a' }), day: '2027-13-45' })],
    ['a meal without foods', row(meal({ foods: [] }))],
    ['a meal with a phone photo', row(meal({ photo: 'file:///foto.jpg' }))],
    ['an agenda entry without workout, reminder or notes', raw('agenda', 'a', { id: 'a', kind: 'agenda', title: 'X', day: '2027-03-10', start: 0, end: 1 })],
    ['a drink with all its water', row(drink({ waterPer100: 100 }))],
  ])('keeps %s', (_, stored) => {
    expect(lifeEntries(snapshotOf(stored))).toHaveLength(1);
  });

  // Each row spoils a valid entry in one respect. A field set to undefined stands for one the
  // writer left out; for water this differs from null, which is valid and means unknown. Numbers
  // must be real finite numbers, so text such as '90' is not converted, and an entry counts only
  // in the collection of its kind.
  it.each([
    ['a value whose id differs from the row', raw('health', 'other', { ...meal() })],
    ['a value without id', raw('health', 'meal-1', { ...meal(), id: undefined })],
    ['a meal stored in agenda', row(meal(), 'agenda')],
    ['an agenda entry stored in health', row(agenda(), 'health')],
    ['a finance entry stored in health', row(finance(), 'health')],
    ['an activity stored in finance', row(activity(), 'finance')],
    ['a drink with volume 0', row(drink({ volume: 0 }))],
    ['a drink with a negative volume', row(drink({ volume: -5 }))],
    ['a drink with water 101 per 100 mL', row(drink({ waterPer100: 101 }))],
    ['a drink with negative water', row(drink({ waterPer100: -1 }))],
    ['a drink without the water field', raw('health', 'drink-1', { ...drink(), waterPer100: undefined })],
    ['a drink with water written as text', raw('health', 'drink-1', { ...drink(), waterPer100: '90' })],
    ['a finance entry with direction transfer', raw('finance', 'fin-1', { ...finance(), direction: 'transfer' })],
    ['a finance entry with cents written as text', raw('finance', 'fin-1', { ...finance(), cents: '1500' })],
    ['a finance entry with infinite cents', row(finance({ cents: Number.POSITIVE_INFINITY }))],
    ['an agenda entry with start written as text', raw('agenda', 'ag-1', { ...agenda(), start: '08:00' })],
    ['an agenda entry without end', raw('agenda', 'ag-1', { ...agenda(), end: undefined })],
    ['an activity without minutes', raw('health', 'act-1', { ...activity(), minutes: undefined })],
    ['an activity with not-a-number minutes', row(activity({ minutes: Number.NaN }))],
    ['a meal whose foods is not a list', raw('health', 'meal-1', { ...meal(), foods: {} })],
    ['a meal with an empty food slot', raw('health', 'meal-1', { ...meal(), foods: [null] })],
    ['a meal with a food without a name', raw('health', 'meal-1', { ...meal(), foods: [{ grams: 10, kcalPer100: 10 }] })],
    ['a meal with grams written as text', raw('health', 'meal-1', { ...meal(), foods: [{ name: 'Pão', grams: '50', kcalPer100: 300 }] })],
    ['an entry without title', raw('health', 'act-1', { ...activity(), title: undefined })],
    ['an entry with a number as title', raw('health', 'act-1', { ...activity(), title: 5 })],
    ['a day in the screen form', raw('health', 'act-1', { ...activity(), day: '10/03/2027' })],
    ['a day with one-digit month', raw('health', 'act-1', { ...activity(), day: '2027-3-10' })],
    ['a day with a time after it', raw('health', 'act-1', { ...activity(), day: '2027-03-10T00:00' })],
    ['an unknown kind', raw('health', 'act-1', { ...activity(), kind: 'sleep' })],
    ['a kind with another letter case', raw('health', 'act-1', { ...activity(), kind: 'Activities' })],
  ])('leaves out %s', (_, stored) => {
    // The valid neighbour shows that a bad row is dropped alone: it neither throws nor takes other
    // rows with it.
    expect(lifeEntries(snapshotOf(row(activity({ id: 'kept' })), stored))).toEqual([activity({ id: 'kept' })]);
  });
});

describe('journalChanges', () => {
  // Holds 08:00 to 09:00 on 2027-03-10, the span the cases below are measured against.
  const stored = agenda({ id: 'stored', title: 'Dentista', start: 480, end: 540 });

  it('writes each entry whole in its collection, in the order given', () => {
    const entries = [meal(), drink(), activity(), agenda(), finance({ source: 'extrato.csv · Linha 2', reviewOnly: false })];
    expect(journalChanges(snapshotOf(), entries)).toEqual(entries.map((entry) => row(entry)));
  });

  it('gives copies that later edits of the entries do not reach', () => {
    const entry = meal({ id: 'm', photoFile: 'abc' });
    // The spread copies only the top level, so the entry passed in shares its `foods` array with
    // `entry`. The next edit therefore reaches the input, and a shallow copy in the change would
    // show 1 gram. The unknown field `extra` must come through as well.
    const [change] = journalChanges(snapshotOf(), [{ ...entry, extra: { kept: [1] } } as MealEntry]);
    entry.foods[0]!.grams = 1;
    expect(change?.value).toEqual({ ...meal({ id: 'm', photoFile: 'abc' }), extra: { kept: [1] } });
  });

  // Spans that only touch do not overlap: one ending at 480 leaves the minute 480 free for the
  // next.
  it.each([
    ['ends when the stored one starts', { start: 420, end: 480 }],
    ['starts when the stored one ends', { start: 540, end: 600 }],
    ['is on another day', { day: '2027-03-11' }],
  ])('accepts an entry that %s', (_, span) => {
    expect(journalChanges(snapshotOf(row(stored)), [agenda({ id: 'new', ...span })])).toHaveLength(1);
  });

  // The two cases across an edge share a single minute with the stored span, 480 to 481 and 539 to
  // 540, which pins both bounds exactly.
  it.each([
    ['inside', 490, 500],
    ['around', 0, 1439],
    ['across the start', 450, 481],
    ['across the end', 539, 600],
    ['on the same span', 480, 540],
  ])('refuses an entry %s a stored one, naming it', (_, start, end) => {
    // An Error given to `toThrow` compares the whole message, while a plain string only has to
    // occur in it. The time named is the stored entry's start, not the new one's.
    expect(() => journalChanges(snapshotOf(row(stored)), [agenda({ id: 'new', start, end })])).toThrow(
      new Error('Conflito com Dentista em 10/03/2027 às 08:00. Escolha outro horário.'),
    );
  });

  it('names the first overlapping entry in snapshot order', () => {
    // The new span 450 to 630 meets both rows. The one starting at 600 comes first in the
    // snapshot, so it is named although the other starts earlier in the day.
    const rows = [
      row(agenda({ id: 'late', title: 'Reunião', start: 600, end: 660 })),
      row(agenda({ id: 'early', title: 'Café', start: 420, end: 500 })),
    ];
    expect(() => journalChanges(snapshotOf(...rows), [agenda({ id: 'new', start: 450, end: 630 })])).toThrow(
      'Conflito com Reunião em 10/03/2027 às 10:00. Escolha outro horário.',
    );
  });

  it('refuses the second of two new entries that overlap, naming the first', () => {
    // The snapshot is empty, so the conflict can only come from the batch itself: each accepted
    // entry must be held against those after it.
    const first = agenda({ id: 'n1', title: 'Treino A', start: 480, end: 540 });
    const second = agenda({ id: 'n2', title: 'Treino B', start: 510, end: 570 });
    expect(() => journalChanges(snapshotOf(), [first, second])).toThrow(
      'Conflito com Treino A em 10/03/2027 às 08:00. Escolha outro horário.',
    );
  });

  it.each([
    ['unchanged', {}],
    ['moved over its old span', { start: 500, end: 560 }],
  ])('lets an edited entry pass its stored self when %s', (_, span) => {
    // The edit keeps the id `stored`. Moved to 500 to 560 it still crosses its old span of 480 to
    // 540, so without leaving out its own id it would conflict with itself.
    const edited = { ...stored, title: 'Dentista (retorno)', ...span };
    expect(journalChanges(snapshotOf(row(stored)), [edited])).toEqual([row(edited)]);
  });

  it('lets a later entry take the span an edited entry left in the same batch', () => {
    // The check follows the batch in order: once the move is accepted, the old day is free and the
    // new day is taken. Comparing with the snapshot alone would get both halves of this test
    // wrong.
    const moved = { ...stored, day: '2027-03-12' };
    const taker = agenda({ id: 'new', title: 'Reunião', start: 480, end: 540 });
    expect(journalChanges(snapshotOf(row(stored)), [moved, taker])).toEqual([row(moved), row(taker)]);
    // The moved entry now holds its new day.
    expect(() => journalChanges(snapshotOf(row(stored)), [moved, { ...taker, day: '2027-03-12' }])).toThrow(
      'Conflito com Dentista em 12/03/2027 às 08:00. Escolha outro horário.',
    );
  });

  it('ignores stored rows that are not agenda entries', () => {
    // The first two rows cover the same span as the new entry, so counting either as an
    // appointment would raise a conflict. One has an id that differs from its row, the other a
    // start written as text.
    const rows = [
      raw('agenda', 'bad-id', { ...stored, id: 'other' }),
      raw('agenda', 'text-times', { ...stored, id: 'text-times', start: '480' }),
      row(activity({ id: 'x' })),
      raw('agenda', 'removed', null),
    ];
    expect(journalChanges(snapshotOf(...rows), [agenda({ id: 'new' })])).toHaveLength(1);
  });

  // Comparisons with NaN are false, so a test for `end <= start` would let the missing end pass;
  // the end has to be proved greater than the start.
  it.each([
    ['ends when it starts', 480, 480],
    ['ends before it starts', 540, 480],
    ['has no end', 480, Number.NaN],
  ])('refuses an agenda entry that %s', (_, start, end) => {
    expect(() => journalChanges(snapshotOf(), [agenda({ start, end })])).toThrow(new Error('Confira os horários da sessão.'));
  });

  it('checks the times before the overlap', () => {
    // This span also satisfies a plain overlap test against 480 to 540, so the message shows which
    // check ran first.
    expect(() => journalChanges(snapshotOf(row(stored)), [agenda({ id: 'new', start: 530, end: 500 })])).toThrow(
      'Confira os horários da sessão.',
    );
  });

  it.each([
    ['refuses', 'file:///storage/foto.jpg', 'A foto precisa ser um anexo privado da sua conta.'],
    ['accepts an empty', '', null],
  ])('%s a phone photo on a meal', (_, photo, message) => {
    // Wrapped in a function because one case expects a throw and the other a result. The meal
    // comes after a valid activity, so one refused entry fails the whole batch.
    const call = () => journalChanges(snapshotOf(), [activity(), meal({ photo })]);
    if (message) expect(call).toThrow(new Error(message));
    else expect(call()).toHaveLength(2);
  });

  it('accepts a meal with a private photo and no foods', () => {
    expect(journalChanges(snapshotOf(), [meal({ foods: [], photoFile: 'f'.repeat(64) })])).toHaveLength(1);
  });

  describe('with the skip flag', () => {
    const storedMeal = meal({ id: 'm-stored' });
    const busy = agenda({ id: 'busy', title: 'Reunião', day: '2027-03-11' });
    // Shared by the cases below, with rows in all three collections. `busy` takes 08:00 to 09:00
    // on the 11th so that the second case has something to overlap.
    const snapshot = snapshotOf(row(stored), row(busy), row(storedMeal), row(finance({ id: 'csv-1' })));

    // The stored id is looked up before any other check, so entries that would otherwise be
    // refused give no error. The imported line has 1 cent where the stored one has 150000: it is
    // skipped, so the flag leaves the stored value as it is.
    it.each([
      ['an invalid one', agenda({ id: 'stored', start: 600, end: 500 })],
      ['one that overlaps another', agenda({ id: 'stored', day: '2027-03-11' })],
      ['a meal with a phone photo', meal({ id: 'm-stored', photo: 'file:///a.jpg' })],
      ['an imported line', finance({ id: 'csv-1', cents: 1 })],
    ])('skips a stored entry, even %s', (_, entry) => {
      expect(journalChanges(snapshot, [entry], true)).toEqual([]);
    });

    it('still checks and writes the entries that are not stored', () => {
      // Starts at 540, just when the stored entry ends. Being skipped as a write does not free the
      // stored span, which is why the same entry starting at 500 is refused below.
      const fresh = agenda({ id: 'fresh', start: 540, end: 600 });
      expect(journalChanges(snapshot, [stored, fresh], true)).toEqual([row(fresh)]);
      expect(() => journalChanges(snapshot, [agenda({ id: 'fresh', start: 500, end: 600 })], true)).toThrow(
        'Conflito com Dentista',
      );
    });

    it('looks for the id in the entry’s own collection only', () => {
      // The agenda already has a row with the id `stored`. Ids need to be unique only within a
      // collection, so this finance entry is new and gets written.
      const sameIdElsewhere = finance({ id: 'stored' });
      expect(journalChanges(snapshot, [sameIdElsewhere], true)).toEqual([row(sameIdElsewhere)]);
    });

    it('counts only what it writes', () => {
      // 150 lines exceed the limit of 100, but 50 are already stored. The limit must be applied
      // after skipping, or importing the same statement again would be refused.
      const imported = Array.from({ length: 150 }, (_, i) => finance({ id: `csv-${i}` }));
      const already = snapshotOf(...imported.slice(0, 50).map((entry) => row(entry)));
      expect(journalChanges(already, imported, true)).toHaveLength(100);
    });

    it('is off unless asked for: a stored entry is written again', () => {
      // Without the flag, an entry whose id is stored counts as an edit and goes out whole.
      expect(journalChanges(snapshot, [storedMeal])).toEqual([row(storedMeal)]);
    });
  });

  it('writes a weekly series of 52 sessions', () => {
    // The first session keeps the plain id and the others are numbered from 1, so the 52nd is
    // `serie-51`. It falls 51 weeks, or 357 days, after 2027-03-01, which is 2028-02-21.
    const series = occurrenceDays('2027-03-01', 52).map((day, i) =>
      agenda({ id: i === 0 ? 'serie' : `serie-${i}`, day, workout: true }),
    );
    const changes = journalChanges(snapshotOf(row(agenda({ id: 'other', start: 0, end: 60 }))), series);
    expect(changes).toHaveLength(52);
    expect(changes.at(-1)).toMatchObject({ collection: 'agenda', id: 'serie-51', value: { day: '2028-02-21' } });
  });

  // The limit includes 100 itself; one more refuses the whole batch and does not cut it short.
  it.each([
    [100, null],
    [101, 'Selecione até 100 novos registros por confirmação.'],
  ])('with %p changes: %p', (count, message) => {
    const entries = Array.from({ length: count }, (_, i) => finance({ id: `f-${i}` }));
    if (message) expect(() => journalChanges(snapshotOf(), entries)).toThrow(new Error(message));
    else expect(journalChanges(snapshotOf(), entries)).toHaveLength(100);
  });

  it('gives an empty list for no entries', () => {
    expect(journalChanges(snapshotOf(row(stored)), [])).toEqual([]);
  });
});

describe('details', () => {
  // Completion replaces the workout label and is not added to it. An unsettled bill is overdue
  // only when its day lies before the day of `NOON`, so one due that day is still open. Amounts
  // are rounded for display: 13.5 g at 884 gives 119.34, shown as 119, and 1500.5 mL at 99.5 gives
  // 1492.9975, shown as 1.493. Volumes and minutes keep their decimals. A photo is mentioned
  // whether it is private or still on the phone.
  it.each([
    ['an appointment', agenda({ start: 420, end: 480 }), '07:00 – 08:00'],
    ['a planned workout', agenda({ start: 420, end: 480, workout: true }), '07:00 – 08:00 · Treino'],
    ['a workout done', agenda({ start: 420, end: 480, workout: true, completed: true }), '07:00 – 08:00 · Concluído'],
    ['an appointment until the last minute', agenda({ start: 0, end: 1439 }), '00:00 – 23:59'],
    ['a paid expense', finance({ settled: true }), `R$${NBSP}1.500,00 · Pago`],
    ['a received income', finance({ direction: 'income', settled: true }), `R$${NBSP}1.500,00 · Recebido`],
    ['an expense due today', finance({ day: '2027-03-10' }), `R$${NBSP}1.500,00 · Em aberto`],
    ['an expense due yesterday', finance({ day: '2027-03-09' }), `R$${NBSP}1.500,00 · Vencido`],
    ['an income due tomorrow', finance({ day: '2027-03-11', direction: 'income', cents: 5 }), `R$${NBSP}0,05 · Em aberto`],
    ['a meal', meal(), '192 kcal'],
    ['a meal with fractions', meal({ foods: [{ name: 'Azeite', grams: 13.5, kcalPer100: 884 }] }), '119 kcal'],
    ['a meal without foods', meal({ foods: [] }), 'Calorias a conferir'],
    ['a meal with a private photo', meal({ photoFile: 'abc' }), '192 kcal · Com foto'],
    ['a meal with a phone photo only', meal({ foods: [], photo: 'file:///a.jpg' }), 'Calorias a conferir · Com foto'],
    ['a drink', drink(), '250 mL · 225 mL de água'],
    ['a big drink', drink({ volume: 1500.5, waterPer100: 99.5 }), '1.500,5 mL · 1.493 mL de água'],
    ['a drink of unknown water', drink({ waterPer100: null, source: '' }), '250 mL · Teor de água desconhecido'],
    ['an activity', activity({ minutes: 45.5 }), '45,5 min'],
    ['an activity with notes', activity({ notes: '3x10 agachamento' }), '30 min · 3x10 agachamento'],
  ])('of %s', (_, entry, line) => {
    expect(details(entry, NOON)).toBe(line);
  });

  it('turns overdue when the day ends', () => {
    // The two clocks are one minute apart in local time, so the change has to come exactly at
    // local midnight.
    const bill = finance({ day: '2027-03-10' });
    expect(details(bill, new Date(2027, 2, 10, 23, 59))).toContain('Em aberto');
    expect(details(bill, new Date(2027, 2, 11, 0, 0))).toContain('Vencido');
  });

  it('does not break on fields a writer left out', () => {
    // The cast stands for a stored activity without `notes`, which `lifeEntries` does not require
    // for every kind. The line must end after the minutes and not print an undefined value.
    const old = { id: 'a', kind: 'activities', title: 'Yoga', day: '2027-03-10', minutes: 20 } as ActivityEntry;
    expect(details(old, NOON)).toBe('20 min');
  });
});

describe('summary', () => {
  // Meals without portions add nothing, so 192 + 150 = 342, and with no portions at all the
  // headline asks for a check and does not claim 0. Drink volume counts every drink, while water
  // counts those of known composition; 0 is known and null is not. Finance adds up only unsettled
  // entries: 10000 + 1 cents to pay, 123456 to receive.
  it.each([
    ['meals', [meal(), meal({ id: 'm2', foods: [{ name: 'Pão', grams: 50, kcalPer100: 300 }] }), meal({ id: 'm3', foods: [] })], '342 kcal', 'Calorias das refeições com porções informadas'],
    ['meals', [meal({ foods: [] }), meal({ id: 'm2', foods: [] })], 'Energia a conferir', 'Calorias das refeições com porções informadas'],
    ['meals', [], 'Energia a conferir', 'Calorias das refeições com porções informadas'],
    ['drinks', [drink(), drink({ id: 'd2', volume: 1000, waterPer100: null, source: '' })], '1.250 mL de bebidas', '225 mL de água nas bebidas com composição informada'],
    ['drinks', [drink({ waterPer100: null, source: '' })], '250 mL de bebidas', 'Composição de água a conferir'],
    ['drinks', [drink({ waterPer100: 0 })], '250 mL de bebidas', '0 mL de água nas bebidas com composição informada'],
    ['activities', [activity(), activity({ id: 'a2', minutes: 12.25 })], '42,25 min', 'Tempo de atividade registrado'],
    ['agenda', [agenda()], '1', 'Compromisso'],
    ['agenda', [], '0', 'Compromissos'],
    ['agenda', [agenda(), agenda({ id: 'a2' })], '2', 'Compromissos'],
    [
      'finance',
      [
        finance({ cents: 10000 }),
        finance({ id: 'f2', cents: 2550, settled: true }),
        finance({ id: 'f3', cents: 123456, direction: 'income' }),
        finance({ id: 'f4', cents: 99, direction: 'income', settled: true }),
        finance({ id: 'f5', cents: 1 }),
      ],
      `R$${NBSP}100,01 a pagar`,
      `R$${NBSP}1.234,56 a receber`,
    ],
    ['finance', [], `R$${NBSP}0,00 a pagar`, `R$${NBSP}0,00 a receber`],
  ] as const)('of %s %j', (kind, entries, headline, caption) => {
    expect(summary(kind, entries)).toEqual({ headline, caption });
  });

  it('sums each meal already rounded', () => {
    // 0.4 kcal twice: each meal shows 0, so the list does not claim 1.
    const tiny = (id: string) => meal({ id, foods: [{ name: 'Chá', grams: 10, kcalPer100: 4 }] });
    // Adding before rounding would give 0.8 and show 1 kcal above two meals that each show 0.
    expect(summary('meals', [tiny('a'), tiny('b')]).headline).toBe('0 kcal');
  });
});
