import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function ResetPasswordCheckEmailScreen(): React.JSX.Element {
  return <Placeholder name="ResetPasswordCheckEmail" />;
}
