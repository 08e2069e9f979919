import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { useAuth } from '../accounts/AuthContext';
import type { ActivityRecord, Coordinate } from '../activities/activityRecord';
import { generateActivityId } from '../activities/activityService';
import { processPendingActivities, startPeriodicSync, stopPeriodicSync } from '../activities/activitySync';
import { saveLocalActivity } from '../activities/localActivityStore';
import { startNetworkMonitor, stopNetworkMonitor } from '../platform/networkMonitor';
import { activityOwnerId } from './activityOwner';
import {
  addLocationListener,
  startBackgroundLocationTracking,
  stopBackgroundLocationTracking,
} from './backgroundLocation';
import { buildFinishedRun } from './finishedRun';
import { setRunningActive } from './pip';
import {
  TICK_INTERVAL_MS,
  applyFixes,
  createRouteSnapshots,
  createRunState,
  pauseRun,
  resetRun,
  startRun,
  stopRun,
  tickRun,
  type RoutePoint,
  type RunState,
} from './runEngine';
import { useLatest } from '../ui/useLatest';

export { activityOwnerId } from './activityOwner';
export type { RoutePoint } from './runEngine';

export const NO_ACTIVITY_ERROR = 'No activity data or user';

/** Fields the save screen adds to a finished run (`title`, `caption`, `photoLocalUri`, ...). */
export type SaveActivityExtra = Partial<Omit<ActivityRecord, 'userId' | 'createdAt'>>;

export interface RunningContextValue {
  isRunning: boolean;
  isPaused: boolean;
  /** active time, ms */
  elapsedTime: number;
  /** km */
  distance: number;
  /**
   * Accepted points in order, as a frozen array that stays the same object until the route grows.
   * It is copied from the engine when read after it grew, so read it only where it is drawn.
   */
  route: readonly RoutePoint[];
  /** the finished run: built by stopRunning, extended by saveActivity, cleared by resetRunning */
  activityData: ActivityRecord | null;
  startRunning: (start?: Coordinate | null) => void;
  pauseRunning: () => void;
  resumeRunning: () => void;
  stopRunning: () => void;
  resetRunning: () => void;
  /** Stores the finished run as a new local record and returns its id. */
  saveActivity: (extra?: SaveActivityExtra) => Promise<string>;
}

const noop = () => undefined;

/** What a component outside the provider sees: an idle run whose operations do nothing. */
const idleRun: RunningContextValue = {
  isRunning: false,
  isPaused: false,
  elapsedTime: 0,
  distance: 0,
  route: [],
  activityData: null,
  startRunning: noop,
  pauseRunning: noop,
  resumeRunning: noop,
  stopRunning: noop,
  resetRunning: noop,
  saveActivity: () => Promise.reject(new Error(NO_ACTIVITY_ERROR)),
};

export const RunningContext = createContext<RunningContextValue>(idleRun);

export function useRunning(): RunningContextValue {
  return useContext(RunningContext);
}

// The engine's route array grows in place; the view holds it with the length it had when published.
type RunView = Pick<RunningContextValue, 'isRunning' | 'isPaused' | 'elapsedTime' | 'distance'> & {
  routePoints: readonly RoutePoint[];
  routeLength: number;
};

