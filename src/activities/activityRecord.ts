// The activity record's one codec: the record as screens hold it, the JSON object stored on the
// phone and the document stored on the server, and the conversions between them. Data read from
// the phone's store or from the server is checked here, where it enters: a field of the wrong
// type is dropped, never cast.
import type { DocumentData } from '../platform/backend/types';
import { GeoPoint, serverTimestamp, Timestamp } from '../platform/backend/values';
import type { Coordinate } from '../platform/geo';
import type { ElementTransformMap, RecoveryAnalysis } from './activityExtras';
import { decodeRouteTimes } from './routeTimes';
import { isSegmentStarts } from './runTrack';

export type { Coordinate };

export type SyncStatus = 'pending' | 'syncing' | 'synced' | 'failed';

const SYNC_STATUSES: readonly string[] = ['pending', 'syncing', 'synced', 'failed'];

/** A run as screens and the run engine hold it. */
export interface ActivityRecord {
  id?: string;
  userId: string;
  /** kilometres, unrounded */
  distance: number;
  /** active time, milliseconds */
  duration: number;
  /** minutes per kilometre, 2 decimals; 0 when the distance is 0 */
  avgPace: number;
  /** whole kilocalories */
  calories: number;
  route: Coordinate[];
  /**
   * The points' times: whole seconds from `startTime` as an encoded text (routeTimes.ts), one
   * per point of `route`. Missing on runs stored before times were kept.
   */
  routeTimes?: string;
  /** index in `route` of the first point of every segment (a pause ends one), from 0 */
  segmentStarts?: number[];
  startTime: Date;
  endTime: Date;
  createdAt?: Date | null;
  /** the database's timestamp value as read */
  updatedAt?: unknown;
  title?: string;
  caption?: string;
  photoLocalUri?: string | null;
  photoUrl?: string | null;
  layoutTransforms?: ElementTransformMap;
  recoveryAnalysis?: RecoveryAnalysis;
  activityId?: string;
}

type DateField = 'startTime' | 'endTime' | 'createdAt';

/**
 * The JSON object stored on the phone: the record with date-times as ISO 8601 texts, plus the
 * local fields. Fields this version does not know are kept as they were stored.
 */
export type LocalActivityJson = Omit<ActivityRecord, 'id' | DateField> & {
  id: string;
  startTime: string;
  endTime: string;
  createdAt?: string | null;
  syncStatus: SyncStatus;
  /** ISO 8601 text of the last local write */
  savedAt: string;
  [field: string]: unknown;
};

/** Fields handed to the phone's store: a record's fields, with date-times as values or as ISO texts. */
export type ActivityInput = Omit<Partial<ActivityRecord>, DateField> & {
  createdAt?: Date | string | null;
  startTime?: Date | string;
  endTime?: Date | string;
};

/** Fields only the phone keeps; the document never holds them. */
const LOCAL_ONLY_FIELDS = ['id', 'syncStatus', 'savedAt', 'photoLocalUri'] as const;

// ---- route points -------------------------------------------------------------------------

const isNum = (v: unknown): v is number => typeof v === 'number';

export function geoPointToCoordinate(point: unknown): Coordinate | null {
  if (point == null || typeof point !== 'object') return null;
  const p = point as Record<string, unknown>;
  if ('_latitude' in p && '_longitude' in p && isNum(p._latitude) && isNum(p._longitude)) {
    return { latitude: p._latitude, longitude: p._longitude };
  }
  // The JS SDK's GeoPoint keeps _lat/_long and exposes getters; other clients write _latitude.
  if (isNum(p._lat) && isNum(p._long) && !('latitude' in p)) {
    return { latitude: p._lat, longitude: p._long };
  }
  if ('latitude' in p && 'longitude' in p) {
    const lat = typeof p.latitude === 'function' ? (p.latitude as () => unknown)() : p.latitude;
    const lng = typeof p.longitude === 'function' ? (p.longitude as () => unknown)() : p.longitude;
    if (isNum(lat) && isNum(lng)) return { latitude: lat, longitude: lng };
  }
  return null;
}

