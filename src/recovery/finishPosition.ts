import type { Coordinate } from '../activities/activityRecord';

// Zero is what a missing or damaged coordinate turns into, so it never counts as a position.
export function isUsablePosition(value: unknown): value is Coordinate {
  if (value == null || typeof value !== 'object') return false;
  const { latitude, longitude } = value as Partial<Coordinate>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude !== 0 &&
    longitude !== 0
  );
}

/** The last point of a route as stored, or none. */
export function routeEnd(route: unknown): unknown {
  return Array.isArray(route) && route.length > 0 ? route[route.length - 1] : null;
}

/**
 * Where the run ended: the position the root handed over, else the route's last point, else the
 * position the screen found itself.
 */
export function finishPosition(userCoords: unknown, route: unknown, ownPosition: unknown): Coordinate | null {
  for (const candidate of [userCoords, routeEnd(route), ownPosition]) {
    if (isUsablePosition(candidate)) {
      return { latitude: candidate.latitude, longitude: candidate.longitude };
    }
  }
  return null;
}
