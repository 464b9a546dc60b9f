/*
 * Draws the kit's labelled button in a filled violet or a bordered secondary look. The `secondary`
 * flag picks background and tint together, and `disabled` both cuts off the press and fades the
 * button.
 */
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';
import { Icon, type IconName } from './Icon';
import { s } from './styles';

export type ButtonProps = {
  /** The visible text, which is also what a screen reader announces. */
  label: string;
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
  onPress,
  secondary = false,
  disabled = false,
  icon,
  accessibilityHint,
  style,
  testID,
}: ButtonProps) {
  // Shared by icon and label, to contrast with the background chosen below: dark on violet, light
  // on the elevated panel.
  const tint = secondary ? colors.text : colors.dark;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        s.button,
        secondary
          ? { backgroundColor: colors.elevated, borderColor: colors.line, borderWidth: 1 }
          : { backgroundColor: colors.violet },
        { opacity: disabled ? 0.55 : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={20} color={tint} /> : null}
      <Text style={[s.body, { color: tint, fontWeight: '700', textAlign: 'center' }]}>{label}</Text>
    </Pressable>
  );
}
