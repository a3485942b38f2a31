/**
 * The lower part shared by the check-in and check-out screens: the distance
 * line (when there is one), the red message, and the main button with its
 * progress circle while the position is being read.
 */
import type { Ref } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { AppButton } from '../../ui/AppButton';
import { ErrorText } from './ErrorText';

export interface PresensiActionsProps {
  distanceText: string | null;
  distanceStyle: StyleProp<TextStyle>;
  errorMessage: string | null;
  label: string;
  color: string;
  onPress(): void;
  disabled: boolean;
  busy: boolean;
  /** The main button's view, for moving the focus to it. */
  buttonRef?: Ref<View>;
}

export function PresensiActions({
  distanceText,
  distanceStyle,
  errorMessage,
  label,
  color,
  onPress,
  disabled,
  busy,
  buttonRef,
}: PresensiActionsProps) {
  return (
    <>
      {distanceText !== null && (
        <>
          <View style={styles.gap16} />
          <Text style={distanceStyle} testID="distance-line">
            {distanceText}
          </Text>
        </>
      )}
      {errorMessage !== null && (
        <>
          <View style={styles.gap16} />
          <ErrorText text={errorMessage} />
        </>
      )}
      <View style={styles.gap24} />
      <AppButton
        label={label}
        color={color}
        onPress={onPress}
        disabled={disabled}
        busy={busy}
        testID="lanjut-button"
        ref={buttonRef}
      />
    </>
  );
}

const styles = StyleSheet.create({
  gap16: { height: 16 },
  gap24: { height: 24 },
});
