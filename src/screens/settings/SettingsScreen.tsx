import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function SettingsScreen(): React.JSX.Element {
  return <Placeholder name="Settings" />;
}
