/*
 * Checks the way from an entry to the form's texts and back. The starting fields come from a
 * stored entry or from defaults, a test overrides some of them as typed text, and formEntries then
 * returns a list of entries or throws the message for the user. The kcal and water previews read
 * the same texts but give null where they cannot compute a figure. Most cases are tables in which
 * an expected string means an error message and anything else means the resulting data.
 */
import {
  addEmptyFood,
  addTacoFood,
  amountText,
  editFood,
  formEntries,
  initialFields,
  kcalPreview,
  kindLabel,
  waterPreview,
  type EntryFields,
  type FormSubject,
} from './entryForm';
import type { AgendaEntry, FinanceEntry, LifeEntry, MealEntry } from './model';
import { tacoFoods } from './taco';

/**
 * The counter is shared by the whole run and never reset, so a key's number depends on which tests
 * ran before; expectations should ask for any string rather than a given key.
 */
let keys = 0;
const newKey = () => `k${(keys += 1)}`;
/**
 * The last day of a month, so that a weekly series starting today has to cross into February.
 * Entries hold days in this form, while the fields show DD/MM/AAAA.
 */
const TODAY = '2027-01-31';

/**
 * The typed texts are spread last and win over the starting values. The id novo is for new
 * entries; a stored entry of the form's kind keeps its own.
 */
const fieldsFor = (subject: FormSubject, typed: Partial<EntryFields> = {}): EntryFields => ({
  ...initialFields(subject, 'novo', TODAY, newKey),
  ...typed,
});

/**
 * Throws when the table lacks the id, so a test stops with a clear reason instead of passing
 * undefined on.
 */
const taco = (id: number) => {
  const food = tacoFoods.find((row) => row.id === id);
  if (!food) throw new Error(`no food ${id}`);
  return food;
};

/**
 * Times are minutes since midnight: 420 is 07:00 and 480 is 08:00. It is a workout with a reminder
 * by default, which the label and toggle cases rely on.
 */
const storedAgenda = (overrides: Partial<AgendaEntry> = {}): AgendaEntry => ({
  id: 'ag-1',
  kind: 'agenda',
  title: 'Musculação',
  day: '2027-02-10',
  start: 420,
  end: 480,
  workout: true,
  reminder: 30,
  notes: 'Peito',
  ...overrides,
});

const storedFinance = (overrides: Partial<FinanceEntry> = {}): FinanceEntry => ({
  id: 'fin-1',
  kind: 'finance',
  title: 'Mercado',
  day: '2027-02-10',
  cents: 1250,
  direction: 'expense',
  settled: false,
  ...overrides,
});

