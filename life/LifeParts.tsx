// Small pieces the life screens share: texts with their roles, and the choice controls with the roles a
// screen reader expects (radio in a radio group, check box, switch).
import { useEffect, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { Button, colors, minTouch, s, spacePresses } from '../shell/kit';

/** The last failure, in the error colour, announced politely. */
export function ErrorText({ text }: { text: string }) {
  if (!text) return null;
  return (
    <Text accessibilityLiveRegion="polite" style={[s.body, { color: colors.error }]}>
      {text}
    </Text>
  );
}

/** The last success, announced politely. */
export function NoticeText({ text }: { text: string }) {
  if (!text) return null;
  return (
    <Text accessibilityLiveRegion="polite" style={[s.body, { color: colors.aqua }]}>
      {text}
    </Text>
  );
}

/** Something under way, announced politely, with a spinner. */
export function Waiting({ text }: { text: string }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
      <ActivityIndicator color={colors.violet} aria-hidden />
      <Text accessibilityLiveRegion="polite" style={[s.body, { color: colors.muted, flexShrink: 1 }]}>
        {text}
      </Text>
    </View>
  );
}

export function Heading({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" aria-level={2} style={[s.heading, { fontSize: 28, lineHeight: 34 }]}>
      {children}
    </Text>
  );
}

export function Title({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" aria-level={3} style={s.title}>
      {children}
    </Text>
  );
}

export function Caption({ children }: { children: ReactNode }) {
  return <Text style={s.caption}>{children}</Text>;
}

export function Stack({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  return <View style={{ gap }}>{children}</View>;
}

/** Buttons side by side, wrapping when they do not fit. */
export function ButtonRow({ children }: { children: ReactNode }) {
  return <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>{children}</View>;
}

/** Exclusive choices: the kit's radio chips. */
export { RadioChips as RadioGroup } from '../shell/kit';

/** A check box spanning a line: the visible text is its name. */
export function CheckLine({
  label,
  checked,
  onPress,
  disabled = false,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      {...spacePresses(disabled ? undefined : onPress)}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [{ minHeight: minTouch, justifyContent: 'center' }, { opacity: disabled ? 0.7 : pressed ? 0.8 : 1 }]}
    >
      <Text style={[s.body, { fontWeight: '700' }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A question put in place of the screen until it is answered: the confirmation dialog of the life screens,
 * drawn by the screen itself so that it works alike on the phone and in a browser.
 */
export function ConfirmPanel({
  title,
  message,
  cancel,
  confirm,
  onCancel,
  onConfirm,
}: {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // The question takes the focus, so that a keyboard or screen reader is where the answer is asked.
  const panel = useRef<View>(null);
  useEffect(() => {
    (panel.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);
  return (
    <View
      ref={panel}
      role="alertdialog"
      aria-label={title}
      {...({ tabIndex: -1 } as object)}
      style={[s.card, { borderColor: colors.violet }]}
    >
      <Text accessibilityRole="header" aria-level={3} style={s.title}>
        {title}
      </Text>
      <Text style={s.body}>{message}</Text>
      <ButtonRow>
        <Button label={cancel} onPress={onCancel} secondary style={{ flexGrow: 1 }} />
        <Button label={confirm} onPress={onConfirm} style={{ flexGrow: 1 }} />
      </ButtonRow>
    </View>
  );
}
