import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { namedByContent } from './a11y';
import { colors } from './colors';
import { s } from './styles';

export type RowProps = {
  title: string;
  detail?: string;
  onPress: () => void;
  /** Colour of the marker at the row's left edge. */
  accent?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A pressable line that leads somewhere. A screen reader says the title, then the detail (see
 * `namedByContent`), and tests and voice control can address the row by its title.
 */
export function Row({ title, detail, onPress, accent = colors.violet, disabled = false, style, testID }: RowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      {...namedByContent(title, detail)}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        s.row,
        pressed ? { backgroundColor: colors.elevated } : null,
        disabled ? { opacity: 0.55 } : null,
        style,
      ]}
    >
      <View style={{ width: 4, alignSelf: 'stretch', minHeight: 28, borderRadius: 2, backgroundColor: accent }} />
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={[s.body, { fontWeight: '700' }]}>{title}</Text>
        {detail ? <Text style={s.caption}>{detail}</Text> : null}
      </View>
      <Text
        accessible={false}
        accessibilityElementsHidden
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={{ color: colors.muted, fontSize: 24, lineHeight: 26 }}
      >
        ›
      </Text>
    </Pressable>
  );
}
