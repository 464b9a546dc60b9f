// How pieces stand together: a column with even gaps, and buttons side by side.
import type { ReactNode } from 'react';
import { View } from 'react-native';

/** A column with `gap` points between its pieces (12; 4 sets a title close to the lines that describe it). */
export function Stack({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  return <View style={{ gap }}>{children}</View>;
}

/** Buttons side by side, wrapping when the screen is narrow. */
export function ButtonRow({ children }: { children: ReactNode }) {
  return <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>{children}</View>;
}
