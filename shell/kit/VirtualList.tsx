// The list every growing collection is drawn with: a virtualized list, whose code (the list machinery of the
// platform) is fetched when a screen first draws one.
import type { ReactElement } from 'react';
import { FlatList, useWindowDimensions } from 'react-native';

export type ListProps<T> = {
  data: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactElement;
  /** What else the rows depend on (the row being edited, the busy mark). */
  extra?: unknown;
  /** The list's accessible name. */
  label: string;
};

/**
 * A list of records that may grow to thousands: a virtualized list in a bounded scrolling box, so only the
 * rows in view are drawn. `extra` names what else the rows depend on (the row being edited, the busy mark).
 */
export function VirtualList<T>({ data, keyOf, render, extra, label }: ListProps<T>) {
  const { height } = useWindowDimensions();
  return (
    <FlatList
      accessibilityLabel={label}
      data={data}
      keyExtractor={keyOf}
      renderItem={({ item }) => render(item)}
      extraData={extra}
      initialNumToRender={12}
      windowSize={7}
      maxToRenderPerBatch={12}
      nestedScrollEnabled
      style={{ maxHeight: Math.max(360, Math.round(height * 0.72)) }}
      contentContainerStyle={{ gap: 12 }}
    />
  );
}
