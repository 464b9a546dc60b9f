import { Pressable, Text } from 'react-native';

import { colors, minTouch } from './colors';
import { s } from './styles';

export type LinkButtonProps = {
  /** The accessible name; it begins with the visible text. */
  label: string;
  /** The visible text when shorter than the name. */
  visible?: string;
  onPress: () => void;
  disabled?: boolean;
  tone?: string;
  /** Links end in " ›"; a plain text button does not. */
  arrow?: boolean;
};

/** A text button: its label followed by " ›", the arrow hidden from screen readers. */
export function LinkButton({ label, visible, onPress, disabled = false, tone = colors.violet, arrow = true }: LinkButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => ({
        minHeight: minTouch,
        justifyContent: 'center',
        alignSelf: 'flex-start',
        maxWidth: '100%',
        paddingHorizontal: 4,
        opacity: disabled ? 0.55 : pressed ? 0.7 : 1,
      })}
    >
      <Text style={[s.body, { color: tone, fontWeight: '700' }]}>
        {visible ?? label}
        {arrow ? <Text aria-hidden>{' ›'}</Text> : null}
      </Text>
    </Pressable>
  );
}
