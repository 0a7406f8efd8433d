import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function DepositScreen(): React.JSX.Element {
  return <Placeholder name="Deposit" />;
}
