// A ranked list of bars (the month's expenses by payee): each line its name, its amount and a bar as long as
// its share of the largest, settled solid and open striped. A line can be pressed to narrow the list below.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { ChartFrame, FigureRow, Stripes, chartColors, useChartWidth, type FigureLine, type LegendItem } from './ChartFrame';


export type RankedItem = {
  key: string;
  label: string;
  settled: number;
  open: number;
  /** The figures written after the label ("R$ 120,00 em 3 lançamentos"). */
  figures: readonly string[];
};

export type RankedBarsProps = {
  title: string;
  summary: string;
  items: readonly RankedItem[];
  /** How many lines the picture shows; the table shows them all. */
  shown?: number;
  tone?: string;
  settledLabel: string;
  openLabel: string;
  /** Said when there is nothing to rank. */
  empty: string;
  /** Said under the picture for the lines only the table shows ("e mais 4 favorecidos"). */
  more?: (hidden: number) => string;
  chosen?: string | null;
  onChoose?: (key: string) => void;
  footer?: ReactNode;
  testID?: string;
};

function Bar({ settled, open, largest, tone }: { settled: number; open: number; largest: number; tone: string }) {
  const [width, onLayout] = useChartWidth(240);
  const scale = (value: number) => (largest > 0 ? (value / largest) * width : 0);
  const solid = scale(settled);
  const striped = scale(open);
  return (
    <View onLayout={onLayout} style={{ height: 12, width: '100%' }} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Svg width={width} height={12}>
        <Rect x={0} y={0} width={width} height={12} rx={3} fill={chartColors.grid} />
        {solid > 0 ? <Rect x={0} y={0} width={Math.max(2, solid)} height={12} rx={3} fill={tone} /> : null}
        {striped > 0 ? <Stripes x={solid + 0.75} y={0.75} width={Math.max(2, striped - 1.5)} height={10.5} tone={tone} /> : null}
      </Svg>
    </View>
  );
}

export function RankedBars({
  title,
  summary,
  items,
  shown = 8,
  tone = chartColors.expense,
  settledLabel,
  openLabel,
  empty,
  more,
  chosen,
  onChoose,
  footer,
  testID,
}: RankedBarsProps) {
  const largest = Math.max(0, ...items.map((item) => item.settled + item.open));
  const lineOf = (item: RankedItem): FigureLine => ({
    key: item.key,
    label: item.label,
    figures: item.figures,
    chosen: chosen === item.key,
    onPress: onChoose ? () => onChoose(item.key) : undefined,
  });
  const legend: LegendItem[] = [
    { label: settledLabel, tone, look: 'solid' },
    { label: openLabel, tone, look: 'hatched' },
  ];
  return (
    <ChartFrame title={title} summary={summary} legend={items.length > 0 ? legend : undefined} lines={items.map(lineOf)} footer={footer} testID={testID}>
      {items.length === 0 ? (
        <FigureRow line={{ key: 'empty', label: empty, figures: [] }} />
      ) : (
        // A list of its lines: each is named by its own figures, and the summary names the whole.
        <View accessibilityLabel={summary} {...({ role: 'group', 'aria-label': summary } as object)} style={{ gap: 6 }}>
          {items.slice(0, shown).map((item) => (
            <FigureRow key={item.key} line={lineOf(item)}>
              <Bar settled={item.settled} open={item.open} largest={largest} tone={tone} />
            </FigureRow>
          ))}
          {more && items.length > shown ? <FigureRow line={{ key: 'more', label: more(items.length - shown), figures: [] }} /> : null}
        </View>
      )}
    </ChartFrame>
  );
}

