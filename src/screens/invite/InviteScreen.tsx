import React from 'react';
import { Placeholder } from '../../components/Placeholder';

export function InviteScreen(): React.JSX.Element {
  return <Placeholder name="Invite" />;
}
