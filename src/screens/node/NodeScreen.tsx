import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function NodeScreen(): React.JSX.Element {
  return <Placeholder name="Node" />;
}
