import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function HomeScreen(): React.JSX.Element {
  return <Placeholder name="Home" />;
}
