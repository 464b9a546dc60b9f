/*
 * Draws one pressable row: an icon on a tinted square, the title with an optional second line, and
 * a chevron. The tone colours the icon itself and, through toneWash, the square behind it. The
 * accessibility props are built from the same title and detail that are drawn.
 */
import { Pressable, Text, View } from 'react-native';

import { colors, Icon, namedByContent, s, toneWash, type IconName } from './kit';

export type ActionRowProps = {
  icon: IconName;
  tone: string;
  title: string;
  /**
   * Left out or empty, no second line is drawn and the title stands alone.
   */
  detail?: string;
  onPress: () => void;
  testID?: string;
};

/** A large row with an icon on a tinted square, used on home and in the section lists. */
export function ActionRow({ icon, tone, title, detail, onPress, testID }: ActionRowProps) {
  // 63 is a minimum height, so longer text can make the row grow.
  return (
    <Pressable
      accessibilityRole="button"
      {...namedByContent(title, detail)}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        s.row,
        { minHeight: 63, paddingLeft: 14 },
        pressed ? { backgroundColor: colors.elevated } : null,
      ]}
    >
      <View
        style={{
          width: 40,
          height: 40,
          borderRadius: 12,
          backgroundColor: toneWash(tone),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={icon} color={tone} />
      </View>
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={[s.body, { fontWeight: '700' }]}>{title}</Text>
        {detail ? <Text style={s.caption}>{detail}</Text> : null}
      </View>
      <Icon name="chevron-right" size={18} color={colors.muted} />
    </Pressable>
  );
}
