/*
 * Renders the charts with small invented figures and checks what a user can find in them: roles,
 * accessible names, legend words and the month labels drawn in the picture. Most checks go through
 * the frame's checkbox, which swaps the picture for a table of the same figures. Choices are
 * collected in an array by the callback, so both the keys and their order are compared. The last
 * group changes the window's font scale, which is shared state and is put back after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text as SvgText } from 'react-native-svg';

import { chartColors } from './ChartFrame';
import { DayBars } from './DayBars';
import { MonthBars, type BarGroup } from './MonthBars';
import { PathChart } from './PathChart';
import { RankedBars } from './RankedBars';

/**
 * Income is 1000, 2000, 3000; expenses are 500 settled plus 0, 250, 500 open. February's line
 * therefore reads 2000 and 750, and March's expenses come to the 1000 named in the summary.
 */
const groups: BarGroup[] = ['jan', 'fev', 'mar'].map((short, at) => ({
  key: `2027-0${at + 1}`,
  short,
  values: [
    { settled: 1000 * (at + 1), open: 0 },
    { settled: 500, open: 250 * at },
  ],
  line: { label: `${short} de 2027`, figures: [`Receitas ${1000 * (at + 1)}`, `Despesas ${500 + 250 * at}`] },
}));

/**
 * Without `onChoose` the chart is for reading only. The chosen key comes in from outside, so a
 * test that wants a line marked has to render again with it.
 */
function months(onChoose?: (key: string) => void, chosen: string | null = null) {
  return (
    <MonthBars
      title="Receitas e despesas"
      summary="Despesas de março: 1000."
      series={[
        { label: 'Receitas', tone: chartColors.income },
        { label: 'Despesas', tone: chartColors.expense },
      ]}
      groups={groups}
      tick={String}
      openLabel="em aberto"
      chosen={chosen}
      onChoose={onChoose}
      testID="months"
    />
  );
}

