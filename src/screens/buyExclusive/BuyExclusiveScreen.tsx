import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function BuyExclusiveScreen(): React.JSX.Element {
  return <Placeholder name="BuyExclusive" />;
}
