import { Line } from './svgShapes';

import type { MapRegion } from './LoginMap.types';
import { gridLines, pointsPerDegree, type ViewSize } from './mapProjection';

// The drawn map's streets: a fine and a coarse grid of meridians and parallels, in an Svg of the
// view's size, centred on the region.

const MINOR_STEP = 0.001;
const MAJOR_STEP = 0.004;
const MINOR_COLOR = 'rgba(160,164,184,0.07)';
const MAJOR_COLOR = '#222531';

function lines(region: MapRegion, size: ViewSize, step: number, color: string, width: number) {
  const scale = pointsPerDegree(region, size);
  const x = (lon: number) => size.width / 2 + (lon - region.longitude) * scale;
  const y = (lat: number) => size.height / 2 - (lat - region.latitude) * scale;
  return [
    ...gridLines(region.longitude, size.width / 2 / scale, step).map((lon) => (
      <Line
        key={`v${step}:${lon}`}
        x1={x(lon)}
        x2={x(lon)}
        y1={0}
        y2={size.height}
        stroke={color}
        strokeWidth={width}
      />
    )),
    ...gridLines(region.latitude, size.height / 2 / scale, step).map((lat) => (
      <Line
        key={`h${step}:${lat}`}
        x1={0}
        x2={size.width}
        y1={y(lat)}
        y2={y(lat)}
        stroke={color}
        strokeWidth={width}
      />
    )),
  ];
}

/** The grid's lines, for an Svg of `size` showing `region`. */
export function MapGrid({ region, size }: { region: MapRegion; size: ViewSize }) {
  return (
    <>
      {lines(region, size, MINOR_STEP, MINOR_COLOR, 1)}
      {lines(region, size, MAJOR_STEP, MAJOR_COLOR, 3)}
    </>
  );
}
