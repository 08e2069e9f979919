import polyline from '@mapbox/polyline';

import { gridText, numberText, roundTo } from './gridKey';

// Directions as both callers ask for them: the app on the local backend, and the Cloud Functions
// for Firebase builds. Plain code, copied into functions/ at their build.

export type TravelMode = 'walking' | 'driving';

export interface RoutePosition {
  latitude: number;
  longitude: number;
}

export const DIRECTIONS_SHARED_TTL_MS = 1296000000;
export const DIRECTIONS_CACHE = 'directions_cache';

export const directionsSharedId = (origin: RoutePosition, destination: RoutePosition, mode: TravelMode) =>
  `${mode}_${[origin.latitude, origin.longitude, destination.latitude, destination.longitude]
    .map((v) => gridText(v, 2))
    .join('_')}`;

/** The shared cache entry's fields besides its route and time. */
export const directionsCellGrid = (origin: RoutePosition, destination: RoutePosition, mode: TravelMode) => ({
  mode,
  originGrid: { lat: roundTo(origin.latitude, 2), lng: roundTo(origin.longitude, 2) },
  destGrid: { lat: roundTo(destination.latitude, 2), lng: roundTo(destination.longitude, 2) },
});

const pointText = (c: RoutePosition) => `${numberText(c.latitude)},${numberText(c.longitude)}`;

/** The Directions address, key last. */
export function directionsUrl(
  host: string,
  origin: RoutePosition,
  destination: RoutePosition,
  mode: TravelMode,
  key: string,
): string {
  const query = new URLSearchParams([
    ['origin', pointText(origin)],
    ['destination', pointText(destination)],
    ['mode', mode],
    ['key', key],
  ]);
  return `${host}/maps/api/directions/json?${query.toString()}`;
}

/**
 * Google's encoded polyline at precision 5. A value the text cuts short counts with the bits read
 * so far, which is how the library ends too.
 */
export function decodeRoute(points: unknown): RoutePosition[] {
  if (typeof points !== 'string' || points === '') return [];
  return polyline.decode(points, 5).map(([latitude, longitude]) => ({ latitude, longitude }));
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The route of a Directions answer's body: empty without one, null when the API refused (its
 * status and message in `refusal`), which is never cached.
 */
export function routeOfBody(body: unknown): { route: RoutePosition[] | null; refusal?: string } {
  if (!isRecord(body)) return { route: [] };
  if (body.status !== undefined && body.status !== 'OK') {
    const detail = typeof body.error_message === 'string' ? body.error_message : '';
    return { route: null, refusal: `${String(body.status)} ${detail}`.trim() };
  }
  const first = Array.isArray(body.routes) ? body.routes[0] : undefined;
  const overview = isRecord(first) && isRecord(first.overview_polyline) ? first.overview_polyline : {};
  return { route: decodeRoute(overview.points) };
}
