import React from 'react';
import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';
import { themeColor } from './theme';

export interface PullScrollViewProps
  extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Runs when the user pulls the top of the list down. */
  onRefresh: () => void;
  /** Whether the pull indicator shows; screens that show their own waiting dialog leave it off. */
  refreshing?: boolean;
}

/** A vertical scroll view that reloads when pulled down at its top. */
export function PullScrollView({
  onRefresh,
  refreshing = false,
  ...rest
}: PullScrollViewProps): React.JSX.Element {
  return (
    <ScrollView
      {...rest}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[themeColor.primary]}
        />
      }
    />
  );
}
