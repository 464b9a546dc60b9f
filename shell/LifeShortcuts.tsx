/*
 * Draws a card with a pressable heading row above a line of shortcut tiles. The heading calls
 * `onOpen`, while each tile calls its own item's `onPress`. They are siblings, not nested buttons,
 * so a press on a tile does not also open the heading's target.
 */
import { Pressable, Text, View } from 'react-native';

import { homeTexts } from './home';
import { Card, colors, Icon, minTouch, s, type IconName } from './kit';

/**
 * `label` is the tile's text, its spoken name and its React key, so two items in one card must not
 * share a label.
 */
export type LifeShortcut = { icon: IconName; label: string; onPress: () => void };

export type LifeShortcutsProps = {
  onOpen: () => void;
  /**
   * Drawn in the given order. The tiles share the width equally in a single line that does not
   * wrap, so more items make each one narrower; an empty list leaves just the heading.
   */
  items: readonly LifeShortcut[];
};

export function LifeShortcuts({ onOpen, items }: LifeShortcutsProps) {
  return (
    <Card style={{ gap: 10, padding: 12 }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={homeTexts.lifeShortcuts}
        onPress={onOpen}
        style={({ pressed }) => ({
          minHeight: minTouch,
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: 6,
          borderRadius: 12,
          backgroundColor: pressed ? colors.elevated : 'transparent',
        })}
      >
        <Text style={[s.title, { flex: 1, fontSize: 17 }]}>{homeTexts.lifeShortcuts}</Text>
        <Icon name="chevron-right" size={18} color={colors.muted} />
      </Pressable>
      <View style={{ flexDirection: 'row', gap: 8 }}>
        {items.map((item) => (
          <Pressable
            key={item.label}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            onPress={item.onPress}
            style={({ pressed }) => ({
              flex: 1,
              minHeight: 72,
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              borderRadius: 14,
              backgroundColor: pressed ? colors.elevated : colors.bg,
              borderColor: colors.line,
              borderWidth: 1,
            })}
          >
            <Icon name={item.icon} />
            <Text style={[s.caption, { color: colors.text, fontWeight: '600' }]}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    </Card>
  );
}
