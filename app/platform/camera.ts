/** On a phone the camera is expo-image-picker's, as it is. */
export { camera } from './imagePickerCamera';