const isPlainPoint = (v: unknown): v is Coordinate =>
  v != null &&
  typeof v === 'object' &&
  isNum((v as Coordinate).latitude) &&
  isNum((v as Coordinate).longitude) &&
  !(v instanceof GeoPoint);

/** A stored route as plain points: geo points converted, anything else dropped; a non-list as is. */
export function normalizeRoute(route: unknown): unknown {
  if (!Array.isArray(route)) return route;
  return route
    .map((p) => {
      if (isPlainPoint(p)) return p;
      return geoPointToCoordinate(p) ?? p;
    })
    .filter(isPlainPoint);
}

const routeOf = (value: unknown): Coordinate[] => {
  const route = normalizeRoute(value);
  return Array.isArray(route) ? (route as Coordinate[]) : [];
};

// ---- checks where data enters -------------------------------------------------------------

const isObject = (v: unknown): v is Record<string, unknown> =>
  v != null && typeof v === 'object' && !Array.isArray(v);
const finiteOrZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Timestamps, date-times and ISO texts as a date-time; undefined when unreadable. */
function toDate(value: unknown): Date | undefined {
  if (value == null) return undefined;
  let date: Date | undefined;
  if (value instanceof Date) date = value;
  else if (typeof (value as { toDate?: unknown }).toDate === 'function') {
    const converted: unknown = (value as { toDate(): unknown }).toDate();
    if (converted instanceof Date) date = converted;
  } else if (typeof value === 'string' || typeof value === 'number') date = new Date(value);
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

const isoOf = (value: unknown): string | undefined => toDate(value)?.toISOString();

/**
 * The optional fields both stored forms share, each kept only with the type the record gives it.
 * Unknown fields pass through untouched; the known ones are replaced by their checked values.
 */
function checkedOptionalFields(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...data };
  const keepIf = (field: string, ok: (v: unknown) => boolean) => {
    if (field in out && !ok(out[field])) delete out[field];
  };
  const text = (v: unknown) => typeof v === 'string';
  const textOrNull = (v: unknown) => v === null || typeof v === 'string';
  keepIf('title', text);
  keepIf('caption', text);
  keepIf('activityId', text);
  keepIf('photoUrl', textOrNull);
  keepIf('photoLocalUri', textOrNull);
  keepIf('layoutTransforms', isObject);
  keepIf('recoveryAnalysis', isObject);
  return out;
}

function checkedRequiredNumbers(data: Record<string, unknown>) {
  return {
    userId: typeof data.userId === 'string' ? data.userId : '',
    distance: finiteOrZero(data.distance),
    duration: finiteOrZero(data.duration),
    avgPace: finiteOrZero(data.avgPace),
    calories: finiteOrZero(data.calories),
    route: routeOf(data.route),
  };
}

/**
 * The point times and segment starts kept only when they fit the checked route: one time per
 * point, starts inside it. Either may go alone; the route stays whatever they hold.
 */
function checkTrackFields(out: { route: Coordinate[]; routeTimes?: unknown; segmentStarts?: unknown }) {
  if ('routeTimes' in out) {
    const times = typeof out.routeTimes === 'string' ? decodeRouteTimes(out.routeTimes) : null;
    if (times?.length !== out.route.length) delete out.routeTimes;
  }
  if ('segmentStarts' in out && !isSegmentStarts(out.segmentStarts, out.route.length)) {
    delete out.segmentStarts;
  }
}

/**
 * A record read from the phone's store, checked: null when it is not an object with an id, a sync
 * status and readable start and end times (such a record is damaged); other fields of the wrong
 * type are dropped, required numbers read as 0 and the route keeps only its readable points.
 */
