// Collections: the list every growing collection is drawn with, and what stands in its place while it is empty.
import { Card } from './Card';
import { onDemand } from './OnDemand';
import { Caption } from './Text';
import type { ListProps } from './VirtualList';

export type { ListProps };

// Only the screens draw lists, and they are loaded on demand themselves: the list machinery stays out of the
// first screen's code.
const Virtual = onDemand<ListProps<unknown>>(() => import('./VirtualList').then((m) => m.VirtualList));

/**
 * A list of records that may grow to thousands: a virtualized list in a bounded scrolling box, so only the
 * rows in view are drawn. `extra` names what else the rows depend on (the row being edited, the busy mark).
 */
export function List<T>(props: ListProps<T>) {
  return <Virtual {...(props as unknown as ListProps<unknown>)} />;
}

/** What an empty collection says, in a card where its rows would be. */
export function Empty({ children }: { children: string }) {
  return (
    <Card>
      <Caption>{children}</Caption>
    </Card>
  );
}
