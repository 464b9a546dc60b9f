// The charts' tones, from the app's palette, each readable on the dark panels. Light, so that a screen can
// name its series' tones before the chart pieces' code arrives.
import { colors } from '../colors';

export const chartColors = {
  income: colors.aqua,
  expense: colors.amber,
  line: colors.violet,
  plan: colors.muted,
  projection: colors.amber,
  today: colors.aqua,
  day: colors.violet,
  average: colors.text,
  grid: colors.line,
  axis: colors.muted,
  chosen: colors.elevated,
} as const;

