// A stored run as a timed track, and what is read from it: kilometre splits and best efforts.
// Both work on the moving profile (distance and time summed inside segments only), so a pause
// counts in neither the distance nor the time of any split or effort.
import type { Coordinate } from '../platform/geo';
import { decodeRouteTimes, MAX_SEGMENTS } from './routeTimes';

export interface TimedTrack {
  points: readonly Coordinate[];
  /** epoch milliseconds per point */
  times: number[];
  /** index of the first point of every segment, starting with 0 */
  segmentStarts: number[];
}

interface TrackSource {
  route: readonly Coordinate[];
  startTime: Date | string;
  routeTimes?: unknown;
  segmentStarts?: unknown;
}

/** The checked segment starts of a route: [0] when missing or unusable. */
export function segmentStartsOf(route: readonly unknown[], starts: unknown): number[] {
  if (isSegmentStarts(starts, route.length)) return starts.slice();
  return [0];
}

/** Point indexes of segment starts: integers from 0, rising, inside the route. */
export function isSegmentStarts(value: unknown, pointCount: number): value is number[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SEGMENTS || value[0] !== 0) {
    return false;
  }
  for (let i = 0; i < value.length; i++) {
    const v: unknown = value[i];
    if (typeof v !== 'number' || !Number.isInteger(v)) return false;
    if (i > 0 && v <= (value[i - 1] as number)) return false;
    if (v > 0 && v >= pointCount) return false;
  }
  return true;
}

/**
 * The run's timed track; null when the run has no times for its points (an older run) or they
 * go backwards inside a segment, which no figure could be read from.
 */
