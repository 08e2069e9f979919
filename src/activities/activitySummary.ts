import type { LocalActivityJson, SyncStatus } from './activityRecord';
import { BEST_EFFORT_KM, bestEffortsOf, timedTrackOf, type BestEfforts } from './runTrack';

// What lists show of a stored run, kept per owner beside the index so that a list, and the sync
// pass asking which runs still wait, need not parse every stored route. The full record stays
// under its own key and is the truth: an entry that is missing or unreadable is made again from it.

/** Outside the record key space ("@kivro:activity_" followed by an id). */
export const SUMMARY_KEY_PREFIX = '@kivro:activity-summary:';
export const summaryKey = (ownerId: string) => `${SUMMARY_KEY_PREFIX}${ownerId}`;

/**
 * The listed ids whose run may still need an upload, in index order: what a sync pass reads,
 * so that a long synced history costs it nothing. Written before the summary and before any
 * index write that adds a run, so that it never misses a run that waits.
 */
export const WAITING_KEY_PREFIX = '@kivro:activity-waiting:';
export const waitingKey = (ownerId: string) => `${WAITING_KEY_PREFIX}${ownerId}`;

/**
 * The profile's week totals and bests kept beside the summary, named by the summary state
 * (base and log stamp) they were made for; another state makes them again.
 */
export const STATS_KEY_PREFIX = '@kivro:activity-stats:';
export const statsKey = (ownerId: string) => `${STATS_KEY_PREFIX}${ownerId}`;

const VERSION = 1;

/** A stored run without its route, photos and poster or recovery data. */
export interface ActivitySummary {
  id: string;
  userId: string;
  title?: string;
  distance: number;
  duration: number;
  avgPace: number;
  calories: number;
  startTime: string;
  endTime: string;
  createdAt?: string | null;
  syncStatus: SyncStatus;
  savedAt: string;
  activityId?: string;
  /**
   * The run's fastest 1, 5 and 10 km, found once when the run is saved so that the profile reads
   * them from here; empty for a run without point times. Entries written before it are made again.
   */
  bestEfforts: BestEfforts;
}

const SYNC_STATUSES: readonly string[] = ['pending', 'syncing', 'synced', 'failed'];

/** The summary of a checked stored record. */
export function summarize(record: LocalActivityJson): ActivitySummary {
  const entry: ActivitySummary = {
    id: record.id,
    userId: record.userId,
    distance: record.distance,
    duration: record.duration,
    avgPace: record.avgPace,
    calories: record.calories,
    startTime: record.startTime,
    endTime: record.endTime,
    syncStatus: record.syncStatus,
    savedAt: record.savedAt,
    bestEfforts: bestEffortsOf(timedTrackOf(record)),
  };
  if (record.title !== undefined) entry.title = record.title;
  if (record.createdAt !== undefined) entry.createdAt = record.createdAt;
  if (record.activityId !== undefined) entry.activityId = record.activityId;
  return entry;
}

const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown) => typeof v === 'string';

const BEST_EFFORT_KEYS: readonly string[] = BEST_EFFORT_KM.map((km) => `km${km}`);

function isBestEfforts(v: unknown): v is BestEfforts {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  return Object.entries(v).every(
    ([key, ms]) => BEST_EFFORT_KEYS.includes(key) && isNum(ms) && (ms as number) > 0,
  );
}

function checkedEntry(id: string, value: unknown): ActivitySummary | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const e = value as Record<string, unknown>;
  if (e.id !== id || !isText(e.userId) || !isText(e.startTime) || !isText(e.endTime)) return null;
  if (!isText(e.savedAt) || typeof e.syncStatus !== 'string' || !SYNC_STATUSES.includes(e.syncStatus)) {
    return null;
  }
  if (![e.distance, e.duration, e.avgPace, e.calories].every(isNum)) return null;
  if (e.title !== undefined && !isText(e.title)) return null;
  if (e.activityId !== undefined && !isText(e.activityId)) return null;
  if (e.createdAt !== undefined && e.createdAt !== null && !isText(e.createdAt)) return null;
  if (!isBestEfforts(e.bestEfforts)) return null;
  return e as unknown as ActivitySummary;
}

/**
 * The entries of a stored summary; null when there is none or it does not parse. An entry that
 * fails its checks is left out, so that it is made again from its record.
 */
export function parseSummary(raw: string | null): Map<string, ActivitySummary> | null {
  if (raw == null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { version, entries } = parsed as { version?: unknown; entries?: unknown };
  if (version !== VERSION || !entries || typeof entries !== 'object' || Array.isArray(entries)) return null;
  const out = new Map<string, ActivitySummary>();
  for (const [id, value] of Object.entries(entries as Record<string, unknown>)) {
    const entry = checkedEntry(id, value);
    // Lists hand these out as they are.
    if (entry) out.set(id, Object.freeze(entry));
  }
  return out;
}

/** The summary text holding the entries of the listed ids only. */
export function serializeSummary(
  ids: readonly string[],
  entries: ReadonlyMap<string, ActivitySummary>,
): string {
  const kept: Record<string, ActivitySummary> = {};
  for (const id of ids) {
    const entry = entries.get(id);
    if (entry) kept[id] = entry;
  }
  return JSON.stringify({ version: VERSION, entries: kept });
}

/** The waiting ids of the listed ones: those not known to be synced. */
export function serializeWaiting(
  ids: readonly string[],
  entries: ReadonlyMap<string, ActivitySummary>,
): string {
  return JSON.stringify(ids.filter((id) => entries.get(id)?.syncStatus !== 'synced'));
}

export function parseWaiting(raw: string | null): string[] | null {
  if (raw == null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed) || !parsed.every((id) => typeof id === 'string')) return null;
    return parsed as string[];
  } catch {
    return null;
  }
}
