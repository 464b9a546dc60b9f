import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';
import { Icon, type IconName } from './Icon';
import { s } from './styles';

export type ButtonProps = {
  /** The visible text, which is also what a screen reader announces. */
  label: string;
  /**
   * What the button acts on, said after the label where the same button repeats on every line ("Editar"
   * becomes "Editar Arroz"); not drawn.
   */
  about?: string;
  /** Shows or hides a part below it: its state, said as expanded or collapsed. */
  expanded?: boolean;
  /** What it started is under way. */
  busy?: boolean;
  /**
   * Not handed to the pressable while `disabled` is set.
   */
  onPress: () => void;
  secondary?: boolean;
  disabled?: boolean;
  /**
   * Drawn before the label and hidden from screen readers, so the label must make sense alone.
   */
  icon?: IconName;
  accessibilityHint?: string;
  /**
   * Applied last, so it overrides the kit's look, the disabled opacity included.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Button({
  label,
  about,
  expanded,
  busy,
  onPress,
  secondary = false,
  disabled = false,
  icon,
  accessibilityHint,
  style,
  testID,
}: ButtonProps) {
  const tint = secondary ? colors.text : colors.dark;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={about ? `${label} ${about}` : label}
      accessibilityHint={accessibilityHint}
      aria-disabled={disabled}
      aria-expanded={expanded}
      aria-busy={busy}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        s.button,
        secondary
          ? { backgroundColor: colors.elevated, borderColor: colors.line, borderWidth: 1 }
          : { backgroundColor: colors.violet },
        // never wider than the row it stands in: a long label (or a large text) wraps inside the button
        { opacity: disabled ? 0.55 : pressed ? 0.8 : 1, maxWidth: '100%' },
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={20} color={tint} /> : null}
      <Text style={[s.body, { color: tint, fontWeight: '700', textAlign: 'center', flexShrink: 1 }]}>{label}</Text>
    </Pressable>
  );
}
