import type { Coordinate } from '../activities/activityRecord';
import type { LocationFix } from './locationListeners';

// The run's arithmetic without React, timers or platform calls: the fix filter, the distance,
// the segments and the active-time clock. Every operation costs the same at the first fix and at
// the 40,000th; nothing here walks the route except building the finished run once at stop.

export const MAX_FIX_ACCURACY_M = 20;
export const MIN_SEGMENT_KM = 0.01;
export const MIN_SPEED_MPS = 0.8;
export const MAX_SPEED_MPS = 15;
export const TICK_INTERVAL_MS = 1000;
/** A fix older than a few of the feed's 2 s intervals does not say where the runner is now. */
const STALE_FIX_MS = 30_000;
/** Wall and monotonic clocks parting by more than this is a clock set, not drift. */
const CLOCK_STEP_MS = 30_000;
/** Accurate fixes in a row, agreeing with each other, that outvote a reference refusing them all. */
export const REANCHOR_FIXES = 5;

const EARTH_DIAMETER_KM = 12742;

export interface RoutePoint {
  latitude: number;
  longitude: number;
  /** the fix's own time on the run's clock (see `RunState.monoToRun`), or the start's */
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

/** The two clocks at one instant: monotonic ms (the engine's time base) and wall-clock ms. */
export interface RunClock {
  mono: number;
  wall: number;
}

/** A start position; without a known accuracy it only stands in until a good fix comes. */
export type StartPoint = Coordinate & { accuracy?: number | null; timestamp?: number };

/** The engine's whole state; the live run publishes parts of it. */
export interface RunState {
  isRunning: boolean;
  isPaused: boolean;
  elapsedTime: number;
  distance: number;
  /** Append-only during a run: a fresh start or a reset replaces the array, fixes only push. */
  route: RoutePoint[];
  /** index into `route` of the first point of every segment; a pause ends one */
  segmentStarts: number[];
  runStartedAt: number | null;
  pausedElapsed: number;
  /** what the next fix is measured against; none at the start of a segment */
  lastAcceptedFix: RoutePoint | null;
  /** the reference is a coarse or stale stand-in, not in the route */
  referenceProvisional: boolean;
  /** accurate fixes in a row that agree with each other while the reference refuses them */
  candidates: RoutePoint[];
  /** the first stand-in while the route is empty: the finished route of a run no fix could be trusted in */
  standIn: RoutePoint | null;
  /** the run's clock: wall-clock ms at the fresh start, moved on by the monotonic clock only */
  monoToRun: number;
}

export function createRunState(): RunState {
  return {
    isRunning: false,
    isPaused: false,
    elapsedTime: 0,
    distance: 0,
    route: [],
    segmentStarts: [],
    runStartedAt: null,
    pausedElapsed: 0,
    lastAcceptedFix: null,
    referenceProvisional: false,
    candidates: [],
    standIn: null,
    monoToRun: 0,
  };
}

/** The next fix opens a new segment: nothing is measured across the gap. */
function endSegment(state: RunState): void {
  state.lastAcceptedFix = null;
  state.referenceProvisional = false;
  state.candidates = [];
}

/**
 * Starts or resumes; a run with time fixed at a pause (or a stop) continues instead of starting over.
 * A start while running changes nothing: it would wipe the route or move the time base back.
 */
export function startRun(
  state: RunState,
  now: number,
  start?: StartPoint | null,
  /** wall-clock time of the start, when `now` is on another clock */
  wallNow: number = now,
): 'fresh' | 'resumed' | 'running' {
  if (state.isRunning) return 'running';
  state.isRunning = true;
  state.isPaused = false;
  if (state.pausedElapsed > 0) {
    state.runStartedAt = now - state.pausedElapsed;
    endSegment(state);
    return 'resumed';
  }
  state.elapsedTime = 0;
  state.distance = 0;
  state.runStartedAt = now;
  state.monoToRun = wallNow - now;
  state.route = [];
  state.segmentStarts = [];
  state.standIn = null;
  endSegment(state);
  if (start) {
    const accuracy = start.accuracy;
    const time = start.timestamp ?? wallNow;
    const point = {
      latitude: start.latitude,
      longitude: start.longitude,
      timestamp: Math.min(time, wallNow),
    };
    const good =
      typeof accuracy === 'number' && accuracy <= MAX_FIX_ACCURACY_M && wallNow - time <= STALE_FIX_MS;
    if (good) beginSegment(state, point);
    else standIn(state, point);
  }
  return 'fresh';
}

/** Pauses; the active time is fixed only when the clock was counting, so a second pause keeps it. */
export function pauseRun(state: RunState, now: number): void {
  const counting = state.isRunning;
  state.isRunning = false;
  state.isPaused = true;
  endSegment(state);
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

function standIn(state: RunState, point: RoutePoint): void {
  state.lastAcceptedFix = point;
  state.referenceProvisional = true;
  if (state.route.length === 0) state.standIn ??= point;
}

/** Now on the run's clock. */
export const runClockNow = (state: RunState, mono: number) => mono + state.monoToRun;

/**
 * A fix's time on the run's clock. A fix stamped by a wall clock that was set since the start is
 * moved back onto the run's clock; one stamped by satellite time, which nobody sets, is already
 * there. Whichever reading is nearer the run's now is taken.
 */
function onRunClock(state: RunState, time: number, clock: RunClock): number {
  const now = runClockNow(state, clock.mono);
  const step = clock.wall - now;
  if (Math.abs(step) <= CLOCK_STEP_MS) return time;
  const moved = time - step;
  return Math.abs(moved - now) < Math.abs(time - now) ? moved : time;
}

function beginSegment(state: RunState, point: RoutePoint): void {
  state.segmentStarts.push(state.route.length);
  const previous = state.route[state.route.length - 1];
  // Stored times never go back, whatever a clock did between two segments.
  const stored =
    previous && point.timestamp < previous.timestamp ? { ...point, timestamp: previous.timestamp } : point;
  state.route.push(stored);
  state.lastAcceptedFix = point;
  state.referenceProvisional = false;
  state.candidates = [];
}

function extendSegment(state: RunState, point: RoutePoint, km: number): void {
  state.route.push(point);
  state.lastAcceptedFix = point;
  state.distance += km;
  state.candidates = [];
}

const asFix = (point: RoutePoint): LocationFix => ({
  coords: { latitude: point.latitude, longitude: point.longitude },
  timestamp: point.timestamp,
});

/** A refusal that says the reference is wrong rather than that the runner stands still. */
const refusesReference = (verdict: FixVerdict) =>
  verdict.kind === 'rejected' &&
  verdict.km > MIN_SEGMENT_KM &&
  (verdict.speedMps === 0 || verdict.speedMps >= MAX_SPEED_MPS);

/** Two fixes a runner could have made one after the other. */
function agree(a: RoutePoint, b: RoutePoint): boolean {
  const stepMs = b.timestamp - a.timestamp;
  if (stepMs <= 0) return false;
  const km = calcGpsDistance(a.latitude, a.longitude, b.latitude, b.longitude);
  return (km * 1000) / (stepMs / 1000) < MAX_SPEED_MPS;
}

/**
 * Enough accurate fixes refused against the reference but agreeing with each other outvote it:
 * they start a new segment of their own, measured among themselves.
 */
function noteRefusal(state: RunState, point: RoutePoint, verdict: FixVerdict, accurate: boolean): boolean {
  if (!accurate || !refusesReference(verdict)) {
    state.candidates = [];
    return false;
  }
  const last = state.candidates[state.candidates.length - 1];
  if (last && agree(last, point)) state.candidates.push(point);
  else state.candidates = [point];
  if (state.candidates.length < REANCHOR_FIXES) return false;
  const [first, ...rest] = state.candidates;
  beginSegment(state, first);
  for (const next of rest) {
    const step = judgeFix(state.lastAcceptedFix, asFix(next));
    if (step.kind === 'accepted') extendSegment(state, next, step.km);
  }
  return true;
}

/**
 * Applies one fix; true when it extended the route. `clock`, when given, is the instant the fix
 * arrived: it tells stale fixes and a clock set since the start.
 */
export function applyFix(state: RunState, fix: LocationFix, clock?: RunClock): boolean {
  if (!state.isRunning) return false;
  const accuracy = fix.coords.accuracy;
  if (typeof accuracy === 'number' && accuracy > MAX_FIX_ACCURACY_M) return false;
  const time = clock ? onRunClock(state, fix.timestamp, clock) : fix.timestamp;
  const point = { latitude: fix.coords.latitude, longitude: fix.coords.longitude, timestamp: time };
  const fresh = (p: RoutePoint) => !clock || runClockNow(state, clock.mono) - p.timestamp <= STALE_FIX_MS;
  const accurate = typeof accuracy === 'number';
  const good = accurate && fresh(point);
  const reference = state.lastAcceptedFix;
  if (!reference) {
    if (good) {
      beginSegment(state, point);
      return true;
    }
    standIn(state, point);
    return false;
  }
  const verdict = judgeFix(reference, asFix(point));
  if (state.referenceProvisional) {
    // The stand-in is replaced, never measured from, by the first fix that can be trusted.
    if (good) {
      beginSegment(state, point);
      return true;
    }
    // A stale stand-in is never measured from: the way from it spans time before this run.
    if (!fresh(reference) && fresh(point)) {
      state.lastAcceptedFix = point;
      return false;
    }
    if (verdict.kind === 'accepted') {
      beginSegment(state, reference);
      extendSegment(state, point, verdict.km);
      return true;
    }
    return noteRefusal(state, point, verdict, accurate);
  }
  if (verdict.kind === 'accepted') {
    extendSegment(state, point, verdict.km);
    return true;
  }
  return noteRefusal(state, point, verdict, accurate);
}

/** Applies a batch in order; the number of fixes that extended the route. */
export function applyFixes(state: RunState, fixes: readonly LocationFix[], clock?: RunClock): number {
  let accepted = 0;
  for (const fix of fixes) if (applyFix(state, fix, clock)) accepted++;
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
  /** epoch ms of every `route` point, in the same order */
  pointTimes: number[];
  /** index into `route` of the first point of every segment; starts with 0 unless `route` is empty */
  segmentStarts: number[];
  /** the time base moved later by every resumed pause; now when the run never started */
  startTime: number;
  /** never before `startTime` plus the duration */
  endTime: number;
}

/** The stop on the wall clock, and the run's start as the caller keeps it on that clock. */
interface StopTimes {
  wallNow: number;
  startTime: number;
}

/**
 * Ends the run. Stopped while running, the active time up to now is fixed as if paused there, so
 * the duration counts the time after an earlier pause and a later start without reset continues
 * from it. With `times` the summary's times are wall-clock ones: the stop as the wall clock tells
 * it or, when that clock was set during the run, as the run's own clock does.
 */
export function stopRun(state: RunState, now: number, times?: StopTimes): RunSummary {
  const duration = activeTime(state, now);
  if (state.isRunning) {
    state.pausedElapsed = duration;
    state.elapsedTime = duration;
  }
  state.isRunning = false;
  state.isPaused = false;
  let startTime = state.runStartedAt ?? now;
  let stopTime = now;
  if (times) {
    const runNow = runClockNow(state, now);
    startTime = state.runStartedAt === null ? times.wallNow : times.startTime;
    stopTime = Math.abs(times.wallNow - runNow) > CLOCK_STEP_MS ? runNow : times.wallNow;
  }
  // A run that never got a fix it could trust keeps the position it started from.
  const stand = state.route.length === 0 && state.standIn ? [state.standIn] : null;
  const points = stand ?? state.route;
  return {
    distance: state.distance,
    duration,
    route: points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    pointTimes: points.map((p) => p.timestamp),
    segmentStarts: stand ? [0] : state.segmentStarts.slice(),
    startTime,
    endTime: Math.max(stopTime, startTime + duration),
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
