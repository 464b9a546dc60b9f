// What every chart stands in: a card with its title and the summary that is also the picture's accessible
// name, the picture (or, ticked, the same figures as a list of lines), its legend, and lines a person can
// press to narrow what is shown below the chart.
import { useState, type ReactNode } from 'react';
import { Platform, Pressable, Text, useWindowDimensions, View, type LayoutChangeEvent, type ViewProps } from 'react-native';
import Svg, { Circle, G, Line, Rect } from 'react-native-svg';

import { Card } from '../Card';
import { Checkbox } from '../Choice';
import { colors, minTouch } from '../colors';
import { s } from '../styles';
import { Title, type HeadingLevel } from '../Text';
import { chartColors } from './tones';

export { chartColors };

export const chartTexts = {
  asTable: 'Ver como tabela',
} as const;

/** How a mark is drawn besides its colour, so that no colour has to be told apart alone. */
export type MarkStyle = 'solid' | 'hatched' | 'line' | 'dashed' | 'dotted' | 'dots';

/**
 * What is still open: an outlined box crossed by diagonal stripes of its tone. The stripes are cut to the box
 * by arithmetic rather than drawn with an SVG pattern, so that they look alike at any size on every platform.
 */
export function Stripes({ x, y, width, height, tone }: { x: number; y: number; width: number; height: number; tone: string }) {
  if (!(width > 0 && height > 0)) return null;
  const x1 = x + width;
  const y1 = y + height;
  const segments: { key: number; ax: number; ay: number; bx: number; by: number }[] = [];
  // Lines x + y = k, every GAP, from the box's top left corner to its bottom right one.
  for (let k = x + y + GAP / 2; k < x1 + y1; k += GAP) {
    const ax = Math.max(x, k - y1);
    const bx = Math.min(x1, k - y);
    if (bx > ax) segments.push({ key: k, ax, ay: k - ax, bx, by: k - bx });
  }
  return (
    <G>
      <Rect x={x} y={y} width={width} height={height} fill={colors.panel} stroke={tone} strokeWidth={1.5} />
      {segments.map((segment) => (
        <Line key={segment.key} x1={segment.ax} y1={segment.ay} x2={segment.bx} y2={segment.by} stroke={tone} strokeWidth={2} />
      ))}
    </G>
  );
}

const GAP = 5;

/** SVG text takes the app's sans-serif face, as its other texts do. */
export const svgFont = 'sans-serif';

/** The size of the picture's own labels: a small caption, grown with the person's text size up to double. */
export function useLabelSize(): number {
  const { fontScale } = useWindowDimensions();
  return 11 * Math.min(2, Math.max(1, fontScale || 1));
}

/** About how wide a label is drawn, for leaving it room. */
export function labelWidth(text: string, size: number): number {
  return text.length * size * 0.58;
}

export const DASHES: Record<'line' | 'dashed' | 'dotted', string | undefined> = { line: undefined, dashed: '6 4', dotted: '2 4' };

/** The small sample of a mark the legend shows beside its name. */
function Sample({ tone, look }: { tone: string; look: MarkStyle }) {
  return (
    <Svg width={22} height={14} aria-hidden>
      {look === 'solid' ? <Rect x={1} y={1} width={20} height={12} rx={2} fill={tone} /> : null}
      {look === 'hatched' ? <Stripes x={1} y={1} width={20} height={12} tone={tone} /> : null}
      {look === 'line' || look === 'dashed' || look === 'dotted' ? (
        <Line x1={1} y1={7} x2={21} y2={7} stroke={tone} strokeWidth={3} strokeDasharray={DASHES[look]} strokeLinecap="round" />
      ) : null}
      {look === 'dots' ? (
        <>
          <Line x1={1} y1={7} x2={21} y2={7} stroke={tone} strokeWidth={2} />
          <Circle cx={11} cy={7} r={4} fill={tone} stroke={colors.panel} strokeWidth={1.5} />
        </>
      ) : null}
    </Svg>
  );
}

export type LegendItem = { label: string; tone: string; look: MarkStyle };

/** What each mark of the chart stands for, in words beside a sample of it. */
export function Legend({ items }: { items: readonly LegendItem[] }) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 4 }}>
      {items.map((item) => (
        <View key={item.label} style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
          <Sample tone={item.tone} look={item.look} />
          <Text style={s.caption}>{item.label}</Text>
        </View>
      ))}
    </View>
  );
}

/** The width the picture has to draw in: measured once laid out, a phone's narrow width until then. */
export function useChartWidth(initial = 288): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(initial);
  const onLayout = (event: LayoutChangeEvent) => {
    const next = Math.floor(event.nativeEvent.layout.width);
    if (next > 0 && next !== width) setWidth(next);
  };
  return [width, onLayout];
}

