/*
 * Draws the bottom tabs from the shared tab list and reports the chosen section; the current one
 * is held by the caller and comes back as a prop. Pressing a tab and moving through useRoving both
 * end in onOpen. The waiting set adds a dot and a longer accessible name, and does not affect
 * selection.
 */
import { Pressable, Text, View } from 'react-native';

import { colors, Icon, useRoving } from './kit';
import { tabs, tabsLabel, type Section } from './navigation';
import { pendingTexts } from './pendingBatches';

export type TabBarProps = {
  current: Section;
  onOpen: (section: Section) => void;
  /** Tabs leading to an area whose batch awaits its retry: a dot, and the tab's name says so. */
  waiting?: ReadonlySet<Section>;
};

export function TabBar({ current, onOpen, waiting }: TabBarProps) {
  // The index is -1 when the current section has no tab of its own. The callback's index must lie
  // within the list, as tabs[at]! is not checked.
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
        // Compared by section, so no tab is highlighted when the current section is not in the
        // list.
        const selected = tab.section === current;
        const tint = selected ? colors.violet : colors.muted;
        // One function for the press and for the roving item, so both ways of activating a tab do
        // the same.
        const open = () => onOpen(tab.section);
        // A missing set counts as nothing waiting.
        const waits = waiting?.has(tab.section) === true;
        // The dot is placed absolutely over the icon's corner, so it appears and goes without
        // moving the icon or the label. It carries no text, which is why the accessible name has
        // to tell of the wait.
        return (
          <Pressable
            key={tab.section}
            {...roving.item(at, open)}
            accessibilityRole="tab"
            accessibilityLabel={waits ? pendingTexts.tabWaiting(tab.label) : tab.label}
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
            <View>
              <Icon name={tab.icon} color={tint} />
              {waits ? (
                <View
                  style={{
                    position: 'absolute',
                    top: -2,
                    right: -6,
                    width: 9,
                    height: 9,
                    borderRadius: 5,
                    backgroundColor: colors.amber,
                  }}
                />
              ) : null}
            </View>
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
