/**
 * What main.tsx shows in the browser. The first screens (the splash screen's
 * decision and the login screen) are drawn by FirstScreens, without the screen
 * stack, so that the first download holds only them. The screen stack with every
 * other screen (MyApp.tsx's AppScreens) is a chunk of its own: fetched once the
 * login screen is drawn, and taken over from there when the first screens move
 * on, starting on the screen they asked for. The providers stay the same across
 * the move, so the session and the message bars carry over.
 */
import { useCallback, useState } from 'react';
import { AppProviders } from './AppProviders';
import { FirstScreens, type NextRoute } from './FirstScreens';
import { loadAppScreens, type AppScreensModule } from './appScreensLoader';
import { createRealPlatform } from './platform';
import type { PlatformServices } from './platform/types';

interface Handover {
  AppScreens: AppScreensModule['AppScreens'];
  route: NextRoute;
}

export function AppRoot({ services }: { services?: PlatformServices }) {
  const [platform] = useState<PlatformServices>(() => services ?? createRealPlatform());
  const [handover, setHandover] = useState<Handover | null>(null);
  const moveOn = useCallback((route: NextRoute) => {
    void loadAppScreens().then(({ AppScreens }) => setHandover({ AppScreens, route }));
  }, []);
  const preload = useCallback(() => void loadAppScreens(), []);
  return (
    <AppProviders services={platform}>
      {handover ? (
        <handover.AppScreens initialRoute={handover.route} />
      ) : (
        <FirstScreens onMoveOn={moveOn} onDrawn={preload} />
      )}
    </AppProviders>
  );
}
