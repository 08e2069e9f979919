import polyline from '@mapbox/polyline';

import type { Coordinate } from '../activities/activityRecord';
import { documents, Timestamp } from '../platform/backend';
import { config } from '../platform/config';
import { kvStore } from '../platform/kvStore';
import { fetchWithRetry } from './fetchWithRetry';
import { gridText, numberText, roundTo } from './gridKey';
import { missingMapsKeyError } from './mapsKey';
import { storedMillis } from './placesService';
import { logger } from '../platform/logger';

const TAG = '[googleDirectionsService]';

export type TravelMode = 'walking' | 'driving';

export interface RouteRequest {
  origin?: Coordinate | null;
  destination?: Coordinate | null;
}

export const DIRECTIONS_LOCAL_TTL_MS = 1800000;
export const DIRECTIONS_SHARED_TTL_MS = 1296000000;
export const DIRECTIONS_CACHE = 'directions_cache';

export const directionsLocalKey = (origin: Coordinate, destination: Coordinate, mode: TravelMode) =>
  `@kivro:directions_${[origin.latitude, origin.longitude, destination.latitude, destination.longitude]
    .map((v) => gridText(v, 3))
    .join('_')}_${mode}`;

export const directionsSharedId = (origin: Coordinate, destination: Coordinate, mode: TravelMode) =>
  `${mode}_${[origin.latitude, origin.longitude, destination.latitude, destination.longitude]
    .map((v) => gridText(v, 2))
    .join('_')}`;

/**
 * Google's encoded polyline at precision 5. A value the text cuts short counts with the bits read
 * so far, which is how the library ends too.
 */
export function decodeRoute(points: unknown): Coordinate[] {
  if (typeof points !== 'string' || points === '') return [];
  return polyline.decode(points, 5).map(([latitude, longitude]) => ({ latitude, longitude }));
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));

function readRoute(value: unknown): Coordinate[] | null {
  if (!Array.isArray(value)) return null;
  const route: Coordinate[] = [];
  for (const p of value) {
    if (isRecord(p) && typeof p.latitude === 'number' && typeof p.longitude === 'number') {
      route.push({ latitude: p.latitude, longitude: p.longitude });
    }
  }
  return route;
}

async function readLocal(key: string): Promise<Coordinate[] | null> {
  try {
    const raw = await kvStore.getItem(key);
    if (raw === null) return null;
    const entry: unknown = JSON.parse(raw);
    if (!isRecord(entry)) return null;
    if (typeof entry.fetchedAt !== 'number' || Date.now() - entry.fetchedAt >= DIRECTIONS_LOCAL_TTL_MS) {
      kvStore.removeItem(key).catch(() => undefined);
      return null;
    }
    return readRoute(entry.data);
  } catch {
    return null;
  }
}

const writeLocal = (key: string, route: readonly Coordinate[]) =>
  kvStore.setItem(key, JSON.stringify({ data: route, fetchedAt: Date.now() })).catch(() => undefined);

async function readShared(id: string): Promise<Coordinate[] | null> {
  try {
    const doc = await documents().get(DIRECTIONS_CACHE, id);
    if (!doc || Date.now() - storedMillis(doc.fetchedAt) >= DIRECTIONS_SHARED_TTL_MS) return null;
    return readRoute(doc.route);
  } catch (err) {
    logger.warn(`${TAG} Shared cache read error:`, errorMessage(err));
    return null;
  }
}

async function writeShared(
  id: string,
  route: readonly Coordinate[],
  mode: TravelMode,
  origin: Coordinate,
  destination: Coordinate,
) {
  try {
    await documents().set(DIRECTIONS_CACHE, id, {
      route: route.map(({ latitude, longitude }) => ({ latitude, longitude })),
      mode,
      originGrid: { lat: roundTo(origin.latitude, 2), lng: roundTo(origin.longitude, 2) },
      destGrid: { lat: roundTo(destination.latitude, 2), lng: roundTo(destination.longitude, 2) },
      fetchedAt: Timestamp.fromMillis(Date.now()),
    });
  } catch (err) {
    logger.warn(`${TAG} Shared cache write error:`, errorMessage(err));
  }
}

const pointText = (c: Coordinate) => `${numberText(c.latitude)},${numberText(c.longitude)}`;

async function requestRoute(origin: Coordinate, destination: Coordinate, mode: TravelMode) {
  const query = new URLSearchParams([
    ['origin', pointText(origin)],
    ['destination', pointText(destination)],
    ['mode', mode],
    ['key', config.mapsApiKey],
  ]);
  const response = await fetchWithRetry(
    `${config.hosts.googleApi}/maps/api/directions/json?${query.toString()}`,
  );
  if (!response.ok) throw new Error(`Google Directions HTTP error: ${response.status}`);
  const body: unknown = await response.json();
  if (!isRecord(body)) return [];
  if (body.status !== undefined && body.status !== 'OK') {
    const detail = typeof body.error_message === 'string' ? body.error_message : '';
    logger.warn(`${TAG} Directions status:`, String(body.status), detail);
    return null;
  }
  const first = Array.isArray(body.routes) ? body.routes[0] : undefined;
  const overview = isRecord(first) && isRecord(first.overview_polyline) ? first.overview_polyline : {};
  return decodeRoute(overview.points);
}

async function fetchRoute({ origin, destination }: RouteRequest, mode: TravelMode): Promise<Coordinate[]> {
  if (!config.mapsApiKey) throw missingMapsKeyError();
  if (!origin || !destination) return [];

  const localKey = directionsLocalKey(origin, destination, mode);
  const local = await readLocal(localKey);
  if (local) return local;

  const sharedId = directionsSharedId(origin, destination, mode);
  const shared = await readShared(sharedId);
  if (shared) {
    void writeLocal(localKey, shared);
    return shared;
  }

  // A refusal by the API is an empty route and is never cached, so the next call asks again.
  const route = (await requestRoute(origin, destination, mode)) ?? [];
  if (route.length > 0) {
    void (async () => {
      await writeShared(sharedId, route, mode, origin, destination);
      await writeLocal(localKey, route);
    })();
  }
  return route;
}

/** The walking route from origin to destination; empty when there is none. */
export const fetchWalkingRoute = (request: RouteRequest) => fetchRoute(request, 'walking');

/** The driving route from origin to destination; empty when there is none. */
export const fetchDrivingRoute = (request: RouteRequest) => fetchRoute(request, 'driving');