describe('where the fields start', () => {
  // Trailing zeros of the centavos are dropped, so 1250 shows as 12,5 and 1200 as 12, but 5 needs
  // its inner zero: 0,05. Large amounts get no thousands separator.
  it.each([
    [1250, '12,5'],
    [1200, '12'],
    [1234, '12,34'],
    [5, '0,05'],
    [100000000000, '1000000000'],
  ])('an amount of %i centavos shows as %s', (cents, shown) => {
    expect(amountText(cents)).toBe(shown);
    expect(fieldsFor({ kind: 'finance', original: storedFinance({ cents }) }).amount).toBe(shown);
  });

  // Only null switches an agenda reminder off: 0 minutes is a reminder too, and an entry stored
  // without the field counts as having one. The cast is needed because the type does not allow the
  // field to be missing. In the last case the original is a finance entry on an agenda form, so
  // its setting is ignored.
  it.each<[string, LifeEntry | undefined, LifeKind, boolean]>([
    ['a new agenda entry', undefined, 'agenda', false],
    ['an agenda entry with a reminder', storedAgenda({ reminder: 0 }), 'agenda', true],
    ['an agenda entry without one', storedAgenda({ reminder: null }), 'agenda', false],
    ['an agenda entry stored without the field', { ...storedAgenda(), reminder: undefined } as unknown as AgendaEntry, 'agenda', true],
    ['a finance entry to remind', storedFinance({ remind: true }), 'finance', true],
    ['a finance entry not to remind', storedFinance({ remind: false }), 'finance', false],
    ['an entry of another kind', storedFinance({ remind: true }), 'agenda', false],
  ])('the reminder toggle of %s', (_name, original, kind, on) => {
    expect(fieldsFor({ kind, original }).reminderOn).toBe(on);
  });

  it('takes the stored values of the form kind only, keeps the id, and reads today for a new entry', () => {
    const agenda = fieldsFor({ kind: 'agenda', original: storedAgenda() });
    expect(agenda).toMatchObject({ id: 'ag-1', title: 'Musculação', day: '10/02/2027', start: '07:00', end: '08:00', notes: 'Peito', reminderMinutes: '30', weeks: '1' });
    // The minutes start at 15 even though a new entry's toggle is off, so a value is ready when it
    // is switched on.
    expect(fieldsFor({ kind: 'agenda' })).toMatchObject({ id: 'novo', day: '31/01/2027', title: '', reminderMinutes: '15' });
    const drink = fieldsFor({
      kind: 'drinks',
      original: { id: 'd', kind: 'drinks', title: 'Suco', day: TODAY, volume: 250.5, waterPer100: 88.5, source: 'Rótulo' },
    });
    expect(drink).toMatchObject({ volume: '250,5', water: '88,5', source: 'Rótulo' });
    const meal: MealEntry = { id: 'm', kind: 'meals', title: 'Almoço', day: TODAY, foods: [{ name: 'Arroz', grams: 12.5, kcalPer100: 128, tacoId: 3 }] };
    expect(fieldsFor({ kind: 'meals', original: meal }).foods).toEqual([{ key: expect.any(String), name: 'Arroz', grams: '12.5', kcal: '128', tacoId: 3 }]);
  });

  // A stored entry's own workout flag decides the label; the subject's flag counts only for a new
  // entry, as the case with both shows.
  it.each<[FormSubject, string]>([
    [{ kind: 'meals' }, 'Refeição'],
    [{ kind: 'drinks' }, 'Bebida'],
    [{ kind: 'activities' }, 'Atividade'],
    [{ kind: 'agenda' }, 'Compromisso'],
    [{ kind: 'agenda', workout: true }, 'Treino'],
    [{ kind: 'agenda', original: storedAgenda() }, 'Treino'],
    [{ kind: 'agenda', original: storedAgenda({ workout: false }), workout: true }, 'Compromisso'],
    [{ kind: 'finance' }, 'Descrição'],
  ])('the label of %j is %s', (subject, label) => {
    expect(kindLabel(subject)).toBe(label);
  });
});

/**
 * Taken from the form subject, so it follows that type's kinds. It is used further up, which works
 * because type aliases are not bound to their order in a module.
 */
type LifeKind = FormSubject['kind'];

