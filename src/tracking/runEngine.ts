import type { Coordinate } from '../activities/activityRecord';
import type { LocationFix } from './locationListeners';

// The run's arithmetic without React, timers or platform calls: the fix filter, the distance and
// the active-time clock. Every operation costs the same at the first fix and at the 40,000th;
// nothing here walks the route except building the finished run once at stop.

export const MAX_FIX_ACCURACY_M = 20;
export const MIN_SEGMENT_KM = 0.01;
export const MIN_SPEED_MPS = 0.8;
export const MAX_SPEED_MPS = 15;
export const TICK_INTERVAL_MS = 1000;

const EARTH_DIAMETER_KM = 12742;

export interface RoutePoint {
  latitude: number;
  longitude: number;
  /** the fix's own time, or the local clock for a start coordinate */
  timestamp: number;
}

/** Haversine distance in kilometres between two positions in degrees. */
export function calcGpsDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dPhi = (lat2 - lat1) * rad;
  const dLambda = (lon2 - lon1) * rad;
  const a =
    Math.sin(dPhi / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLambda / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export type FixVerdict =
  | { kind: 'inaccurate' }
  | { kind: 'first' }
  | { kind: 'rejected'; km: number; speedMps: number }
  | { kind: 'accepted'; km: number; speedMps: number };

/** Decides what one fix does against the last accepted one; changes nothing. */
export function judgeFix(last: RoutePoint | null, fix: LocationFix): FixVerdict {
  const accuracy = fix.coords.accuracy;
  if (typeof accuracy === 'number' && accuracy > MAX_FIX_ACCURACY_M) return { kind: 'inaccurate' };
  if (!last) return { kind: 'first' };
  const km = calcGpsDistance(last.latitude, last.longitude, fix.coords.latitude, fix.coords.longitude);
  const stepMs = fix.timestamp - last.timestamp;
  const speedMps = stepMs > 0 ? (km * 1000) / (stepMs / 1000) : 0;
  const accepted = km > MIN_SEGMENT_KM && speedMps > MIN_SPEED_MPS && speedMps < MAX_SPEED_MPS;
  return { kind: accepted ? 'accepted' : 'rejected', km, speedMps };
}

/** The engine's whole state; the provider publishes parts of it. */
export interface RunState {
  isRunning: boolean;
  isPaused: boolean;
  elapsedTime: number;
  distance: number;
  /** Append-only during a run: a fresh start or a reset replaces the array, fixes only push. */
  route: RoutePoint[];
  runStartedAt: number | null;
  pausedElapsed: number;
  lastAcceptedFix: RoutePoint | null;
}

export function createRunState(): RunState {
  return {
    isRunning: false,
    isPaused: false,
    elapsedTime: 0,
    distance: 0,
    route: [],
    runStartedAt: null,
    pausedElapsed: 0,
    lastAcceptedFix: null,
  };
}

/**
 * Starts or resumes; a run with time fixed at a pause (or a stop) continues instead of starting over.
 * A start while running changes nothing: it would wipe the route or move the time base back.
 */
export function startRun(
  state: RunState,
  now: number,
  start?: Coordinate | null,
  /** wall-clock time of the start coordinate, when `now` is on another clock */
  pointTime: number = now,
): 'fresh' | 'resumed' | 'running' {
  if (state.isRunning) return 'running';
  state.isRunning = true;
  state.isPaused = false;
  if (state.pausedElapsed > 0) {
    state.runStartedAt = now - state.pausedElapsed;
    return 'resumed';
  }
  state.elapsedTime = 0;
  state.distance = 0;
  state.runStartedAt = now;
  if (start) {
    const point = { latitude: start.latitude, longitude: start.longitude, timestamp: pointTime };
    state.lastAcceptedFix = point;
    state.route = [point];
  } else {
    state.lastAcceptedFix = null;
    state.route = [];
  }
  return 'fresh';
}

/** Pauses; the active time is fixed only when the clock was counting, so a second pause keeps it. */
export function pauseRun(state: RunState, now: number): void {
  const counting = state.isRunning;
  state.isRunning = false;
  state.isPaused = true;
  if (counting && state.runStartedAt !== null) {
    state.pausedElapsed = now - state.runStartedAt;
    state.elapsedTime = state.pausedElapsed;
  }
}

/** The 1000 ms tick: only the clock is read. True when the shown time changed. */
export function tickRun(state: RunState, now: number): boolean {
  if (!state.isRunning || state.runStartedAt === null) return false;
  const elapsed = now - state.runStartedAt;
  if (elapsed === state.elapsedTime) return false;
  state.elapsedTime = elapsed;
  return true;
}

/** Applies one fix; true when it extended the route. */
export function applyFix(state: RunState, fix: LocationFix): boolean {
  if (!state.isRunning) return false;
  const verdict = judgeFix(state.lastAcceptedFix, fix);
  if (verdict.kind === 'inaccurate' || verdict.kind === 'rejected') return false;
  const point = { latitude: fix.coords.latitude, longitude: fix.coords.longitude, timestamp: fix.timestamp };
  state.route.push(point);
  state.lastAcceptedFix = point;
  if (verdict.kind === 'accepted') state.distance += verdict.km;
  return true;
}

/** Applies a batch in order; the number of fixes that extended the route. */
export function applyFixes(state: RunState, fixes: readonly LocationFix[]): number {
  let accepted = 0;
  for (const fix of fixes) if (applyFix(state, fix)) accepted++;
  return accepted;
}

/** Active time of the run at this instant. */
export function activeTime(state: RunState, now: number): number {
  if (state.isRunning && state.runStartedAt !== null) return now - state.runStartedAt;
  return state.pausedElapsed > 0 ? state.pausedElapsed : state.elapsedTime;
}

/** What a stop fixes: the figures of the finished run, before pace and calories. */
export interface RunSummary {
  distance: number;
  duration: number;
  route: Coordinate[];
  /** the time base moved later by every resumed pause; now when the run never started */
  startTime: number;
  endTime: number;
}

/**
 * Ends the run. Stopped while running, the active time up to now is fixed as if paused there, so
 * the duration counts the time after an earlier pause and a later start without reset continues
 * from it.
 */
export function stopRun(state: RunState, now: number): RunSummary {
  const duration = activeTime(state, now);
  if (state.isRunning) {
    state.pausedElapsed = duration;
    state.elapsedTime = duration;
  }
  state.isRunning = false;
  state.isPaused = false;
  return {
    distance: state.distance,
    duration,
    route: state.route.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    startTime: state.runStartedAt ?? now,
    endTime: now,
  };
}

export function resetRun(state: RunState): void {
  Object.assign(state, createRunState());
}

export type RouteSnapshots = (points: readonly RoutePoint[], length: number) => readonly RoutePoint[];

/**
 * Frozen copies of the route for readers outside the engine. The engine only appends to its array,
 * so the first `length` points of one array never change: a copy is made when a reader asks after
 * the route grew, never on a fix or a tick, and the same copy is handed out until it grows again.
 */
export function createRouteSnapshots(): RouteSnapshots {
  let last: { points: readonly RoutePoint[]; length: number; copy: readonly RoutePoint[] } | null = null;
  return (points, length) => {
    if (last && last.points === points && last.length === length) return last.copy;
    const copy = Object.freeze(points.slice(0, length));
    last = { points, length, copy };
    return copy;
  };
}
