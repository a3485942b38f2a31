/**
 * A top-to-bottom gradient behind its children, in the browser: the CSS
 * gradient expo-linear-gradient draws for its default direction (180deg),
 * without the module, and without its layout measurement, which only matters
 * for slanted gradients.
 */
import { View, type ViewStyle } from 'react-native';
import type { VerticalGradientProps } from './VerticalGradient';

export function VerticalGradient({ colors, style, children }: VerticalGradientProps) {
  const gradient = { backgroundImage: `linear-gradient(180deg, ${colors[0]}, ${colors[1]})` } as ViewStyle;
  return <View style={[style, gradient]}>{children}</View>;
}
