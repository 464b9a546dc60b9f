/*
 * Draws a pill-shaped button whose colours and announced state follow the chosen and disabled
 * props. It keeps no choice of its own: a press calls onPress, and the look changes when the
 * parent passes a new chosen value.
 */
import { Pressable, Text } from 'react-native';

import { colors, s } from '../shell/kit';

export type ChipProps = {
  label: string;
  onPress: () => void;
  chosen: boolean;
  disabled?: boolean;
};

/** A choice of the goals screens: a button that announces whether it is chosen. */
export function Chip({ label, onPress, chosen, disabled = false }: ChipProps) {
  // The state is given both as accessibilityState and as aria attributes. Disabled outranks
  // pressed in the opacity, 0.55 against 0.8, and also removes the press handler.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: chosen, disabled }}
      aria-selected={chosen}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        {
          minHeight: 44,
          borderRadius: 22,
          borderWidth: 1,
          paddingHorizontal: 14,
          paddingVertical: 10,
          justifyContent: 'center',
          alignSelf: 'flex-start',
          borderColor: chosen ? colors.violet : colors.line,
          backgroundColor: chosen ? colors.dark : colors.elevated,
        },
        { opacity: disabled ? 0.55 : pressed ? 0.8 : 1 },
      ]}
    >
      <Text style={[s.body, chosen ? { color: colors.violet, fontWeight: '700' } : null]}>{label}</Text>
    </Pressable>
  );
}