describe('meals', () => {
  const subject: FormSubject = { kind: 'meals' };

  it('adds up the kcal of several foods while typing, keeps the table number until the name or energy is typed', () => {
    let fields = fieldsFor(subject, { title: 'Almoço', search: 'arroz' });
    fields = addTacoFood(fields, taco(3), 'a');
    fields = addTacoFood(fields, taco(1), 'b');
    expect(fields.search).toBe('');
    // Foods from the table bring their energy but no portion, so there is no total until the grams
    // are typed.
    expect(kcalPreview(fields)).toBeNull();
    fields = editFood(fields, 'a', 'grams', '150');
    fields = editFood(fields, 'b', 'grams', '80,5');
    // 150 × 1,28 + 80,5 × 1,24 = 192 + 99,82
    expect(kcalPreview(fields)).toBe('292 kcal no total');
    // Renaming the food cuts its link to the table but keeps the energy of 124, so the entry
    // expected below has no tacoId for it.
    fields = editFood(fields, 'b', 'name', 'Arroz integral da casa');
    fields = addEmptyFood(fields, 'c');
    // One food still blank withholds the whole total instead of showing a partial sum.
    expect(kcalPreview(fields)).toBeNull();
    fields = editFood(fields, 'c', 'name', 'Azeite');
    fields = editFood(fields, 'c', 'grams', '13');
    fields = editFood(fields, 'c', 'kcal', '884');
    // 13 g at 884 kcal per 100 g add 114,92 to the earlier 291,82, giving 406,74, shown as 407.
    expect(kcalPreview(fields)).toBe('407 kcal no total');
    const [meal] = formEntries(subject, fields) as [MealEntry];
    expect(meal).toEqual({
      id: 'novo',
      kind: 'meals',
      title: 'Almoço',
      day: TODAY,
      foods: [
        { name: 'Arroz, tipo 1, cozido', grams: 150, kcalPer100: 128, tacoId: 3 },
        { name: 'Arroz integral da casa', grams: 80.5, kcalPer100: 124 },
        { name: 'Azeite', grams: 13, kcalPer100: 884 },
      ],
    });
  });

  // The cases also fix the order of the checks: a bad day is reported before an empty title, and a
  // blank title before the lack of food. With a photo neither title nor food is required, and a
  // blank title gets a default one. 31/02/2027 has the right form but is no real day, so its
  // message differs from that of a day in another form.
  it.each<[string, Partial<EntryFields>, string | undefined, string | Partial<MealEntry>]>([
    ['a photo and nothing else', { title: '  ' }, 'foto-1', { title: 'Refeição fotografada', foods: [], photoFile: 'foto-1' }],
    ['no photo and no food', { title: 'Lanche' }, undefined, 'Inclua uma foto ou pelo menos um alimento.'],
    ['no photo and a blank title', { title: ' ' }, undefined, 'Preencha o nome do registro.'],
    ['a bad day first', { title: '', day: '31/02/2027' }, undefined, 'Data inválida.'],
    ['a day in another form', { title: 'x', day: '2027-01-31' }, undefined, 'Use uma data no formato DD/MM/AAAA.'],
    ['a food without a name', { title: 'x', foods: [{ key: 'a', name: ' ', grams: '10', kcal: '100' }] }, undefined, 'Preencha o alimento.'],
    ['letters in the portion', { title: 'x', foods: [{ key: 'a', name: 'Pão', grams: 'dez', kcal: '100' }] }, undefined, 'Confira os campos numéricos.'],
    ['a portion of 0', { title: 'x', foods: [{ key: 'a', name: 'Pão', grams: '0', kcal: '100' }] }, undefined, 'Valor fora do intervalo permitido.'],
    ['energy over 1000', { title: 'x', foods: [{ key: 'a', name: 'Pão', grams: '10', kcal: '1000,5' }] }, undefined, 'Valor fora do intervalo permitido.'],
  ])('%s', (_name, typed, photo, expected) => {
    // Wrapped in a function so that toThrow can make the call itself; building the entries
    // directly would fail the test before the matcher ran.
    const run = () => formEntries(subject, fieldsFor(subject, typed), photo);
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()[0]).toMatchObject(expected);
  });
});

