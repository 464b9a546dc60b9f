// Small pieces every house panel shares: the panel interface, titles and captions, exclusive choices, the
// in-place confirmation, and the virtualized list every growing collection is drawn with.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, Text, useWindowDimensions, View } from 'react-native';

import type { RecordChange } from '../core/session';
import { Button, Card, colors, s } from '../shell/kit';
import { houseTexts } from './texts';

/** What the frame hands to every panel. */
export type PanelProps = {
  rows: readonly RecordChange[];
  commit: (changes: readonly RecordChange[], success: string) => Promise<boolean>;
  busy: boolean;
  setMessage: (text: string) => void;
  /** Runs a handler that may raise; the raised message goes to the message area. */
  attempt: (handler: () => unknown) => Promise<void>;
  /** Brings the screen back to its top, for a panel that shows another of its views. */
  toTop: () => void;
  /** Moves on with every new reading of the data (a refresh, another revision). */
  epoch?: string;
};

/**
 * Closes a question asked in place once the data it was asked on has been read again: confirming it would be
 * refused anyway, and it shows what no longer holds. Runs while drawing, so the old question is never shown.
 */
export function useCloseOnNewData(epoch: string | undefined, close: () => void) {
  const [seen, setSeen] = useState(epoch);
  if (seen !== epoch) {
    setSeen(epoch);
    close();
  }
}

/** Calls `toTop` whenever `view` changes after the first drawing: a new view starts at its top. */
export function useTopOnChange(view: unknown, toTop: () => void) {
  const shown = useRef(view);
  useEffect(() => {
    if (shown.current === view) return;
    shown.current = view;
    toTop();
  }, [view, toTop]);
}

/**
 * The frame's wrapper around panel handlers: a new action first clears the message of the one before; a raised
 * error's message, or the general one, replaces it.
 */
export function makeAttempt(setMessage: (text: string) => void) {
  return async (handler: () => unknown) => {
    setMessage('');
    try {
      await handler();
    } catch (error) {
      setMessage(error instanceof Error && error.message.trim() !== '' ? error.message : houseTexts.checkData);
    }
  };
}

export function Title({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={s.title}>
      {children}
    </Text>
  );
}

export function Caption({ children, tone }: { children: ReactNode; tone?: string }) {
  return <Text style={[s.caption, tone ? { color: tone } : null]}>{children}</Text>;
}

export function Body({ children, selectable = false }: { children: ReactNode; selectable?: boolean }) {
  return (
    <Text selectable={selectable} style={s.body}>
      {children}
    </Text>
  );
}

/** A card's title with the lines that describe it, set close together. */
export function Head({ children }: { children: ReactNode }) {
  return <View style={{ gap: 4 }}>{children}</View>;
}

/** Buttons side by side, wrapping when the screen is narrow. */
export function Actions({ children }: { children: ReactNode }) {
  return <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>{children}</View>;
}

/** An exclusive choice: the kit's radio chips. */
export { RadioChips as Choice } from '../shell/kit';

/**
 * A confirmation asked in place, where the press happened: its title, what it is about, the way back and
 * the choice that acts.
 */
export function Confirm({
  title,
  lines,
  cancel,
  confirm,
  onCancel,
  onConfirm,
  busy,
}: {
  title: string;
  lines: readonly string[];
  cancel: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
  busy: boolean;
}) {
  // The press that asked was on a button this block replaces: the focus moves here, so a keyboard or screen
  // reader user lands on the question instead of the top of the page.
  const box = useRef<View>(null);
  useEffect(() => {
    (box.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);
  return (
    <View
      ref={box}
      focusable
      accessibilityRole="alert"
      style={{ gap: 10, borderRadius: 16, borderWidth: 1, borderColor: colors.amber, padding: 12, backgroundColor: colors.bg }}
    >
      <Title>{title}</Title>
      {lines.map((line, index) => (
        <Body key={`${index}:${line}`}>{line}</Body>
      ))}
      <Actions>
        <Button label={cancel} secondary onPress={onCancel} />
        <Button label={confirm} onPress={onConfirm} disabled={busy} />
      </Actions>
    </View>
  );
}

export function Empty({ children }: { children: string }) {
  return (
    <Card>
      <Caption>{children}</Caption>
    </Card>
  );
}

/**
 * A list of records that may grow to thousands: a virtualized list in a bounded scrolling box, so only the
 * rows in view are drawn. `extra` names what else the rows depend on (the row being edited, the busy mark).
 */
export function HouseList<T>({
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
