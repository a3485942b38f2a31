/**
 * The browser's first screens (the splash screen and the login screen) use the
 * storage, secrets, device, HTTP and log services only. So that the first
 * download does not carry the capture services (position, camera, face
 * detector), the page starts with a platform that leaves them out, and the
 * screen stack, whose chunk brings them, fills them in when it takes over
 * (MyApp.tsx's LaterScreens). A platform given whole (the phone's, a test's)
 * is used as it is.
 */
import { device } from './platform/device';
import { makeFilePart } from './platform/filePart';
import { createFetchHttpClient } from './platform/http';
import { log } from './platform/log';
import { secrets } from './platform/secrets';
import { preferences } from './platform/storage';
import type { PlatformServices } from './platform/types';

export type CaptureServices = Pick<PlatformServices, 'positioning' | 'camera' | 'faces'>;
type FirstServices = Omit<PlatformServices, keyof CaptureServices>;

/** The platforms made here, with the services they hold. */
const withoutCapture = new WeakMap<PlatformServices, FirstServices>();

function notYet(name: keyof CaptureServices): never {
  throw new Error(`the ${name} service comes with the screen stack`);
}

/** The first screens' platform in the browser: the capture services are left out (reading one throws). */
export function createFirstPlatform(): PlatformServices {
  const first: FirstServices = {
    preferences,
    secrets,
    device,
    http: createFetchHttpClient(makeFilePart),
    log,
  };
  // Getters defined one by one: a spread or Object.assign of them would read them.
  const platform = { ...first } as PlatformServices;
  for (const name of ['positioning', 'camera', 'faces'] as const) {
    Object.defineProperty(platform, name, { get: () => notYet(name), enumerable: true });
  }
  withoutCapture.set(platform, first);
  return platform;
}

/** `platform` with the capture services filled in, if it is a first screens' platform; else `platform` itself. */
export function withCaptureServices(platform: PlatformServices, capture: CaptureServices): PlatformServices {
  const first = withoutCapture.get(platform);
  return first === undefined ? platform : { ...first, ...capture };
}
