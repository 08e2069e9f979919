/** A point on the map in degrees (WGS 84), as the location feed and the map use it. */
export interface Coordinate {
  latitude: number;
  longitude: number;
}
