// The chart pieces, apart from the kit's index so that only the areas that draw a chart load them (and
// react-native-svg's shapes with d3's scales).
export { ChartFrame, FigureList, Legend, chartColors, chartTexts, type ChartFrameProps, type FigureLine, type LegendItem, type MarkStyle } from './ChartFrame';
export { MonthBars, type BarGroup, type BarSeries, type MonthBarsProps } from './MonthBars';
export { RankedBars, type RankedBarsProps, type RankedItem } from './RankedBars';
export { PathChart, type LinePoint, type PathChartProps, type PathLine } from './PathChart';
export { DayBars, type DayBar, type DayBarsProps } from './DayBars';
