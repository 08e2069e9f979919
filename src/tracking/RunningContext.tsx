import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import { useAuth } from '../accounts/AuthContext';
import type { ActivityRecord } from '../activities/activityRecord';
import { useLatest } from '../ui/useLatest';
import { activityOwnerId } from '../activities/activityOwner';
import type { LiveRun, LiveRunState, ResumedRun, SaveActivityExtra } from './liveRun';
import { loadedLiveRunModule, loadLiveRunModule } from './liveRunLoader';
import type { RoutePoint, RouteSnapshots, StartPoint } from './runEngine';
import { NO_ACTIVITY_ERROR } from './runErrors';
import { logger } from '../platform/logger';

export { NO_ACTIVITY_ERROR } from './runErrors';
export type { ResumedRun, SaveActivityExtra } from './liveRun';
export type { RoutePoint } from './runEngine';
export type { RestoredPhase } from './runRestore';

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
  /** the route index where each segment starts (a pause ends one), 0 first */
  segmentStarts: readonly number[];
  /** the finished run: built by stopRunning, extended by saveActivity, cleared by resetRunning */
  activityData: ActivityRecord | null;
  /** another tab of this browser records the live run; this one does not start a second */
  ownedElsewhere: boolean;
  /** the run restored at start-up, until the app root has acknowledged it */
  resumedRun: ResumedRun | null;
  acknowledgeResumedRun: () => void;
  startRunning: (start?: StartPoint | null) => void;
  pauseRunning: () => void;
  resumeRunning: () => void;
  stopRunning: () => void;
  resetRunning: () => void;
  /**
   * Stores the finished run and returns its id. Called again for the same run (back from the
   * poster), it updates that record instead of storing a second one.
   */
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
  segmentStarts: [],
  activityData: null,
  ownedElsewhere: false,
  resumedRun: null,
  acknowledgeResumedRun: noop,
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

type LiveRunModule = NonNullable<ReturnType<typeof loadedLiveRunModule>>;
type Session = Pick<ReturnType<typeof useAuth>, 'user' | 'userProfile'>;

const noSubscribe = () => noop;
const noState = () => null;

/**
 * The live run of the app. All of its logic lives in `createLiveRun`; this only mirrors its state
 * and hands it the session as it changes. Until someone is signed in there is no run to restore,
 * record or synchronise, so the run's code loads only then (at once on the phone).
 */
export function RunningProvider({ children }: { children: ReactNode }) {
  const { user, userProfile, loading } = useAuth();
  const sessionRef = useLatest<Session>({ user, userProfile });
  const [live, setLive] = useState<{ run: LiveRun; snapshots: RouteSnapshots } | null>(() => {
    const module = loadedLiveRunModule();
    return module ? createLive(module, sessionRef) : null;
  });
  const uid = user?.uid ?? null;
  const sessionOwner = loading ? undefined : activityOwnerId(userProfile, uid === null ? null : { uid });

  const needed = live === null && typeof sessionOwner === 'string';
  useEffect(() => {
    if (!needed) return;
    let active = true;
    loadLiveRunModule().then(
      (module) => {
        if (active) setLive((before) => before ?? createLive(module, sessionRef));
      },
      (error: unknown) => logger.error('[RunningContext] The run could not load:', error),
    );
    return () => {
      active = false;
    };
  }, [needed, sessionRef]);

  const run = live?.run ?? null;
  const state: LiveRunState | null = useSyncExternalStore(
    run ? run.subscribe : noSubscribe,
    run ? run.getState : noState,
    run ? run.getState : noState,
  );

  useEffect(() => run?.attach(), [run]);

  useEffect(() => {
    if (run && sessionOwner !== undefined) run.resumeAtStartUp(sessionOwner);
  }, [run, sessionOwner]);

  // The synchroniser follows the signed-in owner; a new profile value restarts it even for the same id.
  useEffect(() => {
    run?.startSync(activityOwnerId(userProfile, uid === null ? null : { uid }));
  }, [run, uid, userProfile]);

  const snapshots = live?.snapshots ?? null;
  const value = useMemo<RunningContextValue>(() => {
    if (!run || !state || !snapshots) return idleRun;
    return {
      isRunning: state.isRunning,
      isPaused: state.isPaused,
      elapsedTime: state.elapsedTime,
      distance: state.distance,
      // Only a reader pays for the copy; the tick and the fixes never do.
      get route() {
        return snapshots(state.routePoints, state.routeLength);
      },
      segmentStarts: state.segmentStarts,
      activityData: state.activityData,
      ownedElsewhere: state.ownedElsewhere,
      resumedRun: state.resumedRun,
      acknowledgeResumedRun: run.acknowledgeResumedRun,
      startRunning: run.start,
      pauseRunning: run.pause,
      resumeRunning: run.resume,
      stopRunning: run.stop,
      resetRunning: run.reset,
      saveActivity: run.save,
    };
  }, [state, run, snapshots]);

  return <RunningContext.Provider value={value}>{children}</RunningContext.Provider>;
}

function createLive(module: LiveRunModule, sessionRef: { readonly current: Session }) {
  const run = module.createLiveRun(
    // The live run reads the session when an operation runs, never while rendering.
    module.defaultLiveRunDeps(() => {
      const { user: account, userProfile: profile } = sessionRef.current;
      return { ownerId: activityOwnerId(profile, account), weight: profile?.weight };
    }, Platform.OS !== 'web'),
  );
  return { run, snapshots: module.createRouteSnapshots() };
}
