import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { windowSize } from '../ui/windowSize';

/**
 * The safe area the first render uses. The phone hands its own at start. A browser has none to
 * hand, and the provider would then render nothing until it has measured, after its first
 * commit; it gets no insets over the page instead, which its measurement corrects (the first
 * screen is the loading view, which does not use them).
 */
export function startMetrics(): Metrics | null {
  if (initialWindowMetrics) return initialWindowMetrics;
  if (typeof document === 'undefined') return null;
  // the window's size, which the browser knows without computing the page's layout
  const { width, height } = windowSize();
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
