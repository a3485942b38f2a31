/**
 * Check point: the position is read once when the screen opens (mocked fixes
 * accepted), shown as coordinates and on a small map, and the button takes a
 * photo with the front camera (no permission request, no face check) and sends
 * it with that position as a check point. Success shows the bar and closes the
 * screen; a failure is shown in the red box and the button can be pressed again
 * with the same position.
 */
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { CAPTURE_QUALITY } from '../capture/ambilFoto';
import { numberText } from '../lib/numberText';
import { usePlatform } from '../platform/PlatformProvider';
import { palette } from '../palette';
import { AppButton } from '../ui/AppButton';
import { useInitialFocus } from '../ui/keyboardFocus';
import { useMargins } from '../ui/useNarrowScreen';
import { PositionMap } from '../views/PositionMap';
import { useSubmission } from './presensi/usePresensi';

export const CHECK_POINT_BUTTON_LABEL = 'Ambil Foto & Submit Check Point';
export const NO_FIX_YET_TEXT = 'Lokasi belum tersedia';
export const PHOTO_CANCELLED_TEXT = 'Foto dibatalkan';

export function CheckPointPage() {
  const { camera } = usePlatform();
  const {
    position,
    isLocating,
    errorMessage,
    setErrorMessage,
    getCurrentLocation,
    isShown,
    isSubmitting,
    onePress,
    submitting,
  } = useSubmission('checkPoint');

  useEffect(() => {
    void getCurrentLocation();
  }, [getCurrentLocation]);

  // The screen opens with the focus on its button (enabled once the position is known).
  const mainButton = useRef<View>(null);
  const margins = useMargins();
  // The message box is at the top: a new message brings it into view (with large text the button
  // that was pressed can be a screen further down).
  const body = useRef<ScrollView>(null);
  useEffect(() => {
    if (errorMessage !== null) body.current?.scrollTo({ y: 0, animated: true });
  }, [errorMessage]);
  useInitialFocus(() => mainButton.current);

  const submitCheckPoint = useCallback(
    () =>
      onePress(async () => {
        if (position === null) {
          setErrorMessage(NO_FIX_YET_TEXT);
          return;
        }
        const fix = position;
        // The photo is part of the submission: the button is busy from the camera on. Once the
        // submission is over, whatever its end, the photo is discarded.
        await submitting(async (session) => {
          const photo = await camera.takePhoto({ quality: CAPTURE_QUALITY.checkPoint });
          if (photo === null) return isShown() ? { kind: 'error', text: PHOTO_CANCELLED_TEXT } : null;
          try {
            if (!isShown()) return null;
            return await session.submitCheckPoint(fix, photo.path);
          } finally {
            await camera.discardPhoto(photo);
          }
        });
      }),
    [onePress, position, setErrorMessage, submitting, camera, isShown],
  );

  return (
    <ScrollView ref={body} contentContainerStyle={[styles.body, { padding: margins.page }]}>
      {errorMessage !== null && (
        <View style={styles.messageBox}>
          <Text
            style={styles.messageText}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            testID="error-message"
          >
            {errorMessage}
          </Text>
        </View>
      )}
      <Card style={styles.card}>
        <View style={[styles.cardInner, { padding: margins.card }]}>
          <Text style={styles.heading}>Lokasi Anda</Text>
          <View style={styles.gap8} />
          {isLocating ? (
            <ActivityIndicator
              size="large"
              color={palette.blue}
              style={styles.centre}
              accessibilityLabel="Mencari lokasi"
              testID="locating"
            />
          ) : position === null ? (
            <Text style={styles.line}>Lokasi tidak tersedia</Text>
          ) : (
            <>
              <Text style={styles.line}>{`Lat: ${numberText(position.latitude)}`}</Text>
              <Text style={styles.line}>{`Long: ${numberText(position.longitude)}`}</Text>
              <View style={styles.gap12} />
              <PositionMap
                latitude={position.latitude}
                longitude={position.longitude}
                markerColor={palette.blue}
              />
            </>
          )}
        </View>
      </Card>
      <View style={styles.gap16} />
      <AppButton
        label={CHECK_POINT_BUTTON_LABEL}
        color={palette.blue}
        onPress={submitCheckPoint}
        disabled={isSubmitting || position === null}
        busy={isSubmitting}
        testID="check-point-button"
        ref={mainButton}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  messageBox: { backgroundColor: palette.lightRed, borderRadius: 8, padding: 12, marginBottom: 16 },
  messageText: { color: palette.red, fontSize: 14 },
  card: { backgroundColor: palette.white },
  cardInner: { padding: 16, overflow: 'hidden' },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  centre: { alignSelf: 'center', marginVertical: 16 },
  line: { fontSize: 14, color: '#212121' },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
});
