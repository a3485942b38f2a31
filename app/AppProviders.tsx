/**
 * What every screen stands under, in this order: safe areas, the device
 * services, the login data store, the signed-in session (FirstProviders.tsx),
 * then the theme, the camera page host and the app's message bars
 * (`ScreenProviders`). The root view and the tests' renderer use all of them;
 * in the browser, the first screens stand under FirstProviders alone and the
 * screen stack brings ScreenProviders with it (AppRoot.web.tsx).
 */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { FirstProviders, type FirstProvidersProps } from './FirstProviders';
import { CameraHost } from './platform/CameraHost';
import { theme } from './theme';
import { paperSettings } from './ui/Icon';
import { MessageBarHost } from './ui/MessageBar';

export type AppProvidersProps = FirstProvidersProps;

export function ScreenProviders({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <CameraHost>
        <MessageBarHost>{children}</MessageBarHost>
      </CameraHost>
    </PaperProvider>
  );
}

export function AppProviders({ children, ...first }: AppProvidersProps) {
  return (
    <FirstProviders {...first}>
      <ScreenProviders>{children}</ScreenProviders>
    </FirstProviders>
  );
}
