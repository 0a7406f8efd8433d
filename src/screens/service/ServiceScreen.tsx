import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function ServiceScreen(): React.JSX.Element {
  return <Placeholder name="Service" />;
}
