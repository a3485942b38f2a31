/**
 * The splash screen's artwork, 120 × 120, decorative (the title beside it names
 * the app); a picture that fails to load leaves the app's building icon in its
 * place. On the phone React Native's Image draws it (the browser's twin is
 * SplashArtwork.web.tsx).
 */
import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Icon } from '../../ui/Icon';
import { splashImageSource } from './splashImage';

export const SPLASH_ARTWORK_SIZE = 120;

export function SplashArtwork() {
  const [failed, setFailed] = useState(false);
  const [image] = useState(splashImageSource);
  if (failed) return <Icon name="business" size={100} color="#FFFFFF" />;
  return <Image source={image} style={styles.image} onError={() => setFailed(true)} accessible={false} />;
}

const styles = StyleSheet.create({ image: { width: SPLASH_ARTWORK_SIZE, height: SPLASH_ARTWORK_SIZE } });
