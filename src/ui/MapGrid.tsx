import { Path } from './svgShapes';

import type { MapRegion } from './LoginMap.types';
import { gridLines, pointsPerDegree, type ViewSize } from './mapProjection';

// The drawn map's streets: a fine and a coarse grid of meridians and parallels, in an Svg of the
// view's size, centred on the region. Each grid is one path of straight runs rather than an
// element per street: it is on the first screen, and the camera redraws it every frame it moves.

const MINOR_STEP = 0.001;
const MAJOR_STEP = 0.004;
const MINOR_COLOR = 'rgba(160,164,184,0.07)';
const MAJOR_COLOR = '#222531';

/** The path of the grid lines `step` degrees apart, for an Svg of `size` showing `region`. */
export function gridPath(region: MapRegion, size: ViewSize, step: number): string {
  const scale = pointsPerDegree(region, size);
  const x = (lon: number) => size.width / 2 + (lon - region.longitude) * scale;
  const y = (lat: number) => size.height / 2 - (lat - region.latitude) * scale;
  return [
    ...gridLines(region.longitude, size.width / 2 / scale, step).map((lon) => `M${x(lon)} 0V${size.height}`),
    ...gridLines(region.latitude, size.height / 2 / scale, step).map((lat) => `M0 ${y(lat)}H${size.width}`),
  ].join('');
}

/** The grid's lines, for an Svg of `size` showing `region`. */
export function MapGrid({ region, size }: { region: MapRegion; size: ViewSize }) {
  return (
    <>
      <Path d={gridPath(region, size, MINOR_STEP)} fill="none" stroke={MINOR_COLOR} strokeWidth={1} />
      <Path d={gridPath(region, size, MAJOR_STEP)} fill="none" stroke={MAJOR_COLOR} strokeWidth={3} />
    </>
  );
}
