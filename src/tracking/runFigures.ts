import { calculateCalories, caloriesWeightKg } from '../activities/activityMetrics';

const MIN_PACE_DISTANCE_KM = 0.05;
const MAX_PACE_MIN_PER_KM = 99.9;

const two = (n: number) => String(n).padStart(2, '0');

/** hh.mm.ss of the active time, whole seconds cut down. */
export function formatRunTimer(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${two(hours)}.${two(minutes)}.${two(total % 60)}`;
}

export function formatRunDistance(distanceKm: number): string {
  return distanceKm.toFixed(2);
}

/**
 * Average pace in decimal minutes per km with the first decimal cut, not rounded (5.75 shows 5.7).
 * Very short distances and absurd paces show 0.0 rather than a wild figure.
 */
export function formatRunPace(distanceKm: number, elapsedMs: number): string {
  if (!(distanceKm >= MIN_PACE_DISTANCE_KM) || !(elapsedMs > 0)) return '0.0';
  const pace = elapsedMs / 60_000 / distanceKm;
  if (pace > MAX_PACE_MIN_PER_KM) return '0.0';
  // The tiny nudge keeps binary noise (4.8999999…) from cutting a whole tenth away.
  const tenths = Math.floor(pace * 10 + 1e-9);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** `weight` is the profile's, as stored; see `caloriesWeightKg`. */
export function formatRunCalories(distanceKm: number, weight: unknown, elapsedMs: number): string {
  return String(calculateCalories(distanceKm, caloriesWeightKg(weight), elapsedMs));
}

export type RunStatus = 'terus kivro' | 'berhenti sejenak' | 'ayo kivro';

export function runStatusLine(isRunning: boolean, isPaused: boolean): RunStatus {
  if (isRunning) return 'terus kivro';
  if (isPaused) return 'berhenti sejenak';
  return 'ayo kivro';
}

export type RunFigures = {
  timer: string;
  distance: string;
  pace: string;
  calories: string;
  status: RunStatus;
};

export function runFigures(input: {
  isRunning: boolean;
  isPaused: boolean;
  elapsedTime: number;
  distance: number;
  weight?: unknown;
}): RunFigures {
  return {
    timer: formatRunTimer(input.elapsedTime),
    distance: formatRunDistance(input.distance),
    pace: formatRunPace(input.distance, input.elapsedTime),
    calories: formatRunCalories(input.distance, input.weight, input.elapsedTime),
    status: runStatusLine(input.isRunning, input.isPaused),
  };
}
