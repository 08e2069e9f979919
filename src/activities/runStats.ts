// The profile's figures from the owner's run summaries: weekly totals and the best efforts. One
// pass over the summaries, never over a route, so the cost stays that of reading the list.
import type { ActivitySummary } from './activitySummary';
import { BEST_EFFORT_KM, type BestEffortKm } from './runTrack';

export interface WeekTotal {
  distanceKm: number;
  runs: number;
}

export interface BestEffortEntry {
  km: BestEffortKm;
  timeMs: number;
  /** the run it was found in */
  activityId: string;
  startTime: string;
}

export interface ProfileRunStats {
  thisWeek: WeekTotal;
  /** this week and the three before it */
  lastFourWeeks: WeekTotal;
  bests: BestEffortEntry[];
}

/** Minutes east of UTC at a moment; by default the phone's time zone. */
export type ZoneOffset = (at: Date) => number;
const phoneZone: ZoneOffset = (at) => -at.getTimezoneOffset();

const DAY_MS = 86_400_000;

/** Monday 00:00 of the week holding `date`, in the given time zone (the phone's by default). */
export function weekStart(date: Date, zone: ZoneOffset = phoneZone): Date {
  const local = new Date(date.getTime() + zone(date) * 60_000);
  // getUTCDay() is 0 on Sunday: Sunday belongs to the week that began six days before.
  const back = (local.getUTCDay() + 6) % 7;
  const monday = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - back);
  // The offset at that Monday, which a change of clock time in between may have moved.
  const guess = monday - zone(new Date(monday)) * 60_000;
  return new Date(monday - zone(new Date(guess)) * 60_000);
}

/** The start of the week `weeks` weeks after the one starting at `start` (negative: before). */
const weekAfter = (start: Date, weeks: number, zone: ZoneOffset) =>
  weekStart(new Date(start.getTime() + weeks * 7 * DAY_MS + 3 * DAY_MS), zone);

type StatsInput = Pick<ActivitySummary, 'id' | 'distance' | 'startTime'> & {
  bestEfforts?: ActivitySummary['bestEfforts'];
};

export function profileRunStats(
  summaries: readonly StatsInput[],
  now: Date,
  zone: ZoneOffset = phoneZone,
): ProfileRunStats {
  const week = weekStart(now, zone);
  const thisWeekFrom = week.getTime();
  const fourWeeksFrom = weekAfter(week, -3, zone).getTime();
  const nextWeekFrom = weekAfter(week, 1, zone).getTime();
  const thisWeek: WeekTotal = { distanceKm: 0, runs: 0 };
  const lastFourWeeks: WeekTotal = { distanceKm: 0, runs: 0 };
  const best = new Map<BestEffortKm, BestEffortEntry>();
  for (const run of summaries) {
    const at = Date.parse(run.startTime);
    const km = Number.isFinite(run.distance) && run.distance > 0 ? run.distance : 0;
    if (at >= fourWeeksFrom && at < nextWeekFrom) {
      lastFourWeeks.distanceKm += km;
      lastFourWeeks.runs += 1;
      if (at >= thisWeekFrom) {
        thisWeek.distanceKm += km;
        thisWeek.runs += 1;
      }
    }
    for (const d of BEST_EFFORT_KM) {
      const ms = run.bestEfforts?.[`km${d}`];
      if (typeof ms !== 'number' || !(ms > 0)) continue;
      const held = best.get(d);
      if (!held || ms < held.timeMs) {
        best.set(d, { km: d, timeMs: ms, activityId: run.id, startTime: run.startTime });
      }
    }
  }
  const bests = BEST_EFFORT_KM.flatMap((d) => best.get(d) ?? []);
  return { thisWeek, lastFourWeeks, bests };
}
