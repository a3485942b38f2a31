/**
 * The outlined text field in the browser, drawn without react-native-paper so
 * that the login screen needs nothing of Paper in the first download. It draws
 * what Paper's outlined TextInput draws in the app's theme, to the pixel: the
 * outline (1 wide, 2 in the primary colour while focused) 6 below the field's
 * top, the label resting in the field after the icon or moved up, three
 * quarters its size, into a gap of the outline, the text after the icon. The
 * label moves as Paper moves it (180 ms up, 150 ms down), here by a CSS
 * transition.
 */
import { useState, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextStyle, type ViewStyle } from 'react-native';
import { schemeColors } from '../palette';
import { Icon } from './Icon';
import type { OutlinedFieldProps } from './OutlinedField';

/** Paper's body font in the browser. */
const FONT = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

export function OutlinedField({ label, value, onChangeText, icon, keyboardType, inputMode, testID, ref }: OutlinedFieldProps) {
  const [focused, setFocused] = useState(false);
  const raised = focused || value.length > 0;
  return (
    <View style={styles.field}>
      <View style={[styles.outline, focused && styles.outlineFocused]} pointerEvents="none" />
      <View style={styles.content}>
        <View style={styles.labelArea} pointerEvents="none" aria-hidden>
          <View style={[styles.label, raised ? styles.labelRaised : styles.labelResting]}>
            <View style={[styles.gap, raised ? styles.gapShown : styles.gapHidden]} />
            <Text style={[styles.labelText, focused && styles.labelFocused]} numberOfLines={1}>
              {label}
            </Text>
          </View>
        </View>
        <TextInput
          ref={ref as Ref<TextInput>}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType={keyboardType}
          inputMode={inputMode}
          aria-label={label}
          testID={testID}
        />
      </View>
      <Icon name={icon} size={24} color={schemeColors.onSurfaceVariant} style={styles.icon} />
    </View>
  );
}

/** CSS transitions, which React Native's style types do not name. */
const moves = (duration: number, property: string) =>
  ({ transitionProperty: property, transitionDuration: `${duration}ms`, transitionTimingFunction: 'ease-in-out' }) as ViewStyle;

const text: TextStyle = { fontFamily: FONT, fontSize: 16, fontWeight: '400', lineHeight: 19.2, letterSpacing: 0.15 };

const styles = StyleSheet.create({
  field: { height: 56 },
  // Drawn over the outline (a positioned view after it).
  content: { flexGrow: 1, paddingTop: 8 },
  outline: {
    position: 'absolute',
    top: 6,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: schemeColors.outline,
    backgroundColor: schemeColors.background,
  },
  outlineFocused: { borderWidth: 2, borderColor: schemeColors.primary },
  labelArea: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 3, overflow: 'hidden' },
  label: { position: 'absolute', left: 0, top: 22, paddingHorizontal: 16, transformOrigin: 'left center' },
  // Up: three quarters the size, its text 15 from the field's start and centred on the outline.
  labelRaised: { transform: [{ translateX: 3 }, { translateY: -25.5 }, { scale: 0.75 }], ...moves(180, 'transform') },
  // Down: in the field, after the icon (where the text starts).
  labelResting: { transform: [{ translateX: 40 }, { translateY: 0 }, { scale: 1 }], ...moves(150, 'transform') },
  labelText: { ...text, color: schemeColors.onSurfaceVariant },
  labelFocused: { color: schemeColors.primary },
  // The outline's gap: a strip of the field's colour over the outline, 6 beyond the raised label each side.
  gap: { position: 'absolute', left: 8, right: 8, top: 8.9, height: 3.8, backgroundColor: schemeColors.background },
  gapShown: { opacity: 1, ...moves(180, 'opacity') },
  gapHidden: { opacity: 0, ...moves(150, 'opacity') },
  input: {
    ...text,
    flexGrow: 1,
    height: 48,
    marginLeft: 56,
    paddingRight: 16,
    color: schemeColors.onSurface,
    textAlign: 'left',
    // The focused outline shows the focus, as in Paper.
    ...({ outlineStyle: 'none' } as unknown as TextStyle),
  },
  icon: { position: 'absolute', left: 16, top: 19, lineHeight: 24 },
});
