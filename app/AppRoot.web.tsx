/**
 * What main.tsx shows in the browser. The first screens (the splash screen's
 * decision and the login screen) are drawn by FirstScreens, without the screen
 * stack and without react-native-paper, so that the first download holds only
 * them. The screen stack with every other screen and the rest of the providers
 * (MyApp.tsx's LaterScreens) is a chunk of its own: fetched once the login
 * screen is drawn, run when the first screens move on, and in charge from then
 * on, starting on the screen they asked for. FirstProviders stay the same across
 * the move, so the session carries over. The device services of the first
 * screens leave out the capture services, which come with the stack
 * (firstPlatform.ts), and the reader that keeps a number's every digit, which
 * is a chunk of its own, asked for when a login answer or the stored login is
 * read (lib/jsonCodec.web.ts).
 */
import { useCallback, useState } from 'react';
import { FirstProviders } from './FirstProviders';
import { FirstScreens, type NextRoute } from './FirstScreens';
import { loadAppScreens, prefetchAppScreens, type AppScreensModule } from './appScreensLoader';
import { createFirstPlatform } from './firstPlatform';
import { prefetchJsonCodec } from './lib/jsonCodec';
import type { PlatformServices } from './platform/types';
import MaterialCommunityIcons from './ui/icons/MaterialCommunityIcons';

// Every screen's icons are in this font: it is asked for while the first screens' code still
// runs, so that the login screen's icons are drawn with its text rather than a moment later.
MaterialCommunityIcons.loadFont().catch(() => {});

/** Once the login screen is drawn: the stack's chunk, and the login answer's reader, fetched without running. */
function prefetchLater(): void {
  prefetchAppScreens();
  prefetchJsonCodec();
}

interface Handover {
  LaterScreens: AppScreensModule['LaterScreens'];
  route: NextRoute;
}

export function AppRoot({ services }: { services?: PlatformServices }) {
  const [platform] = useState<PlatformServices>(() => services ?? createFirstPlatform());
  const [handover, setHandover] = useState<Handover | null>(null);
  const moveOn = useCallback((route: NextRoute) => {
    void loadAppScreens().then(({ LaterScreens }) => setHandover({ LaterScreens, route }));
  }, []);
  return (
    <FirstProviders services={platform}>
      {handover ? (
        <handover.LaterScreens initialRoute={handover.route} />
      ) : (
        <FirstScreens onMoveOn={moveOn} onDrawn={prefetchLater} />
      )}
    </FirstProviders>
  );
}
