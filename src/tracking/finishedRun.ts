import { calculateCalories, calculatePace, type ActivityRecord } from '../activities/activityRecord';
import type { RunSummary } from './runEngine';

export const DEFAULT_WEIGHT_KG = 70;

/** The profile's weight in kg; 70 when it is missing, zero or not a number. */
export function weightOrDefault(weight: unknown): number {
  const kg = typeof weight === 'string' ? Number.parseFloat(weight) : weight;
  return typeof kg === 'number' && Number.isFinite(kg) && kg > 0 ? kg : DEFAULT_WEIGHT_KG;
}

/** The finished run as the save, poster and recovery screens receive it. */
export function buildFinishedRun(
  summary: RunSummary,
  ownerId: string | null,
  weight: unknown,
): ActivityRecord {
  const kg = weightOrDefault(weight);
  return {
    userId: ownerId ?? '',
    distance: summary.distance,
    duration: summary.duration,
    avgPace: calculatePace(summary.distance, summary.duration),
    calories: calculateCalories(summary.distance, kg, summary.duration),
    route: summary.route,
    startTime: new Date(summary.startTime),
    endTime: new Date(summary.endTime),
  };
}
