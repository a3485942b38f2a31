/** Expo's `registerRootComponent`, from the package's index on Android. */
export { registerRootComponent } from 'expo';
