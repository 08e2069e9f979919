// Generated from src/discover/placesQuery.ts by functions/scripts/copyShared.js at the functions' build. Do not edit.
import { gridText, numberText, roundTo } from './gridKey';

// Nearby Search as both callers make it: the app on the local backend, and the Cloud Functions
// for Firebase builds. Plain code, copied into functions/ at their build.

export type PlacesKind = 'nearby' | 'recovery';

export const PLACES_QUERY: Record<PlacesKind, { type: string; keyword: string }> = {
  nearby: { type: 'cafe', keyword: 'coffee OR cafe OR restaurant' },
  recovery: { type: 'restaurant', keyword: 'coffee cafe restaurant food' },
};

export const PLACES_SHARED_TTL_MS = 604800000;
export const POI_CACHE = 'poi_cache';
export const MAX_PLACES_RADIUS = 50000;

/** One place as Nearby Search gives it, without any picture address (that needs a key). */
export interface NearbyPlace {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  address: string;
  isOpen: boolean | null;
  /** Google's icon address when the place has no photo, else "". */
  icon: string;
  /** The reference of the place's first photo, for a Place Photo address. */
  photoReference?: string;
}

export const radiusText = (radius: number) => numberText(Math.round(radius));

export const placesSharedId = (kind: PlacesKind, lat: number, lng: number, radius: number) =>
  `${kind}_${gridText(lat, 2)}_${gridText(lng, 2)}_${radiusText(radius)}`;

/** The shared cache cell's fields besides its places and time. */
export const placesCellGrid = (lat: number, lng: number, radius: number) => ({
  gridLat: roundTo(lat, 2),
  gridLng: roundTo(lng, 2),
  radius,
});

/** The Nearby Search address, key last. */
export function nearbySearchUrl(
  host: string,
  kind: PlacesKind,
  lat: number,
  lng: number,
  radius: number,
  key: string,
): string {
  const query = new URLSearchParams([
    ['location', `${numberText(lat)},${numberText(lng)}`],
    ['radius', radiusText(radius)],
    ['type', PLACES_QUERY[kind].type],
    ['keyword', PLACES_QUERY[kind].keyword],
    ['key', key],
  ]);
  return `${host}/maps/api/place/nearbysearch/json?${query.toString()}`;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** One Nearby Search result. */
export function nearbyPlaceOf(result: Record<string, unknown>): NearbyPlace {
  const geometry = isRecord(result.geometry) ? result.geometry : {};
  const location = isRecord(geometry.location) ? geometry.location : {};
  const hours = isRecord(result.opening_hours) ? result.opening_hours : {};
  const photos = Array.isArray(result.photos) ? result.photos : [];
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const reference = text(isRecord(photos[0]) ? photos[0].photo_reference : undefined);
  const place: NearbyPlace = {
    id: text(result.place_id) ?? text(result.id) ?? '',
    name: text(result.name) ?? 'Unknown Place',
    latitude: num(location.lat),
    longitude: num(location.lng),
    address: text(result.vicinity) ?? text(result.formatted_address) ?? '',
    isOpen: typeof hours.open_now === 'boolean' ? hours.open_now : null,
    icon: reference ? '' : (text(result.icon) ?? ''),
  };
  if (reference) place.photoReference = reference;
  return place;
}

/** The places of a Nearby Search answer's body; throws on a refusal. */
export function nearbyPlacesOfBody(body: unknown): NearbyPlace[] {
  const status = isRecord(body) ? body.status : undefined;
  if (status !== undefined && status !== 'OK' && status !== 'ZERO_RESULTS') {
    throw new Error(`Google Places API status: ${String(status)}`);
  }
  const results = isRecord(body) && Array.isArray(body.results) ? body.results : [];
  return results.filter(isRecord).map(nearbyPlaceOf);
}
