import type { Coordinate } from '../activities/activityRecord';
import type { MapRegionLike } from './poiRegion';

export type PoiDetailMapProps = {
  region: MapRegionLike;
  /** The walking route; drawn once it has two points. */
  route: readonly Coordinate[];
  destination: Coordinate;
  /** The map view failed; the screen shows "Map unavailable" from then on. */
  onError: (error: unknown) => void;
};

export const ROUTE_WIDTH = 3;

/** The first eleven rules of the backdrop's dark style: ground, labels, water, roads, borders, POI icons. */
export const POI_MAP_STYLE_RULES = 11;
