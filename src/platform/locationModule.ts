import type * as ExpoLocation from 'expo-location';
import { logger } from './logger';

export type LocationModule = typeof ExpoLocation;

function load(): LocationModule | null {
  try {
    // A guarded require: a build without the native module must still show the map.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-location') as LocationModule;
  } catch (error) {
    logger.warn('[locationModule] Location service not available:', error);
    return null;
  }
}

/** The location service, or null when the build lacks it. */
export const locationModule: LocationModule | null = load();
