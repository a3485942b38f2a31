/**
 * The splash screen's artwork in the browser: a plain <img> of the bytes the
 * page's own splash screen carries inline (splashImage.web.ts), drawn as the
 * page draws it (public/index.html: a block of 120 × 120), so that the app's
 * splash screen is the page's when it takes its place, and the first download
 * needs no image component. Decorative (the title beside it names the app);
 * a picture that fails to load leaves the app's building icon in its place.
 */
import { useState, type CSSProperties } from 'react';
import { Icon } from '../../ui/Icon';
import { splashImageAddress } from './splashImage.web';

export const SPLASH_ARTWORK_SIZE = 120;

const STYLE: CSSProperties = {
  display: 'block',
  flexShrink: 0,
  width: SPLASH_ARTWORK_SIZE,
  height: SPLASH_ARTWORK_SIZE,
};

export function SplashArtwork() {
  const [failed, setFailed] = useState(false);
  const [address] = useState(splashImageAddress);
  if (failed || address === null) return <Icon name="business" size={100} color="#FFFFFF" />;
  return (
    <img
      src={address}
      alt=""
      aria-hidden
      width={SPLASH_ARTWORK_SIZE}
      height={SPLASH_ARTWORK_SIZE}
      draggable={false}
      style={STYLE}
      onError={() => setFailed(true)}
    />
  );
}
