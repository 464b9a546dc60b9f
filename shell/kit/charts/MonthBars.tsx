// Bars side by side for each period (income and expenses of a month), each bar split into what is settled
// (solid) and what is still open (striped), on a shared scale from zero.
import { scaleBand, scaleLinear } from 'd3-scale';
import type { ReactNode } from 'react';
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';

import { colors } from '../colors';
import { ChartFrame, ChartImage, Stripes, chartColors, labelWidth, svgFont, useChartWidth, useLabelSize, type FigureLine, type LegendItem } from './ChartFrame';

export type BarSeries = { label: string; tone: string };

export type BarGroup = {
  key: string;
  /** Under the bars: "dez". */
  short: string;
  /** One amount split per series, in the order of `series`. */
  values: readonly { settled: number; open: number }[];
  /** The group as a line of the table. */
  line: Omit<FigureLine, 'key' | 'onPress' | 'chosen'>;
};

export type MonthBarsProps = {
  title: string;
  summary: string;
  series: readonly BarSeries[];
  groups: readonly BarGroup[];
  /** The tick labels of the scale: 150000 → "R$ 1,5 mil". */
  tick: (value: number) => string;
  /** What the stripes stand for ("em aberto"); solid is the series' settled part. */
  openLabel: string;
  chosen?: string | null;
  /** A group pressed (on the picture or on its line): the screen narrows what it lists to it, or lets go. */
  onChoose?: (key: string) => void;
  footer?: ReactNode;
  testID?: string;
};

const HEIGHT = 180;
const TOP = 8;

export function MonthBars({ title, summary, series, groups, tick, openLabel, chosen, onChoose, footer, testID }: MonthBarsProps) {
  const [width, onLayout] = useChartWidth();
  const size = useLabelSize();
  const BOTTOM = size + 11;
  const largest = Math.max(1, ...groups.flatMap((group) => group.values.map((value) => value.settled + value.open)));
  const y = scaleLinear().domain([0, largest]).nice(3).range([HEIGHT - BOTTOM, TOP]);
  const ticks = y.ticks(3);
  // The scale's labels stand left of the plot, as wide as the widest of them.
  const AXIS = Math.ceil(Math.max(...ticks.map((value) => labelWidth(tick(value), size)))) + 10;
  const plot = Math.max(60, width - AXIS);
  const x = scaleBand<string>()
    .domain(groups.map((group) => group.key))
    .range([AXIS, AXIS + plot])
    .paddingInner(0.25)
    .paddingOuter(0.1);
  const inner = scaleBand<number>()
    .domain(series.map((_, at) => at))
    .range([0, x.bandwidth()])
    .padding(0.08);
  // Labels under every bar when they fit, else under every second or third one, the last always labelled.
  const widest = Math.max(...groups.map((group) => labelWidth(group.short, size)));
  const every = Math.max(1, Math.ceil((widest + 4) / x.step()));

  const pickAt = (px: number) => {
    if (!onChoose) return;
    // Each group answers for its band and half the gaps on either side of it.
    const step = x.step();
    const at = Math.floor((px - AXIS - x.paddingOuter() * step + (x.paddingInner() * step) / 2) / step);
    const group = groups[Math.min(groups.length - 1, Math.max(0, at))];
    if (group && px >= AXIS) onChoose(group.key);
  };

  const legend: LegendItem[] = [
    ...series.map((item) => ({ label: item.label, tone: item.tone, look: 'solid' as const })),
    { label: openLabel, tone: colors.muted, look: 'hatched' as const },
  ];

  const lines: FigureLine[] = groups.map((group) => ({
    key: group.key,
    ...group.line,
    chosen: chosen === group.key,
    onPress: onChoose ? () => onChoose(group.key) : undefined,
  }));

  return (
    <ChartFrame title={title} summary={summary} legend={legend} lines={lines} footer={footer} testID={testID}>
      <ChartImage summary={summary} height={HEIGHT} onLayout={onLayout} onPickAt={onChoose ? pickAt : undefined} testID={testID ? `${testID}-image` : undefined}>
        <Svg width={width} height={HEIGHT} aria-hidden pointerEvents="none">
          {ticks.map((value) => (
            <G key={value}>
              <Line x1={AXIS} x2={AXIS + plot} y1={y(value)} y2={y(value)} stroke={chartColors.grid} strokeWidth={1} />
              <SvgText x={AXIS - 6} y={y(value) + size / 3} fontFamily={svgFont} fontSize={size} fill={chartColors.axis} textAnchor="end">
                {tick(value)}
              </SvgText>
            </G>
          ))}
          {groups.map((group, index) => {
            const left = x(group.key) ?? 0;
            const isChosen = chosen === group.key;
            return (
              <G key={group.key}>
                {isChosen ? (
                  <Rect x={left - 3} y={TOP - 4} width={x.bandwidth() + 6} height={HEIGHT - BOTTOM - TOP + 8} rx={6} fill={chartColors.chosen} stroke={colors.violet} strokeWidth={1.5} />
                ) : null}
                {group.values.map((value, at) => {
                  const tone = series[at]?.tone ?? colors.text;
                  const bx = left + (inner(at) ?? 0);
                  const bw = inner.bandwidth();
                  const settledTop = y(value.settled);
                  const openTop = y(value.settled + value.open);
                  return (
                    <G key={at}>
                      {value.settled > 0 ? <Rect x={bx} y={settledTop} width={bw} height={y(0) - settledTop} fill={tone} /> : null}
                      {value.open > 0 ? <Stripes x={bx + 0.75} y={openTop} width={Math.max(0, bw - 1.5)} height={settledTop - openTop} tone={tone} /> : null}
                    </G>
                  );
                })}
                {(groups.length - 1 - index) % every === 0 ? (
                  <SvgText
                    x={left + x.bandwidth() / 2}
                    y={HEIGHT - 6}
                    fontFamily={svgFont} fontSize={size}
                    fontWeight={isChosen ? '700' : '400'}
                    fill={isChosen ? colors.text : chartColors.axis}
                    textAnchor="middle"
                    textDecoration={isChosen ? 'underline' : undefined}
                  >
                    {group.short}
                  </SvgText>
                ) : null}
              </G>
            );
          })}
          <Line x1={AXIS} x2={AXIS + plot} y1={y(0)} y2={y(0)} stroke={chartColors.axis} strokeWidth={1} />
        </Svg>
      </ChartImage>
    </ChartFrame>
  );
}
