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

export type BestEffortsInput = ActivitySummary['bestEfforts'];
type StatsInput = Pick<ActivitySummary, 'id' | 'distance' | 'startTime'> & {
  bestEfforts?: BestEffortsInput;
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

// ---- the owner's aggregate --------------------------------------------------------------
// The same figures kept up to date as runs are saved, changed and removed, so that the profile
// reads a small text whatever the length of the history. Weeks are bucketed by their Monday in
// the zone the aggregate was made in; a different zone makes it again.

/** A time zone with a name, so that an aggregate made in another one is known. */
export interface NamedZone {
  id: string;
  offset: ZoneOffset;
}

// Asking Intl for the zone costs more than the rest of a save's figures: the answer is kept for a
// minute, and for no longer than the phone's offset stays the same, so a move to another zone
// shows within that minute.
const ZONE_KEPT_MS = 60_000;
let lastZone: { id: string; offset: number; at: number } | null = null;

export function phoneNamedZone(): NamedZone {
  const now = Date.now();
  const offset = new Date(now).getTimezoneOffset();
  if (!lastZone || lastZone.offset !== offset || now - lastZone.at > ZONE_KEPT_MS || now < lastZone.at) {
    let id: string | undefined;
    try {
      id = Intl.DateTimeFormat().resolvedOptions().timeZone;
    } catch {
      id = undefined;
    }
    lastZone = { id: id || `offset${-offset}`, offset, at: now };
  }
  return { id: lastZone.id, offset: phoneZone };
}

/** Bests kept per distance: a removed best is replaced from here without reading every run. */
export const KEPT_BESTS = 3;

/** [time in ms, run id, run start] */
type KeptBest = [number, string, string];

export interface RunStatsAggregate {
  zone: string;
  /** the first week kept (ms): older weeks are dropped, so that the text does not grow with the history */
  from: number;
  /** week start (ms) → [distance in km, runs], for the weeks from `from` */
  weeks: Record<string, [number, number]>;
  /**
   * Per distance: the fastest efforts, a prefix of all of them fastest first, and how many runs
   * have one. A prefix emptied while runs still have one asks for the aggregate to be made again.
   */
  bests: Record<string, { top: KeptBest[]; count: number }>;
}

export const AGGREGATE_VERSION = 1;

/** Weeks kept before the current one: more than the profile shows, for a clock set back a little. */
export const KEPT_WEEKS = 8;

const keptFrom = (now: Date, zone: NamedZone) =>
  weekAfter(weekStart(now, zone.offset), -KEPT_WEEKS, zone.offset).getTime();

function emptyAggregate(zone: NamedZone, now: Date): RunStatsAggregate {
  const bests: RunStatsAggregate['bests'] = {};
  for (const d of BEST_EFFORT_KM) bests[`km${d}`] = { top: [], count: 0 };
  return { zone: zone.id, from: keptFrom(now, zone), weeks: {}, bests };
}

const distanceOf = (run: StatsInput) =>
  Number.isFinite(run.distance) && run.distance > 0 ? run.distance : 0;
const effortOf = (run: StatsInput, d: BestEffortKm) => {
  const ms = run.bestEfforts?.[`km${d}`];
  return typeof ms === 'number' && ms > 0 ? ms : null;
};

function addRun(agg: RunStatsAggregate, run: StatsInput, zone: NamedZone): void {
  const at = Date.parse(run.startTime);
  if (Number.isFinite(at)) {
    const monday = weekStart(new Date(at), zone.offset).getTime();
    const week = agg.weeks[monday] ?? [0, 0];
    if (monday >= agg.from) agg.weeks[monday] = [week[0] + distanceOf(run), week[1] + 1];
  }
  for (const d of BEST_EFFORT_KM) {
    const ms = effortOf(run, d);
    if (ms === null) continue;
    const kept = agg.bests[`km${d}`];
    const complete = kept.top.length === kept.count;
    kept.count += 1;
    const last = kept.top[kept.top.length - 1];
    // Past the kept prefix of an incomplete list, a run not kept may be faster.
    if (!complete && last && ms > last[0]) continue;
    let at = kept.top.findIndex(([t]) => t > ms);
    if (at < 0) at = kept.top.length;
    kept.top.splice(at, 0, [ms, run.id, run.startTime]);
    kept.top.length = Math.min(kept.top.length, KEPT_BESTS);
  }
}

/** False when a removed best leaves no kept effort to replace it: the aggregate must be made again. */
function removeRun(agg: RunStatsAggregate, run: StatsInput, zone: NamedZone): boolean {
  const at = Date.parse(run.startTime);
  if (Number.isFinite(at)) {
    const key = String(weekStart(new Date(at), zone.offset).getTime());
    const week = agg.weeks[key];
    if (week) {
      if (week[1] <= 1) delete agg.weeks[key];
      else agg.weeks[key] = [Math.max(0, week[0] - distanceOf(run)), week[1] - 1];
    }
  }
  let whole = true;
  for (const d of BEST_EFFORT_KM) {
    if (effortOf(run, d) === null) continue;
    const kept = agg.bests[`km${d}`];
    kept.count = Math.max(0, kept.count - 1);
    kept.top = kept.top.filter(([, id]) => id !== run.id);
    if (kept.top.length === 0 && kept.count > 0) whole = false;
  }
  return whole;
}

const sameFigures = (a: StatsInput, b: StatsInput) =>
  a.id === b.id &&
  a.startTime === b.startTime &&
  distanceOf(a) === distanceOf(b) &&
  BEST_EFFORT_KM.every((d) => effortOf(a, d) === effortOf(b, d));

export function buildAggregate(runs: Iterable<StatsInput>, zone: NamedZone, now: Date): RunStatsAggregate {
  const agg = emptyAggregate(zone, now);
  for (const run of runs) addRun(agg, run, zone);
  return agg;
}

/**
 * The aggregate after runs changed (`before` → `after`, undefined/null for none), changed in
 * place; null when it must be made again: another zone, or a best removed with none kept behind it.
 */
export function updateAggregate(
  agg: RunStatsAggregate,
  changes: Iterable<readonly [StatsInput | null | undefined, StatsInput | null | undefined]>,
  zone: NamedZone,
  now: Date,
): RunStatsAggregate | null {
  if (agg.zone !== zone.id) return null;
  const from = keptFrom(now, zone);
  if (from > agg.from) {
    agg.from = from;
    for (const monday of Object.keys(agg.weeks)) if (Number(monday) < from) delete agg.weeks[monday];
  }
  for (const [before, after] of changes) {
    if (before && after && sameFigures(before, after)) continue;
    if (before && !removeRun(agg, before, zone)) return null;
    if (after) addRun(agg, after, zone);
  }
  return agg;
}

/**
 * The profile's figures from the aggregate: a few weeks and a few bests, whatever the history.
 * Null when it no longer holds the weeks wanted (a clock set back): it must be made again.
 */
export function statsOfAggregate(
  agg: RunStatsAggregate,
  now: Date,
  zone: ZoneOffset,
): ProfileRunStats | null {
  const week = weekStart(now, zone);
  const weekAt = (n: number) => (n === 0 ? week : weekAfter(week, n, zone)).getTime();
  if (weekAt(-3) < agg.from) return null;
  const thisWeek: WeekTotal = { distanceKm: 0, runs: 0 };
  const lastFourWeeks: WeekTotal = { distanceKm: 0, runs: 0 };
  for (let n = -3; n <= 0; n++) {
    const [distanceKm, runs] = agg.weeks[String(weekAt(n))] ?? [0, 0];
    lastFourWeeks.distanceKm += distanceKm;
    lastFourWeeks.runs += runs;
    if (n === 0) Object.assign(thisWeek, { distanceKm, runs });
  }
  const bests = BEST_EFFORT_KM.flatMap((d): BestEffortEntry[] => {
    const first = agg.bests[`km${d}`]?.top[0];
    return first ? [{ km: d, timeMs: first[0], activityId: first[1], startTime: first[2] }] : [];
  });
  return { thisWeek, lastFourWeeks, bests };
}

const isKeptBest = (v: unknown): v is KeptBest =>
  Array.isArray(v) &&
  v.length === 3 &&
  typeof v[0] === 'number' &&
  v[0] > 0 &&
  typeof v[1] === 'string' &&
  typeof v[2] === 'string';

/** A stored aggregate's figures, checked; null when they do not parse. */
export function checkedAggregate(value: unknown): RunStatsAggregate | null {
  if (!value || typeof value !== 'object') return null;
  const { zone, from, weeks, bests } = value as Record<string, unknown>;
  if (
    typeof zone !== 'string' ||
    typeof from !== 'number' ||
    !weeks ||
    typeof weeks !== 'object' ||
    !bests ||
    typeof bests !== 'object'
  ) {
    return null;
  }
  for (const week of Object.values(weeks)) {
    if (!Array.isArray(week) || week.length !== 2 || !week.every((n) => Number.isFinite(n) && n >= 0)) {
      return null;
    }
  }
  for (const d of BEST_EFFORT_KM) {
    const kept = (bests as Record<string, unknown>)[`km${d}`] as
      { top?: unknown; count?: unknown } | undefined;
    if (!kept || !Array.isArray(kept.top) || !kept.top.every(isKeptBest)) return null;
    if (typeof kept.count !== 'number' || !(kept.count >= kept.top.length)) return null;
  }
  return value as RunStatsAggregate;
}
