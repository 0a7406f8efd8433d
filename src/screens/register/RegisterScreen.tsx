import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function RegisterScreen(): React.JSX.Element {
  return <Placeholder name="Register" />;
}
