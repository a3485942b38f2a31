/**
 * The safe-area insets in the browser, as SafeAreaRoot.web.tsx measures them,
 * without react-native-safe-area-context: the first screens read them here,
 * and the library's contexts are filled from the same figures only where the
 * screen stack needs them (LibrarySafeArea.web.tsx), so the first download
 * does not carry the library.
 */
import { createContext, useContext } from 'react';
import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';

export const SafeAreaMetricsContext = createContext<Metrics | null>(null);

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const NO_METRICS: Metrics = { insets: NO_INSETS, frame: { x: 0, y: 0, width: 0, height: 0 } };

/** The measured insets and frame (none outside SafeAreaRoot). */
export function useSafeAreaMetrics(): Metrics {
  return useContext(SafeAreaMetricsContext) ?? NO_METRICS;
}

export function useSafeAreaInsets(): EdgeInsets {
  return useSafeAreaMetrics().insets;
}
