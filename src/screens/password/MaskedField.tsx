import React from 'react';
import { Text, TextInput } from 'react-native';
import { themeColor } from '../../components/theme';
import { formStyles as styles } from './formStyles';

/** A label over a masked one-line entry, as the password forms draw their password entries. */
export function MaskedField({
  label,
  placeholder,
  value,
  onChangeText,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
}): React.JSX.Element {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={themeColor.fontSecondColor}
        secureTextEntry
        autoCapitalize="none"
      />
    </>
  );
}
