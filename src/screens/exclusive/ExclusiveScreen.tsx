import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function ExclusiveScreen(): React.JSX.Element {
  return <Placeholder name="Exclusive" />;
}
