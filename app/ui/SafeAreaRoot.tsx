/** The safe-area provider at the root of the app: on Android, the library's own. */
export { SafeAreaProvider as SafeAreaRoot } from 'react-native-safe-area-context';
