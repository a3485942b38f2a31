/**
 * Check point: the position is read once when the screen opens (mocked fixes
 * accepted), shown as coordinates and on a small map, and the button takes a
 * photo with the front camera (no permission request, no face check) and sends
 * it with that position as a check point. Success shows the bar and closes the
 * screen; a failure is shown in the red box and the button can be pressed again
 * with the same position.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { numberText } from '../lib/numberText';
import { submitCheckPoint } from '../api/submit';
import { describeError } from '../lib/text';
import { CAPTURE_QUALITY } from '../capture/ambilFoto';
import { useLocationState } from '../capture/location';
import type { RootStackParamList } from '../navigation';
import { usePlatform } from '../platform/PlatformProvider';
import { palette } from '../theme';
import { AppButton } from '../ui/AppButton';
import { useMessageBar } from '../ui/MessageBar';
import { PositionMap } from '../views/PositionMap';

type Props = NativeStackScreenProps<RootStackParamList, 'CheckPointPage'>;

export const CHECK_POINT_BUTTON_LABEL = 'Ambil Foto & Submit Check Point';
export const NO_FIX_YET_TEXT = 'Lokasi belum tersedia';
export const PHOTO_CANCELLED_TEXT = 'Foto dibatalkan';

export function CheckPointPage({ navigation, route }: Props) {
  const { token } = route.params;
  const { camera, http } = usePlatform();
  const bar = useMessageBar();
  const {
    position,
    isLocating,
    errorMessage,
    setErrorMessage,
    getCurrentLocation: _getCurrentLocation,
    isShown,
  } = useLocationState('checkPoint');
  const [isSubmitting, setIsSubmitting] = useState(false);
  const submitRunning = useRef(false);

  useEffect(() => {
    void _getCurrentLocation();
  }, [_getCurrentLocation]);

  const _submitCheckPoint = useCallback(async () => {
    if (submitRunning.current) return;
    if (position === null) {
      setErrorMessage(NO_FIX_YET_TEXT);
      return;
    }
    const fix = position;
    submitRunning.current = true;
    setIsSubmitting(true);
    setErrorMessage(null);
    try {
      const photo = await camera.takePhoto({ quality: CAPTURE_QUALITY.checkPoint });
      if (!isShown()) return;
      if (photo === null) {
        setErrorMessage(PHOTO_CANCELLED_TEXT);
        return;
      }
      const outcome = await submitCheckPoint(http, token, fix, photo.path);
      if (!isShown()) return;
      if (outcome.kind === 'ok') {
        bar.show(outcome.value, 'standard');
        navigation.goBack();
        return;
      }
      setErrorMessage(outcome.text);
    } catch (error) {
      const text = describeError(error);
      if (isShown()) setErrorMessage(`Terjadi kesalahan: ${text}\n\nDetail: ${text}`);
    } finally {
      submitRunning.current = false;
      if (isShown()) setIsSubmitting(false);
    }
  }, [position, setErrorMessage, camera, isShown, http, token, bar, navigation]);

  return (
    <ScrollView contentContainerStyle={styles.body}>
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
        <View style={styles.cardInner}>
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
              <PositionMap latitude={position.latitude} longitude={position.longitude} markerColor={palette.blue} />
            </>
          )}
        </View>
      </Card>
      <View style={styles.gap16} />
      <AppButton
        label={CHECK_POINT_BUTTON_LABEL}
        color={palette.blue}
        onPress={_submitCheckPoint}
        disabled={isSubmitting || position === null}
        busy={isSubmitting}
        testID="check-point-button"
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
