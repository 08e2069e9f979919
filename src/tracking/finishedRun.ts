import { calculateCalories, calculatePace, caloriesWeightKg } from '../activities/activityMetrics';
import type { ActivityRecord } from '../activities/activityRecord';
import { encodeRouteTimes } from '../activities/routeTimes';
import { isSegmentStarts } from '../activities/runTrack';
import { logger } from '../platform/logger';
import type { RunSummary } from './runEngine';

/** The engine's summary, with the point times and segment starts of an engine that keeps them. */
export type TimedRunSummary = RunSummary & { pointTimes?: number[]; segmentStarts?: number[] };

/** The finished run as the save, poster and recovery screens receive it. */
export function buildFinishedRun(
  summary: TimedRunSummary,
  ownerId: string | null,
  weight: unknown,
): ActivityRecord {
  const kg = caloriesWeightKg(weight);
  const record: ActivityRecord = {
    userId: ownerId ?? '',
    distance: summary.distance,
    duration: summary.duration,
    avgPace: calculatePace(summary.distance, summary.duration),
    calories: calculateCalories(summary.distance, kg, summary.duration),
    route: summary.route,
    startTime: new Date(summary.startTime),
    endTime: new Date(summary.endTime),
  };
  const { pointTimes, segmentStarts } = summary;
  if (pointTimes !== undefined) {
    if (pointTimes.length === summary.route.length && pointTimes.every(Number.isFinite)) {
      record.routeTimes = encodeRouteTimes(pointTimes.map((t) => (t - summary.startTime) / 1000));
    } else {
      // The run is still worth keeping without its times.
      logger.warn('[finishedRun] point times left out:', pointTimes.length, 'for', summary.route.length);
    }
  }
  if (segmentStarts !== undefined && isSegmentStarts(segmentStarts, summary.route.length)) {
    record.segmentStarts = segmentStarts.slice();
  }
  return record;
}
