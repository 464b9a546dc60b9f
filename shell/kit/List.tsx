// Collections: the list every growing collection is drawn with, and what stands in its place while it is empty.
import { Children, type ReactElement, type ReactNode } from 'react';
import { FlatList, View, useWindowDimensions, type ViewProps } from 'react-native';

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
      role="list"
      aria-label={label}
      CellRendererComponent={ListItem}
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

/** One row of a list, said as an item of it (its position and the list's size come with it). */
function ListItem(props: ViewProps) {
  return <View {...props} role="listitem" />;
}

/**
 * A short collection drawn whole (a goal's lines, an area's entries of the day): a list named by `label`, each
 * child one of its items.
 */
export function Lines({ label, children, gap = 12 }: { label: string; children: ReactNode; gap?: number }) {
  return (
    <View role="list" aria-label={label} style={{ gap }}>
      {Children.map(children, (child) => (child === null || child === undefined || child === false ? null : <View role="listitem">{child}</View>))}
    </View>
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
