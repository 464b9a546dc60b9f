import { useRef, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { choiceGroupProps, choiceProps, spacePresses, tabStop, type ChoiceKind } from './a11y';
import { colors, minTouch } from './colors';
import { Icon } from './Icon';
import { s } from './styles';

export type ChipProps = {
  label: string;
  onPress: () => void;
  chosen: boolean;
  /** "radio" when the chip is one of exclusive options (the default), "checkbox" when it turns on and off. */
  kind?: ChoiceKind;
  disabled?: boolean;
  /** In a row that is one Tab stop (`useRoving`): its keys, Tab stop and focus, in place of the chip's own keys. */
  roving?: RovingItem;
};

/** A choice drawn as a pill. Its label is its accessible name; its state is announced as the kind says. */
export function Chip({ label, onPress, chosen, kind = 'radio', disabled = false, roving }: ChipProps) {
  return (
    <Pressable
      {...choiceProps(kind, chosen, disabled)}
      {...(roving ?? spacePresses(disabled ? undefined : onPress))}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
        {
          minHeight: minTouch,
          minWidth: minTouch,
          borderRadius: minTouch / 2,
          borderWidth: 1,
          paddingHorizontal: 16,
          paddingVertical: 10,
          justifyContent: 'center',
          alignItems: 'center',
          alignSelf: 'flex-start',
          borderColor: chosen || focused ? colors.violet : colors.line,
          backgroundColor: chosen ? colors.dark : colors.elevated,
        },
        { opacity: disabled ? 0.55 : pressed ? 0.8 : 1 },
      ]}
    >
      <Text style={[s.body, chosen ? { color: colors.violet, fontWeight: '700' } : null]}>{label}</Text>
    </Pressable>
  );
}

export type ChipGroupProps = {
  children: ReactNode;
  /** The kind of the chips inside; a radio row becomes a radiogroup. */
  kind?: ChoiceKind;
  /** What the choices are about, when no visible heading right above says it. */
  label?: string;
};

/** A wrapping row of chips, announced as one group. */
export function ChipGroup({ children, kind = 'radio', label }: ChipGroupProps) {
  return (
    <View {...choiceGroupProps(kind, label)} style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      {children}
    </View>
  );
}

export type RadioChipsProps<T> = {
  /** What the choice is about; the radio group's name. */
  label: string;
  /** Checked against the chosen value's type, which alone decides T. */
  options: readonly { value: NoInfer<T>; label: string }[];
  value: T;
  onChange: (value: T) => void;
  disabled?: boolean;
};

/**
 * One of exclusive options, as chips in a radio group: the chosen one checked. On the web the group is one Tab
 * stop, at the chosen option (the first while none is), and the arrow keys choose the next or the one before,
 * round the ends, taking the focus with them.
 */
export function RadioChips<T>({ label, options, value, onChange, disabled = false }: RadioChipsProps<T>) {
  const chosenAt = options.findIndex((option) => option.value === value);
  const roving = useRoving(options.length, chosenAt, (at) => onChange(options[at]!.value));
  return (
    <ChipGroup label={label}>
      {options.map((option, at) => (
        <Chip
          key={option.label}
          label={option.label}
          chosen={at === chosenAt}
          disabled={disabled}
          roving={roving.item(at, () => onChange(option.value), disabled)}
          onPress={() => onChange(option.value)}
        />
      ))}
    </ChipGroup>
  );
}

/** What `useRoving` gives one item: spread it on the item's Pressable. */
export type RovingItem = ReturnType<ReturnType<typeof useRoving>['item']>;

/**
 * A row of exclusive items that is one Tab stop on the web (a radio group, a row of tabs): the chosen item is
 * the stop (the first while none is), Space presses an item, and the arrow keys choose the next item or the one
 * before, round the ends, taking the focus with them. `item(at, onPress)` gives the props of item `at`.
 */
export function useRoving(count: number, chosenAt: number, choose: (at: number) => void) {
  const items = useRef<(View | null)[]>([]);
  const stopAt = Math.max(chosenAt, 0);
  const move = (from: number, step: 1 | -1) => {
    const next = (from + step + count) % count;
    choose(next);
    items.current[next]?.focus();
  };
  return {
    item: (at: number, onPress: () => void, disabled = false) => ({
      ref: (item: View | null) => {
        items.current[at] = item;
      },
      ...tabStop(at === stopAt && !disabled),
      ...spacePresses(disabled ? undefined : onPress, (step) => move(at, step)),
    }),
  };
}

export type CheckboxProps = {
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
};

/** A yes/no confirmation: a box with a check mark and its sentence, the whole line pressable. */
export function Checkbox({ label, checked, onPress, disabled = false }: CheckboxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      {...spacePresses(disabled ? undefined : onPress)}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => ({
        minHeight: minTouch,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingVertical: 8,
        opacity: disabled ? 0.55 : pressed ? 0.8 : 1,
      })}
    >
      <View
        style={{
          width: 26,
          height: 26,
          borderRadius: 7,
          borderWidth: 2,
          borderColor: checked ? colors.violet : colors.muted,
          backgroundColor: checked ? colors.violet : 'transparent',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {checked ? <Icon name="check" size={18} color={colors.dark} /> : null}
      </View>
      <Text style={[s.body, { flex: 1 }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A check box spanning a line, drawn as its text alone in bold: the visible text is its name. With `mark` a
 * "☑" or "☐" stands before the text, drawn only: the state is said by the checkbox itself.
 */
export function CheckLine({
  label,
  checked,
  onPress,
  disabled = false,
  mark = false,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
  mark?: boolean;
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
      <Text style={[s.body, { fontWeight: '700' }]}>
        {mark ? <Text aria-hidden>{checked ? '☑ ' : '☐ '}</Text> : null}
        {label}
      </Text>
    </Pressable>
  );
}
