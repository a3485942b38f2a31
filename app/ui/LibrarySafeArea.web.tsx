/**
 * The safe-area library's contexts for the screen stack in the browser (React
 * Navigation, the camera page), filled with the figures SafeAreaRoot.web.tsx
 * measured; this module comes with the stack's chunk.
 */
import type { ReactNode } from 'react';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useSafeAreaMetrics } from './safeAreaInsets.web';

export function LibrarySafeArea({ children }: { children: ReactNode }) {
  const metrics = useSafeAreaMetrics();
  return (
    <SafeAreaFrameContext.Provider value={metrics.frame}>
      <SafeAreaInsetsContext.Provider value={metrics.insets}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
