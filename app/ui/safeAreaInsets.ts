/** The safe-area insets of the screen: on the phone, the library's own. */
export { useSafeAreaInsets } from 'react-native-safe-area-context';
