/*
 * Wraps its children in the kit's bordered panel.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { s } from './styles';

export type CardProps = {
  children?: ReactNode;
  /**
   * Merged after the card style, so its values win.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Card({ children, style, testID }: CardProps) {
  return (
    <View style={[s.card, style]} testID={testID}>
      {children}
    </View>
  );
}
