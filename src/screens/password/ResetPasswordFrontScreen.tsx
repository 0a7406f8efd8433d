import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function ResetPasswordFrontScreen(): React.JSX.Element {
  return <Placeholder name="ResetPasswordFront" />;
}
