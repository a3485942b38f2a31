/**
 * The app's one icon component, for its own icons and for react-native-paper's
 * (`PaperProvider settings={{ icon: paperIcon }}`). It draws from the app's icon
 * set: the glyphs the code names, collected by scripts/make-icons.ts into
 * `icons/glyphs.ts` and two small fonts; a name outside that set does not
 * type-check. Names are Material Community Icons', and Material Icons' for the
 * few that set lacks.
 */
import { StyleSheet, type TextProps } from 'react-native';
import { materialCommunityGlyphs, materialGlyphs } from './icons/glyphs';
import MaterialCommunityIcons from './icons/MaterialCommunityIcons';
import MaterialIcons from './icons/MaterialIcons';

export type MaterialCommunityIconName = keyof typeof materialCommunityGlyphs;
export type IconName = MaterialCommunityIconName | keyof typeof materialGlyphs;

export interface IconProps extends TextProps {
  name: IconName;
  size?: number;
  color?: string;
}

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(materialCommunityGlyphs, name) || Object.hasOwn(materialGlyphs, name);
}

/**
 * An icon is decorative unless it is given a label: screen readers skip it
 * (its glyph is a private-use character, read as noise) on Android and the web.
 */
export function Icon({ name, ...rest }: IconProps) {
  const named = rest.accessibilityLabel !== undefined || rest['aria-label'] !== undefined;
  const a11y: TextProps = named ? { role: 'img' } : { 'aria-hidden': true };
  if (Object.hasOwn(materialCommunityGlyphs, name)) {
    return <MaterialCommunityIcons name={name as MaterialCommunityIconName} {...a11y} {...rest} />;
  }
  return <MaterialIcons name={name as keyof typeof materialGlyphs} {...a11y} {...rest} />;
}

/** What react-native-paper hands its icon setting. */
export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * Paper's own icon drawing (its default for this setting), with the app's icon
 * set. Paper's icons sit in controls that carry their own names (icon buttons,
 * tabs, the avatar), so the glyph itself is hidden from screen readers.
 */
const paperAccessibility: TextProps = { 'aria-hidden': true };

export function paperIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: PaperIconProps) {
  if (__DEV__ && !isIconName(name)) console.warn(`Icon "${name}" is not in the app's icon set: run npm run make:icons`);
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name as MaterialCommunityIconName}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.paper]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...paperAccessibility}
    />
  );
}

/** The settings that make Paper's components draw the app's icons. */
export const paperSettings = { icon: paperIcon };

const styles = StyleSheet.create({
  paper: { backgroundColor: 'transparent' },
});
