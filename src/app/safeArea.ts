import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and insets known before the first layout, so the frame draws at once. */
export const initialMetrics: Metrics | null = initialWindowMetrics;
