import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { kvStore } from '../platform/kvStore';
import { createSerial } from '../platform/serialQueue';
import { deliverLocationBatch, type LocationFix } from './locationListeners';
import type { QuietFeedProbe } from './quietFeed';
import { appendToInbox } from './runJournal';
import { logger } from '../platform/logger';

export { addLocationListener } from './locationListeners';
export type { LocationFix, LocationListener } from './locationListeners';

export const BACKGROUND_LOCATION_TASK = 'kivro-background-location';

/** The feed reports only after this many metres, so a runner standing still gets no fixes. */
export const FEED_DISTANCE_FILTER_M = 5;

const TRACKING_OPTIONS: Location.LocationTaskOptions = {
  accuracy: Location.Accuracy.High,
  timeInterval: 2000,
  distanceInterval: FEED_DISTANCE_FILTER_M,
  foregroundService: {
    notificationTitle: 'KIVRO - Running Active',
    notificationBody: 'Sedang tracking running kamu...',
    notificationColor: '#89e619',
  },
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  activityType: Location.ActivityType.Fitness,
};

// Defined at module load: the system may start the process in the background only to deliver fixes.
TaskManager.defineTask<{ locations?: LocationFix[] }>(BACKGROUND_LOCATION_TASK, async ({ data, error }) => {
  if (error) {
    logger.error('[BackgroundLocation] Task error:', error);
    return;
  }
  const locations = data?.locations;
  if (!Array.isArray(locations) || locations.length === 0) return;
  // Started in the background only to deliver, the app has no run listening yet: the fixes wait
  // in the journal's inbox for the run to be restored.
  if (deliverLocationBatch(locations) > 0) return;
  try {
    await appendToInbox(kvStore, locations);
  } catch (error) {
    logger.error('[BackgroundLocation] Inbox write failed:', error);
  }
});

// Start and stop run one after another, so a stop issued while a start is still asking for
// permission cannot be overtaken by that start.
const serial = createSerial();

async function hasStarted(): Promise<boolean> {
  try {
    return await Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
  } catch {
    return false;
  }
}

async function start(): Promise<boolean> {
  try {
    let foreground = await Location.getForegroundPermissionsAsync();
    if (!foreground.granted) foreground = await Location.requestForegroundPermissionsAsync();
    if (!foreground.granted) {
      logger.warn('[BackgroundLocation] Foreground permission denied');
      return false;
    }
    let background = await Location.getBackgroundPermissionsAsync();
    if (!background.granted) background = await Location.requestBackgroundPermissionsAsync();
    if (!background.granted) {
      logger.warn('[BackgroundLocation] Background permission denied – foreground-only mode');
    }
    if (await hasStarted()) return true;
    await Location.startLocationUpdatesAsync(BACKGROUND_LOCATION_TASK, TRACKING_OPTIONS);
    logger.debug('[BackgroundLocation] Tracking started');
    return true;
  } catch (error) {
    logger.error('[BackgroundLocation] Start error:', error);
    return false;
  }
}

function isTaskNotFound(error: unknown): boolean {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  return text.includes('TaskNotFoundException') || text.includes('not found') || code === 'TASK_NOT_FOUND';
}

async function stop(): Promise<void> {
  if (!(await hasStarted())) return;
  try {
    await Location.stopLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
    logger.debug('[BackgroundLocation] Tracking stopped');
  } catch (error) {
    if (isTaskNotFound(error)) logger.debug('[BackgroundLocation] Task already stopped or not found');
    else logger.error('[BackgroundLocation] Stop error:', error);
  }
}

/** Whether the system still delivers updates for a run (it may outlive the app's process). */
export function isLocationTrackingOn(): Promise<boolean> {
  return hasStarted();
}

/** True when updates run (or already ran); never fails. */
export function startBackgroundLocationTracking(): Promise<boolean> {
  return serial(start);
}

/** Stops the updates when they run; never fails. */
export function stopBackgroundLocationTracking(): Promise<void> {
  return serial(stop);
}

async function currentPosition(timeoutMs: number): Promise<LocationFix | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), timeoutMs);
      }),
    ]);
  } catch (error) {
    logger.debug('[BackgroundLocation] Current position failed:', error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The feed's distance filter leaves it silent while the runner stands: asked when it is quiet. */
export const quietFeedProbe: QuietFeedProbe | null = currentPosition;
