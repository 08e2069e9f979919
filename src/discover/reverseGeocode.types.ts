/** The parts of an address the area name uses; null where the address has none. */
export interface GeocodedArea {
  city: string | null;
  region: string | null;
}
