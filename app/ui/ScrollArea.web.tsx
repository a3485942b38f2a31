/**
 * A vertical scrolling area for a screen's body, in the browser: the two
 * elements and the styles react-native-web's ScrollView draws for a vertical
 * scroll view, without its scroll-event and responder machinery, which the
 * login screen does not use (the page scrolls natively).
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { ScrollAreaProps } from './ScrollArea';

export function ScrollArea({ contentContainerStyle, children }: ScrollAreaProps) {
  return (
    <View style={styles.scroll}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
  } as ViewStyle,
});
