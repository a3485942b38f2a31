/**
 * The splash screen's artwork in the browser. The page paints its own copy of
 * the splash screen before any script runs (public/index.html), with the
 * artwork's bytes inline in an <img>. The app's splash screen draws those same
 * bytes: nothing is fetched, react-native-web's Image takes a data: address as
 * loaded and draws it in its first frame, and the app's splash is the page's,
 * pixel for pixel, when it takes the page's place. The page's splash is read
 * once, while it is still there (React clears it when it first draws the
 * app); without it (a development server's page) the asset is used.
 */
import type { ImageSourcePropType } from 'react-native';

const artwork: ImageSourcePropType = require('../../../assets/images/splash_lumora.png');

/** The id of the page's splash artwork. */
export const PAGE_SPLASH_IMAGE_ID = 'lumora-splash-image';

let source: ImageSourcePropType | undefined;

function pageArtwork(): ImageSourcePropType | null {
  if (typeof document === 'undefined') return null;
  const image = document.getElementById(PAGE_SPLASH_IMAGE_ID);
  if (!(image instanceof HTMLImageElement)) return null;
  const address = image.getAttribute('src') ?? '';
  return address.startsWith('data:image/') ? { uri: address, width: 120, height: 120 } : null;
}

export function splashImageSource(): ImageSourcePropType {
  source ??= pageArtwork() ?? artwork;
  return source;
}
