import { calculateCalories, calculatePace, caloriesWeightKg } from '../activities/activityMetrics';
import type { ActivityRecord } from '../activities/activityRecord';
import type { RunSummary } from './runEngine';

/** The finished run as the save, poster and recovery screens receive it. */
export function buildFinishedRun(
  summary: RunSummary,
  ownerId: string | null,
  weight: unknown,
): ActivityRecord {
  const kg = caloriesWeightKg(weight);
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
