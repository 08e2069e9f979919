/*
 * Finds a route between two points, trying the phone's store first, then the shared document
 * cache, then the Directions API. When outside() gives a server, walking requests go to it in
 * place of the last two. Both caches treat a failed read as a miss and drop a failed write, while
 * a missing key, a failed server call or a failed Directions request reaches the caller as an
 * error. Empty routes are not stored, because a stored empty array would count as a hit.
 */
import type { Coordinate } from '../activities/activityRecord';
import { documents, outside, Timestamp } from '../platform/backend';
import { config } from '../platform/config';
import { kvStore } from '../platform/kvStore';
import { fetchWithRetry } from '../platform/fetchWithRetry';
import {
  DIRECTIONS_CACHE,
  DIRECTIONS_SHARED_TTL_MS,
  decodeRoute,
  directionsCellGrid,
  directionsSharedId,
  directionsUrl,
  routeOfBody,
  type TravelMode,
} from './directionsQuery';
import { gridText } from './gridKey';
import { missingMapsKeyError } from './mapsKey';
import { storedMillis } from './placesService';
import { logger } from '../platform/logger';

const TAG = '[googleDirectionsService]';

export { DIRECTIONS_CACHE, DIRECTIONS_SHARED_TTL_MS, decodeRoute, directionsSharedId, type TravelMode };

export interface RouteRequest {
  origin?: Coordinate | null;
  destination?: Coordinate | null;
}

export const DIRECTIONS_LOCAL_TTL_MS = 1800000;
// The server repeats its own failed requests; its answer may take that long.
const SERVER_TIMEOUT_MS = 30000;

/**
 * Three decimals are finer than the two of the shared id: 106.84513 gives 106.845 here and 106.85
 * there, so several local keys can fall into one shared cell.
 */
export const directionsLocalKey = (origin: Coordinate, destination: Coordinate, mode: TravelMode) =>
  `@kivro:directions_${[origin.latitude, origin.longitude, destination.latitude, destination.longitude]
    .map((v) => gridText(v, 3))
    .join('_')}_${mode}`;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));

const position = ({ latitude, longitude }: Coordinate) => ({ latitude, longitude });

/**
 * Null means the value is no list and counts as a miss; points without two numeric coordinates are
 * skipped, so a damaged list can come back shorter or empty.
 */
function readRoute(value: unknown): Coordinate[] | null {
  if (!Array.isArray(value)) return null;
  const route: Coordinate[] = [];
  for (const p of value) {
    if (isRecord(p) && typeof p.latitude === 'number' && typeof p.longitude === 'number') {
      route.push({ latitude: p.latitude, longitude: p.longitude });
    }
  }
  return route;
}

async function readLocal(key: string): Promise<Coordinate[] | null> {
  try {
    const raw = await kvStore.getItem(key);
    if (raw === null) return null;
    const entry: unknown = JSON.parse(raw);
    if (!isRecord(entry)) return null;
    if (typeof entry.fetchedAt !== 'number' || Date.now() - entry.fetchedAt >= DIRECTIONS_LOCAL_TTL_MS) {
      // Not awaited, and a failed removal is ignored: the entry's age makes it a miss on the next
      // read anyway.
      kvStore.removeItem(key).catch(() => undefined);
      return null;
    }
    return readRoute(entry.data);
  } catch {
    return null;
  }
}

/**
 * Swallows a rejected write, so callers can leave the promise unawaited without an unhandled
 * rejection.
 */
const writeLocal = (key: string, route: readonly Coordinate[]) =>
  kvStore.setItem(key, JSON.stringify({ data: route, fetchedAt: Date.now() })).catch(() => undefined);

async function readShared(id: string): Promise<Coordinate[] | null> {
  try {
    const doc = await documents().get(DIRECTIONS_CACHE, id);
    if (!doc || Date.now() - storedMillis(doc.fetchedAt) >= DIRECTIONS_SHARED_TTL_MS) return null;
    return readRoute(doc.route);
  } catch (err) {
    logger.warn(`${TAG} Shared cache read error:`, errorMessage(err));
    return null;
  }
}

async function writeShared(
  id: string,
  route: readonly Coordinate[],
  mode: TravelMode,
  origin: Coordinate,
  destination: Coordinate,
) {
  // Catching here lets the local write that follows in fetchRoute run even when the shared one
  // fails.
  try {
    await documents().set(DIRECTIONS_CACHE, id, {
      route: route.map(({ latitude, longitude }) => ({ latitude, longitude })),
      ...directionsCellGrid(origin, destination, mode),
      fetchedAt: Timestamp.fromMillis(Date.now()),
    });
  } catch (err) {
    logger.warn(`${TAG} Shared cache write error:`, errorMessage(err));
  }
}

async function requestRoute(origin: Coordinate, destination: Coordinate, mode: TravelMode) {
  const response = await fetchWithRetry(
    directionsUrl(config.hosts.googleApi, origin, destination, mode, config.mapsApiKey),
  );
  if (!response.ok) throw new Error(`Google Directions HTTP error: ${response.status}`);
  const { route, refusal } = routeOfBody(await response.json());
  // The refusal text comes from the answer's status and message, not from the request address,
  // which carries the key.
  if (refusal) logger.warn(`${TAG} Directions status:`, refusal);
  return route;
}

async function fetchRoute({ origin, destination }: RouteRequest, mode: TravelMode): Promise<Coordinate[]> {
  if (!config.mapsApiKey) throw missingMapsKeyError();
  if (!origin || !destination) return [];

  const localKey = directionsLocalKey(origin, destination, mode);
  const local = await readLocal(localKey);
  if (local) return local;

  // A Firebase build asks its server, which holds the Directions key and fills the shared cache.
  const server = outside();
  // Driving has no server call here and goes on to the shared cache and the API even when there is
  // a server.
  if (server && mode === 'walking') {
    const answer = await server.call(
      'walkingDirections',
      { origin: position(origin), destination: position(destination) },
      { timeoutMs: SERVER_TIMEOUT_MS },
    );
    const route = readRoute(isRecord(answer) ? answer.route : null) ?? [];
    // An empty answer is not kept, so the next call asks the server again.
    if (route.length > 0) void writeLocal(localKey, route);
    return route;
  }

  const sharedId = directionsSharedId(origin, destination, mode);
  const shared = await readShared(sharedId);
  if (shared) {
    void writeLocal(localKey, shared);
    return shared;
  }

  // A refusal by the API is an empty route and is never cached, so the next call asks again.
  const route = (await requestRoute(origin, destination, mode)) ?? [];
  if (route.length > 0) {
    // The caller gets the route without waiting for these writes. They run in turn, the shared one
    // first, and each handles its own failure.
    void (async () => {
      await writeShared(sharedId, route, mode, origin, destination);
      await writeLocal(localKey, route);
    })();
  }
  return route;
}

/** The walking route from origin to destination; empty when there is none. */
export const fetchWalkingRoute = (request: RouteRequest) => fetchRoute(request, 'walking');
