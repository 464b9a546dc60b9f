// Lines over days (a goal's path): the values measured, joined and marked with dots; the plan as a dashed
// line; the projection as a dotted one. Each is told apart by its stroke as well as its colour.
import { scaleLinear } from 'd3-scale';
import { line } from 'd3-shape';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';

import { colors } from '../colors';
import { ChartFrame, ChartImage, DASHES, chartColors, labelWidth, svgFont, useChartWidth, useLabelSize, type FigureLine, type LegendItem } from './ChartFrame';

/** A point of a line: `x` in whole days (from any fixed day), `y` in the chart's unit. */
export type LinePoint = { x: number; y: number };

/**
 * The label is also the React key of the line's group, so labels must differ within a chart.
 * Circles are keyed by `x:y`, so a line with dots must not hold the same point twice.
 */
export type PathLine = {
  label: string;
  points: readonly LinePoint[];
  look: 'line' | 'dashed' | 'dotted';
  tone: string;
  /** Dots on each point: the measured values. */
  dots?: boolean;
};

export type PathChartProps = {
  title: string;
  summary: string;
  lines: readonly PathLine[];
  /** Labels of the x axis: the first and the last day. */
  xLabel: (x: number) => string;
  yLabel: (y: number) => string;
  /**
   * Handed to the frame as it is: nothing here derives it from `lines`, so the caller keeps the
   * two in step.
   */
  table: readonly FigureLine[];
  testID?: string;
};

const HEIGHT = 190;
const TOP = 10;
const RIGHT = 10;

/**
 * The order of steps matters: the y scale gives the ticks, the widest tick label gives the left
 * margin, and only then can the x scale be set.
 */
export function PathChart({ title, summary, lines, xLabel, yLabel, table, testID }: PathChartProps) {
  const [width, onLayout] = useChartWidth();
  const size = useLabelSize();
  // Grows with the text: at size 11 it is 22, which puts the plot's floor at 190 - 22 = 168.
  const BOTTOM = size + 11;
  const all = lines.flatMap((item) => item.points);
  const xs = all.map((point) => point.x);
  const ys = all.map((point) => point.y);
  const x0 = Math.min(...xs);
  const x1 = Math.max(...xs);
  const y0 = Math.min(...ys);
  const y1 = Math.max(...ys);
  // The range is reversed because SVG counts y from the top. Flat values get a span of one: all at
  // 5, the domain is 5 to 6 and the line lies on the floor.
  const y = scaleLinear()
    .domain([y0, y1 > y0 ? y1 : y0 + 1])
    .nice(4)
    .range([HEIGHT - BOTTOM, TOP]);
  const ticks = y.ticks(4);
  // Labels end 6 left of the plot, so adding 10 leaves 4 free at the edge.
  const AXIS = Math.ceil(Math.max(...ticks.map((value) => labelWidth(yLabel(value), size)))) + 10;
  const x = scaleLinear()
    .domain([x0, x1 > x0 ? x1 : x0 + 1])
    .range([AXIS, width - RIGHT]);
  const draw = line<LinePoint>()
    .x((point) => x(point.x))
    .y((point) => y(point.y));
  const legend: LegendItem[] = lines.map((item) => ({ label: item.label, tone: item.tone, look: item.dots ? 'dots' : item.look }));
  // These are real days, not the widened end of the x scale: with day 3 alone the scale runs to 4,
  // but 4 is not labelled.
  const ends = all.length > 0 ? [x0, x1 > x0 ? x1 : x0] : [];
  // Lines are drawn over the grid in the order given, later ones on top. A line of one point has
  // no path, so it gets its circle even without `dots`.
  return (
    <ChartFrame title={title} summary={summary} legend={legend} lines={table} testID={testID}>
      <ChartImage summary={summary} height={HEIGHT} onLayout={onLayout} testID={testID ? `${testID}-image` : undefined}>
        <Svg width={width} height={HEIGHT} aria-hidden pointerEvents="none">
          {ticks.map((value) => (
            <G key={value}>
              <Line x1={AXIS} x2={width - RIGHT} y1={y(value)} y2={y(value)} stroke={chartColors.grid} strokeWidth={1} />
              <SvgText x={AXIS - 6} y={y(value) + size / 3} fontFamily={svgFont} fontSize={size} fill={chartColors.axis} textAnchor="end">
                {yLabel(value)}
              </SvgText>
            </G>
          ))}
          {ends.map((value, at) => (
            <SvgText key={at} x={x(value)} y={HEIGHT - 6} fontFamily={svgFont} fontSize={size} fill={chartColors.axis} textAnchor={at === 0 ? 'start' : 'end'}>
              {xLabel(value)}
            </SvgText>
          ))}
          {lines.map((item) => (
            <G key={item.label}>
              {item.points.length > 1 ? (
                <Path
                  d={draw([...item.points]) ?? ''}
                  fill="none"
                  stroke={item.tone}
                  strokeWidth={item.dots ? 2.5 : 2}
                  strokeDasharray={DASHES[item.look]}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              ) : null}
              {item.dots || item.points.length === 1
                ? item.points.map((point) => (
                    <Circle key={`${point.x}:${point.y}`} cx={x(point.x)} cy={y(point.y)} r={4} fill={item.tone} stroke={colors.panel} strokeWidth={1.5} />
                  ))
                : null}
            </G>
          ))}
        </Svg>
      </ChartImage>
    </ChartFrame>
  );
}
