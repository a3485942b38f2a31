/** The safe-area library's contexts for the screen stack: on the phone, SafeAreaRoot is the library's provider already. */
import type { ReactNode } from 'react';

export function LibrarySafeArea({ children }: { children: ReactNode }) {
  return children;
}
