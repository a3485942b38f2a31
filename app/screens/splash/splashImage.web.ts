/**
 * The splash screen's artwork in the browser. The page paints its own copy of
 * the splash screen before any script runs (public/index.html), with the
 * artwork's bytes inline in an <img>. The app's splash screen draws those same
 * bytes (SplashArtwork.web.tsx): nothing is fetched, a data: address is drawn in
 * its first frame, and the app's splash is the page's, pixel for pixel, when it
 * takes the page's place. The page's splash is read once, while it is still
 * there (React clears it when it first draws the app); without it (a page of
 * another template) the bundled asset's address is used.
 */
interface PackagerAsset {
  httpServerLocation: string;
  name: string;
  type: string;
}

/* eslint-disable @typescript-eslint/no-require-imports -- the asset and the bundler's registry of assets have no types */
const artwork: unknown = require('../../../assets/images/splash_lumora.png');
const { getAssetByID } = require('@react-native/assets-registry/registry') as {
  getAssetByID(id: number): PackagerAsset | undefined;
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The id of the page's splash artwork. */
export const PAGE_SPLASH_IMAGE_ID = 'lumora-splash-image';

let address: string | null | undefined;

function pageArtwork(): string | null {
  if (typeof document === 'undefined') return null;
  const image = document.getElementById(PAGE_SPLASH_IMAGE_ID);
  if (!(image instanceof HTMLImageElement)) return null;
  const source = image.getAttribute('src') ?? '';
  return source.startsWith('data:image/') ? source : null;
}

/** The bundled asset's address (the registry's record of the required file), or null. */
function assetAddress(): string | null {
  if (
    typeof artwork === 'object' &&
    artwork !== null &&
    typeof (artwork as { uri?: unknown }).uri === 'string'
  ) {
    return (artwork as { uri: string }).uri;
  }
  if (typeof artwork !== 'number') return null;
  const asset = getAssetByID(artwork);
  return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : null;
}

/** The artwork's address: the page's inline bytes, else the bundled asset. */
export function splashImageAddress(): string | null {
  if (address === undefined) address = pageArtwork() ?? assetAddress();
  return address;
}
