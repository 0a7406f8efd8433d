/*
 * Fills the space it is given with a light background and the passed name in the middle, so a
 * route can be opened before its screen exists.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { themeColor } from './theme';

/** Shown by a screen that is not built yet. */
export function Placeholder({ name }: { name: string }): React.JSX.Element {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f5f5f5' },
  text: { color: themeColor.fontSecondColor, fontSize: 16 },
});
