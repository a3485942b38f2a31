/**
 * Shows the camera page over the whole app while a capture request is open
 * (see cameraRequests.ts), and finishes the request with the photo, a cancel or
 * a failure. Mounted once at the app's root, around everything else.
 *
 * While the page is up, the screen behind it stays mounted but is hidden from
 * accessibility; "Batal", the hardware back button and, in the browser, Escape
 * cancel the photo. The page itself (and expo-camera) is loaded on first use; a
 * load that fails ends the request with that failure.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cameraRequests, loadCameraModule } from './camera';
import type { CameraModule, CameraPageProps } from './CameraPage';
import type { CameraRequests, CaptureRequest } from './cameraRequests';
import type { Photo } from './types';

const CANCEL_LABEL = 'Batal';
const LOADING_LABEL = 'Membuka kamera';

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

interface Props {
  children: ReactNode;
  /** Where capture requests come from (the app's camera service by default). */
  requests?: CameraRequests;
  load?: () => Promise<Pick<CameraModule, 'CameraPage'>>;
}

export function CameraHost({ children, requests = cameraRequests, load = loadCameraModule }: Props) {
  const [request, setRequest] = useState<CaptureRequest | null>(null);
  const [Page, setPage] = useState<ComponentType<CameraPageProps> | null>(null);
  // Read here rather than in the page's own chunk, which then shares no library with the app's.
  const insets = useSafeAreaInsets();
  const focusBefore = useRef<{ focus?: () => void } | null>(null);

  useEffect(
    () =>
      requests.attach((next) => {
        if (Platform.OS === 'web' && typeof document !== 'undefined') {
          if (next !== null) {
            // The element pressed is about to be hidden: take the focus off it, and give it back afterwards.
            const active = document.activeElement as HTMLElement | null;
            focusBefore.current = active;
            active?.blur?.();
          } else {
            const before = focusBefore.current;
            focusBefore.current = null;
            setTimeout(() => before?.focus?.(), 0);
          }
        }
        setRequest(next);
      }),
    [requests],
  );

  useEffect(() => {
    if (request === null || Page !== null) return;
    let current = true;
    load().then(
      (module) => {
        if (current) setPage(() => module.CameraPage);
      },
      (error) => request.finish({ kind: 'failed', error: asError(error) }),
    );
    return () => {
      current = false;
    };
  }, [request, Page, load]);

  useEffect(() => {
    if (request === null) return;
    const cancel = () => request.finish({ kind: 'cancelled' });
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      cancel();
      return true;
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') cancel();
    };
    const keys = Platform.OS === 'web' && typeof document !== 'undefined';
    if (keys) document.addEventListener('keydown', onKey);
    return () => {
      back.remove();
      if (keys) document.removeEventListener('keydown', onKey);
    };
  }, [request]);

  const onPhoto = useCallback((photo: Photo) => request?.finish({ kind: 'photo', photo }), [request]);
  const onCancel = useCallback(() => request?.finish({ kind: 'cancelled' }), [request]);
  const onError = useCallback((error: Error) => request?.finish({ kind: 'failed', error }), [request]);

  const open = request !== null;
  return (
    <View style={styles.fill}>
      <View style={styles.fill} aria-hidden={open}>
        {children}
      </View>
      {open && (
        <View style={styles.layer}>
          {Page !== null ? (
            <Page
              key={request.id}
              quality={request.quality}
              onPhoto={onPhoto}
              onCancel={onCancel}
              onError={onError}
              bottomInset={insets.bottom}
            />
          ) : (
            <View style={styles.loading}>
              <ActivityIndicator size="large" color="#FFFFFF" accessibilityLabel={LOADING_LABEL} />
              <Pressable
                onPress={onCancel}
                accessibilityRole="button"
                accessibilityLabel={CANCEL_LABEL}
                style={styles.cancel}
              >
                <Text style={styles.cancelText}>{CANCEL_LABEL}</Text>
              </Pressable>
            </View>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000, backgroundColor: '#000000' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 32 },
  cancel: { minHeight: 48, paddingHorizontal: 24, justifyContent: 'center' },
  cancelText: { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
});