const viewOf = (run: RunState): RunView => ({
  isRunning: run.isRunning,
  isPaused: run.isPaused,
  elapsedTime: run.elapsedTime,
  distance: run.distance,
  routePoints: run.route,
  routeLength: run.route.length,
});

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function RunningProvider({ children }: { children: ReactNode }) {
  const { user, userProfile } = useAuth();
  // The engine is read and written synchronously per fix; React state only mirrors it.
  const [run] = useState(createRunState);
  const [view, setView] = useState<RunView>(() => viewOf(run));
  const [routeSnapshot] = useState(createRouteSnapshots);
  const [activityData, setActivityDataState] = useState<ActivityRecord | null>(null);
  const activityDataRef = useRef<ActivityRecord | null>(null);
  const sessionRef = useLatest({ user, userProfile });
  const tickTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  const publish = useCallback(() => setView(viewOf(run)), [run]);
  const setActivityData = useCallback((next: ActivityRecord | null) => {
    activityDataRef.current = next;
    setActivityDataState(next);
  }, []);
  const stopTick = useCallback(() => {
    if (tickTimer.current !== null) clearInterval(tickTimer.current);
    tickTimer.current = null;
  }, []);

  const startRunning = useCallback(
    (start?: Coordinate | null) => {
      if (startRun(run, Date.now(), start) === 'running') return;
      stopTick();
      tickTimer.current = setInterval(() => {
        if (tickRun(run, Date.now())) publish();
      }, TICK_INTERVAL_MS);
      publish();
    },
    [run, publish, stopTick],
  );

  const resumeRunning = useCallback(() => startRunning(null), [startRunning]);

  const pauseRunning = useCallback(() => {
    pauseRun(run, Date.now());
    stopTick();
    publish();
  }, [run, publish, stopTick]);

  const stopRunning = useCallback(() => {
    stopTick();
    const summary = stopRun(run, Date.now());
    void stopBackgroundLocationTracking();
    const { user: account, userProfile: profile } = sessionRef.current;
    setActivityData(buildFinishedRun(summary, activityOwnerId(profile, account), profile?.weight));
    publish();
  }, [sessionRef, run, publish, stopTick, setActivityData]);

  const resetRunning = useCallback(() => {
    stopTick();
    resetRun(run);
    setActivityData(null);
    void stopBackgroundLocationTracking();
    publish();
  }, [run, publish, stopTick, setActivityData]);

  const saveActivity = useCallback(
    async (extra: SaveActivityExtra = {}): Promise<string> => {
      const { user: account, userProfile: profile } = sessionRef.current;
      const owner = activityOwnerId(profile, account);
      const data = activityDataRef.current;
      if (!data || !owner) throw new Error(NO_ACTIVITY_ERROR);
      const id = generateActivityId();
      const record = { ...data, ...extra, userId: owner, createdAt: new Date().toISOString() };
      await saveLocalActivity(id, record);
      // A reset while the write ran keeps the run cleared.
      const current = activityDataRef.current;
      if (current) setActivityData({ ...current, ...extra, activityId: id });
      processPendingActivities(owner).catch((error: unknown) => {
        console.warn('[RunningContext] Background sync error:', messageOf(error));
      });
      return id;
    },
    [sessionRef, setActivityData],
  );

  // At start-up no run exists, whatever the platform may still be delivering for.
  useEffect(() => {
    void stopBackgroundLocationTracking();
  }, []);

  useEffect(() => {
    if (!view.isRunning) return undefined;
    const removeListener = addLocationListener((fixes) => {
      if (applyFixes(run, fixes) > 0) publish();
    });
    // A refused start is not reported: the clock runs and no fixes arrive.
    void startBackgroundLocationTracking();
    return () => {
      removeListener();
      void stopBackgroundLocationTracking();
    };
  }, [view.isRunning, run, publish]);

  useEffect(() => {
    setRunningActive(view.isRunning || view.isPaused);
  }, [view.isRunning, view.isPaused]);

  // The synchroniser follows the signed-in owner; a new profile value restarts it even for the same id.
  const uid = user?.uid ?? null;
  useEffect(() => {
    stopPeriodicSync();
    stopNetworkMonitor();
    const owner = activityOwnerId(userProfile, uid === null ? null : { uid });
    if (owner) {
      startNetworkMonitor();
      startPeriodicSync(owner);
    }
  }, [uid, userProfile]);

  useEffect(
    () => () => {
      stopTick();
      stopPeriodicSync();
      stopNetworkMonitor();
    },
    [stopTick],
  );

  const value = useMemo<RunningContextValue>(
    () => ({
      isRunning: view.isRunning,
      isPaused: view.isPaused,
      elapsedTime: view.elapsedTime,
      distance: view.distance,
      // Only a reader pays for the copy; the tick and the fixes never do.
      get route() {
        return routeSnapshot(view.routePoints, view.routeLength);
      },
      activityData,
      startRunning,
      pauseRunning,
      resumeRunning,
      stopRunning,
      resetRunning,
      saveActivity,
    }),
    [
      view,
      routeSnapshot,
      activityData,
      startRunning,
      pauseRunning,
      resumeRunning,
      stopRunning,
      resetRunning,
      saveActivity,
    ],
  );

  return <RunningContext.Provider value={value}>{children}</RunningContext.Provider>;
}
