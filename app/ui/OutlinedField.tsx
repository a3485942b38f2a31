/**
 * A one-line text field in Material's outlined style: the label sits in the
 * field while it is empty and unfocused and moves up into a gap of the outline
 * otherwise, with a decorative icon in front. The field itself carries the
 * label as its accessible name, so the drawn label is hidden from screen
 * readers.
 *
 * On Android this is react-native-paper's outlined TextInput. The browser draws
 * the same field without Paper (OutlinedField.web.tsx), because the login
 * screen, which uses it, is in the browser's first download.
 */
import type { Ref } from 'react';
import { Text, type KeyboardTypeOptions, type TextInputProps as NativeTextInputProps } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import type { MaterialCommunityIconName } from './Icon';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChangeText(text: string): void;
  /** The icon in front of the text, a picture only: no name, no Tab stop. */
  icon: MaterialCommunityIconName;
  keyboardType?: KeyboardTypeOptions;
  inputMode?: NativeTextInputProps['inputMode'];
  testID?: string;
  ref?: Ref<{ focus(): void }>;
}

const DECORATIVE_ADORNMENT = { 'aria-hidden': true, focusable: false, tabIndex: -1, accessible: false } as const;

export function OutlinedField({ label, value, onChangeText, icon, keyboardType, inputMode, testID, ref }: OutlinedFieldProps) {
  return (
    <TextInput
      ref={ref as Ref<never>}
      mode="outlined"
      // Paper draws the label twice (the second for the outline's gap); neither is read out.
      label={(<Text aria-hidden>{label}</Text>) as TextInputProps['label']}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      inputMode={inputMode}
      left={<TextInput.Icon icon={icon} {...DECORATIVE_ADORNMENT} />}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}
