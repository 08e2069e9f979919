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
import { applyActivityEdit } from '../activities/activityEdit';
import { generateActivityId } from '../activities/activityService';
import { processPendingActivities, startPeriodicSync, stopPeriodicSync } from '../activities/activitySync';
import { getLocalActivity, saveLocalActivity, updateLocalActivity } from '../activities/localActivityStore';
import { kvStore } from '../platform/kvStore';
import { startNetworkMonitor, stopNetworkMonitor } from '../platform/networkMonitor';
import { activityOwnerId } from '../activities/activityOwner';
import { onAppLeaving } from './appLeaving';
import {
  addLocationListener,
  isLocationTrackingOn,
  startBackgroundLocationTracking,
  stopBackgroundLocationTracking,
} from './backgroundLocation';
import { buildFinishedRun } from './finishedRun';
import { usableFixes } from './fixValidation';
import {
  acquireLiveRunLock,
  releaseLiveRunLock,
  requestPersistentStorage,
  whenLiveRunLockFree,
} from './liveRunLock';
import type { LocationFix } from './locationListeners';
import { setRunningActive } from './pip';
import { monotonicNow } from './runClock';
import { createRunJournalWriter, readRunJournal, takeInbox, type JournalState } from './runJournal';
import { restoreRun, type RestoredPhase } from './runRestore';
import {
  TICK_INTERVAL_MS,
  activeTime,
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
import { Platform } from 'react-native';
import { logger } from '../platform/logger';

export type { RoutePoint } from './runEngine';
export type { RestoredPhase } from './runRestore';

export const NO_ACTIVITY_ERROR = 'No activity data or user';

/** Fields the save screen adds to a finished run (`title`, `caption`, `photoLocalUri`, ...). */
export type SaveActivityExtra = Partial<Omit<ActivityRecord, 'userId' | 'createdAt'>>;

/** A run found in the journal at start-up, for the app root to open its screen once. */
export interface ResumedRun {
  phase: RestoredPhase;
}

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
  /** another tab of this browser records the live run; this one does not start a second */
  ownedElsewhere: boolean;
  /** the run restored at start-up, until the app root has acknowledged it */
  resumedRun: ResumedRun | null;
  acknowledgeResumedRun: () => void;
  startRunning: (start?: Coordinate | null) => void;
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

/** What the journal needs besides the engine: who runs, since when, and the start's time base. */
interface RunMeta {
  runId: string;
  /** none when nobody was signed in: such a run is not journalled */
  ownerId: string | null;
  startedAtWall: number;
  /** the monotonic time base at the fresh start; the base moves later by every resumed pause */
  freshStartMono: number;
  endedAt?: number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const newRunId = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

/** A header-only write now and then while no fix arrives, so a standing runner stays recent. */
const IDLE_JOURNAL_TICKS = 15;

export function RunningProvider({ children }: { children: ReactNode }) {
  const { user, userProfile, loading } = useAuth();
  // The engine is read and written synchronously per fix; React state only mirrors it.
  const [run] = useState(createRunState);
  const [view, setView] = useState<RunView>(() => viewOf(run));
  const [routeSnapshot] = useState(createRouteSnapshots);
  const [activityData, setActivityDataState] = useState<ActivityRecord | null>(null);
  const [ownedElsewhere, setOwnedElsewhereState] = useState(false);
  const [resumedRun, setResumedRun] = useState<ResumedRun | null>(null);
  const activityDataRef = useRef<ActivityRecord | null>(null);
  const ownedElsewhereRef = useRef(false);
  const sessionRef = useLatest({ user, userProfile });
  const tickTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const meta = useRef<RunMeta | null>(null);
  // Only the tab holding the live-run lock writes the journal.
  const lockHeld = useRef(false);
  const cancelLockWatch = useRef<(() => void) | null>(null);

  const publish = useCallback(() => setView(viewOf(run)), [run]);
  const setActivityData = useCallback((next: ActivityRecord | null) => {
    activityDataRef.current = next;
    setActivityDataState(next);
  }, []);
  const setOwnedElsewhere = useCallback((next: boolean) => {
    ownedElsewhereRef.current = next;
    setOwnedElsewhereState(next);
  }, []);
  const stopTick = useCallback(() => {
    if (tickTimer.current !== null) clearInterval(tickTimer.current);
    tickTimer.current = null;
  }, []);

  // The writer reads the refs when it writes, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [writer] = useState(() =>
    createRunJournalWriter({
      store: kvStore,
      now: monotonicNow,
      read: (): JournalState | null => {
        const m = meta.current;
        if (!m || !m.ownerId || !lockHeld.current) return null;
        const finished = activityDataRef.current;
        const phase = run.isRunning
          ? 'running'
          : run.isPaused
            ? 'paused'
            : finished && !finished.activityId
              ? 'finished'
              : null;
        if (!phase) return null;
        return {
          runId: m.runId,
          ownerId: m.ownerId,
          phase,
          startedAt: m.startedAtWall,
          pausedMs: run.runStartedAt === null ? 0 : Math.max(0, run.runStartedAt - m.freshStartMono),
          activeMs: Math.max(0, activeTime(run, monotonicNow())),
          distance: run.distance,
          route: run.route,
          routeLength: run.route.length,
          ...(phase === 'finished' && m.endedAt !== undefined ? { endedAt: m.endedAt } : {}),
        };
      },
    }),
  );

  const startTick = useCallback(() => {
    stopTick();
    let ticks = 0;
    tickTimer.current = setInterval(() => {
      if (tickRun(run, monotonicNow())) publish();
      if (++ticks % IDLE_JOURNAL_TICKS === 0) writer.schedule();
    }, TICK_INTERVAL_MS);
  }, [run, publish, stopTick, writer]);

  /** Ends this tab's claim on the live run; the journal itself is left as it is. */
  const letGoOfLock = useCallback(() => {
    if (!lockHeld.current) return;
    lockHeld.current = false;
    releaseLiveRunLock();
  }, []);

  const watchForFreeLock = useRef<() => void>(noop);

  /** Another tab owns the live run: this one stands aside until that tab lets go. */
  const standAside = useCallback(() => {
    setOwnedElsewhere(true);
    cancelLockWatch.current?.();
    cancelLockWatch.current = whenLiveRunLockFree(() => {
      cancelLockWatch.current = null;
      setOwnedElsewhere(false);
      watchForFreeLock.current();
    });
  }, [setOwnedElsewhere]);

  /** The run given up at once because another tab got the lock first; its journal stays. */
  const abandonRun = useCallback(() => {
    stopTick();
    resetRun(run);
    meta.current = null;
    setActivityData(null);
    void stopBackgroundLocationTracking();
    publish();
  }, [run, publish, stopTick, setActivityData]);

  const claimLock = useCallback(() => {
    if (lockHeld.current) return;
    const runId = meta.current?.runId;
    const settle = (got: boolean) => {
      if (meta.current?.runId !== runId) {
        if (got) releaseLiveRunLock();
        return;
      }
      if (got) {
        lockHeld.current = true;
        // A run continued after its save starts its journal afresh: the old one was removed.
        const m = meta.current;
        if (m?.ownerId) writer.adopt(m.runId, m.ownerId, 0);
        void writer.flush();
        return;
      }
      abandonRun();
      standAside();
    };
    const got = acquireLiveRunLock();
    if (typeof got === 'boolean') settle(got);
    else void got.then(settle);
  }, [writer, abandonRun, standAside]);

  const startRunning = useCallback(
    (start?: Coordinate | null) => {
      const live = run.isRunning || run.isPaused || activityDataRef.current !== null;
      // The run another tab records is not started over here.
      if (!live && ownedElsewhereRef.current) return;
      const mono = monotonicNow();
      const wall = Date.now();
      const kind = startRun(run, mono, start, wall);
      if (kind === 'running') return;
      if (kind === 'fresh') {
        const { user: account, userProfile: profile } = sessionRef.current;
        meta.current = {
          runId: newRunId(),
          ownerId: activityOwnerId(profile, account),
          startedAtWall: wall,
          freshStartMono: mono,
        };
        requestPersistentStorage();
      }
      startTick();
      publish();
      claimLock();
      void writer.flush();
    },
    [run, publish, startTick, claimLock, writer, sessionRef],
  );

  const resumeRunning = useCallback(() => startRunning(null), [startRunning]);

  const pauseRunning = useCallback(() => {
    pauseRun(run, monotonicNow());
    stopTick();
    publish();
    void writer.flush();
  }, [run, publish, stopTick, writer]);

  const stopRunning = useCallback(() => {
    stopTick();
    const summary = stopRun(run, monotonicNow());
    void stopBackgroundLocationTracking();
    const { user: account, userProfile: profile } = sessionRef.current;
    const m = meta.current;
    const endedAt = Date.now();
    // The engine's clock is monotonic; the stored times are wall-clock ones.
    const startedAt = m ? m.startedAtWall + Math.max(0, summary.startTime - m.freshStartMono) : endedAt;
    if (m) m.endedAt = endedAt;
    setActivityData(
      buildFinishedRun(
        { ...summary, startTime: startedAt, endTime: endedAt },
        activityOwnerId(profile, account),
        profile?.weight,
      ),
    );
    publish();
    void writer.flush();
  }, [sessionRef, run, publish, stopTick, setActivityData, writer]);

  const dropJournal = useCallback(() => {
    const owner = meta.current?.ownerId;
    if (owner && lockHeld.current) void writer.remove(owner);
    letGoOfLock();
  }, [writer, letGoOfLock]);

  const resetRunning = useCallback(() => {
    stopTick();
    dropJournal();
    resetRun(run);
    meta.current = null;
    setActivityData(null);
    void stopBackgroundLocationTracking();
    publish();
  }, [run, publish, stopTick, setActivityData, dropJournal]);

  const saveActivity = useCallback(
    async (extra: SaveActivityExtra = {}): Promise<string> => {
      const { user: account, userProfile: profile } = sessionRef.current;
      const owner = activityOwnerId(profile, account);
      const data = activityDataRef.current;
      if (!data || !owner) throw new Error(NO_ACTIVITY_ERROR);
      const storedId = data.activityId;
      const stored = storedId ? await getLocalActivity(storedId) : null;
      let id: string;
      if (storedId && stored) {
        // The same finished run confirmed again: its record takes the new title, caption and photo.
        id = storedId;
        const photo = extra.photoLocalUri ?? null;
        // Against the photo last confirmed here: the record drops the picked one once uploaded.
        const photoChanged = 'photoLocalUri' in extra && photo !== (data.photoLocalUri ?? null);
        if (photoChanged) await updateLocalActivity(id, { photoLocalUri: photo });
        const changes: Record<string, unknown> = {};
        if (extra.title !== undefined) changes.title = extra.title;
        if (extra.caption !== undefined) changes.caption = extra.caption;
        // A photo not uploaded yet goes up with the next sync pass; one that is replaces it now.
        const upload = photoChanged && photo && stored.photoUrl ? { ownerId: owner, uri: photo } : null;
        const result = await applyActivityEdit({ activityId: id, changes, photo: upload });
        if (result.uploadError !== null) {
          logger.warn('[RunningContext] Photo upload failed:', messageOf(result.uploadError));
        }
      } else {
        id = generateActivityId();
        const record = { ...data, ...extra, userId: owner, createdAt: new Date().toISOString() };
        delete record.activityId;
        await saveLocalActivity(id, record);
      }
      // A reset while the write ran keeps the run cleared.
      const current = activityDataRef.current;
      if (current) {
        setActivityData({ ...current, ...extra, activityId: id });
        // Stored: the journal has done its work.
        dropJournal();
      }
      processPendingActivities(owner).catch((error: unknown) => {
        logger.warn('[RunningContext] Background sync error:', messageOf(error));
      });
      return id;
    },
    [sessionRef, setActivityData, dropJournal],
  );

  const acknowledgeResumedRun = useCallback(() => setResumedRun(null), []);

  /**
   * At start-up, once the session is known: the owner's journalled run is restored, carrying on
   * when the feed still runs and its last sign of life is recent, else paused with the dead time
   * left out. Nothing journalled: whatever the platform may still be delivering for is stopped.
   */
  const resumeJournal = useCallback(
    async (owner: string) => {
      const isLive = () => run.isRunning || run.isPaused || activityDataRef.current !== null;
      const got = await acquireLiveRunLock();
      if (isLive()) {
        // A run started here meanwhile; it claims the lock itself.
        if (got && !lockHeld.current) releaseLiveRunLock();
        return;
      }
      if (!got) {
        standAside();
        return;
      }
      lockHeld.current = true;
      let stored = null;
      let inbox: LocationFix[] = [];
      try {
        stored = await readRunJournal(kvStore, owner);
        if (Platform.OS !== 'web') inbox = await takeInbox(kvStore);
      } catch (error) {
        logger.warn('[RunningContext] Journal read failed:', messageOf(error));
      }
      if (isLive()) return;
      if (!stored) {
        letGoOfLock();
        void stopBackgroundLocationTracking();
        return;
      }
      const trackingOn = await isLocationTrackingOn();
      if (isLive()) return;
      const restored = restoreRun(stored, inbox, Date.now(), monotonicNow(), trackingOn);
      Object.assign(run, restored.state);
      meta.current = {
        runId: restored.runId,
        ownerId: restored.ownerId,
        startedAtWall: restored.startedAtWall,
        freshStartMono: restored.freshStartMono,
        ...(restored.summary ? { endedAt: restored.summary.endTime } : {}),
      };
      writer.adopt(restored.runId, restored.ownerId, restored.storedPoints);
      if (restored.summary) {
        const profile = sessionRef.current.userProfile;
        setActivityData(buildFinishedRun(restored.summary, owner, profile?.weight));
      }
      if (restored.phase === 'running') startTick();
      else void stopBackgroundLocationTracking();
      publish();
      void writer.flush();
      logger.debug('[RunningContext] Run restored:', restored.phase, `${restored.state.route.length} points`);
      setResumedRun({ phase: restored.phase });
    },
    [run, publish, startTick, writer, standAside, letGoOfLock, setActivityData, sessionRef],
  );

  const uid = user?.uid ?? null;
  const sessionOwner = loading ? undefined : activityOwnerId(userProfile, uid === null ? null : { uid });
  const resumedFor = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (sessionOwner === undefined || resumedFor.current === sessionOwner) return;
    resumedFor.current = sessionOwner;
    const live = run.isRunning || run.isPaused || activityDataRef.current !== null;
    if (live) return;
    if (!sessionOwner) {
      void stopBackgroundLocationTracking();
      return;
    }
    watchForFreeLock.current = () => {
      if (resumedFor.current === sessionOwner) void resumeJournal(sessionOwner);
    };
    // After this render: the journal is read asynchronously anyway.
    void Promise.resolve(sessionOwner).then(resumeJournal);
  }, [sessionOwner, run, resumeJournal]);

  useEffect(() => {
    if (!view.isRunning) return undefined;
    const onFixes = (fixes: readonly LocationFix[]) => {
      if (applyFixes(run, usableFixes(fixes, Date.now())) > 0) {
        publish();
        writer.schedule();
      }
    };
    const removeListener = addLocationListener(onFixes);
    // Fixes that reached the phone's inbox before this listener was there.
    if (Platform.OS !== 'web') {
      takeInbox(kvStore)
        .then((fixes) => {
          if (fixes.length > 0 && run.isRunning) onFixes(fixes);
        })
        .catch((error: unknown) => logger.warn('[RunningContext] Inbox read failed:', messageOf(error)));
    }
    // A refused start is not reported: the clock runs and no fixes arrive.
    void startBackgroundLocationTracking();
    return () => {
      removeListener();
      void stopBackgroundLocationTracking();
    };
  }, [view.isRunning, run, publish, writer]);

  // Leaving the app or the page: what the journal lacks is written now.
  useEffect(
    () =>
      onAppLeaving(() => {
        void writer.flush();
      }),
    [writer],
  );

  useEffect(() => {
    setRunningActive(view.isRunning || view.isPaused);
  }, [view.isRunning, view.isPaused]);

  // The synchroniser follows the signed-in owner; a new profile value restarts it even for the same id.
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
      writer.dispose();
      cancelLockWatch.current?.();
      stopPeriodicSync();
      stopNetworkMonitor();
    },
    [stopTick, writer],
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
      ownedElsewhere,
      resumedRun,
      acknowledgeResumedRun,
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
      ownedElsewhere,
      resumedRun,
      acknowledgeResumedRun,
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
