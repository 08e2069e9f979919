import type { ActivityRecord } from '../activities/activityRecord';
import { applyActivityEdit } from '../activities/activityEdit';
import { generateActivityId } from '../activities/activityService';
import { processPendingActivities, startPeriodicSync, stopPeriodicSync } from '../activities/activitySync';
import { getLocalActivity, saveLocalActivity, updateLocalActivity } from '../activities/localActivityStore';
import { kvStore } from '../platform/kvStore';
import type { KeyValueStore } from '../platform/kvStoreTypes';
import { logger } from '../platform/logger';
import { monotonicNow } from '../platform/monotonicClock';
import { startNetworkMonitor, stopNetworkMonitor } from '../platform/networkMonitor';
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
import type { LocationFix, LocationListener } from './locationListeners';
import { setRunningActive } from './pip';
import {
  createRunJournalWriter,
  readRunJournal,
  takeInbox,
  type JournalState,
  type RunJournalWriter,
} from './runJournal';
import { NO_ACTIVITY_ERROR } from './runErrors';
import { restoreRun, type RestoredPhase } from './runRestore';
import {
  TICK_INTERVAL_MS,
  activeTime,
  applyFixes,
  createRunState,
  pauseRun,
  resetRun,
  runClockNow,
  startRun,
  stopRun,
  tickRun,
  type RoutePoint,
  type StartPoint,
} from './runEngine';

// The live run as a plain object: the engine, its clock tick, the location feed, the journal, the
// live-run lock between tabs, the save and the synchroniser's start. RunningContext only mirrors
// its state; the order of starts, stops, restores and late answers is decided here.

export { NO_ACTIVITY_ERROR };

/** A header-only write now and then while no fix arrives, so a standing runner stays recent. */
const IDLE_JOURNAL_TICKS = 15;

const TAG = '[RunningContext]';

/** Fields the save screen adds to a finished run (`title`, `caption`, `photoLocalUri`, ...). */
export type SaveActivityExtra = Partial<Omit<ActivityRecord, 'userId' | 'createdAt'>>;

/** A run found in the journal at start-up, for the app root to open its screen once. */
export interface ResumedRun {
  phase: RestoredPhase;
}

export interface LiveRunState {
  isRunning: boolean;
  isPaused: boolean;
  /** active time, ms */
  elapsedTime: number;
  /** km */
  distance: number;
  /** The engine's route array, which grows in place; only its first `routeLength` points belong to this state. */
  routePoints: readonly RoutePoint[];
  routeLength: number;
  /** The engine's segment starts (route indexes, 0 first), growing in place like the route. */
  segmentStarts: readonly number[];
  /** the finished run: built by stop, extended by save, cleared by reset */
  activityData: ActivityRecord | null;
  /** another tab of this browser records the live run; this one does not start a second */
  ownedElsewhere: boolean;
  /** the run restored at start-up, until the app root has acknowledged it */
  resumedRun: ResumedRun | null;
}

/** Who runs, as the session knows it when an operation needs it. */
export interface LiveRunSession {
  ownerId: string | null;
  weight: unknown;
}

export interface LiveRunDeps {
  session(): LiveRunSession;
  store: KeyValueStore;
  monoNow(): number;
  wallNow(): number;
  /** the phone's background task keeps fixes in an inbox while no run listens */
  readsInbox: boolean;
  feed: {
    addListener(listener: LocationListener): () => void;
    isTrackingOn(): Promise<boolean>;
    start(): Promise<unknown>;
    stop(): Promise<unknown>;
  };
  lock: {
    acquire(): boolean | Promise<boolean>;
    release(): void;
    whenFree(onFree: () => void): () => void;
    requestPersistentStorage(): void;
  };
  activities: {
    newId(): string;
    getLocal: typeof getLocalActivity;
    saveLocal: typeof saveLocalActivity;
    updateLocal: typeof updateLocalActivity;
    applyEdit: typeof applyActivityEdit;
    processPending(ownerId: string): Promise<unknown>;
  };
  sync: { start(ownerId: string): void; stop(): void };
  setRunningActive(active: boolean): void;
  onAppLeaving(onLeave: () => void): () => void;
}

