// Small pieces every goals view shares.
import type { ReactNode } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { colors, s } from '../shell/kit';

/** The screen's last failure, in the error colour, announced politely. */
export function Message({ text }: { text: string }) {
  if (!text) return null;
  return (
    <Text accessibilityLiveRegion="polite" style={[s.body, { color: colors.error }]}>
      {text}
    </Text>
  );
}

/**
 * What the screen is waiting for, or what became of it, announced politely when it changes ("Salvando…" turning
 * into "Confirmação pendente"); a spinner runs beside it while busy.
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

export function Heading({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={s.heading}>
      {children}
    </Text>
  );
}

export function Title({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={s.title}>
      {children}
    </Text>
  );
}

export function Caption({ children, color }: { children: ReactNode; color?: string }) {
  return <Text style={[s.caption, color ? { color } : null]}>{children}</Text>;
}

export function Body({ children }: { children: ReactNode }) {
  return <Text style={s.body}>{children}</Text>;
}

export function Stack({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  return <View style={{ gap }}>{children}</View>;
}

