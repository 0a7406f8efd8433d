import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function LoginScreen(): React.JSX.Element {
  return <Placeholder name="Login" />;
}