describe('drinks', () => {
  const subject: FormSubject = { kind: 'drinks' };
  // The preview is volume times water per 100: 250 × 88,5 / 100 = 221,25, shown as 221. It does
  // not need the source, which is why the third case shows 270 mL and still fails on submission.
  // When the water is blank, a typed source is dropped, as there is no composition for it to
  // describe.
  it.each<[string, Partial<EntryFields>, string | null, string | Record<string, unknown>]>([
    ['with its composition', { volume: '250', water: '88,5', source: ' Rótulo ' }, '221 mL de água na porção', { volume: 250, waterPer100: 88.5, source: 'Rótulo' }],
    ['without water: no source kept', { volume: '300,5', water: ' ', source: 'Rótulo' }, null, { volume: 300.5, waterPer100: null, source: '' }],
    ['water without its source', { volume: '300', water: '90', source: '' }, '270 mL de água na porção', 'Preencha a fonte da composição.'],
    ['letters in the volume', { volume: 'muito', water: '90', source: 'x' }, null, 'Confira os campos numéricos.'],
    ['water over 100', { volume: '300', water: '101', source: 'x' }, null, 'Valor fora do intervalo permitido.'],
    ['a volume of 0', { volume: '0', water: '', source: '' }, null, 'Valor fora do intervalo permitido.'],
  ])('%s', (_name, typed, preview, expected) => {
    const fields = fieldsFor(subject, { title: 'Suco', ...typed });
    expect(waterPreview(fields)).toBe(preview);
    const run = () => formEntries(subject, fields);
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toEqual([{ id: 'novo', kind: 'drinks', title: 'Suco', day: TODAY, ...expected }]);
  });
});

describe('activities', () => {
  const subject: FormSubject = { kind: 'activities' };
  // Decimal minutes are accepted, as 45,5 shows. The upper limit is a whole day: 24 × 60 = 1440
  // passes and 1441 does not.
  it.each<[Partial<EntryFields>, string | Record<string, unknown>]>([
    [{ minutes: '45,5', notes: '  5 km  ' }, { minutes: 45.5, notes: '5 km' }],
    [{ minutes: '1440', notes: '' }, { minutes: 1440, notes: '' }],
    [{ minutes: '0,5' }, 'Valor fora do intervalo permitido.'],
    [{ minutes: '1441' }, 'Valor fora do intervalo permitido.'],
    [{ minutes: 'meia hora' }, 'Confira os campos numéricos.'],
  ])('%j', (typed, expected) => {
    const run = () => formEntries(subject, fieldsFor(subject, { title: 'Corrida', ...typed }));
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()[0]).toMatchObject(expected);
  });
});

describe('agenda', () => {
  // The first entry keeps the plain id and the later ones get a numbered suffix. Each is seven
  // days after the one before, so 31 January leads to 7 February.
  it('expands a new entry into a weekly series across the month end', () => {
    const subject: FormSubject = { kind: 'agenda', workout: true };
    const fields = fieldsFor(subject, { title: 'Treino de força', start: '07:00', end: '08:15', weeks: '4', notes: ' Pernas ' });
    const entries = formEntries(subject, fields) as AgendaEntry[];
    expect(entries.map((entry) => [entry.id, entry.day])).toEqual([
      ['novo', '2027-01-31'],
      ['novo-1', '2027-02-07'],
      ['novo-2', '2027-02-14'],
      ['novo-3', '2027-02-21'],
    ]);
    // 08:15 is 8 × 60 + 15 = 495. The reminder is null because the toggle is off, although the
    // minutes field still holds its default.
    expect(entries[3]).toEqual({
      id: 'novo-3',
      kind: 'agenda',
      title: 'Treino de força',
      day: '2027-02-21',
      start: 420,
      end: 495,
      workout: true,
      reminder: null,
      notes: 'Pernas',
    });
  });

  it('edits a stored entry as one entry, keeping its plan, completion and workout, and its reminder minutes', () => {
    const original = storedAgenda({ completed: true, planJob: 'job-9', reminder: 30 });
    const subject: FormSubject = { kind: 'agenda', original };
    // The five weeks must have no effect: a stored entry is never expanded into a series, so only
    // the end changes, to 8 × 60 + 30 = 510.
    const fields = fieldsFor(subject, { weeks: '5', end: '08:30' });
    expect(formEntries(subject, fields)).toEqual([{ ...original, end: 510 }]);
    // Without the stored field the toggle starts on with the default minutes, so saving the
    // untouched form writes a reminder of 15.
    const unset = { ...storedAgenda(), reminder: undefined } as unknown as AgendaEntry;
    expect(formEntries({ kind: 'agenda', original: unset }, fieldsFor({ kind: 'agenda', original: unset }))[0]).toMatchObject({ reminder: 15 });
  });

  // The end must be strictly later, and 23:59, minute 1439, is the last one possible. Hours need
  // two digits, so 7:00 is refused. 2,5 weeks lies within the range but is not whole, hence a
  // message of its own. 10081 minutes is one more than a week's 10080.
  it.each<[Partial<EntryFields>, string | Partial<AgendaEntry>]>([
    [{ start: '22:00', end: '22:00' }, 'O término deve ser depois do início no mesmo dia.'],
    [{ start: '23:00', end: '23:59' }, { start: 1380, end: 1439 }],
    [{ start: '7:00', end: '08:00' }, 'Use um horário de 00:00 a 23:59.'],
    [{ start: 'sete', end: '08:00' }, 'Use um horário de 00:00 a 23:59.'],
    [{ weeks: '0' }, 'Valor fora do intervalo permitido.'],
    [{ weeks: '53' }, 'Valor fora do intervalo permitido.'],
    [{ weeks: '2,5' }, 'Informe de uma a 52 sessões semanais.'],
    [{ weeks: 'duas' }, 'Confira os campos numéricos.'],
    [{ reminderOn: true, reminderMinutes: '10,5' }, 'Informe os minutos inteiros do aviso.'],
    [{ reminderOn: true, reminderMinutes: '10081' }, 'Valor fora do intervalo permitido.'],
    [{ reminderOn: true, reminderMinutes: '60' }, { reminder: 60 }],
  ])('%j', (typed, expected) => {
    const subject: FormSubject = { kind: 'agenda' };
    // The base values are valid by themselves, so a failure comes from the field the case
    // overrides.
    const run = () => formEntries(subject, fieldsFor(subject, { title: 'Dentista', start: '08:00', end: '09:00', ...typed }));
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()[0]).toMatchObject(expected);
  });
});

