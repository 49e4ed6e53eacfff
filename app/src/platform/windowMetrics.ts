import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and insets as known before the first frame, so the app need not wait a render for them. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
