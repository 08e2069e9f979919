import { HttpsError } from 'firebase-functions/v2/https';
import { Timestamp, type DocumentData } from 'firebase-admin/firestore';

import { fetchCellOnce } from './cellFetch';
import type { Caller } from './deps';
import { countCall, point, type OutsideDeps } from './directions';

/** The shared cache the app reads; with these functions only they write it. */
export const POI_CACHE = 'poi_cache';
export const PLACES_TTL_MS = 7 * 24 * 60 * 60_000;
const DEFAULT_RADIUS = 3000;
/** One page of Nearby Search, as the rules allow. */
const MAX_PLACES = 20;

type Kind = 'nearby' | 'recovery';
const QUERY: Record<Kind, { type: string; keyword: string }> = {
  nearby: { type: 'cafe', keyword: 'coffee OR cafe OR restaurant' },
  recovery: { type: 'restaurant', keyword: 'coffee cafe restaurant food' },
};

/**
 * A place as the app's lists hold it. The picture is its Place Photo reference: the app builds the
 * address with its own restricted key, so no server key reaches a client or the cache.
 */
export interface ServerPlace {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  address: string;
  isOpen: boolean | null;
  /** A key-free picture (Google's category icon), or empty. */
  thumbnail: string;
  photoReference?: string;
}

const grid = (v: number) => Math.round(v * 100) / 100;
const gridText = (v: number) => grid(v).toFixed(2);
// Same id as the app's own: kind, the 0.01° grid and the radius in whole metres.
export const placesId = (kind: Kind, lat: number, lng: number, radius: number) =>
  `${kind}_${gridText(lat)}_${gridText(lng)}_${Math.round(radius)}`;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function toServerPlace(result: Record<string, unknown>): ServerPlace {
  const geometry = isRecord(result.geometry) ? result.geometry : {};
  const location = isRecord(geometry.location) ? geometry.location : {};
  const hours = isRecord(result.opening_hours) ? result.opening_hours : {};
  const photos = Array.isArray(result.photos) ? result.photos : [];
  const reference = isRecord(photos[0]) ? text(photos[0].photo_reference) : null;
  return {
    id: text(result.place_id) ?? '',
    name: text(result.name) ?? 'Unknown Place',
    latitude: num(location.lat),
    longitude: num(location.lng),
    address: text(result.vicinity) ?? text(result.formatted_address) ?? '',
    isOpen: typeof hours.open_now === 'boolean' ? hours.open_now : null,
    thumbnail: text(result.icon) ?? '',
    ...(reference ? { photoReference: reference } : {}),
  };
}

/** A refusal by Google: answered as no places and never cached. */
class NoPlaces extends Error {}

/** Places around a point, from the shared cache or from Google once per cell. */
export async function nearbyPlaces(
  deps: OutsideDeps,
  caller: Caller,
  data: unknown,
): Promise<{ places: ServerPlace[] }> {
  if (!caller.uid) throw new HttpsError('unauthenticated', 'Sign in first.');
  const body = (data ?? {}) as Record<string, unknown>;
  const at = point(body, 'the search point');
  const kind = body.kind ?? 'nearby';
  if (kind !== 'nearby' && kind !== 'recovery') throw new HttpsError('invalid-argument', 'unknown kind');
  const radius = body.radiusMeters ?? DEFAULT_RADIUS;
  if (typeof radius !== 'number' || !(radius > 0 && radius <= 50_000)) {
    throw new HttpsError('invalid-argument', 'radiusMeters must be above 0 and at most 50000');
  }
  await countCall(deps, caller.uid);
  const isFresh = (entry: DocumentData) =>
    entry.fetchedAt instanceof Timestamp && deps.now() - entry.fetchedAt.toMillis() < PLACES_TTL_MS;
  try {
    const { entry } = await fetchCellOnce({
      db: deps.db,
      collection: POI_CACHE,
      id: placesId(kind, at.latitude, at.longitude, radius),
      isFresh,
      now: deps.now,
      fetch: async () => {
        const query = new URLSearchParams([
          ['location', `${at.latitude},${at.longitude}`],
          ['radius', String(Math.round(radius))],
          ['type', QUERY[kind].type],
          ['keyword', QUERY[kind].keyword],
          ['key', deps.mapsKey],
        ]);
        const res = await deps.fetch(
          `${deps.googleApiHost}/maps/api/place/nearbysearch/json?${query.toString()}`,
        );
        if (!res.ok) throw new Error(`Nearby Search answered ${res.status}`);
        const answer = (await res.json()) as { status?: unknown; results?: unknown };
        if (answer.status !== 'OK' && answer.status !== 'ZERO_RESULTS')
          throw new NoPlaces(String(answer.status));
        const results = Array.isArray(answer.results) ? answer.results.filter(isRecord) : [];
        return {
          places: results.slice(0, MAX_PLACES).map(toServerPlace),
          fetchedAt: Timestamp.fromMillis(deps.now()),
          gridLat: grid(at.latitude),
          gridLng: grid(at.longitude),
          radius: Math.round(radius),
        };
      },
    });
    return { places: entry.places as ServerPlace[] };
  } catch (err) {
    if (err instanceof NoPlaces) return { places: [] };
    if (err instanceof HttpsError) throw err;
    throw new HttpsError('unavailable', 'Nearby places are unavailable right now.');
  }
}
