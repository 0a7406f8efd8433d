import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function DeviceScreen(): React.JSX.Element {
  return <Placeholder name="Device" />;
}
