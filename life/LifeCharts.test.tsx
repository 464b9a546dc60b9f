/*
 * Seeds a temporary workspace with entries, renders the whole life hub on it and reads the charts
 * as a person with a screen reader would: by image summary, table line and button. The finance
 * tests also follow a choice on a chart down to the rows of the list and back. The clock has to be
 * fixed before seeding, because the months, the week and the averages are counted from its day.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { FakePlatform } from '../bridges/fake';
import { readSnapshot, writeChanges } from '../core/records';
import type { RecordChange, TemporaryWorkspace } from '../core/session';
import { closeRoom, openRoom } from '../core/testing/room';
import { press } from '../shell/testing/screen';
import { CloudLifeHub } from './CloudLifeHub';
import type { FinanceEntry, LifeEntry, MealEntry } from './model';

// Jest lifts this call above the imports, so the factory loads the test settings itself with
// requireActual instead of using an imported name.
jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());

/**
 * With today in March 2027, the twelve months of the finance chart run from April 2026 to March
 * 2027.
 */
const NOW = Date.parse('2027-03-10T10:00:00-03:00');
let fake: FakePlatform;
let workspace: TemporaryWorkspace;

beforeEach(() => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment.
  ({ fake, workspace } = openRoom({ now: NOW }));
});
afterEach(closeRoom);

/**
 * Finance entries go to their own collection and all other kinds to "health". It must finish
 * before the hub is rendered, so that the first snapshot already holds the entries.
 */
async function seed(entries: LifeEntry[]) {
  const changes: RecordChange[] = entries.map((entry) => ({
    collection: entry.kind === 'finance' ? 'finance' : 'health',
    id: entry.id,
    value: entry,
  }));
  // The write names the revision it builds on, so the current one is read just before it.
  const { revision } = await readSnapshot(workspace);
  await writeChanges(workspace, fake.platform.crypto.randomUUID(), revision, changes);
}

/**
 * Shared by the money and meal builders and never reset, so ids stay unique through the file.
 */
let serial = 0;
/**
 * A settled expense unless more says otherwise; more is spread last and wins over the defaults.
 */
const money = (title: string, day: string, cents: number, more: Partial<FinanceEntry> = {}): FinanceEntry => ({
  id: `f${(serial += 1)}`,
  kind: 'finance',
  title,
  day,
  cents,
  direction: 'expense',
  settled: true,
  ...more,
});

/**
 * The formatted amounts have a no-break space after R$. Exact names would not match an ordinary
 * one, so the expected texts are typed normally and converted here.
 */
const R = (text: string) => text.replace(/R\$ /g, 'R$\u00a0');
// The list's rows: named by their title, their day and amount as the hint.
const rowTitles = () =>
  screen
    .queryAllByRole('button')
    .filter((row) => typeof row.props.accessibilityHint === 'string')
    .map((row) => row.props.accessibilityLabel as string);
/**
 * Both charts label their table switch the same way, so it is found by position: the months are
 * drawn first, the payees second.
 */
const asTable = (chart: 'finance-months' | 'finance-payees') => {
  const toggles = screen.getAllByRole('checkbox', { name: 'Ver como tabela' });
  fireEvent.press(toggles[chart === 'finance-months' ? 0 : 1]!);
};

