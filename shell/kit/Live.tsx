// The messages a screen says as they change: each is a polite live region, so a screen reader reads the new
// text when it arrives without interrupting what it was saying.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { colors } from './colors';
import { s } from './styles';

/** The last failure, in the error colour; nothing when there is none. `id` lets a field point at it. */
export function ErrorText({ text, id }: { text: string | null | undefined; id?: string }) {
  if (!text) return null;
  return (
    <Text nativeID={id} accessibilityLiveRegion="polite" style={[s.body, { color: colors.error }]}>
      {text}
    </Text>
  );
}

/** The last success, in aqua; nothing when there is none. */
export function Notice({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <Text accessibilityLiveRegion="polite" style={[s.body, { color: colors.aqua }]}>
      {text}
    </Text>
  );
}

/**
 * What the screen is waiting for, or what became of it ("Salvando…" turning into "Confirmação pendente"); a
 * spinner runs beside it while busy. As a `heading` it is the block's title.
 */
export function Status({ children, busy = false, heading = false }: { children: string; busy?: boolean; heading?: boolean }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
      {busy ? <ActivityIndicator color={colors.violet} aria-hidden /> : null}
      <Text
        accessibilityRole={heading ? 'header' : undefined}
        accessibilityLiveRegion="polite"
        style={[heading ? s.title : s.body, heading ? null : { color: colors.muted }, { flexShrink: 1 }]}
      >
        {children}
      </Text>
    </View>
  );
}

/** Something under way, with its spinner. */
export function Waiting({ text }: { text: string }) {
  return <Status busy>{text}</Status>;
}

/** How long a short notice stays up. */
export const TOAST_MS = 2500;

/**
 * A short notice that goes away by itself: `show` puts a text up for a moment. The view stays drawn (empty) so
 * the live region is there before the first text arrives.
 */
export function useToast(): { show: (text: string) => void; view: ReactNode } {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = (next: string) => {
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(''), TOAST_MS);
  };
  const view = (
    <Text accessibilityLiveRegion="polite" style={[s.caption, { color: colors.aqua }]}>
      {text}
    </Text>
  );
  return { show, view };
}
