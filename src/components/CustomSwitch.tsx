/*
 * Draws a track with a round knob whose place and colour follow `value` alone. A tap only calls
 * `onPress`, so the switch does not move until the owner renders it with the new value.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { themeColor } from './theme';

export interface CustomSwitchProps {
  value: boolean;
  onPress?: () => void;
  width?: number;
  height?: number;
  activeColor?: string;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * Gap between the knob and the track's end: at the default width of 50 the knob's left is 2 when
 * off and 50 - 24 - 2 = 24 when on.
 */
const INSET = 2;
/**
 * The knob does not scale with `height`; below 24 its top turns negative and it sticks out of the
 * track.
 */
const KNOB = 24;

/** A stateless toggle: the owner flips `value` in `onPress`. */
export function CustomSwitch(props: CustomSwitchProps): React.JSX.Element {
  const width = props.width ?? 50;
  const height = props.height ?? 28;
  const activeColor = props.activeColor ?? themeColor.primary;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityState={{ checked: props.value }}
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
      onPress={props.onPress}
      style={[styles.track, { width, height, backgroundColor: props.value ? activeColor : '#ccc' }]}>
      <View
        style={[
          styles.knob,
          { top: (height - KNOB) / 2, left: props.value ? width - KNOB - INSET : INSET },
        ]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { borderRadius: 20, padding: INSET, justifyContent: 'center' },
  knob: { position: 'absolute', width: KNOB, height: KNOB, borderRadius: KNOB / 2, backgroundColor: '#fff' },
});
