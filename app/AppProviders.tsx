/**
 * What every screen stands under, in this order: safe areas, the device
 * services, the login data store, the signed-in session (FirstProviders.tsx),
 * then the session's calls, the theme, the camera page host and the app's
 * message bars (`ScreenProviders`). The root view and the tests' renderer use all of them;
 * in the browser, the first screens stand under FirstProviders alone and the
 * screen stack brings ScreenProviders with it (AppRoot.web.tsx).
 */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { fetchRiwayat } from './api/riwayat';
import { SessionCallsProvider, type SessionCalls } from './api/SessionProvider';
import { submitCheckPoint, submitPresensi } from './api/submit';
import { FirstProviders, type FirstProvidersProps } from './FirstProviders';
import { CameraHost } from './platform/CameraHost';
import { theme } from './theme';
import { paperSettings } from './ui/Icon';
import { MessageBarHost } from './ui/MessageBar';

export type AppProvidersProps = FirstProvidersProps;

/** The signed-in calls the later screens make (in the browser, they come with the screen stack's chunk). */
const SESSION_CALLS: SessionCalls = { fetchRiwayat, submitPresensi, submitCheckPoint };

export function ScreenProviders({ children }: { children: ReactNode }) {
  return (
    <SessionCallsProvider calls={SESSION_CALLS}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <CameraHost>
          <MessageBarHost>{children}</MessageBarHost>
        </CameraHost>
      </PaperProvider>
    </SessionCallsProvider>
  );
}

export function AppProviders({ children, ...first }: AppProvidersProps) {
  return (
    <FirstProviders {...first}>
      <ScreenProviders>{children}</ScreenProviders>
    </FirstProviders>
  );
}