export function defaultLiveRunDeps(session: () => LiveRunSession, readsInbox: boolean): LiveRunDeps {
  return {
    session,
    store: kvStore,
    monoNow: monotonicNow,
    wallNow: () => Date.now(),
    readsInbox,
    feed: {
      addListener: addLocationListener,
      isTrackingOn: isLocationTrackingOn,
      start: startBackgroundLocationTracking,
      stop: stopBackgroundLocationTracking,
    },
    lock: {
      acquire: acquireLiveRunLock,
      release: releaseLiveRunLock,
      whenFree: whenLiveRunLockFree,
      requestPersistentStorage,
    },
    activities: {
      newId: generateActivityId,
      getLocal: getLocalActivity,
      saveLocal: saveLocalActivity,
      updateLocal: updateLocalActivity,
      applyEdit: applyActivityEdit,
      processPending: processPendingActivities,
    },
    sync: {
      start(ownerId) {
        startNetworkMonitor();
        startPeriodicSync(ownerId);
      },
      stop() {
        stopPeriodicSync();
        stopNetworkMonitor();
      },
    },
    setRunningActive,
    onAppLeaving,
  };
}

export interface LiveRun {
  getState(): LiveRunState;
  subscribe(listener: () => void): () => void;
  /** Starts a fresh run, or continues one paused or stopped without reset. */
  start(start?: StartPoint | null): void;
  pause(): void;
  resume(): void;
  stop(): void;
  /** Drops the run and its journal. */
  reset(): void;
  /**
   * Stores the finished run and returns its id. Called again for the same run (back from the
   * poster), it updates that record instead of storing a second one.
   */
  save(extra?: SaveActivityExtra): Promise<string>;
  acknowledgeResumedRun(): void;
  /** The session's owner is known (none: signed out): their journalled run is restored, once per owner. */
  resumeAtStartUp(ownerId: string | null): void;
  /** The synchroniser follows this owner; called again, it restarts. */
  startSync(ownerId: string | null): void;
  /** Hooks to the app leaving; the returned function lets go of timers, watches and the synchroniser. */
  attach(): () => void;
}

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

