// The text roles every screen writes with: a screen's heading, a block's title, a caption and body text.
// Headings and titles are headers to a screen reader, their levels following the screen's structure: the
// screen's heading is level 1, a block's title level 2, a card's title level 3 (a `Card` says so to the titles
// inside it). `level` is given only where the structure says otherwise.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { clampedText } from './clamp';
import { LinkButton } from './LinkButton';
import { s } from './styles';

export type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;

/** The level of a title drawn here: 2 on the screen, 3 inside a card. */
export const TitleLevel = createContext<HeadingLevel>(2);

/** The screen's own heading; `compact` draws it a size smaller (the life screens' headings). */
export function Heading({ children, level, compact = false }: { children: string; level?: HeadingLevel; compact?: boolean }) {
  return (
    <Text accessibilityRole="header" aria-level={level ?? 1} style={compact ? [s.heading, compactHeading] : s.heading}>
      {children}
    </Text>
  );
}

const compactHeading = { fontSize: 28, lineHeight: 34 } as const;

/** The title of a block, card or question. */
export function Title({ children, level }: { children: string; level?: HeadingLevel }) {
  const inPlace = useContext(TitleLevel);
  return (
    <Text accessibilityRole="header" aria-level={level ?? inPlace} style={s.title}>
      {children}
    </Text>
  );
}

/** A smaller line that describes what is beside it, muted unless given a `tone`. */
export function Caption({ children, tone }: { children: ReactNode; tone?: string }) {
  return <Text style={[s.caption, tone ? { color: tone } : null]}>{children}</Text>;
}

export function Body({ children, selectable }: { children: ReactNode; selectable?: boolean }) {
  return (
    <Text selectable={selectable} style={s.body}>
      {children}
    </Text>
  );
}

export const LONG_TEXTS = { more: 'Mostrar mais', less: 'Mostrar menos' } as const;

/**
 * Body text that may be long (a description typed by the person): past a few lines it shows its start and
 * "Mostrar mais", so the card it is in does not push what follows off the screen.
 */
export function LongBody({ children }: { children: string }) {
  const [open, setOpen] = useState(false);
  const short = clampedText(children);
  if (short === null) return <Body>{children}</Body>;
  return (
    <View style={{ gap: 4 }}>
      <Body>{open ? children : short}</Body>
      <LinkButton label={open ? LONG_TEXTS.less : LONG_TEXTS.more} arrow={false} onPress={() => setOpen(!open)} />
    </View>
  );
}
