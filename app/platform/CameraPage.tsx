/**
 * The in-app camera page: expo-camera's front camera filling the screen, a
 * large shutter ("Ambil Foto") and "Batal". Loaded with a dynamic import the
 * first time it is needed (see camera.ts), together with expo-camera itself.
 *
 * The shutter works only once the camera reports it is ready and, in the
 * browser, the preview shows a decoded frame of the live stream (before that a
 * picture would be an empty canvas); a browser picture that still comes out
 * blank (one colour) is a failed capture (cameraFrames.ts, and its `.web.ts`
 * twin). The photo handed on is the picture as the camera took it at the
 * press: not mirrored (the `mirror` prop is
 * off, so Android's front camera saves the unflipped picture; in the browser
 * only the preview is flipped, the captured frame never is) and upright (on
 * Android its EXIF orientation is kept, which the face detector and any viewer
 * of the upload honour; in the browser the frame is drawn upright). On Android
 * it is a JPEG file in the app's cache, in the browser a `data:` URL holding a
 * JPEG.
 *
 * A camera that fails to start (`onMountError`) or to take the picture ends the
 * page with that failure.
 */
import { Camera, CameraView, type CameraPictureOptions, type PermissionResponse } from 'expo-camera';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { refuseBlankPicture, usePreviewShowsFrame } from './cameraFrames';
import type { Photo } from './types';

export const SHUTTER_LABEL = 'Ambil Foto';
export const CANCEL_LABEL = 'Batal';
export const PREPARING_LABEL = 'Menyiapkan kamera';
export const NO_PICTURE_TEXT = 'Kamera tidak memberikan foto';
export const CAMERA_START_FAILED_TEXT = 'Kamera tidak dapat dinyalakan';

/** Fewer points of width than this per point of text size make a narrow screen. */
const NARROW_TEXT_WIDTH = 300;

/** How long a press waits, in the browser, for the video to have enough data for expo-camera. */
const NOT_READY_RETRIES = 30;
const NOT_READY_WAIT_MS = 100;

export interface CameraPageProps {
  /** On the 0–100 scale. */
  quality: number;
  onPhoto(photo: Photo): void;
  onCancel(): void;
  onError(error: Error): void;
  /** The screen's bottom safe-area inset, which the shutter's bar keeps clear (CameraHost reads it). */
  bottomInset?: number;
}

/** The picture settings for a quality on the 0–100 scale: JPEG at quality/100, with the metadata. */
export function pictureOptions(quality: number): CameraPictureOptions {
  return { quality: Math.min(1, Math.max(0, quality / 100)), exif: true, imageType: 'jpg' };
}

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  const message = (value as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message !== '' ? message : String(value));
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * In the browser expo-camera takes a picture only once the video has enough
 * data (`HAVE_ENOUGH_DATA`), which may follow the first frame shown by a
 * moment; a picture asked for in between fails with ERR_CAMERA_NOT_READY and
 * is asked for again, for a bounded while.
 */
async function takePicture(view: { current: CameraView | null }, options: CameraPictureOptions) {
  for (let attempt = 1; ; attempt++) {
    const camera = view.current;
    if (camera === null) throw new Error(NO_PICTURE_TEXT);
    try {
      return await camera.takePictureAsync(options);
    } catch (error) {
      if (codeOf(error) !== 'ERR_CAMERA_NOT_READY' || attempt >= NOT_READY_RETRIES) throw error;
      await wait(NOT_READY_WAIT_MS);
    }
  }
}

