import { useEffect } from 'react';

import { logger } from '../platform/logger';

type WakeLock = { release(): Promise<void>; addEventListener(type: 'release', cb: () => void): void };
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLock> } };

/**
 * Keeps the screen on while `active`, with the Screen Wake Lock API. The browser lets go of the
 * lock whenever the page is hidden, so it is asked for again each time the page shows.
 */
export function useScreenAwake(active: boolean): void {
  useEffect(() => {
    const wakeLock = typeof navigator === 'undefined' ? undefined : (navigator as WakeLockNavigator).wakeLock;
    if (!active || !wakeLock) return undefined;
    let lock: WakeLock | null = null;
    let alive = true;
    const ask = () => {
      if (document.visibilityState !== 'visible' || lock) return;
      wakeLock
        .request('screen')
        .then((got) => {
          if (!alive) {
            void got.release();
            return;
          }
          lock = got;
          got.addEventListener('release', () => {
            if (lock === got) lock = null;
          });
        })
        .catch((error: unknown) => logger.debug('[keepAwake] Not granted:', error));
    };
    ask();
    document.addEventListener('visibilitychange', ask);
    return () => {
      alive = false;
      document.removeEventListener('visibilitychange', ask);
      void lock?.release().catch(() => undefined);
      lock = null;
    };
  }, [active]);
}
