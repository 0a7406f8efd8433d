import React from 'react';
import { flagOf } from './countryFlags';
import { FlagFrame } from './FlagFrame';

interface Props {
  code: unknown;
  width?: number;
  height?: number;
}

/** An area's flag; an empty space of the same size for a code the table lacks. */
export function Flag({ code, width = 30, height = 20 }: Props): React.JSX.Element {
  return <FlagFrame code={code} xml={flagOf(code)} width={width} height={height} />;
}
