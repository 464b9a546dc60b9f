// The chart pieces as the areas draw them: each fetched with the others, in one script, the first time a chart
// is drawn. Two areas draw charts, and a module they both imported would be loaded with the first screen.
import { onDemand } from '../OnDemand';
import type { DayBarsProps, MonthBarsProps, PathChartProps, RankedBarsProps } from './index';

export { chartColors } from './tones';
export type { FigureLine, LegendItem, MarkStyle } from './ChartFrame';
export type { BarGroup, BarSeries } from './MonthBars';
export type { RankedItem } from './RankedBars';
export type { LinePoint, PathLine } from './PathChart';
export type { DayBar } from './DayBars';

const pieces = () => import('./index');

export const MonthBars = onDemand<MonthBarsProps>(() => pieces().then((m) => m.MonthBars));
export const RankedBars = onDemand<RankedBarsProps>(() => pieces().then((m) => m.RankedBars));
export const PathChart = onDemand<PathChartProps>(() => pieces().then((m) => m.PathChart));
export const DayBars = onDemand<DayBarsProps>(() => pieces().then((m) => m.DayBars));
