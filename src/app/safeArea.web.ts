import type { Metrics } from 'react-native-safe-area-context';

/**
 * The browser has no native constants for the first frame: take the window's size and no insets,
 * so the provider draws at once; it measures the real insets right after and updates if they differ.
 */
export const initialMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      };
