/** The real device services; the bundler picks each module's `.web.ts` twin in the browser. */
import { camera } from './camera';
import { device } from './device';
import { faces } from './faces';
import { makeFilePart } from './filePart';
import { createFetchHttpClient } from './http';
import { newIdempotencyKey } from './idempotencyKey';
import { log } from './log';
import { positioning } from './positioning';
import { secrets } from './secrets';
import { preferences } from './storage';
import type { PlatformServices } from './types';

export function createRealPlatform(): PlatformServices {
  return {
    preferences,
    secrets,
    device,
    http: createFetchHttpClient(makeFilePart, { newIdempotencyKey }),
    log,
    positioning,
    camera,
    faces,
  };
}
