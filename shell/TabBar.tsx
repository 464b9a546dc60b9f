import { Pressable, Text, View } from 'react-native';

import { colors, Icon, useRoving } from './kit';
import { tabs, tabsLabel, type Section } from './navigation';

export type TabBarProps = {
  current: Section;
  onOpen: (section: Section) => void;
};

export function TabBar({ current, onOpen }: TabBarProps) {
  const roving = useRoving(
    tabs.length,
    tabs.findIndex((tab) => tab.section === current),
    (at) => onOpen(tabs[at]!.section),
  );
  return (
    <View
      accessibilityRole="tablist"
      aria-label={tabsLabel}
      style={{
        flexDirection: 'row',
        backgroundColor: colors.panel,
        borderTopColor: colors.line,
        borderTopWidth: 1,
        paddingHorizontal: 6,
        paddingVertical: 4,
      }}
    >
      {tabs.map((tab, at) => {
        const selected = tab.section === current;
        const tint = selected ? colors.violet : colors.muted;
        const open = () => onOpen(tab.section);
        return (
          <Pressable
            key={tab.section}
            {...roving.item(at, open)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={selected}
            onPress={open}
            style={({ pressed }) => ({
              flex: 1,
              // each tab keeps its share of the row, however large the text: a label too long for it is cut short
              minWidth: 0,
              minHeight: 56,
              alignItems: 'center',
              justifyContent: 'center',
              gap: 3,
              borderRadius: 14,
              backgroundColor: pressed ? colors.elevated : 'transparent',
            })}
          >
            <Icon name={tab.icon} color={tint} />
            <Text
              numberOfLines={1}
              style={{ color: tint, fontSize: 12, lineHeight: 16, fontWeight: selected ? '700' : '500', maxWidth: '100%' }}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
