import type { Coordinate } from '../activities/activityRecord';

export interface MapRegionLike {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

const isNum = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The user's position when it has numeric coordinates, else null. */
export function knownPosition(coords: unknown): Coordinate | null {
  if (coords == null || typeof coords !== 'object') return null;
  const { latitude, longitude } = coords as Record<string, unknown>;
  return isNum(latitude) && isNum(longitude) ? { latitude, longitude } : null;
}

/** The place's position; a missing coordinate counts as 0. */
export function destinationOf(place: unknown): Coordinate {
  const p = (place ?? {}) as Record<string, unknown>;
  return { latitude: isNum(p.latitude) ? p.latitude : 0, longitude: isNum(p.longitude) ? p.longitude : 0 };
}

const NO_ORIGIN_OFFSET = 0.01;
const SPAN_FACTOR = 1.8;
const MIN_SPAN = 0.01;

/**
 * The region that shows user and place: centred between them with 1.8 times their separation.
 * Without a user position the origin is a point 0.01 degree north-east of the place.
 */
export function initialRegion(destination: Coordinate, user: Coordinate | null): MapRegionLike {
  const origin = user ?? {
    latitude: destination.latitude + NO_ORIGIN_OFFSET,
    longitude: destination.longitude + NO_ORIGIN_OFFSET,
  };
  return {
    latitude: (origin.latitude + destination.latitude) / 2,
    longitude: (origin.longitude + destination.longitude) / 2,
    latitudeDelta: Math.max(Math.abs(origin.latitude - destination.latitude) * SPAN_FACTOR, MIN_SPAN),
    longitudeDelta: Math.max(Math.abs(origin.longitude - destination.longitude) * SPAN_FACTOR, MIN_SPAN),
  };
}

/** A walking route as drawn: two points or more as they came, else the straight segment. */
export function routeOrStraight(
  route: readonly Coordinate[] | null | undefined,
  user: Coordinate,
  destination: Coordinate,
): Coordinate[] {
  return route && route.length >= 2 ? [...route] : [user, destination];
}

/** Google Maps' walking directions to the place, from the user when the position is known. */
export function directionsUrl(mapsHost: string, destination: Coordinate, user: Coordinate | null): string {
  const parts = ['api=1'];
  if (user) parts.push(`origin=${user.latitude},${user.longitude}`);
  parts.push(`destination=${destination.latitude},${destination.longitude}`, 'travelmode=walking');
  return `${mapsHost}/maps/dir/?${parts.join('&')}`;
}
