import React from 'react';
import { SvgXml } from 'react-native-svg';
import { flagOf } from './countryFlags';

interface Props {
  code: unknown;
  width?: number;
  height?: number;
}

/** An area's flag; nothing at all for a code the table lacks. */
export function Flag({ code, width = 30, height = 20 }: Props): React.JSX.Element | null {
  const xml = flagOf(code);
  if (!xml) {
    return null;
  }
  return <SvgXml xml={xml} width={width} height={height} testID={`flag-${String(code).toLowerCase()}`} />;
}
