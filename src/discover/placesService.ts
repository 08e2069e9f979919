import type { RecoveryPlace } from '../activities/activityExtras';
import { documents, outside, Timestamp } from '../platform/backend';
import { config } from '../platform/config';
import { kvStore } from '../platform/kvStore';
import { fetchWithRetry } from '../platform/fetchWithRetry';
import { gridText } from './gridKey';
import { missingMapsKeyError } from './mapsKey';
import { openState } from './placeDisplay';
import {
  PLACES_SHARED_TTL_MS,
  POI_CACHE,
  nearbyPlaceOf,
  nearbyPlacesOfBody,
  nearbySearchUrl,
  placesCellGrid,
  placesSharedId,
  radiusText,
  type NearbyPlace,
  type PlacesKind,
} from './placesQuery';
import { SAMPLE_PLACES } from './samplePlaces';
import { logger } from '../platform/logger';

export { isMissingMapsKey } from './mapsKey';

const TAG = '[googlePlacesService]';

/**
 * One place as lists, caches and the place detail hold it: the shape a run's recovery analysis
 * stores (`distanceKm` only on recovery results).
 */
export interface PlaceSummary extends RecoveryPlace {
  /** Sample places only: opening and closing hour of the local day. */
  openHour?: number;
  closeHour?: number;
}

export interface PlacesSearch {
  latitude: number;
  longitude: number;
  radiusMeters?: number;
}

export interface RecoveryPlacesSearch extends PlacesSearch {
  /** Accepted for the advisor's terms; the query itself is fixed. */
  keywords?: readonly string[];
}

type Kind = PlacesKind;

export { PLACES_SHARED_TTL_MS, POI_CACHE, placesSharedId };
export const PLACES_LOCAL_TTL_MS = 900000;
const RECOVERY_LIMIT = 5;
// The server repeats its own failed requests; its answer may take that long.
const SERVER_TIMEOUT_MS = 30000;
const DEFAULT_RADIUS = 3000;

/**
 * The built-in places nearest a point, listed as the places service lists them: where the service
 * fails, Discover and the recovery screen fall back on the same places. Their pictures come with
 * the app, so a stored list keeps none.
 */
export function builtInPlacesNear(
  position: { latitude: number; longitude: number },
  count = RECOVERY_LIMIT,
  hour = new Date().getHours(),
): PlaceSummary[] {
  return SAMPLE_PLACES.map((place) => ({
    id: place.id,
    name: place.name,
    latitude: place.latitude,
    longitude: place.longitude,
    address: place.address,
    isOpen: openState(place, hour),
    thumbnail: typeof place.thumbnail === 'string' ? place.thumbnail : '',
    distanceKm: calculateDistance(position.latitude, position.longitude, place.latitude, place.longitude),
    openHour: place.openHour,
    closeHour: place.closeHour,
  }))
    .sort((a, b) => a.distanceKm - b.distanceKm)
    .slice(0, count);
}

/** Haversine distance in kilometres, earth radius 6371 km. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const halfLat = ((lat2 - lat1) * rad) / 2;
  const halfLon = ((lon2 - lon1) * rad) / 2;
  const a = Math.sin(halfLat) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(halfLon) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export const placesLocalKey = (kind: Kind, lat: number, lng: number, radius: number) =>
  `@kivro:places_${kind}_${gridText(lat, 3)}_${gridText(lng, 3)}_${radiusText(radius)}`;

/** Milliseconds of a stored `fetchedAt`: a timestamp, a plain number, else 0 (stale). */
export function storedMillis(value: unknown): number {
  if (value instanceof Timestamp) return value.toMillis();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value && typeof (value as { toMillis?: unknown }).toMillis === 'function') {
    const ms = (value as { toMillis: () => unknown }).toMillis();
    return typeof ms === 'number' ? ms : 0;
  }
  return 0;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A place read back from a cache; entries that are not places are dropped. */
function readPlace(value: unknown): PlaceSummary | null {
  if (!isRecord(value)) return null;
  const { id, name, latitude, longitude, address, isOpen, thumbnail } = value;
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  const place: PlaceSummary = {
    id,
    name,
    latitude,
    longitude,
    address: typeof address === 'string' ? address : '',
    isOpen: typeof isOpen === 'boolean' ? isOpen : null,
    thumbnail: typeof thumbnail === 'string' ? thumbnail : '',
  };
  for (const k of ['distanceKm', 'openHour', 'closeHour'] as const) {
    if (typeof value[k] === 'number') place[k] = value[k] as number;
  }
  return place;
}

const readPlaces = (value: unknown): PlaceSummary[] | null =>
  Array.isArray(value) ? value.map(readPlace).filter((p): p is PlaceSummary => p !== null) : null;

export function placePhotoUrl(photoReference: string, key: string = config.mapsApiKey): string {
  const query = new URLSearchParams([
    ['maxwidth', '400'],
    ['photo_reference', photoReference],
    ['key', key],
  ]);
  return `${config.hosts.googleApi}/maps/api/place/photo?${query.toString()}`;
}

/** A place as the app shows it: the picture address is built here, with the app's own key. */
function summaryOf(place: NearbyPlace): PlaceSummary {
  const { photoReference, icon, ...rest } = place;
  return { ...rest, thumbnail: photoReference ? placePhotoUrl(photoReference) : icon };
}

