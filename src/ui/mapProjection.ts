import type { Coordinate, MapRegion } from './LoginMap.types';

export type ViewSize = { width: number; height: number };

/**
 * Screen point of a position on the web stand-in: the region's centre sits in the middle and the
 * region is fitted into the view with one scale for both axes, as the phone map fits it.
 */
export function projectToView(
  coords: Coordinate,
  region: MapRegion,
  size: ViewSize,
): { x: number; y: number } {
  const scale = pointsPerDegree(region, size);
  return {
    x: size.width / 2 + (coords.longitude - region.longitude) * scale,
    y: size.height / 2 - (coords.latitude - region.latitude) * scale,
  };
}

export function pointsPerDegree(region: MapRegion, size: ViewSize): number {
  return Math.min(size.width / region.longitudeDelta, size.height / region.latitudeDelta);
}

/** Positions (in degrees) of grid lines every `step` degrees that fall inside the view. */
export function gridLines(centre: number, halfSpan: number, step: number): number[] {
  const first = Math.ceil((centre - halfSpan) / step);
  const last = Math.floor((centre + halfSpan) / step);
  const lines: number[] = [];
  for (let i = first; i <= last; i++) lines.push(i * step);
  return lines;
}

export function interpolateRegion(from: MapRegion, to: MapRegion, t: number): MapRegion {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return {
    latitude: mix(from.latitude, to.latitude),
    longitude: mix(from.longitude, to.longitude),
    latitudeDelta: mix(from.latitudeDelta, to.latitudeDelta),
    longitudeDelta: mix(from.longitudeDelta, to.longitudeDelta),
  };
}
