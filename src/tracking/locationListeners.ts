import { logger } from '../platform/logger';
// The listener list of the location feed, shared by the phone and web feeds.

/** One position fix as the platform delivers it; accuracy in metres may be missing. */
export interface LocationFix {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
  /** milliseconds since the epoch */
  timestamp: number;
}

export type LocationListener = (fixes: LocationFix[]) => void;

const locationListeners: LocationListener[] = [];

/** Adds a listener; the returned remover takes out every entry of that same callback. */
export function addLocationListener(listener: LocationListener): () => void {
  locationListeners.push(listener);
  return () => {
    for (let i = locationListeners.length - 1; i >= 0; i--) {
      if (locationListeners[i] === listener) locationListeners.splice(i, 1);
    }
  };
}

/**
 * Hands one batch to every listener in order; one failing listener does not starve the rest.
 * The number of listeners that received it.
 */
export function deliverLocationBatch(fixes: LocationFix[]): number {
  if (fixes.length === 0) return 0;
  const receivers = locationListeners.slice();
  // A copy, so listeners added or removed during this batch do not change who receives it.
  for (const listener of receivers) {
    try {
      listener(fixes);
    } catch (error) {
      logger.error('[BackgroundLocation] Listener error:', error);
    }
  }
  return receivers.length;
}