describe('a chart in its frame', () => {
  it('is one image named by its summary, with a legend in words, until the table is asked for', () => {
    render(months());
    expect(screen.getByRole('image', { name: 'Despesas de março: 1000.' })).toBeTruthy();
    for (const word of ['Receitas', 'Despesas', 'em aberto']) expect(screen.getByText(word)).toBeTruthy();
    const toggle = screen.getByRole('checkbox', { name: 'Ver como tabela' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false });

    fireEvent.press(toggle);
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Ver como tabela' }).props.accessibilityState).toMatchObject({ checked: true });
    // the same figures, one line each, in the groups' order
    expect(screen.getByText('fev de 2027')).toBeTruthy();
    // On screen the figures are joined by a middle dot; the accessible name of a pressable line
    // joins them with commas.
    expect(screen.getByText('Receitas 2000 · Despesas 750')).toBeTruthy();

    fireEvent.press(screen.getByRole('checkbox', { name: 'Ver como tabela' }));
    expect(screen.getByRole('image', { name: 'Despesas de março: 1000.' })).toBeTruthy();
  });

  // The tap lands at 44 + 121.5 = 165.5. February's band runs from about 125 to 206, so its key is
  // the one expected.
  it('a tap on the picture chooses the period under it; the lines of the table choose too, and say which is chosen', () => {
    const chosen: string[] = [];
    const { rerender } = render(months((key) => chosen.push(key)));
    const image = screen.getByTestId('months-image');
    // drawn 288 wide until laid out: the scale starts after the axis, three bands of about 81
    fireEvent(image, 'responderRelease', { nativeEvent: { locationX: 44 + 81 * 1.5, locationY: 90 } });
    // At 10 the tap is on the axis labels, left of the first band, and must add nothing to the
    // list.
    fireEvent(image, 'responderRelease', { nativeEvent: { locationX: 10, locationY: 90 } });
    expect(chosen).toEqual(['2027-02']);

    rerender(months((key) => chosen.push(key), '2027-02'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ver como tabela' }));
    const line = screen.getByRole('button', { name: 'fev de 2027, Receitas 2000, Despesas 750' });
    expect(line.props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByRole('button', { name: /^mar de 2027/ }));
    expect(chosen).toEqual(['2027-02', '2027-03']);
  });

  it('without a choice to make, the lines are plain text', () => {
    render(months());
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ver como tabela' }));
    // The query form is needed here, since `getByRole` would throw on the absence that is being
    // checked.
    expect(screen.queryByRole('button', { name: /^fev de 2027/ })).toBeNull();
  });
});

describe('ranked bars', () => {
  // Settled amounts fall by 50 from 1000 to 550. The 200 open on the first line makes the largest
  // total 1200, so the bar of `Loja 3` fills 850 / 1200, about 71% of its width.
  const items = Array.from({ length: 10 }, (_, at) => ({
    key: `p${at}`,
    label: `Loja ${at}`,
    settled: 1000 - at * 50,
    open: at === 0 ? 200 : 0,
    figures: [`${1000 - at * 50}`],
  }));

  it('shows the first lines as buttons with their figures, the rest in the table, and chooses by line', () => {
    const chosen: string[] = [];
    render(
      <RankedBars
        title="Por favorecido"
        summary="Maior: Loja 0."
        items={items}
        shown={8}
        settledLabel="pago"
        openLabel="em aberto"
        empty="Nada."
        more={(n) => `e mais ${n}`}
        onChoose={(key) => chosen.push(key)}
      />,
    );
    // The frame's toggle has the checkbox role and the closing line starts with other words, so
    // only ranked lines are counted.
    expect(screen.getAllByRole('button', { name: /^Loja / })).toHaveLength(8);
    expect(screen.getByText('e mais 2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Loja 3, 850' }));
    expect(chosen).toEqual(['p3']);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ver como tabela' }));
    // Ten and not eighteen: the table replaces the eight lines of the picture instead of adding to
    // them.
    expect(screen.getAllByRole('button', { name: /^Loja / })).toHaveLength(10);
  });

  // With no items the chart drops its legend and puts the `empty` text in a plain row in place of
  // the bars.
  it('says when there is nothing to rank', () => {
    render(<RankedBars title="Por favorecido" summary="Nada." items={[]} settledLabel="pago" openLabel="em aberto" empty="Nenhuma despesa." />);
    expect(screen.getByText('Nenhuma despesa.')).toBeTruthy();
  });
});

describe('lines and day bars', () => {
  // The single measurement has no path to draw, only a circle a tenth of the way along, at day 3
  // of 30. Every value is 5, so the y scale has to be widened to 5 to 6. The checks read the
  // image's name and the legend, not the shapes.
  it('a path with one point and a flat range still draws, named by its summary', () => {
    render(
      <PathChart
        title="Caminho"
        summary="1 medição."
        lines={[
          { label: 'Medições', points: [{ x: 3, y: 5 }], look: 'line', tone: chartColors.line, dots: true },
          { label: 'Plano', points: [{ x: 0, y: 5 }, { x: 30, y: 5 }], look: 'dashed', tone: chartColors.plan },
        ]}
        xLabel={(x) => `dia ${x}`}
        yLabel={String}
        table={[{ key: 'a', label: 'dia 3', figures: ['5'] }]}
      />,
    );
    expect(screen.getByRole('image', { name: '1 medição.' })).toBeTruthy();
    expect(screen.getByText('Medições')).toBeTruthy();
    expect(screen.getByText('Plano')).toBeTruthy();
  });

  it('day bars name the average in the legend only when there is one', () => {
    const days = [
      { key: 'a', short: 'seg', amount: 0, noted: false },
      { key: 'b', short: 'hoje', amount: 900, noted: true, today: true },
    ];
    // Shared by both renders, so that only the average and its note differ between them.
    const props = { title: 'Calorias', summary: 'Hoje: 900.', days, averageLabel: 'Sua média', todayLabel: 'Hoje', otherDaysLabel: 'Dias anteriores', table: [] };
    const { rerender } = render(<DayBars {...props} average={null} />);
    expect(screen.queryByText('Sua média')).toBeNull();
    rerender(<DayBars {...props} average={800} note="Média de 3 dias." />);
    expect(screen.getByText('Sua média')).toBeTruthy();
    expect(screen.getByText('Média de 3 dias.')).toBeTruthy();
  });
});

describe('the picture at a larger text size', () => {
  const year: BarGroup[] = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'].map((short, at) => ({
    key: String(at),
    short,
    values: [{ settled: 100, open: 0 }],
    line: { label: short, figures: [] },
  }));
  // The picture's own texts: what it writes under its bars, and their size.
  const texts = () => screen.UNSAFE_queryAllByType(SvgText).map((node) => ({ text: String(node.props.children), size: node.props.fontSize as number }));
  // The value axis may write texts of the same type, so only those that match a month's short name
  // are kept.
  const labels = () => texts().filter((label) => year.some((group) => group.short === label.text));

  const { Dimensions } = jest.requireActual<typeof import('react-native')>('react-native');
  const initial = Dimensions.get('window');
  // Spreading the initial window keeps its width and height, so the text size is the only thing
  // that changes between the two drawings.
  const textSize = (fontScale: number) => Dimensions.set({ window: { ...initial, fontScale } });
  // The dimensions are global to the module: left at 2, they would enlarge the labels of any test
  // that ran afterwards.
  afterEach(() => textSize(initial.fontScale));

  it('grows its labels and thins them out so that they do not touch, the last month always labelled', () => {
    const draw = () =>
      render(<MonthBars title="Ano" summary="Ano." series={[{ label: 'Despesas', tone: chartColors.expense }]} groups={year} tick={String} openLabel="em aberto" />);
    textSize(1);
    const { unmount } = draw();
    // Read before unmounting, because the query looks at whatever is on screen at that moment.
    const normal = labels();
    unmount();
    textSize(2);
    draw();
    const large = labels();
    expect(large.length).toBeLessThan(normal.length);
    expect(normal.at(-1)).toEqual({ text: 'dez', size: 11 });
    // The size doubles with the font scale, 11 to 22, and December stays the last label although
    // fewer are drawn.
    expect(large.at(-1)).toEqual({ text: 'dez', size: 22 });
  });
});
