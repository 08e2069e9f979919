import { logger } from '../platform/logger';

export const MISSING_MAPS_KEY = 'Google Maps API key is not configured.';

let warned = false;

/**
 * The failure of a call that needs the Maps key when the build has none. A build without the key
 * is a setting, not a fault: the first such call of a start warns once, and callers fall back
 * quietly (see `isMissingMapsKey`).
 */
export function missingMapsKeyError(): Error {
  if (!warned) {
    warned = true;
    logger.warn('[Maps] Maps API key is missing: places, routes and area names use their fallbacks.');
  }
  return new Error(MISSING_MAPS_KEY);
}

export const isMissingMapsKey = (error: unknown): boolean =>
  error instanceof Error && error.message === MISSING_MAPS_KEY;

/** For tests: as at a new start. */
export function resetMapsKeyWarning(): void {
  warned = false;
}
