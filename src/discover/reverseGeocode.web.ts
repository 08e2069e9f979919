import { config } from '../platform/config';
import { fetchWithRetry } from '../platform/fetchWithRetry';
import { numberText } from './gridKey';
import { missingMapsKeyError } from './mapsKey';
import type { GeocodedArea } from './reverseGeocode.types';

export type { GeocodedArea } from './reverseGeocode.types';

// Browsers have no platform geocoder, so the web asks Google's Geocoding API with the Maps key.
// The area name is not worth a long wait before the weather: one repeat, shorter attempts.
const GEOCODE_OPTIONS = { retries: 1, timeoutMs: 8000 };

interface AddressComponent {
  long_name?: unknown;
  types?: unknown;
}

function componentOf(components: unknown, type: string): string | null {
  if (!Array.isArray(components)) return null;
  const found = (components as AddressComponent[]).find(
    (c) => c && Array.isArray(c.types) && c.types.includes(type),
  );
  return found && typeof found.long_name === 'string' && found.long_name ? found.long_name : null;
}

/** The first result's locality and first-level area, or null when there is no result. */
export async function reverseGeocode(position: {
  latitude: number;
  longitude: number;
}): Promise<GeocodedArea | null> {
  if (!config.mapsApiKey) throw missingMapsKeyError();
  const query = new URLSearchParams([
    ['latlng', `${numberText(position.latitude)},${numberText(position.longitude)}`],
    ['key', config.mapsApiKey],
  ]);
  const response = await fetchWithRetry(
    `${config.hosts.googleApi}/maps/api/geocode/json?${query.toString()}`,
    GEOCODE_OPTIONS,
  );
  if (!response.ok) throw new Error(`Google Geocoding HTTP error: ${response.status}`);
  const body = (await response.json()) as { status?: unknown; results?: unknown } | null;
  const status = body?.status;
  if (status !== undefined && status !== 'OK' && status !== 'ZERO_RESULTS') {
    throw new Error(`Google Geocoding API status: ${String(status)}`);
  }
  const first: unknown = Array.isArray(body?.results) ? body.results[0] : undefined;
  if (!first || typeof first !== 'object') return null;
  const components = (first as { address_components?: unknown }).address_components;
  return {
    city: componentOf(components, 'locality'),
    region: componentOf(components, 'administrative_area_level_1'),
  };
}
