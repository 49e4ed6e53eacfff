import type { Metrics } from 'react-native-safe-area-context';

// The page's viewport is not "cover", so a browser gives it no insets; the provider still measures them
// after the first render and corrects a difference.
export function startMetrics(): Metrics {
  const page = document.documentElement;
  return { frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
