import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function ResetPasswordLoginScreen(): React.JSX.Element {
  return <Placeholder name="ResetPasswordLogin" />;
}
