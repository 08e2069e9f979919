/*
 * Holds the keep-awake lock under one fixed tag while the flag is true; the effect's cleanup gives
 * it up when the flag falls or the component unmounts.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';

import { logger } from '../platform/logger';

const TAG = 'kivro-run';

/** Keeps the screen on while `active`. */
export function useScreenAwake(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    activateKeepAwakeAsync(TAG).catch((error: unknown) => logger.warn('[keepAwake] Failed:', error));
    return () => {
      deactivateKeepAwake(TAG).catch(() => undefined);
    };
  }, [active]);
}
