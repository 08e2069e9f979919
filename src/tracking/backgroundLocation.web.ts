import * as Location from 'expo-location';

import { createSerial } from '../platform/serialQueue';
import { deliverLocationBatch } from './locationListeners';
import { logger } from '../platform/logger';
import type { QuietFeedProbe } from './quietFeed';

export { addLocationListener } from './locationListeners';
export type { LocationFix, LocationListener } from './locationListeners';

// The browser has no background task; the name is kept so both feeds export the same names.
export const BACKGROUND_LOCATION_TASK = 'kivro-background-location';

const WATCH_OPTIONS: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  timeInterval: 2000,
  distanceInterval: 5,
};

let watch: Location.LocationSubscription | null = null;

// Start and stop run one after another, so a stop cannot be overtaken by a start still asking.
const serial = createSerial();

async function start(): Promise<boolean> {
  try {
    let foreground = await Location.getForegroundPermissionsAsync();
    if (!foreground.granted) foreground = await Location.requestForegroundPermissionsAsync();
    if (!foreground.granted) {
      logger.warn('[BackgroundLocation] Foreground permission denied');
      return false;
    }
    if (watch) return true;
    watch = await Location.watchPositionAsync(WATCH_OPTIONS, (position) => deliverLocationBatch([position]));
    logger.debug('[BackgroundLocation] Tracking started');
    return true;
  } catch (error) {
    logger.error('[BackgroundLocation] Start error:', error);
    return false;
  }
}

async function stop(): Promise<void> {
  if (!watch) return;
  const current = watch;
  watch = null;
  try {
    current.remove();
    logger.debug('[BackgroundLocation] Tracking stopped');
  } catch (error) {
    logger.error('[BackgroundLocation] Stop error:', error);
  }
}

/**
 * The page's position watch ends with the page; a run carries on after a reload when the watch
 * may simply be started again, that is when the permission stands.
 */
export async function isLocationTrackingOn(): Promise<boolean> {
  try {
    return (await Location.getForegroundPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

/** True when the position watch runs (or already ran); never fails. */
export function startBackgroundLocationTracking(): Promise<boolean> {
  return serial(start);
}

/** Ends the position watch when one runs; never fails. */
export function stopBackgroundLocationTracking(): Promise<void> {
  return serial(stop);
}

/** The browser's watch has no distance filter (it ignores `distanceInterval`): silence is no signal. */
export const quietFeedProbe: QuietFeedProbe | null = null;
