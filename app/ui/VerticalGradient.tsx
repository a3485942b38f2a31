/** A top-to-bottom gradient behind its children: expo-linear-gradient on Android. */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VerticalGradientProps {
  /** The colour at the top and the colour at the bottom. */
  colors: readonly [string, string];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function VerticalGradient({ colors, style, children }: VerticalGradientProps) {
  return (
    <LinearGradient colors={colors} style={style}>
      {children}
    </LinearGradient>
  );
}
