/**
 * The title bar's frame, with no library behind it: the bar in its colour under
 * the status bar, the title and what goes before and after it. TitleBar.tsx
 * puts the stack's back button and the screens' actions in it; the browser's
 * first screens draw their bar with it directly.
 */
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from './safeAreaInsets';

/** Material's top app bar: 64 in a browser, 56 on a phone. */
export const TITLE_BAR_MIN_HEIGHT = Platform.OS === 'web' ? 64 : 56;

export interface TitleBarFrameProps {
  backgroundColor: string;
  tintColor: string;
  title: string;
  /** Before the title: the back button, when there is one. */
  start?: ReactNode;
  /** After the title: the screen's actions. */
  end?: ReactNode;
}

export function TitleBarFrame({ backgroundColor, tintColor, title, start, end }: TitleBarFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor, paddingTop: insets.top }]} testID="title-bar">
      <View style={[styles.row, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        {start}
        <Text
          role="heading"
          aria-level={1}
          style={[styles.title, { color: tintColor }, start ? styles.titleAfterBack : styles.titleAlone]}
        >
          {title}
        </Text>
        {end}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 4, zIndex: 1 },
  row: { minHeight: TITLE_BAR_MIN_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '500', paddingVertical: 8 },
  titleAlone: { marginLeft: 16, marginRight: 8 },
  titleAfterBack: { marginLeft: 4, marginRight: 8 },
});
