/**
 * The app's full-width action button: at least 48 high, white content on a
 * colour, and a small white progress circle in place of the label while `busy`.
 * With larger text the button grows and its label wraps instead of being cut.
 *
 * Its role, name and states (disabled, busy) are the `role`/`aria-*` props that
 * React Native hands to Android's accessibility and to the browser alike.
 */
import type { Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from './Icon';

export interface AppButtonProps {
  label: string;
  color: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The button's view, for moving the focus to it. */
  ref?: Ref<View>;
}

export const BUTTON_MIN_HEIGHT = 48;

export function AppButton({ label, color, onPress, disabled = false, busy = false, icon, style, testID, ref }: AppButtonProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      ref={ref}
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      role="button"
      aria-label={label}
      aria-disabled={inactive}
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        disabled && !busy && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size={24} color="#FFFFFF" testID={testID ? `${testID}-progress` : undefined} />
      ) : (
        <View style={styles.row}>
          {icon && <Icon name={icon} size={20} color="#FFFFFF" style={styles.icon} />}
          <Text style={styles.label}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: BUTTON_MIN_HEIGHT,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  inactive: { opacity: 0.55 },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  icon: { marginRight: 8 },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
});
