import * as Location from 'expo-location';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from '../accounts/AuthContext';
import { logger } from '../platform/logger';
import type { LoginMapHandle } from '../ui/LoginMap.types';
import { useLatest } from '../ui/useLatest';
import { usePermissionPrimer } from '../ui/usePermissionPrimer';
import { activityOwnerId } from '../activities/activityOwner';
import { useRunning } from './RunningContext';
import type { StartPoint } from './runEngine';
import { runFigures } from './runFigures';
import { useRunExtras } from './useRunExtras';

export type RunningScreenCallbacks = {
  onNavigateToDiscover: () => void;
  onNavigateToRunning: () => void;
  onNavigateToProfile: () => void;
  onNavigateToSaveActivity: () => void;
};

export type PrimerAction = 'start' | 'recenter';

export const AUTO_PAUSED_STATUS = 'jeda otomatis';

const START_RECENTER_MS = 500;
const RECENTER_MS = 700;

async function isForegroundGranted(): Promise<boolean> {
  try {
    const { granted } = await Location.getForegroundPermissionsAsync();
    return granted;
  } catch {
    return false;
  }
}

async function requestForeground(): Promise<boolean> {
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

/** The running screen's logic: lock, countdown, permission primer, the handlers and the figures. */
export function useRunningScreen({
  onNavigateToDiscover,
  onNavigateToRunning,
  onNavigateToProfile,
  onNavigateToSaveActivity,
}: RunningScreenCallbacks) {
  const running = useRunning();
  const { isRunning, isPaused, elapsedTime, distance } = running;
  const { user, userProfile } = useAuth();
  const weight = userProfile?.weight;
  const extras = useRunExtras(running, activityOwnerId(userProfile, user));

  const mapRef = useRef<LoginMapHandle>(null);
  const [countdownVisible, setCountdownVisible] = useState(false);
  // Locked follows every change of running/paused and otherwise only the unlock hold clears it.
  // A pause auto-pause made counts as running: the phone is still in the runner's pocket.
  const runPhase = isRunning || extras.autoPaused ? 'running' : isPaused ? 'paused' : 'idle';
  const [lock, setLock] = useState({ phase: runPhase, locked: runPhase === 'running' });
  if (lock.phase !== runPhase) setLock({ phase: runPhase, locked: runPhase === 'running' });
  const locked = lock.phase === runPhase ? lock.locked : runPhase === 'running';
  const startCoordinate = useRef<StartPoint | null>(null);
  // A position that arrives after its countdown was cancelled must not seed a later start.
  const fetchGeneration = useRef(0);

  // Handlers read the latest run through a ref, so they keep one identity and the memoised bar,
  // overlays and map are not re-rendered by the clock.
  const latestRef = useLatest({
    running,
    onNavigateToDiscover,
    onNavigateToRunning,
    onNavigateToProfile,
    onNavigateToSaveActivity,
  });
  // The root may hand new callbacks on every render; the bar gets ones that never change.
  const toDiscover = useCallback(() => latestRef.current.onNavigateToDiscover(), [latestRef]);
  const toRunning = useCallback(() => latestRef.current.onNavigateToRunning(), [latestRef]);
  const toProfile = useCallback(() => latestRef.current.onNavigateToProfile(), [latestRef]);

  useEffect(() => {
    let alive = true;
    isForegroundGranted().then((granted) => {
      if (alive && granted) {
        mapRef.current?.ensureUserLocation(false).catch((error: unknown) => {
          logger.warn('[RunningScreen] Locating failed:', error);
        });
      }
    });
    return () => {
      alive = false;
    };
  }, []);

  const beginCountdown = useCallback(() => {
    setCountdownVisible(true);
    startCoordinate.current = null;
    const generation = ++fetchGeneration.current;
    Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High })
      .then(({ coords, timestamp }) => {
        if (generation === fetchGeneration.current) {
          // With its accuracy and time the engine can take an accurate, fresh start as the route's
          // first point; without them it only stands in and the first metres are lost.
          startCoordinate.current = {
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
            timestamp,
          };
        }
      })
      .catch(() => undefined);
  }, []);

  const locateAndRecenter = useCallback(async () => {
    await mapRef.current?.ensureUserLocation(false);
    mapRef.current?.recenterToUser(RECENTER_MS);
  }, []);

  const continuePrimerAction = useCallback(
    async (action: PrimerAction) => {
      if (action === 'start') beginCountdown();
      else {
        await locateAndRecenter().catch((error: unknown) =>
          logger.warn('[RunningScreen] Recenter failed:', error),
        );
      }
    },
    [beginCountdown, locateAndRecenter],
  );

  const primer = usePermissionPrimer<PrimerAction>({
    check: isForegroundGranted,
    request: requestForeground,
    proceed: continuePrimerAction,
    tag: '[RunningScreen]',
  });
  const askPrimer = primer.ask;

  const onToggleRunning = useCallback(async () => {
    const run = latestRef.current.running;
    if (run.isRunning) {
      run.pauseRunning();
      return;
    }
    if (run.isPaused) {
      run.startRunning();
      return;
    }
    // Another tab records the run: no second one starts here.
    if (run.ownedElsewhere) return;
    await askPrimer('start');
  }, [latestRef, askPrimer]);

  const onCountdownComplete = useCallback(() => {
    setCountdownVisible(false);
    fetchGeneration.current++;
    latestRef.current.running.startRunning(startCoordinate.current ?? undefined);
    // Permission granted through the primer leaves the map without a position yet; locating moves
    // its camera to the runner as well.
    if (!mapRef.current?.recenterToUser(START_RECENTER_MS)) {
      mapRef.current?.ensureUserLocation(false).catch((error: unknown) => {
        logger.warn('[RunningScreen] Locating failed:', error);
      });
    }
  }, [latestRef]);

  const onCountdownCancel = useCallback(() => {
    setCountdownVisible(false);
    fetchGeneration.current++;
  }, []);

  const onFinish = useCallback(() => {
    latestRef.current.running.stopRunning();
    latestRef.current.onNavigateToSaveActivity();
  }, [latestRef]);

  const onRecenter = useCallback(async () => {
    if (mapRef.current?.recenterToUser(RECENTER_MS)) return;
    await askPrimer('recenter');
  }, [askPrimer]);

  const onUnlock = useCallback(() => setLock((l) => ({ ...l, locked: false })), []);

  const figures = runFigures({ isRunning, isPaused, elapsedTime, distance, weight });
  const status = isPaused && extras.autoPaused ? AUTO_PAUSED_STATUS : figures.status;

  return {
    running,
    extras,
    mapRef,
    locked,
    countdownVisible,
    primer,
    figures,
    status,
    toDiscover,
    toRunning,
    toProfile,
    onToggleRunning,
    onCountdownComplete,
    onCountdownCancel,
    onFinish,
    onRecenter,
    onUnlock,
  };
}
