/*
 * Draws a pressable box with one centred caption, filling in the sizes and colours its caller
 * leaves out. It holds no state of its own. The caller's `style` comes last in the list, so it
 * wins over the computed size and colour.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import { themeColor } from './theme';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  height?: number;
  width?: DimensionValue | '';
  backgroundColor?: string;
  color?: string;
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Button(props: ButtonProps): React.JSX.Element {
  // Zero counts as not given here, as does an empty `width` below: 0 gives 40, and '' gives
  // '100%'.
  const height = props.height ? props.height : 40;
  const width: DimensionValue = props.width ? props.width : '100%';
  // Only undefined takes the default for the colours and the font size, so a `fontSize` of 0 is
  // kept.
  const backgroundColor = props.backgroundColor === undefined ? themeColor.primary : props.backgroundColor;
  const color = props.color === undefined ? '#fff' : props.color;
  const fontSize = props.fontSize === undefined ? 12 : props.fontSize;
  const disabled = props.disabled ?? false;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={props.testID}
      disabled={disabled}
      onPress={disabled ? undefined : props.onPress}
      style={({ pressed }) => [
        styles.box,
        { height, width, backgroundColor, opacity: pressed ? 0.8 : 1 },
        props.style,
      ]}>
      <Text style={{ color, fontSize }}>{props.title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
});
