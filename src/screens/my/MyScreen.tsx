import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function MyScreen(): React.JSX.Element {
  return <Placeholder name="My" />;
}
