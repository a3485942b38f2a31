/** A vertical scrolling area for a screen's body: React Native's ScrollView on Android. */
import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export interface ScrollAreaProps {
  contentContainerStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function ScrollArea({ contentContainerStyle, children }: ScrollAreaProps) {
  return (
    <ScrollView contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}
