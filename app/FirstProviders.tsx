/**
 * The providers every screen needs, with no UI library behind them: safe
 * areas, the device services, the login data store and the signed-in session.
 * The browser's first screens stand under these alone (AppRoot.web.tsx); the
 * rest of the providers come with the screen stack (AppProviders.tsx).
 */
import type { ReactNode } from 'react';
import { SessionProvider } from './api/SessionProvider';
import { PlatformProvider } from './platform/PlatformProvider';
import type { PlatformServices } from './platform/types';
import { LoginStoreProvider } from './store/LoginStoreProvider';
import { SafeAreaRoot } from './ui/SafeAreaRoot';

export interface FirstProvidersProps {
  services: PlatformServices;
  /** A session already started with this token (tests); the app starts signed out. */
  token?: string | null;
  children: ReactNode;
}

export function FirstProviders({ services, token = null, children }: FirstProvidersProps) {
  return (
    <SafeAreaRoot>
      <PlatformProvider services={services}>
        <LoginStoreProvider>
          <SessionProvider token={token}>{children}</SessionProvider>
        </LoginStoreProvider>
      </PlatformProvider>
    </SafeAreaRoot>
  );
}
