/** The screen's one message in red, announced to screen readers when it appears. */
import { StyleSheet, Text } from 'react-native';
import { palette } from '../../palette';

export function ErrorText({ text }: { text: string }) {
  return (
    <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="error-message">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { color: palette.red, fontSize: 14 },
});
