/** The splash screen's artwork. */
import type { ImageSourcePropType } from 'react-native';

const artwork: ImageSourcePropType = require('../../../assets/images/splash_lumora.png');

export function splashImageSource(): ImageSourcePropType {
  return artwork;
}
