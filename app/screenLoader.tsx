/**
 * Screens that are not the first one load after it. In the web build they are a
 * chunk of their own (`import()`, see laterScreensLoader.web.ts), so a visit
 * downloads and runs only the splash and login screens before the login screen
 * is drawn; the chunk is fetched once the first screen is on screen, so that
 * opening a later screen is immediate. On a phone and in the tests they are in
 * the one bundle and there from the start.
 *
 * A screen opened before the chunk has arrived shows nothing below its title bar
 * until it has.
 */
import { Suspense, lazy, useState, type ComponentType } from 'react';
import { laterScreensNow, loadLaterScreens, type LaterScreensModule } from './laterScreensLoader';

export type LazyScreen<P extends object> = ComponentType<P>;

export function laterScreen<P extends object>(pick: (module: LaterScreensModule) => ComponentType<P>): LazyScreen<P> {
  const Deferred = lazy(() => loadLaterScreens().then((module) => ({ default: pick(module) })));

  function Screen(props: P) {
    // Drawn at once when its code is already there; the choice holds for the screen's life.
    const [Ready] = useState(() => {
      const module = laterScreensNow();
      return module ? pick(module) : null;
    });
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return Screen;
}

/** Fetches the later screens once the next frame has been drawn. */
export function loadLaterScreensAfterNextPaint(): void {
  const load = () => void loadLaterScreens();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(load, 0));
  else setTimeout(load, 0);
}
