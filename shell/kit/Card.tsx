/*
 * Draws its children in a card-styled box whose base look the caller's style can override, and
 * provides title level 3 to everything inside.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { s } from './styles';
import { TitleLevel } from './Text';

export type CardProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Card({ children, style, testID }: CardProps) {
  return (
    <View style={[s.card, style]} testID={testID}>
      <TitleLevel.Provider value={3}>{children}</TitleLevel.Provider>
    </View>
  );
}
