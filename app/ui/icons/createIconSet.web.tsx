/**
 * An icon set in the browser: a glyph drawn as text in the set's font, exactly
 * as @expo/vector-icons draws it (the same text element and styles, nothing
 * until the font has loaded), without expo-font and its helpers, which would
 * otherwise weigh on the first download. The font is declared with @font-face
 * when the set's first icon is drawn or `loadFont()` is called, and loaded
 * through the page's font loading API.
 */
import { useSyncExternalStore } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

interface FontIconProps extends TextProps {
  name: string;
  size?: number;
  color?: ColorValue;
}

/** @expo/vector-icons' defaults. */
const DEFAULT_SIZE = 12;

export default function createIconSet<Glyphs extends Record<string, number>>(
  glyphMap: Glyphs,
  fontFamily: string,
  /** The font file's address: what a bundled font file is in a web build. */
  fontFile: unknown,
) {
  let loading: Promise<void> | null = null;
  let loaded = false;
  const listeners = new Set<() => void>();

  const loadFont = (): Promise<void> => {
    if (loading === null) {
      if (typeof fontFile !== 'string') return Promise.reject(new Error(`no address for the font ${fontFamily}`));
      const face = new FontFace(fontFamily, `url(${JSON.stringify(fontFile)})`, { display: 'block' });
      (document.fonts as unknown as Set<FontFace>).add(face);
      loading = face.load().then(
        () => {
          loaded = true;
          for (const listener of listeners) listener();
        },
        (error: unknown) => {
          loading = null; // the next icon drawn tries again
          throw error;
        },
      );
    }
    return loading;
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const isLoaded = () => loaded;

  function Icon({ name, size = DEFAULT_SIZE, color, style, children, ...rest }: FontIconProps & { name: keyof Glyphs & string }) {
    const ready = useSyncExternalStore(subscribe, isLoaded, isLoaded);
    if (!ready) {
      loadFont().catch(() => {});
      return <Text />;
    }
    const glyph = Object.hasOwn(glyphMap, name) ? String.fromCodePoint(glyphMap[name]) : '?';
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...rest}
        style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {glyph}
        {children}
      </Text>
    );
  }
  Icon.loadFont = loadFont;
  return Icon;
}
