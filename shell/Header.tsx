/*
 * Draws the bar above a section: a left slot, the app's name and the account button. Whether
 * onBack is given decides both what fills the left slot and whether the name counts as the page's
 * heading, so the two cannot disagree.
 */
import { Image, Pressable, Text, View } from 'react-native';

import { colors, Icon, minTouch, s } from './kit';

export type HeaderProps = {
  /** Given on every section but home: the back arrow takes the logo's place. */
  onBack?: () => void;
  /**
   * Required, because the account button is drawn on home and in the other sections alike.
   */
  onAccount: () => void;
};

const logo = require('../assets/logo.png');

/**
 * The icon has no text, so the label is the button's accessible name. Half of minTouch as radius
 * makes it a circle.
 */
function IconButton({ label, icon, onPress }: { label: string; icon: 'arrow-left' | 'user-round'; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => ({
        width: minTouch,
        height: minTouch,
        borderRadius: minTouch / 2,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: pressed ? colors.elevated : colors.panel,
        borderColor: colors.line,
        borderWidth: 1,
      })}
    >
      <Icon name={icon} />
    </Pressable>
  );
}

/**
 * The logo's box has the same minTouch size as the back button, so the name does not shift when
 * one replaces the other.
 */
export function Header({ onBack, onAccount }: HeaderProps) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 }}>
      {onBack ? (
        <IconButton label="Voltar ao início" icon="arrow-left" onPress={onBack} />
      ) : (
        <View style={{ width: minTouch, height: minTouch, alignItems: 'center', justifyContent: 'center' }}>
          <Image
            source={logo}
            style={{ width: 36, height: 36 }}
            accessible={false}
            accessibilityElementsHidden
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        </View>
      )}
      {/* The app's name is the title of home only; every other section has a heading of its own. */}
      <Text
        accessibilityRole={onBack ? undefined : 'header'}
        aria-level={onBack ? undefined : 1}
        style={[s.title, { flex: 1, fontSize: 21, letterSpacing: -0.3 }]}
      >
        Kelvo
      </Text>
      <IconButton label="Minha conta" icon="user-round" onPress={onAccount} />
    </View>
  );
}
