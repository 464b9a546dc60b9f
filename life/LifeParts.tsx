// Small pieces the life screens share: texts with their roles, and the choice controls with the roles a
// screen reader expects (radio in a radio group, check box, switch).
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, Switch, Text, View } from 'react-native';

import { Button, colors, minTouch, s } from '../shell/kit';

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

export type RadioOption<T extends string> = { value: T; label: string };

/** Exclusive choices: a radio group whose chosen option is checked. */
export function RadioGroup<T extends string>({
  label,
  options,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  options: readonly RadioOption<T>[];
  value: T;
  onChange: (value: T) => void;
  disabled?: boolean;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={{ flexDirection: 'row', gap: 8 }}>
      {options.map((option) => {
        const chosen = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked: chosen, disabled }}
            aria-checked={chosen}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={disabled ? undefined : () => onChange(option.value)}
            style={({ pressed }) => [
              {
                flex: 1,
                minHeight: minTouch,
                borderRadius: 14,
                borderWidth: 1,
                paddingHorizontal: 14,
                flexDirection: 'row',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                borderColor: chosen ? colors.violet : colors.line,
                backgroundColor: chosen ? colors.dark : colors.elevated,
              },
              { opacity: disabled ? 0.55 : pressed ? 0.8 : 1 },
            ]}
          >
            <View
              aria-hidden
              style={{
                width: 18,
                height: 18,
                borderRadius: 9,
                borderWidth: 2,
                borderColor: chosen ? colors.violet : colors.muted,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {chosen ? <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: colors.violet }} /> : null}
            </View>
            <Text style={[s.body, chosen ? { color: colors.violet, fontWeight: '700' } : null]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** An on/off setting: a switch whose label is its visible text. */
export function SwitchRow({
  label,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: minTouch, gap: 12 }}>
      <Text aria-hidden style={[s.body, { flex: 1 }]}>
        {label}
      </Text>
      <Switch
        accessibilityLabel={label}
        accessibilityRole="switch"
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        trackColor={{ false: colors.line, true: colors.violet }}
        thumbColor={value ? colors.text : colors.muted}
        {...({ activeThumbColor: colors.text } as object)}
      />
    </View>
  );
}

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
  return (
    <View role="alertdialog" aria-label={title} style={[s.card, { borderColor: colors.violet }]}>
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
