import * as Location from 'expo-location';

import type { GeocodedArea } from './reverseGeocode.types';

export type { GeocodedArea } from './reverseGeocode.types';

/** The first address the platform geocoder gives for the point, or null when it gives none. */
export async function reverseGeocode(position: {
  latitude: number;
  longitude: number;
}): Promise<GeocodedArea | null> {
  const addresses = await Location.reverseGeocodeAsync({
    latitude: position.latitude,
    longitude: position.longitude,
  });
  const first = addresses[0];
  if (!first) return null;
  return { city: first.city ?? null, region: first.region ?? null };
}
