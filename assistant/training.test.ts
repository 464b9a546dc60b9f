/*
 * Follows a training result along its whole path: the JSON text is read into a plan, the plan
 * becomes editable rows, and the selected rows become agenda entries or an error. Reading never
 * throws, since malformed input turns into a plain-text plan, whereas building entries throws the
 * message expected here. The last cases cover the sentence shown for the number of sessions
 * written.
 */
import { planEntries, readTrainingPlan, reviewRows, savedText, type ReviewRow } from './training';

const MINUTES = 'Informe minutos inteiros e um término antes da meia-noite.';

const session = (i: number) => ({ title: `Treino ${i}`, minutes: 30, notes: `nota ${i}` });
const plan = (sessions: unknown[], extra: object = {}) =>
  JSON.stringify({ format: 'kelvo-training-v2', plan: 'Plano da semana', sessions, ...extra });

describe('reading the plan of a training job', () => {
  test('a plan document gives its text and sessions', () => {
    expect(readTrainingPlan(plan([session(1), session(2)]))).toEqual({
      plan: 'Plano da semana',
      sessions: [session(1), session(2)],
    });
  });

  // Each input fails a different check, and one bad session or an eighth one discards the whole
  // structure rather than just that session. The raw string is kept as the plan, even when it is
  // valid JSON.
  test.each([
    ['not JSON', 'Corra 20 minutos por dia.'],
    ['another format', JSON.stringify({ format: 'kelvo-training-v1', plan: 'x', sessions: [] })],
    ['a plan that is not text', JSON.stringify({ format: 'kelvo-training-v2', plan: 3, sessions: [] })],
    ['eight sessions', plan(Array.from({ length: 8 }, (_, i) => session(i)))],
    ['minutes as text', plan([{ title: 'a', minutes: '30', notes: '' }])],
    ['fractional minutes', plan([{ title: 'a', minutes: 30.5, notes: '' }])],
    ['a session without notes', plan([{ title: 'a', minutes: 30 }])],
    ['a JSON list', '[1,2]'],
  ])('%s is read as a plain-text plan: one row holding the whole result', (_name, result) => {
    const read = readTrainingPlan(result);
    expect(read).toEqual({ plan: result, sessions: [] });
    expect(reviewRows(read)).toEqual([{ title: '', duration: '', notes: result, day: '', time: '', selected: true }]);
  });

  // Zero minutes is accepted when reading, but a planned entry needs at least 1, so the row starts
  // blank for the user to fill in.
  test('rows start from the sessions, a duration of 0 left empty', () => {
    const rows = reviewRows(readTrainingPlan(plan([session(1), { title: 'Alongar', minutes: 0, notes: '' }])));
    expect(rows.map((row) => [row.title, row.duration, row.selected])).toEqual([
      ['Treino 1', '30', true],
      ['Alongar', '', true],
    ]);
  });
});

describe('the agenda entries of the chosen rows', () => {
  const row = (over: Partial<ReviewRow> = {}): ReviewRow => ({
    title: ' Corrida ',
    duration: '45',
    notes: ' leve ',
    day: '10/03/2027',
    time: '07:30',
    selected: true,
    ...over,
  });

  test('a row becomes a workout on its day and time, named by the job and its place among all rows', () => {
    // The unselected row is skipped before its invalid day is parsed, yet it still uses up index
    // 1, so the third row gets id 2. Times are minutes since midnight: 07:30 is 450, and 45 more
    // gives 495.
    const entries = planEntries('j1', [row(), row({ selected: false, day: 'errado' }), row({ time: '18:00' })]);
    expect(entries).toEqual([
      { id: 'plan-j1-0', kind: 'agenda', day: '2027-03-10', start: 450, end: 495, workout: true, reminder: null, title: 'Corrida', notes: 'leve', planJob: 'j1' },
      expect.objectContaining({ id: 'plan-j1-2', start: 1080, end: 1125 }),
    ]);
  });

  // 23:00 is 1380, so 59 minutes end at 1439, the last minute allowed, while 60 reach 1440 and are
  // refused. "45,5" parses as a number and fails only the whole-minute check; 0 and 1441 already
  // fall outside the 1 to 1440 range.
  test.each([
    ['ends at 23:59', { time: '23:00', duration: '59' }, null],
    ['ends at midnight', { time: '23:00', duration: '60' }, MINUTES],
    ['a decimal comma', { duration: '45,5' }, MINUTES],
    ['zero minutes', { duration: '0' }, 'Valor fora do intervalo permitido.'],
    ['more than a day', { duration: '1441' }, 'Valor fora do intervalo permitido.'],
    ['a time past 23:59', { time: '24:00' }, 'Use um horário de 00:00 a 23:59.'],
    ['a day that does not exist', { day: '31/02/2027' }, 'Data inválida.'],
    ['a day in another form', { day: '2027-03-10' }, 'Use uma data no formato DD/MM/AAAA.'],
    ['no title', { title: '   ' }, 'Preencha o nome da sessão.'],
  ])('%s', (_name, over, message) => {
    const run = () => planEntries('j1', [row(over)]);
    if (message === null) expect(run()[0]?.end).toBe(1439);
    else expect(run).toThrow(message);
  });

  test('nothing chosen is refused', () => {
    expect(() => planEntries('j1', [row({ selected: false })])).toThrow('Selecione pelo menos uma sessão.');
  });

  // Zero is a normal outcome with its own sentence, not an error.
  test.each([
    [0, 'As sessões selecionadas já foram importadas.'],
    [1, '1 sessão adicionada à agenda.'],
    [2, '2 sessões adicionadas à agenda.'],
  ])('%i written reads "%s"', (count, text) => {
    expect(savedText(count)).toBe(text);
  });
});
