import type { Coordinate } from '../platform/geo';

const isUsable = (p: unknown): p is Coordinate => {
  if (p == null || typeof p !== 'object') return false;
  const { latitude, longitude } = p as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    !Number.isNaN(latitude) &&
    !Number.isNaN(longitude)
  );
};

/**
 * A route as the points of an unfilled polyline filling a width × height box less the margin:
 * north up, east right, each axis scaled on its own. Null when fewer than two usable positions.
 * Numbers go out in JavaScript's shortest round-trip form, so nothing is rounded.
 */
export function routeToSvgPoints(route: unknown, width: number, height: number, margin = 8): string | null {
  if (!Array.isArray(route) || route.length < 2) return null;
  const points: Coordinate[] = [];
  for (const p of route as unknown[]) if (isUsable(p)) points.push(p);
  if (points.length < 2) return null;

  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const { latitude, longitude } of points) {
    if (latitude < minLat) minLat = latitude;
    if (latitude > maxLat) maxLat = latitude;
    if (longitude < minLng) minLng = longitude;
    if (longitude > maxLng) maxLng = longitude;
  }
  const latRange = maxLat - minLat || 0.001;
  const lngRange = maxLng - minLng || 0.001;
  const drawWidth = width - 2 * margin;
  const drawHeight = height - 2 * margin;

  const out = new Array<string>(points.length);
  for (let i = 0; i < points.length; i++) {
    const { latitude, longitude } = points[i];
    const x = margin + ((longitude - minLng) / lngRange) * drawWidth;
    const y = margin + ((maxLat - latitude) / latRange) * drawHeight;
    out[i] = `${x},${y}`;
  }
  return out.join(' ');
}
