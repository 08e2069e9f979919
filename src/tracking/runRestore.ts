import { usableFixes } from './fixValidation';
import type { LocationFix } from './locationListeners';
import { applyFixes, createRunState, type RunState, type RunSummary } from './runEngine';
import type { StoredRun } from './runJournal';
import { planResume, type ResumePlan } from './runResume';

// A journalled run turned back into the engine's state. The engine's time base is the process's
// monotonic clock, so the stored active and paused times are laid out afresh around `monoNow`.

export type RestoredPhase = ResumePlan['kind'];

export interface RestoredRun {
  phase: RestoredPhase;
  state: RunState;
  runId: string;
  ownerId: string;
  /** wall-clock ms of the fresh start */
  startedAtWall: number;
  /** monotonic instant the time base would have had at the fresh start */
  freshStartMono: number;
  /** the finished run's figures, for a run that was stopped before */
  summary: RunSummary | null;
  /** points of the route already in whole journal chunks */
  storedPoints: number;
}

/**
 * Fixes the phone received while no run was listening extend a running journal before the
 * plan is made, so they count as the runner still going.
 */
function withInbox(stored: StoredRun, inbox: readonly LocationFix[], wallNow: number): StoredRun {
  if (stored.header.phase !== 'running' || inbox.length === 0) return stored;
  const state = createRunState();
  state.isRunning = true;
  state.route = stored.route.slice();
  state.segmentStarts = stored.segmentStarts.slice();
  state.distance = stored.header.distance;
  state.lastAcceptedFix = stored.header.lastPoint ?? stored.route[stored.route.length - 1] ?? null;
  if (applyFixes(state, usableFixes(inbox, wallNow)) === 0) return stored;
  // The runner was known to be going until the last of those fixes: active time up to it.
  const lastSeen = state.lastAcceptedFix?.timestamp ?? stored.header.writtenAt;
  const alive = Math.max(0, lastSeen - stored.header.writtenAt);
  return {
    ...stored,
    route: state.route,
    segmentStarts: state.segmentStarts,
    header: {
      ...stored.header,
      distance: state.distance,
      lastPoint: state.lastAcceptedFix,
      activeMs: stored.header.activeMs + alive,
      writtenAt: stored.header.writtenAt + alive,
    },
  };
}

export function restoreRun(
  found: StoredRun,
  inbox: readonly LocationFix[],
  wallNow: number,
  monoNow: number,
  trackingOn: boolean,
): RestoredRun {
  const stored = withInbox(found, inbox, wallNow);
  const plan = planResume(stored, wallNow, trackingOn);
  const { header } = stored;
  const activeMs = plan.kind === 'finished' ? header.activeMs : plan.activeMs;
  const pausedMs = plan.kind === 'finished' ? header.pausedMs : plan.pausedMs;
  const state = createRunState();
  state.route = stored.route;
  state.segmentStarts = stored.segmentStarts.slice();
  state.distance = header.distance;
  // Only a run that carried on goes on measuring from its last point; a resume opens a segment.
  state.lastAcceptedFix =
    plan.kind === 'running' ? (header.lastPoint ?? stored.route[stored.route.length - 1] ?? null) : null;
  // The run's clock goes on from now, and never from before the last write: a clock set back
  // while the app was away must not put new points before the stored ones.
  state.monoToRun = Math.max(wallNow, header.writtenAt, header.lastPoint?.timestamp ?? 0) - monoNow;
  state.elapsedTime = activeMs;
  state.runStartedAt = monoNow - activeMs;
  // Never 0: a start from here must take the resume path, not wipe the route.
  state.pausedElapsed = Math.max(1, activeMs);
  state.isRunning = plan.kind === 'running';
  state.isPaused = plan.kind === 'paused';
  const startTime = header.startedAt + pausedMs;
  const points = stored.route;
  return {
    phase: plan.kind,
    state,
    runId: header.runId,
    ownerId: header.ownerId,
    startedAtWall: header.startedAt,
    freshStartMono: state.runStartedAt - pausedMs,
    summary:
      plan.kind === 'finished'
        ? {
            distance: header.distance,
            duration: activeMs,
            route: points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
            pointTimes: points.map((p) => p.timestamp),
            segmentStarts: stored.segmentStarts.slice(),
            startTime,
            endTime: Math.max(header.endedAt ?? header.writtenAt, startTime + activeMs),
          }
        : null,
    storedPoints: found.storedPoints,
  };
}
