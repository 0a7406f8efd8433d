import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { hasWhiteEdge } from './flagEdges';

export const FLAG_BORDER = 'rgba(0, 0, 0, 0.15)';

interface Props {
  code: unknown;
  /** The picture; undefined when the table lacks the code. */
  xml: string | undefined;
  width: number;
  height: number;
}

/**
 * One flag at its size: the picture (with a thin border when its edge is white), or, when there
 * is no picture, nothing drawn in a space of the same size, so that names stay aligned.
 */
export function FlagFrame({ code, xml, width, height }: Props): React.JSX.Element {
  if (!xml) {
    return <View style={{ width, height }} testID="flag-placeholder" />;
  }
  const tag = `flag-${String(code).toLowerCase()}`;
  if (!hasWhiteEdge(code)) {
    return <SvgXml xml={xml} width={width} height={height} testID={tag} />;
  }
  return (
    <View style={{ width, height }}>
      <SvgXml xml={xml} width={width} height={height} testID={tag} />
      <View pointerEvents="none" style={styles.border} testID="flag-border" />
    </View>
  );
}

/** Keeps the place of a flag whose picture has not arrived yet. */
export function FlagSpace({ width, height }: { width: number; height: number }): React.JSX.Element {
  return <View style={{ width, height }} />;
}

const styles = StyleSheet.create({
  border: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderWidth: StyleSheet.hairlineWidth, borderColor: FLAG_BORDER },
});
