// The browser has no pull-to-refresh for scroll views: a downward drag that starts while the
// list is at its top (mouse or touch) counts as the pull.
import React, { useMemo, useRef } from 'react';
import {
  PanResponder,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type {
  PullScrollView as NativePullScrollView,
  PullScrollViewProps,
} from './PullScrollView';

/** How far the drag must go before it reloads. */
const PULL_DISTANCE = 60;

/** A mouse drag selects the text it crosses; a selection left behind would turn the next drag into a text drag. */
function clearSelection(): void {
  globalThis.getSelection?.()?.removeAllRanges();
}

export function PullScrollView({
  onRefresh,
  refreshing: _refreshing,
  onScroll,
  ...rest
}: PullScrollViewProps): React.JSX.Element {
  const atTop = useRef(true);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          atTop.current && g.dy > 10 && Math.abs(g.dx) < g.dy,
        onPanResponderGrant: clearSelection,
        onPanResponderRelease: (_e, g) => {
          clearSelection();
          if (g.dy >= PULL_DISTANCE) {
            refresh.current();
          }
        },
        // Dragging with a mouse selects text, which would otherwise end the pull.
        onPanResponderTerminationRequest: () => false,
      }),
    [],
  );
  const scrolled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    atTop.current = e.nativeEvent.contentOffset.y <= 0;
    onScroll?.(e);
  };
  return (
    <View style={styles.fill} {...responder.panHandlers}>
      <ScrollView {...rest} onScroll={scrolled} scrollEventThrottle={16} />
    </View>
  );
}

PullScrollView satisfies typeof NativePullScrollView;

const styles = StyleSheet.create({ fill: { flex: 1 } });
