import { documents } from '../platform/backend';
import { GeoPoint } from '../platform/backend/values';
import type { ElementTransformMap, RecoveryAnalysis } from './activityExtras';

export interface Coordinate {
  latitude: number;
  longitude: number;
}

export type SyncStatus = 'pending' | 'syncing' | 'synced' | 'failed';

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

/** The JSON object stored on the phone: date-times as ISO 8601 texts, plus the local fields. */
export interface LocalActivityJson {
  id: string;
  userId: string;
  distance: number;
  duration: number;
  avgPace: number;
  calories: number;
  route: Coordinate[];
  startTime: string;
  endTime: string;
  createdAt?: string | null;
  updatedAt?: unknown;
  title?: string;
  caption?: string;
  photoLocalUri?: string | null;
  photoUrl?: string | null;
  syncStatus: SyncStatus;
  savedAt: string;
  layoutTransforms?: ElementTransformMap;
  recoveryAnalysis?: RecoveryAnalysis;
  activityId?: string;
  [field: string]: unknown;
}

/** A new id from the database's automatic id generator for `activities`; nothing is written. */
export function generateActivityId(): string {
  return documents().newId('activities');
}

/** Energy from body weight and active time only; the distance does not enter it. */
export function calculateCalories(_distanceKm: number, weightKg: number, durationMs: number): number {
  const hours = durationMs / 3_600_000;
  return Math.round(9.8 * weightKg * hours);
}

export function calculatePace(distanceKm: number, durationMs: number): number {
  if (distanceKm === 0) return 0;
  const minutes = durationMs / 60_000;
  return Math.round((minutes / distanceKm) * 100) / 100;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDuration(durationMs: number): string {
  const total = Math.floor(durationMs / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(total % 60)}`;
}

export function formatPace(pace: number | null | undefined): string {
  if (!pace) return '--:--';
  const whole = Math.floor(pace);
  const seconds = Math.round((pace - whole) * 60);
  return `${whole}'${two(seconds)}"`;
}

export function coordinatesToGeoPoints(route: readonly Coordinate[]): GeoPoint[] {
  return route.map((p) => new GeoPoint(p.latitude, p.longitude));
}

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

export function normalizeRoute(route: unknown): unknown {
  if (!Array.isArray(route)) return route;
  return route
    .map((p) => {
      if (isPlainPoint(p)) return p;
      return geoPointToCoordinate(p) ?? p;
    })
    .filter(isPlainPoint);
}
