import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function SubScribeScreen(): React.JSX.Element {
  return <Placeholder name="SubScribe" />;
}
