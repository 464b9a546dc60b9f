// Small bars for the last days (today's calories or water) against a dashed line at the person's own
// average. Today's bar has its own tone and its label in bold; a day with nothing noted shows a dash instead
// of a bar, so that it does not read as zero.
import { scaleBand, scaleLinear } from 'd3-scale';
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';

import { colors } from '../colors';
import { Caption } from '../Text';
import { ChartFrame, ChartImage, chartColors, svgFont, useChartWidth, useLabelSize, type FigureLine, type LegendItem } from './ChartFrame';

export type DayBar = {
  key: string;
  /** Under the bar: "seg", "hoje". */
  short: string;
  amount: number;
  noted: boolean;
  today?: boolean;
};

export type DayBarsProps = {
  title: string;
  summary: string;
  days: readonly DayBar[];
  average: number | null;
  averageLabel: string;
  todayLabel: string;
  otherDaysLabel: string;
  table: readonly FigureLine[];
  /** A caption under the picture: what the average is over. */
  note?: string;
  testID?: string;
};

const HEIGHT = 130;
const TOP = 16;

export function DayBars({ title, summary, days, average, averageLabel, todayLabel, otherDaysLabel, table, note, testID }: DayBarsProps) {
  const [width, onLayout] = useChartWidth();
  const size = useLabelSize();
  const BOTTOM = size + 11;
  const x = scaleBand<string>()
    .domain(days.map((day) => day.key))
    .range([0, width])
    .padding(0.3);
  const largest = Math.max(1, average ?? 0, ...days.map((day) => day.amount));
  const y = scaleLinear().domain([0, largest]).range([HEIGHT - BOTTOM, TOP]);
  const legend: LegendItem[] = [
    { label: todayLabel, tone: chartColors.today, look: 'solid' },
    { label: otherDaysLabel, tone: chartColors.day, look: 'solid' },
    ...(average !== null ? [{ label: averageLabel, tone: chartColors.average, look: 'dashed' as const }] : []),
  ];
  return (
    <ChartFrame
      title={title}
      summary={summary}
      legend={legend}
      lines={table}
      testID={testID}
      footer={note ? <Caption>{note}</Caption> : undefined}
    >
      <ChartImage summary={summary} height={HEIGHT} onLayout={onLayout} testID={testID ? `${testID}-image` : undefined}>
        <Svg width={width} height={HEIGHT} aria-hidden pointerEvents="none">
          {days.map((day) => {
            const left = x(day.key) ?? 0;
            const center = left + x.bandwidth() / 2;
            const top = y(day.amount);
            return (
              <G key={day.key}>
                {day.noted && day.amount > 0 ? (
                  <Rect x={left} y={top} width={x.bandwidth()} height={y(0) - top} rx={3} fill={day.today ? chartColors.today : chartColors.day} opacity={day.today ? 1 : 0.75} />
                ) : null}
                {!day.noted ? <Line x1={center - 5} x2={center + 5} y1={y(0) - 4} y2={y(0) - 4} stroke={chartColors.axis} strokeWidth={2} strokeLinecap="round" /> : null}
                <SvgText x={center} y={HEIGHT - 6} fontFamily={svgFont} fontSize={size} fontWeight={day.today ? '700' : '400'} fill={day.today ? colors.text : chartColors.axis} textAnchor="middle">
                  {day.short}
                </SvgText>
              </G>
            );
          })}
          <Line x1={0} x2={width} y1={y(0)} y2={y(0)} stroke={chartColors.axis} strokeWidth={1} />
          {average !== null ? (
            <Line x1={0} x2={width} y1={y(average)} y2={y(average)} stroke={chartColors.average} strokeWidth={1.5} strokeDasharray="6 4" />
          ) : null}
        </Svg>
      </ChartImage>
    </ChartFrame>
  );
}