describe('finance', () => {
  it('keeps what an import wrote, and clears the notice once settled', () => {
    const original = storedFinance({ remind: true, source: 'extrato.csv · Linha 4', statementType: 'bank_movement', reviewOnly: false });
    const subject: FormSubject = { kind: 'finance', original };
    // Only the amount is typed anew, 13,9 becoming 1390 centavos; the source, statement type and
    // review flag have to pass through unchanged although the form has no say in them here.
    const open = fieldsFor(subject, { amount: '13,9' });
    expect(formEntries(subject, open)).toEqual([{ ...original, cents: 1390, remind: true }]);
    const paid = fieldsFor(subject, { settled: true, income: true });
    // The stored entry asked for a reminder, but a settled one has nothing left to remind of, so
    // the flag is cleared on saving.
    expect(formEntries(subject, paid)).toEqual([{ ...original, direction: 'income', settled: true, remind: false }]);
  });

  // A point groups thousands and a comma starts the centavos, so 1.234,56 is 123456. The currency
  // sign is accepted and ignored. Too many decimals, zero, letters and a minus sign each have
  // their own message, so the user learns what to correct.
  it.each<[string, number | string]>([
    ['10', 1000],
    ['10,5', 1050],
    ['0,01', 1],
    ['10,555', 'Use um valor em reais com até duas casas decimais.'],
    ['1.234,56', 123456],
    ['3.500,00', 350000],
    ['R$ 10', 1000],
    ['0', 'Informe um valor maior que zero.'],
    ['dez', 'Use só números no valor, com vírgula antes dos centavos, como 1.234,56.'],
    ['-5', 'Use um valor positivo, sem o sinal de menos.'],
  ])('the amount %s', (amount, expected) => {
    const subject: FormSubject = { kind: 'finance' };
    const run = () => formEntries(subject, fieldsFor(subject, { title: 'Luz', amount }));
    // Compares the whole entry, which also fixes the defaults of a new one: an expense, not
    // settled, with no reminder.
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toEqual([{ id: 'novo', kind: 'finance', title: 'Luz', day: TODAY, direction: 'expense', cents: expected, settled: false, remind: false }]);
  });
});