describe('the finance charts', () => {
  beforeEach(async () => {
    // March expenses are 2500 + 1500 + 4000 = 8000 cents, of which the unsettled 1500 are open.
    // February has 150000, so March is about 95% lower.
    await seed([
      money('Salário', '2027-03-05', 500000, { direction: 'income' }),
      money('UBER* TRIP 02/03', '2027-03-02', 2500),
      money('Uber Trip', '2027-03-08', 1500, { settled: false }),
      money('Padaria', '2027-03-09', 4000),
      money('Aluguel', '2027-02-10', 150000),
    ]);
    render(<CloudLifeHub session={workspace} initial="finance" />);
    // The hub reads its snapshot asynchronously; waiting for the chart's title means the tests
    // start with the data drawn.
    await screen.findByText('Receitas e despesas nos últimos 12 meses');
  });

  it('names each picture by its summary and gives the month totals in the table', () => {
    expect(
      screen.getByRole('image', {
        name: R('Despesas de março: R$ 80,00 (R$ 15,00 em aberto), 95% abaixo de fevereiro. Receitas de março: R$ 5.000,00.'),
      }),
    ).toBeTruthy();
    asTable('finance-months');
    expect(screen.getByRole('button', { name: R('março de 2027, Receitas R$ 5.000,00, Despesas R$ 80,00 (R$ 15,00 em aberto)') })).toBeTruthy();
    expect(screen.getByRole('button', { name: R('fevereiro de 2027, Receitas R$ 0,00, Despesas R$ 1.500,00') })).toBeTruthy();
    // The oldest of the twelve months, without entries: empty months keep their line, with zeros.
    expect(screen.getByRole('button', { name: R('abril de 2026, Receitas R$ 0,00, Despesas R$ 0,00') })).toBeTruthy();
  });

  it('a month chosen narrows the rows below to it, and the list lets go of it', () => {
    expect(rowTitles()).toHaveLength(5);
    asTable('finance-months');
    // Matched by its beginning, since the name goes on with the month's figures.
    fireEvent.press(screen.getByRole('button', { name: /^fevereiro de 2027/ }));
    expect(screen.getByText('Lançamentos de fevereiro de 2027')).toBeTruthy();
    expect(rowTitles()).toEqual(['Aluguel']);
    // the summary and the export still cover the period
    expect(screen.getByText('Exportar CSV · todos (5)')).toBeTruthy();

    press('Mostrar todos os lançamentos');
    expect(rowTitles()).toHaveLength(5);
  });

  it("a payee chosen narrows the rows to its lines, whatever their spelling; the other period lets go", () => {
    // "UBER* TRIP 02/03" and "Uber Trip" count as one payee: 25,00 + 15,00 = 40,00 in two entries.
    fireEvent.press(screen.getByRole('button', { name: R('Uber Trip, R$ 40,00 em 2 lançamentos, R$ 15,00 em aberto') }));
    expect(screen.getByText('Despesas com Uber Trip em março')).toBeTruthy();
    // The rows keep the list's order, newest day first, and their own spelling.
    expect(rowTitles()).toEqual(['Uber Trip', 'UBER* TRIP 02/03']);

    // Changing the period also drops the choice made on the chart.
    press('Hoje');
    expect(screen.queryByText('Despesas com Uber Trip em março')).toBeNull();
  });

  // The chart compares the pressed key with the chosen one and reports null when they are equal,
  // which brings back all five rows.
  it('pressing the chosen payee again lets go of it', () => {
    const uber = R('Uber Trip, R$ 40,00 em 2 lançamentos, R$ 15,00 em aberto');
    fireEvent.press(screen.getByRole('button', { name: uber }));
    expect(screen.getByRole('button', { name: uber }).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByRole('button', { name: uber }));
    expect(rowTitles()).toHaveLength(5);
  });
});

// The seeded expense shows that entries of another kind do not count: the meals list still has
// nothing to draw.
it('an area with nothing noted yet draws no chart', async () => {
  await seed([money('Aluguel', '2027-03-01', 100)]);
  render(<CloudLifeHub session={workspace} initial="meals" />);
  await screen.findByText('Nenhum registro neste período.');
  expect(screen.queryByRole('image')).toBeNull();
});

describe('the health charts', () => {
  // With a portion of 100 g, the kcal argument is also the meal's total.
  const meal = (day: string, kcal: number): MealEntry => ({
    id: `m${(serial += 1)}`,
    kind: 'meals',
    title: 'Almoço',
    day,
    foods: [{ name: 'Arroz', grams: 100, kcalPer100: kcal }],
  });

  it("puts today's calories against the average of the days before", async () => {
    // Today stays out of the average: (2000 + 1000) / 2 = 1500, and 1100 is 27% below it. The meal
    // of March 1 counts although it lies before the week shown, and days without entries don't
    // pull the average down.
    await seed([meal('2027-03-10', 1100), meal('2027-03-09', 2000), meal('2027-03-01', 1000)]);
    render(<CloudLifeHub session={workspace} initial="meals" />);
    expect(await screen.findByRole('image', { name: 'Calorias de hoje: 1.100 kcal, 27% abaixo da sua média de 1.500 kcal por dia.' })).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ver como tabela' }));
    expect(screen.getByText('hoje, 10/03')).toBeTruthy();
    expect(screen.getByText('1.100 kcal')).toBeTruthy();
    // The week runs from March 4 to 10 and has meals on the 9th and 10th, which leaves five days
    // without a record.
    expect(screen.getAllByText('sem registro')).toHaveLength(5);
  });
});