/** One Nearby Search result as a `PlaceSummary`. */
export const toPlaceSummary = (result: Record<string, unknown>): PlaceSummary =>
  summaryOf(nearbyPlaceOf(result));

/** The server's places, checked: entries that are not places are dropped. */
function serverPlaces(answer: unknown): PlaceSummary[] {
  const list = isRecord(answer) && Array.isArray(answer.places) ? answer.places : [];
  const places: PlaceSummary[] = [];
  for (const value of list) {
    if (!isRecord(value)) continue;
    const reference = typeof value.photoReference === 'string' ? value.photoReference : undefined;
    const read = readPlace({ ...value, thumbnail: typeof value.icon === 'string' ? value.icon : '' });
    if (!read) continue;
    const { thumbnail, ...rest } = read;
    places.push(summaryOf({ ...rest, icon: thumbnail, ...(reference ? { photoReference: reference } : {}) }));
  }
  return places;
}

/** Nearest first (equal distances keep their order), at most five, measured from this search. */
function nearestFirst(places: readonly PlaceSummary[], lat: number, lng: number): PlaceSummary[] {
  return places
    .map((p) => ({ ...p, distanceKm: calculateDistance(lat, lng, p.latitude, p.longitude) }))
    .sort((a, b) => a.distanceKm - b.distanceKm)
    .slice(0, RECOVERY_LIMIT);
}

async function readLocal(key: string): Promise<PlaceSummary[] | null> {
  let raw: string | null;
  try {
    raw = await kvStore.getItem(key);
  } catch {
    return null;
  }
  if (raw === null) return null;
  let entry: unknown;
  try {
    entry = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(entry)) return null;
  const fetchedAt = entry.fetchedAt;
  if (typeof fetchedAt !== 'number' || Date.now() - fetchedAt >= PLACES_LOCAL_TTL_MS) {
    kvStore.removeItem(key).catch(() => undefined);
    return null;
  }
  return readPlaces(entry.data);
}

function writeLocal(key: string, places: readonly PlaceSummary[]): Promise<void> {
  return kvStore.setItem(key, JSON.stringify({ data: places, fetchedAt: Date.now() })).catch(() => undefined);
}

async function readShared(id: string): Promise<PlaceSummary[] | null> {
  try {
    const doc = await documents().get(POI_CACHE, id);
    if (!doc || Date.now() - storedMillis(doc.fetchedAt) >= PLACES_SHARED_TTL_MS) return null;
    return readPlaces(doc.places);
  } catch (err) {
    logger.warn(`${TAG} Shared cache read error:`, errorMessage(err));
    return null;
  }
}

async function writeShared(
  id: string,
  places: readonly PlaceSummary[],
  lat: number,
  lng: number,
  radius: number,
) {
  try {
    await documents().set(POI_CACHE, id, {
      places: places.map((p) => ({ ...p })),
      fetchedAt: Timestamp.fromMillis(Date.now()),
      ...placesCellGrid(lat, lng, radius),
    });
  } catch (err) {
    logger.warn(`${TAG} Shared cache write error:`, errorMessage(err));
  }
}

async function requestNearby(kind: Kind, lat: number, lng: number, radius: number): Promise<PlaceSummary[]> {
  const url = nearbySearchUrl(config.hosts.googleApi, kind, lat, lng, radius, config.mapsApiKey);
  const response = await fetchWithRetry(url);
  if (!response.ok) throw new Error(`Google Places HTTP error: ${response.status}`);
  return nearbyPlacesOfBody(await response.json()).map(summaryOf);
}

async function search(
  kind: Kind,
  { latitude, longitude, radiusMeters }: PlacesSearch,
): Promise<PlaceSummary[]> {
  if (!config.mapsApiKey) throw missingMapsKeyError();
  const radius = radiusMeters ?? DEFAULT_RADIUS;
  // A cached recovery list was measured from whoever filled it: measure again from here.
  const finish = (places: PlaceSummary[]) =>
    kind === 'recovery' ? nearestFirst(places, latitude, longitude) : places;

  const localKey = placesLocalKey(kind, latitude, longitude, radius);
  const local = await readLocal(localKey);
  if (local) return finish(local);

  // A Firebase build asks its server, which holds the Places key and fills the shared cache.
  const server = outside();
  if (server) {
    const answer = await server.call(
      'nearbyPlaces',
      { kind, latitude, longitude, radius },
      { timeoutMs: SERVER_TIMEOUT_MS },
    );
    const places = finish(serverPlaces(answer));
    void writeLocal(localKey, places);
    return places;
  }

  const sharedId = placesSharedId(kind, latitude, longitude, radius);
  const shared = await readShared(sharedId);
  if (shared) {
    const places = finish(shared);
    void writeLocal(localKey, places);
    return places;
  }

  const places = finish(await requestNearby(kind, latitude, longitude, radius));
  void (async () => {
    await writeShared(sharedId, places, latitude, longitude, radius);
    await writeLocal(localKey, places);
  })();
  return places;
}

/** Coffee places and eateries near the point, in Google's order. */
export function fetchNearbyCoffeeAndEats(search_: PlacesSearch): Promise<PlaceSummary[]> {
  return search('nearby', search_);
}

/** The five nearest places to eat after a run, with their distance from the point. */
export function fetchRecoveryPlaces({
  keywords: _keywords,
  ...point
}: RecoveryPlacesSearch): Promise<PlaceSummary[]> {
  return search('recovery', point);
}
