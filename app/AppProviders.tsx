/**
 * What every screen stands under, in this order: safe areas, the theme, the
 * device services, the login data store, the signed-in session, the camera page
 * host and the app's message bars. The root view and the tests' renderer both
 * use it.
 */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SessionProvider } from './api/SessionProvider';
import { CameraHost } from './platform/CameraHost';
import { PlatformProvider } from './platform/PlatformProvider';
import type { PlatformServices } from './platform/types';
import { LoginStoreProvider } from './store/LoginStoreProvider';
import { theme } from './theme';
import { paperSettings } from './ui/Icon';
import { MessageBarHost } from './ui/MessageBar';

export interface AppProvidersProps {
  services: PlatformServices;
  /** A session already started with this token (tests); the app starts signed out. */
  token?: string | null;
  children: ReactNode;
}

export function AppProviders({ services, token = null, children }: AppProvidersProps) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <PlatformProvider services={services}>
          <LoginStoreProvider>
            <SessionProvider token={token}>
              <CameraHost>
                <MessageBarHost>{children}</MessageBarHost>
              </CameraHost>
            </SessionProvider>
          </LoginStoreProvider>
        </PlatformProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
