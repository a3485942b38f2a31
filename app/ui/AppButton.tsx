/**
 * The app's full-width action button: 48 high, white content on a colour, and a
 * small white progress circle in place of the label while `busy`.
 */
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
}

export function AppButton({ label, color, onPress, disabled = false, busy = false, icon, style, testID }: AppButtonProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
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
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 16,
  },
  inactive: { opacity: 0.55 },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
