/** While a check-in or check-out is being sent: a dark layer over the body with a small card in its centre. */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { palette } from '../../palette';

export const SUBMITTING_TEXT = 'Mengirim presensi...';

export function SubmittingOverlay({ color }: { color: string }) {
  return (
    <View style={styles.layer} testID="submitting-overlay" accessibilityViewIsModal>
      <Card style={styles.card}>
        <View
          style={styles.inner}
          accessible
          accessibilityLiveRegion="polite"
          accessibilityLabel={SUBMITTING_TEXT}
        >
          <ActivityIndicator size="large" color={color} />
          <Text style={styles.text}>{SUBMITTING_TEXT}</Text>
        </View>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    // With large text the card may be as wide as the screen: it keeps a margin, and its text wraps centred.
    paddingHorizontal: 16,
  },
  card: { backgroundColor: palette.white, maxWidth: '100%' },
  inner: { paddingVertical: 24, paddingHorizontal: 32, alignItems: 'center' },
  text: { marginTop: 16, fontSize: 16, color: '#212121', textAlign: 'center' },
});
