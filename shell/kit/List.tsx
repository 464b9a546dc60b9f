// Collections: the list every growing collection is drawn with, and what stands in its place while it is empty.
import type { ReactElement } from 'react';
import { FlatList, useWindowDimensions } from 'react-native';

import { Card } from './Card';
import { Caption } from './Text';

/**
 * A list of records that may grow to thousands: a virtualized list in a bounded scrolling box, so only the
 * rows in view are drawn. `extra` names what else the rows depend on (the row being edited, the busy mark).
 */
export function List<T>({
  data,
  keyOf,
  render,
  extra,
  label,
}: {
  data: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactElement;
  extra?: unknown;
  /** The list's accessible name. */
  label: string;
}) {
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

/** What an empty collection says, in a card where its rows would be. */
export function Empty({ children }: { children: string }) {
  return (
    <Card>
      <Caption>{children}</Caption>
    </Card>
  );
}
