// Collections: the list every growing collection is drawn with, and what stands in its place while it is empty.
import { Children, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';

import { Button } from './Button';
import { Card } from './Card';
import { Caption } from './Text';

/** How many rows a list draws at first, and how many more each "Mostrar mais" adds. */
export const LIST_PAGE = 40;

export const LIST_TEXTS = { more: (count: number) => `Mostrar mais ${count}` } as const;

/**
 * A list of records that may grow to thousands. It scrolls with the page it is on (a scrolling box inside the
 * scrolling page traps the finger and hides what was added below its fold) and draws its rows a page at a
 * time, with "Mostrar mais {n}" for the next. `reveal` names a row (a line just added or changed): it is drawn
 * whatever page it falls on, and brought into view. `extra` names what else the rows depend on; rows are drawn
 * afresh at every drawing, so it only documents that.
 */
export function List<T>({
  data,
  keyOf,
  render,
  label,
  reveal = null,
}: {
  data: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactElement;
  extra?: unknown;
  /** The list's accessible name. */
  label: string;
  /** The key of a row to draw and bring into view. */
  reveal?: string | null;
}) {
  const [count, setCount] = useState(LIST_PAGE);
  const revealAt = reveal === null ? -1 : data.findIndex((item) => keyOf(item) === reveal);
  const shown = Math.max(count, revealAt + 1);
  const rest = data.length - shown;
  return (
    <View role="list" aria-label={label} style={{ gap: 12 }}>
      {data.slice(0, shown).map((item) => {
        const key = keyOf(item);
        return (
          <ListRow key={key} revealed={key === reveal}>
            {render(item)}
          </ListRow>
        );
      })}
      {rest > 0 ? (
        <Button label={LIST_TEXTS.more(Math.min(LIST_PAGE, rest))} secondary onPress={() => setCount(shown + LIST_PAGE)} />
      ) : null}
    </View>
  );
}

type Revealable = { scrollIntoView?: (options: { block: 'nearest' | 'center' }) => void };

function ListRow({ revealed, children }: { revealed: boolean; children: ReactElement }) {
  const row = useRef<View>(null);
  useEffect(() => {
    if (!revealed) return;
    // In a browser the row is an element that can bring itself into view within the page's scroll; a phone's
    // view has no such call, and there the row is shown where the list stands.
    const node = row.current as unknown as Revealable | null;
    node?.scrollIntoView?.({ block: 'nearest' });
  }, [revealed]);
  return (
    <View ref={row} role="listitem">
      {children}
    </View>
  );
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
