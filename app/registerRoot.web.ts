/**
 * Expo's `registerRootComponent` in the browser, taken from its own module
 * rather than from the package's index: the index also re-exports
 * expo-modules-core, which would then travel in the first download, although
 * only the screens after login (the camera, the location) use it. (A `require`,
 * because the module is Expo's TypeScript source, which is not type-checked
 * here; its type is the index's.)
 */
import type { registerRootComponent as RegisterRootComponent } from 'expo';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const registerRootComponent: typeof RegisterRootComponent = require('expo/src/launch/registerRootComponent').default;