export function timedTrackOf(run: TrackSource): TimedTrack | null {
  if (typeof run.routeTimes !== 'string' || run.route.length === 0) return null;
  const offsets = decodeRouteTimes(run.routeTimes);
  const start = new Date(run.startTime).getTime();
  if (!offsets || offsets.length !== run.route.length || !Number.isFinite(start)) return null;
  const segmentStarts = segmentStartsOf(run.route, run.segmentStarts);
  const times = offsets.map((s) => start + s * 1000);
  const starts = new Set(segmentStarts);
  for (let i = 1; i < times.length; i++) {
    if (!starts.has(i) && times[i] < times[i - 1]) return null;
  }
  return { points: run.route, times, segmentStarts };
}

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function distanceM(a: Coordinate, b: Coordinate): number {
  const rad = Math.PI / 180;
  const dPhi = (b.latitude - a.latitude) * rad;
  const dLambda = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

interface MovingProfile {
  /** metres moved up to each point */
  dist: Float64Array;
  /** milliseconds moved up to each point */
  time: Float64Array;
}

function movingProfile(track: TimedTrack): MovingProfile {
  const n = track.points.length;
  const dist = new Float64Array(n);
  const time = new Float64Array(n);
  const starts = new Set(track.segmentStarts);
  for (let i = 1; i < n; i++) {
    if (starts.has(i)) {
      dist[i] = dist[i - 1];
      time[i] = time[i - 1];
    } else {
      dist[i] = dist[i - 1] + distanceM(track.points[i - 1], track.points[i]);
      time[i] = time[i - 1] + (track.times[i] - track.times[i - 1]);
    }
  }
  return { dist, time };
}

export interface Split {
  /** 1 for the first kilometre */
  index: number;
  distanceKm: number;
  timeMs: number;
  /** milliseconds per kilometre */
  paceMsPerKm: number;
  /** the last stretch, shorter than a kilometre */
  partial: boolean;
  /** the fastest whole kilometre */
  fastest: boolean;
}

export interface SplitsTable {
  splits: Split[];
  /** time spent moving: inside segments */
  movingTimeMs: number;
  /** first point to last, pauses included */
  totalTimeMs: number;
}

/** A last stretch shorter than this is GPS noise at the finish, not a split. */
const MIN_PARTIAL_M = 10;

/** Kilometre splits; each boundary's crossing time interpolated between the fixes around it. */
export function computeSplits(track: TimedTrack): SplitsTable {
  const { dist, time } = movingProfile(track);
  const n = dist.length;
  const totalM = n > 0 ? dist[n - 1] : 0;
  const movingTimeMs = n > 0 ? time[n - 1] : 0;
  const splits: Split[] = [];
  let j = 1;
  let lastT = 0;
  for (let km = 1; km * 1000 <= totalM + 1e-6; km++) {
    const target = km * 1000;
    while (j < n - 1 && dist[j] < target) j++;
    const t = timeAtDistance(dist, time, j, target);
    splits.push({
      index: km,
      distanceKm: 1,
      timeMs: t - lastT,
      paceMsPerKm: t - lastT,
      partial: false,
      fastest: false,
    });
    lastT = t;
  }
  const restM = totalM - splits.length * 1000;
  if (restM >= MIN_PARTIAL_M) {
    const timeMs = movingTimeMs - lastT;
    splits.push({
      index: splits.length + 1,
      distanceKm: restM / 1000,
      timeMs,
      paceMsPerKm: timeMs / (restM / 1000),
      partial: true,
      fastest: false,
    });
  }
  let fastest: Split | null = null;
  for (const s of splits) if (!s.partial && (!fastest || s.timeMs < fastest.timeMs)) fastest = s;
  if (fastest) fastest.fastest = true;
  const totalTimeMs = n > 0 ? track.times[n - 1] - track.times[0] : 0;
  return { splits, movingTimeMs, totalTimeMs: Math.max(totalTimeMs, movingTimeMs) };
}

/** The time at `target` metres, given `j` the first point at or past it (or the last point). */
function timeAtDistance(dist: Float64Array, time: Float64Array, j: number, target: number): number {
  if (j === 0 || dist[j] <= dist[j - 1] || target >= dist[j]) return time[j];
  const f = (target - dist[j - 1]) / (dist[j] - dist[j - 1]);
  return time[j - 1] + f * (time[j] - time[j - 1]);
}

/** The time at `target` metres, given `i` the last point at or before it. */
function timeAtDistanceFrom(dist: Float64Array, time: Float64Array, i: number, target: number): number {
  if (i >= dist.length - 1 || dist[i + 1] <= dist[i] || target <= dist[i]) return time[i];
  const f = (target - dist[i]) / (dist[i + 1] - dist[i]);
  return time[i] + f * (time[i + 1] - time[i]);
}

export const BEST_EFFORT_KM = [1, 5, 10] as const;
export type BestEffortKm = (typeof BEST_EFFORT_KM)[number];
/** Fastest time in milliseconds over each distance the run covers. */
export type BestEfforts = Partial<Record<`km${BestEffortKm}`, number>>;

/**
 * The fastest contiguous stretch of `km` kilometres, in milliseconds; null when the run is
 * shorter. On a piecewise linear track the fastest window starts or ends at a fix, so both
 * kinds of window are tried, the other end interpolated.
 */
export function bestEffortMs(track: TimedTrack, km: number): number | null {
  const { dist, time } = movingProfile(track);
  const n = dist.length;
  const span = km * 1000;
  if (n < 2 || dist[n - 1] + 1e-6 < span) return null;
  let best = Number.POSITIVE_INFINITY;
  // Windows starting at a fix.
  let j = 1;
  for (let i = 0; i < n && dist[i] + span <= dist[n - 1] + 1e-6; i++) {
    const target = dist[i] + span;
    while (j < n - 1 && dist[j] < target) j++;
    best = Math.min(best, timeAtDistance(dist, time, j, target) - time[i]);
  }
  // Windows ending at a fix.
  let i = 0;
  for (let k = 0; k < n; k++) {
    const target = dist[k] - span;
    if (target < -1e-6) continue;
    while (i < k && dist[i + 1] <= target) i++;
    best = Math.min(best, time[k] - timeAtDistanceFrom(dist, time, i, Math.max(0, target)));
  }
  return Number.isFinite(best) ? Math.round(best) : null;
}

export function bestEffortsOf(track: TimedTrack | null): BestEfforts {
  const out: BestEfforts = {};
  if (!track) return out;
  for (const km of BEST_EFFORT_KM) {
    const ms = bestEffortMs(track, km);
    if (ms !== null) out[`km${km}`] = ms;
  }
  return out;
}

/** A pace or a kilometre's time as minutes:seconds ("5:07"). */
export function formatMinSec(ms: number): string {
  const total = Math.round(ms / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** A duration as h:mm:ss, or m:ss under an hour. */
export function formatClock(ms: number): string {
  const total = Math.round(ms / 1000);
  const h = Math.floor(total / 3600);
  const rest = formatMinSec((total % 3600) * 1000);
  return h > 0 ? `${h}:${rest.padStart(5, '0')}` : rest;
}