export function CameraPage({ quality, onPhoto, onCancel, onError, bottomInset = 0 }: CameraPageProps) {
  // On a narrow screen (large text) "Batal" goes under the shutter, both centred, so that neither is cut.
  // (The screens' rule of ui/useNarrowScreen.ts, which this layer may not import.)
  const window = useWindowDimensions();
  const narrow = window.width / (window.fontScale > 0 ? window.fontScale : 1) < NARROW_TEXT_WIDTH;
  const view = useRef<CameraView | null>(null);
  const preview = useRef<View | null>(null);
  const cancelButton = useRef<View | null>(null);
  const [cameraReady, setCameraReady] = useState(false);
  const ready = usePreviewShowsFrame(preview, cameraReady);
  const [taking, setTaking] = useState(false);

  // Keyboard users in the browser start on the page, not on the hidden screen behind it.
  useEffect(() => {
    if (Platform.OS === 'web') (cancelButton.current as unknown as HTMLElement | null)?.focus?.();
  }, []);

  const onCameraReady = useCallback(() => setCameraReady(true), []);
  const onMountError = useCallback(
    (event: { message?: string } | null | undefined) =>
      onError(new Error(event?.message ? event.message : CAMERA_START_FAILED_TEXT)),
    [onError],
  );

  const shoot = useCallback(async () => {
    if (!ready || taking) return;
    setTaking(true);
    try {
      const picture = await takePicture(view, pictureOptions(quality));
      if (!picture?.uri) throw new Error(NO_PICTURE_TEXT);
      await refuseBlankPicture(picture.uri);
      onPhoto({ path: picture.uri });
    } catch (error) {
      onError(asError(error));
    }
  }, [ready, taking, quality, onPhoto, onError]);

  const shutterOff = !ready || taking;
  return (
    <View style={styles.page} aria-modal role="dialog" aria-label="Kamera" accessibilityViewIsModal>
      <View ref={preview} style={styles.preview}>
        <CameraView
          ref={view}
          style={styles.preview}
          facing="front"
          mirror={false}
          mode="picture"
          onCameraReady={onCameraReady}
          onMountError={onMountError}
          testID="camera-preview"
        />
      </View>
      {!ready && (
        <View style={styles.preparing} pointerEvents="none">
          <ActivityIndicator size="large" color={WHITE} accessibilityLabel={PREPARING_LABEL} />
        </View>
      )}
      <View
        style={[styles.bar, narrow && styles.barNarrow, { paddingBottom: bottomInset + (narrow ? 12 : 28) }]}
      >
        <Pressable
          ref={cancelButton}
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={CANCEL_LABEL}
          style={[styles.side, narrow && styles.cancelNarrow]}
          hitSlop={12}
          testID="camera-cancel"
        >
          <Text style={[styles.cancelText, narrow && styles.cancelTextNarrow]}>{CANCEL_LABEL}</Text>
        </Pressable>
        <Pressable
          onPress={shoot}
          disabled={shutterOff}
          accessibilityRole="button"
          accessibilityLabel={SHUTTER_LABEL}
          aria-disabled={shutterOff}
          aria-busy={taking}
          style={[styles.shutter, shutterOff && styles.shutterOff]}
          testID="camera-shutter"
        >
          {taking ? <ActivityIndicator color={BLACK} /> : <View style={styles.shutterInner} />}
        </Pressable>
        {!narrow && <View style={styles.side} />}
      </View>
    </View>
  );
}

/** The lazily loaded part of the camera: the page, and expo-camera's own permission and availability calls. */
export interface CameraModule {
  CameraPage: ComponentType<CameraPageProps>;
  getPermission(): Promise<PermissionResponse | null | undefined>;
  requestPermission(): Promise<PermissionResponse | null | undefined>;
  /** False in a browser without a camera (or without `getUserMedia`); a phone always has one. */
  isAvailable(): Promise<boolean>;
}

export const cameraModule: CameraModule = {
  CameraPage,
  getPermission: () => Camera.getCameraPermissionsAsync(),
  requestPermission: () => Camera.requestCameraPermissionsAsync(),
  async isAvailable() {
    if (Platform.OS !== 'web') return true;
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    return CameraView.isAvailableAsync();
  },
};

const WHITE = '#FFFFFF';
const BLACK = '#000000';

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: BLACK },
  preview: { ...StyleSheet.absoluteFill },
  preparing: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 20,
    paddingHorizontal: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  side: { width: 88, minHeight: 48, justifyContent: 'center' },
  // The shutter first, "Batal" under it (the column is drawn bottom up, so the cancel button
  // stays first for the keyboard and the screen reader).
  barNarrow: {
    flexDirection: 'column-reverse',
    justifyContent: 'flex-start',
    paddingHorizontal: 12,
    paddingTop: 16,
  },
  cancelNarrow: { width: 'auto', alignSelf: 'stretch', marginTop: 8 },
  cancelTextNarrow: { textAlign: 'center' },
  cancelText: { color: WHITE, fontSize: 18, fontWeight: '600' },
  shutter: {
    width: 84,
    height: 84,
    borderRadius: 42,
    borderWidth: 5,
    borderColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.25)',
  },
  shutterOff: { opacity: 0.4 },
  shutterInner: { width: 64, height: 64, borderRadius: 32, backgroundColor: WHITE },
});
