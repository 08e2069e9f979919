import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatest } from '../ui/useLatest';

const TICK_MS = 1000;
const REFRESH_INDICATOR_MS = 1500;

/**
 * Milliseconds since the screen opened, updated every second; `restart` counts from zero again.
 * The sign-in screens show it as a decorative clock.
 */
export function useScreenClock() {
  const startedAt = useRef(0);
  const [elapsed, setElapsed] = useState(0);

  useEffect(() => {
    startedAt.current = Date.now();
    const timer = setInterval(() => setElapsed(Date.now() - startedAt.current), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const restart = useCallback(() => {
    startedAt.current = Date.now();
    setElapsed(0);
  }, []);

  return { elapsed, restart };
}

/** Pull-to-refresh that only shows its indicator for a moment; `action` runs at the pull. */
export function usePullRefresh(action: () => void) {
  const [refreshing, setRefreshing] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const actionRef = useLatest(action);

  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    actionRef.current();
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setRefreshing(false);
    }, REFRESH_INDICATOR_MS);
  }, [actionRef]);

  return { refreshing, onRefresh };
}