const web = Platform.OS === 'web';

/**
 * The picture itself: an image named by the chart's summary. `onPickAt` makes it answer a tap with the point
 * tapped (from its left edge); the lines of the table are the way to the same choices for a keyboard or a
 * screen reader, so the picture stays one image to them.
 */
export function ChartImage({
  summary,
  height,
  onLayout,
  onPickAt,
  children,
  testID,
}: {
  summary: string;
  height: number;
  onLayout: ViewProps['onLayout'];
  onPickAt?: (x: number, y: number) => void;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={summary}
      {...(web ? { role: 'img' as const, 'aria-label': summary } : null)}
      onLayout={onLayout}
      testID={testID}
      style={{ height, width: '100%' }}
      {...(onPickAt
        ? {
            onStartShouldSetResponder: () => true,
            onResponderRelease: (event: { nativeEvent: { locationX: number; locationY: number } }) =>
              onPickAt(event.nativeEvent.locationX, event.nativeEvent.locationY),
          }
        : null)}
    >
      {children}
    </View>
  );
}

export type FigureLine = {
  key: string;
  /** The line's first words, in bold: a month, a payee, a day. */
  label: string;
  /** The figures after it, each with its name ("Receitas R$ 1.200,00"). */
  figures: readonly string[];
  /** A line that can be pressed narrows what is shown below the chart; pressed again, it lets go. */
  onPress?: () => void;
  chosen?: boolean;
};

/** One line of the figures: a toggle button when it can narrow the list below, else plain text. */
export function FigureRow({ line, children }: { line: FigureLine; children?: ReactNode }) {
  const content = (
    <>
      <Text style={[s.body, { fontWeight: '700' }]}>{line.label}</Text>
      {line.figures.length > 0 ? <Text style={s.caption}>{line.figures.join(' · ')}</Text> : null}
      {children}
    </>
  );
  const box = {
    gap: 2,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: line.chosen ? colors.violet : colors.line,
    backgroundColor: line.chosen ? chartColors.chosen : 'transparent',
  } as const;
  if (!line.onPress) return <View style={box}>{content}</View>;
  // The web names the line by its visible text; Android's screen reader gets the same words as one label.
  const name = web ? undefined : [line.label, ...line.figures].join(', ');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={web ? undefined : { selected: line.chosen === true }}
      aria-pressed={line.chosen === true}
      onPress={line.onPress}
      style={({ pressed }) => [box, { minHeight: minTouch, justifyContent: 'center', opacity: pressed ? 0.8 : 1 }]}
    >
      {content}
    </Pressable>
  );
}

/** The same figures as the picture, one line each. */
export function FigureList({ lines, label }: { lines: readonly FigureLine[]; label: string }) {
  return (
    <View accessibilityLabel={label} {...(web ? { role: 'group' as const, 'aria-label': label } : null)} style={{ gap: 6 }}>
      {lines.map((line) => (
        <FigureRow key={line.key} line={line} />
      ))}
    </View>
  );
}

export type ChartFrameProps = {
  title: string;
  /** What the chart shows in one sentence: shown under the title and said as the picture's name. */
  summary: string;
  titleLevel?: HeadingLevel;
  /** The picture, drawn while the table is not asked for. */
  children: ReactNode;
  legend?: readonly LegendItem[];
  /** The lines of the table view. */
  lines: readonly FigureLine[];
  /** Shown below the picture or the table (what a tap chose, how to let go of it). */
  footer?: ReactNode;
  testID?: string;
};

/** A chart in its card, with "Ver como tabela" to read the same figures as a list. */
export function ChartFrame({ title, summary, titleLevel = 3, children, legend, lines, footer, testID }: ChartFrameProps) {
  const [asTable, setAsTable] = useState(false);
  return (
    <Card testID={testID}>
      <Title level={titleLevel}>{title}</Title>
      {/* The picture says the summary as its name; in the table view the lines say the figures. */}
      <Text
        style={s.caption}
        aria-hidden={!asTable}
        accessibilityElementsHidden={!asTable}
        importantForAccessibility={asTable ? 'auto' : 'no-hide-descendants'}
      >
        {summary}
      </Text>
      {asTable ? <FigureList lines={lines} label={title} /> : children}
      {!asTable && legend && legend.length > 0 ? <Legend items={legend} /> : null}
      {footer}
      <Checkbox label={chartTexts.asTable} checked={asTable} onPress={() => setAsTable(!asTable)} />
    </Card>
  );
}