export function createLiveRun(deps: LiveRunDeps): LiveRun {
  // The engine is read and written synchronously per fix; the state only mirrors it.
  const run = createRunState();
  let meta: RunMeta | null = null;
  let activityData: ActivityRecord | null = null;
  let ownedElsewhere = false;
  let resumedRun: ResumedRun | null = null;
  // Only the tab holding the live-run lock writes the journal.
  let lockHeld = false;
  let cancelLockWatch: (() => void) | null = null;
  let tickTimer: ReturnType<typeof setInterval> | null = null;
  let removeFeedListener: (() => void) | null = null;
  let runningActive: boolean | null = null;
  let resumedFor: string | null | undefined;
  let watchForFreeLock: () => void = () => undefined;

  const stateOf = (): LiveRunState => ({
    isRunning: run.isRunning,
    isPaused: run.isPaused,
    elapsedTime: run.elapsedTime,
    distance: run.distance,
    routePoints: run.route,
    routeLength: run.route.length,
    segmentStarts: run.segmentStarts,
    activityData,
    ownedElsewhere,
    resumedRun,
  });
  let state = stateOf();
  const listeners = new Set<() => void>();

  const journal: RunJournalWriter = createRunJournalWriter({
    store: deps.store,
    now: deps.monoNow,
    wallNow: deps.wallNow,
  });

  /** What the journal is handed: the run as it is now, when this tab journals one. */
  function journalState(): JournalState | null {
    const m = meta;
    if (!m || !m.ownerId || !lockHeld) return null;
    const finished = activityData;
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
      activeMs: Math.max(0, activeTime(run, deps.monoNow())),
      distance: run.distance,
      route: run.route,
      routeLength: run.route.length,
      segmentStarts: run.segmentStarts,
      ...(phase === 'finished' && m.endedAt !== undefined ? { endedAt: m.endedAt } : {}),
    };
  }
  const flushJournal = () => journal.flush(journalState());
  const scheduleJournal = () => journal.schedule(journalState());

  function onFixes(fixes: readonly LocationFix[]) {
    const wall = deps.wallNow();
    const mono = deps.monoNow();
    // A fix stamped by the satellites is not in the future of a wall clock set back.
    const latest = Math.max(wall, runClockNow(run, mono));
    if (applyFixes(run, usableFixes(fixes, latest), { mono, wall }) > 0) {
      publish();
      scheduleJournal();
    }
  }

  /** The feed runs while the run does. */
  function followFeed() {
    if (run.isRunning && !removeFeedListener) {
      removeFeedListener = deps.feed.addListener(onFixes);
      // Fixes that reached the phone's inbox before this listener was there.
      if (deps.readsInbox) {
        takeInbox(deps.store)
          .then((fixes) => {
            if (fixes.length > 0 && run.isRunning) onFixes(fixes);
          })
          .catch((error: unknown) => logger.warn(`${TAG} Inbox read failed:`, messageOf(error)));
      }
      // A refused start is not reported: the clock runs and no fixes arrive.
      void deps.feed.start();
    } else if (!run.isRunning && removeFeedListener) {
      removeFeedListener();
      removeFeedListener = null;
      void deps.feed.stop();
    }
    const active = run.isRunning || run.isPaused;
    if (active !== runningActive) {
      runningActive = active;
      deps.setRunningActive(active);
    }
  }

  function publish() {
    state = stateOf();
    followFeed();
    for (const listener of [...listeners]) listener();
  }

  const stopTick = () => {
    if (tickTimer !== null) clearInterval(tickTimer);
    tickTimer = null;
  };

  function startTick() {
    stopTick();
    let ticks = 0;
    tickTimer = setInterval(() => {
      if (tickRun(run, deps.monoNow())) publish();
      if (++ticks % IDLE_JOURNAL_TICKS === 0) scheduleJournal();
    }, TICK_INTERVAL_MS);
  }

  /** Ends this tab's claim on the live run; the journal itself is left as it is. */
  function letGoOfLock() {
    if (!lockHeld) return;
    lockHeld = false;
    deps.lock.release();
  }

  /** Another tab owns the live run: this one stands aside until that tab lets go. */
  function standAside() {
    ownedElsewhere = true;
    publish();
    cancelLockWatch?.();
    cancelLockWatch = deps.lock.whenFree(() => {
      cancelLockWatch = null;
      ownedElsewhere = false;
      publish();
      watchForFreeLock();
    });
  }

  /** The run given up at once because another tab got the lock first; its journal stays. */
  function abandonRun() {
    stopTick();
    resetRun(run);
    meta = null;
    activityData = null;
    void deps.feed.stop();
    publish();
  }

  function claimLock() {
    if (lockHeld) return;
    const runId = meta?.runId;
    const settle = (got: boolean) => {
      if (meta?.runId !== runId) {
        if (got) deps.lock.release();
        return;
      }
      if (got) {
        lockHeld = true;
        // A run continued after its save starts its journal afresh: the old one was removed.
        if (meta?.ownerId) journal.adopt(meta.runId, meta.ownerId, 0);
        void flushJournal();
        return;
      }
      abandonRun();
      standAside();
    };
    const got = deps.lock.acquire();
    if (typeof got === 'boolean') settle(got);
    else void got.then(settle);
  }

  const isLive = () => run.isRunning || run.isPaused || activityData !== null;

  function start(startPoint?: StartPoint | null) {
    // The run another tab records is not started over here.
    if (!isLive() && ownedElsewhere) return;
    const mono = deps.monoNow();
    const wall = deps.wallNow();
    const kind = startRun(run, mono, startPoint, wall);
    if (kind === 'running') return;
    if (kind === 'fresh') {
      meta = {
        runId: newRunId(),
        ownerId: deps.session().ownerId,
        startedAtWall: wall,
        freshStartMono: mono,
      };
      deps.lock.requestPersistentStorage();
    }
    startTick();
    publish();
    claimLock();
    void flushJournal();
  }

  function pause() {
    pauseRun(run, deps.monoNow());
    stopTick();
    publish();
    void flushJournal();
  }

  function stop() {
    stopTick();
    const mono = deps.monoNow();
    const wall = deps.wallNow();
    const m = meta;
    // The engine's clock is monotonic; the stored times are wall-clock ones.
    const startTime =
      m && run.runStartedAt !== null ? m.startedAtWall + (run.runStartedAt - m.freshStartMono) : wall;
    const summary = stopRun(run, mono, { wallNow: wall, startTime });
    void deps.feed.stop();
    const session = deps.session();
    if (m) m.endedAt = summary.endTime;
    activityData = buildFinishedRun(summary, session.ownerId, session.weight);
    publish();
    void flushJournal();
  }

  function dropJournal() {
    const owner = meta?.ownerId;
    if (owner && lockHeld) void journal.remove(owner, meta?.runId);
    letGoOfLock();
  }

  function reset() {
    stopTick();
    dropJournal();
    resetRun(run);
    meta = null;
    activityData = null;
    void deps.feed.stop();
    publish();
  }

  async function save(extra: SaveActivityExtra = {}): Promise<string> {
    const owner = deps.session().ownerId;
    const data = activityData;
    if (!data || !owner) throw new Error(NO_ACTIVITY_ERROR);
    const storedId = data.activityId;
    const stored = storedId ? await deps.activities.getLocal(storedId) : null;
    let id: string;
    if (storedId && stored) {
      // The same finished run confirmed again: its record takes the new title, caption and photo.
      id = storedId;
      const photo = extra.photoLocalUri ?? null;
      // Against the photo last confirmed here: the record drops the picked one once uploaded.
      const photoChanged = 'photoLocalUri' in extra && photo !== (data.photoLocalUri ?? null);
      if (photoChanged) await deps.activities.updateLocal(id, { photoLocalUri: photo });
      const changes: Record<string, unknown> = {};
      if (extra.title !== undefined) changes.title = extra.title;
      if (extra.caption !== undefined) changes.caption = extra.caption;
      // A photo not uploaded yet goes up with the next sync pass; one that is replaces it now.
      const upload = photoChanged && photo && stored.photoUrl ? { ownerId: owner, uri: photo } : null;
      const result = await deps.activities.applyEdit({ activityId: id, changes, photo: upload });
      if (result.uploadError !== null) {
        logger.warn(`${TAG} Photo upload failed:`, messageOf(result.uploadError));
      }
    } else {
      id = deps.activities.newId();
      const record = { ...data, ...extra, userId: owner, createdAt: new Date().toISOString() };
      delete record.activityId;
      await deps.activities.saveLocal(id, record);
    }
    // A reset while the write ran keeps the run cleared.
    const current = activityData;
    if (current) {
      activityData = { ...current, ...extra, activityId: id };
      publish();
      // Stored: the journal has done its work.
      dropJournal();
    }
    deps.activities.processPending(owner).catch((error: unknown) => {
      logger.warn(`${TAG} Background sync error:`, messageOf(error));
    });
    return id;
  }

  /**
   * The owner's journalled run is restored, carrying on when the feed still runs and its last
   * sign of life is recent, else paused with the dead time left out. Nothing journalled: whatever
   * the platform may still be delivering for is stopped.
   */
  async function restoreJournal(owner: string) {
    const got = await deps.lock.acquire();
    if (isLive()) {
      // A run started here meanwhile; it claims the lock itself.
      if (got && !lockHeld) deps.lock.release();
      return;
    }
    if (!got) {
      standAside();
      return;
    }
    lockHeld = true;
    let stored = null;
    let inbox: LocationFix[] = [];
    try {
      stored = await readRunJournal(deps.store, owner);
      if (deps.readsInbox) inbox = await takeInbox(deps.store);
    } catch (error) {
      logger.warn(`${TAG} Journal read failed:`, messageOf(error));
    }
    if (isLive()) return;
    if (!stored) {
      letGoOfLock();
      void deps.feed.stop();
      return;
    }
    const trackingOn = await deps.feed.isTrackingOn();
    if (isLive()) return;
    const restored = restoreRun(stored, inbox, deps.wallNow(), deps.monoNow(), trackingOn);
    Object.assign(run, restored.state);
    meta = {
      runId: restored.runId,
      ownerId: restored.ownerId,
      startedAtWall: restored.startedAtWall,
      freshStartMono: restored.freshStartMono,
      ...(restored.summary ? { endedAt: restored.summary.endTime } : {}),
    };
    journal.adopt(restored.runId, restored.ownerId, restored.storedPoints);
    if (restored.summary) {
      activityData = buildFinishedRun(restored.summary, owner, deps.session().weight);
    }
    if (restored.phase === 'running') startTick();
    else void deps.feed.stop();
    resumedRun = { phase: restored.phase };
    publish();
    void flushJournal();
    logger.debug(`${TAG} Run restored:`, restored.phase, `${restored.state.route.length} points`);
  }

  function resumeAtStartUp(ownerId: string | null) {
    if (resumedFor === ownerId) return;
    resumedFor = ownerId;
    if (isLive()) return;
    if (!ownerId) {
      void deps.feed.stop();
      return;
    }
    watchForFreeLock = () => {
      if (resumedFor === ownerId) void restoreJournal(ownerId);
    };
    // After the caller's turn: the journal is read asynchronously anyway.
    void Promise.resolve(ownerId).then(restoreJournal);
  }

  function startSync(ownerId: string | null) {
    deps.sync.stop();
    if (ownerId) deps.sync.start(ownerId);
  }

  function attach() {
    followFeed();
    // Leaving the app or the page: what the journal lacks is written now.
    const stopLeaving = deps.onAppLeaving(() => {
      void flushJournal();
    });
    return () => {
      stopLeaving();
      stopTick();
      journal.dispose();
      cancelLockWatch?.();
      deps.sync.stop();
      if (removeFeedListener) {
        removeFeedListener();
        removeFeedListener = null;
        void deps.feed.stop();
      }
    };
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    pause,
    resume: () => start(null),
    stop,
    reset,
    save,
    acknowledgeResumedRun() {
      if (resumedRun === null) return;
      resumedRun = null;
      publish();
    },
    resumeAtStartUp,
    startSync,
    attach,
  };
}