export function parseLocalActivity(value: unknown): LocalActivityJson | null {
  if (!isObject(value)) return null;
  const { id, syncStatus } = value;
  const startTime = isoOf(value.startTime);
  const endTime = isoOf(value.endTime);
  if (typeof id !== 'string' || id === '' || !startTime || !endTime) return null;
  if (typeof syncStatus !== 'string' || !SYNC_STATUSES.includes(syncStatus)) return null;
  const out: LocalActivityJson = {
    ...checkedOptionalFields(value),
    ...checkedRequiredNumbers(value),
    id,
    startTime,
    endTime,
    syncStatus: syncStatus as SyncStatus,
    savedAt: typeof value.savedAt === 'string' ? value.savedAt : '',
  };
  checkTrackFields(out);
  if ('createdAt' in value) {
    const createdAt = value.createdAt === null ? null : isoOf(value.createdAt);
    if (createdAt === undefined) delete out.createdAt;
    else out.createdAt = createdAt;
  }
  return out;
}

/**
 * A document as screens receive it, checked the same way: null without readable start and end
 * times. `updatedAt` stays the database's timestamp value.
 */
export function documentToRecord(id: string, data: DocumentData): ActivityRecord | null {
  const startTime = toDate(data.startTime);
  const endTime = toDate(data.endTime);
  if (!startTime || !endTime) return null;
  const record: ActivityRecord = {
    ...checkedOptionalFields(data),
    ...checkedRequiredNumbers(data),
    id,
    startTime,
    endTime,
  };
  checkTrackFields(record);
  if ('createdAt' in data) {
    const createdAt = toDate(data.createdAt);
    if (createdAt) record.createdAt = createdAt;
    else delete record.createdAt;
  }
  return record;
}

// ---- conversions between the shapes -------------------------------------------------------

/** The phone's stored form of a record; date-times become ISO 8601 texts. */
export function recordToLocalJson(
  id: string,
  fields: ActivityInput | Readonly<Record<string, unknown>>,
  local: { syncStatus: SyncStatus; savedAt: string },
): LocalActivityJson {
  const json: Record<string, unknown> = { ...fields, id, ...local };
  for (const field of ['startTime', 'endTime', 'createdAt'] as const) {
    const value: unknown = fields[field];
    if (value instanceof Date) json[field] = value.toISOString();
  }
  return json as LocalActivityJson;
}

/** The record a stored copy stands for; the phone's own fields are left out. */
export function localJsonToRecord(json: LocalActivityJson): ActivityRecord {
  const { syncStatus: _s, savedAt: _a, photoLocalUri: _p, startTime, endTime, createdAt, ...rest } = json;
  return {
    ...rest,
    startTime: toDate(startTime) ?? new Date(Number.NaN),
    endTime: toDate(endTime) ?? new Date(Number.NaN),
    createdAt: toDate(createdAt) ?? null,
  };
}

/** A cached timestamp comes back from JSON as a plain map; the document needs the value again. */
function asTimestamp(value: unknown): unknown {
  if (value && typeof value === 'object' && !(value instanceof Timestamp)) {
    const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
    if (typeof seconds === 'number' && typeof nanoseconds === 'number') {
      return new Timestamp(seconds, nanoseconds);
    }
  }
  return value;
}

/** The document written for a stored record: local fields removed, date-times as values. */
export function localJsonToDocument(json: LocalActivityJson): DocumentData {
  const doc: DocumentData = { ...json };
  for (const field of LOCAL_ONLY_FIELDS) delete doc[field];
  for (const field of ['startTime', 'endTime'] as const) {
    const value = json[field];
    if (typeof value === 'string' && value !== '') doc[field] = new Date(value);
  }
  if (doc.photoUrl == null) delete doc.photoUrl;
  if ('updatedAt' in doc) doc.updatedAt = asTimestamp(doc.updatedAt);
  // The upload time is the document's creation time, whatever the phone recorded.
  doc.createdAt = serverTimestamp();
  return doc;
}
