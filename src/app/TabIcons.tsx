/*
 * Draws a tab's icon from its route name and whether the tab is selected. The testID ends in `-on`
 * or `-off`, so a test can tell the two states apart without comparing colours.
 */
import Globe from 'lucide-react-native/icons/globe';
import House from 'lucide-react-native/icons/house';
import User from 'lucide-react-native/icons/user';
import React from 'react';
import { themeColor } from '../components/theme';
import type { TabRoute } from './routes';

const icons = { Home: House, Node: Globe, My: User } as const;

/** Two pictures per tab: filled in the theme colour when selected, outlined grey otherwise. */
export function TabIcon({ route, focused, size }: { route: TabRoute; focused: boolean; size: number }) {
  // Needs the capital letter: JSX takes a lower-case tag for a built-in element, not a variable.
  const Icon = icons[route];
  return focused ? (
    <Icon size={size} color={themeColor.primary} fill="#e4ddff" strokeWidth={2.2} testID={`tab-icon-${route}-on`} />
  ) : (
    <Icon size={size} color="#707070" strokeWidth={1.8} testID={`tab-icon-${route}-off`} />
  );
}
