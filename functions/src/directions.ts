import { HttpsError } from 'firebase-functions/v2/https';
import { Timestamp, type DocumentData } from 'firebase-admin/firestore';

import { fetchCellOnce } from './cellFetch';
import type { Caller, Deps } from './deps';

/** The shared cache the app reads; with these functions only they write it. */
export const DIRECTIONS_CACHE = 'directions_cache';
/** Server-only: outside calls per caller. */
export const OUTSIDE_CALLS = 'outside_calls';
export const DIRECTIONS_TTL_MS = 15 * 24 * 60 * 60_000;
export const CALLS_WINDOW_MS = 10 * 60_000;
export const CALLS_PER_CALLER = 60;
/** What the rules let a cache entry hold. */
const MAX_ROUTE_POINTS = 10_000;

export interface OutsideDeps extends Pick<Deps, 'db' | 'now'> {
  fetch: typeof fetch;
  /** The Maps server key, a Functions secret; never in an answer or a stored entry. */
  mapsKey: string;
  /** https://maps.googleapis.com, or a stub in tests. */
  googleApiHost: string;
}

export interface Point {
  latitude: number;
  longitude: number;
}
type Mode = 'walking' | 'driving';

const refuse = (message: string) => new HttpsError('invalid-argument', message);

export function point(value: unknown, name: string): Point {
  const p = (value ?? {}) as Record<string, unknown>;
  const { latitude, longitude } = p;
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw refuse(`${name} must be a latitude and longitude`);
  }
  return { latitude, longitude };
}

const grid = (v: number) => Math.round(v * 100) / 100;
const gridText = (v: number) => grid(v).toFixed(2);
// Same id as the app's own: mode, then origin and destination on the 0.01° grid.
export const directionsId = (o: Point, d: Point, mode: Mode) =>
  `${mode}_${[o.latitude, o.longitude, d.latitude, d.longitude].map(gridText).join('_')}`;

/** Google's encoded polyline, precision 5. */
export function decodePolyline(text: string): Point[] {
  const out: Point[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(i++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20 && i < text.length);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    lat += next();
    if (i >= text.length) break;
    lng += next();
    out.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return out;
}

export async function countCall(deps: Pick<OutsideDeps, 'db' | 'now'>, uid: string): Promise<void> {
  const ref = deps.db.collection(OUTSIDE_CALLS).doc(`uid_${uid}`);
  await deps.db.runTransaction(async (tx) => {
    const now = deps.now();
    const data = (await tx.get(ref)).data();
    let windowStart = typeof data?.windowStart === 'number' ? data.windowStart : 0;
    let count = typeof data?.count === 'number' ? data.count : 0;
    if (now - windowStart >= CALLS_WINDOW_MS) {
      windowStart = now;
      count = 0;
    }
    if (count >= CALLS_PER_CALLER)
      throw new HttpsError('resource-exhausted', 'Too many requests; try again later.');
    tx.set(ref, { windowStart, count: count + 1 });
  });
}

/** A refusal by Google: answered as no route and never cached, so a later call asks again. */
class NoRoute extends Error {}

async function requestRoute(deps: OutsideDeps, o: Point, d: Point, mode: Mode): Promise<Point[]> {
  const query = new URLSearchParams([
    ['origin', `${o.latitude},${o.longitude}`],
    ['destination', `${d.latitude},${d.longitude}`],
    ['mode', mode],
    ['key', deps.mapsKey],
  ]);
  const res = await deps.fetch(`${deps.googleApiHost}/maps/api/directions/json?${query.toString()}`);
  if (!res.ok) throw new Error(`Directions answered ${res.status}`);
  const body = (await res.json()) as {
    status?: unknown;
    routes?: { overview_polyline?: { points?: unknown } }[];
  };
  if (body.status !== 'OK') throw new NoRoute(String(body.status));
  const points = body.routes?.[0]?.overview_polyline?.points;
  return typeof points === 'string' ? decodePolyline(points).slice(0, MAX_ROUTE_POINTS) : [];
}

/** The walking or driving route between two points, from the shared cache or from Google once per cell. */
export async function directionsRoute(
  deps: OutsideDeps,
  caller: Caller,
  data: unknown,
): Promise<{ route: Point[] }> {
  if (!caller.uid) throw new HttpsError('unauthenticated', 'Sign in first.');
  const body = (data ?? {}) as Record<string, unknown>;
  const origin = point(body.origin, 'origin');
  const destination = point(body.destination, 'destination');
  const mode = body.mode ?? 'walking';
  if (mode !== 'walking' && mode !== 'driving') throw refuse('mode must be walking or driving');
  await countCall(deps, caller.uid);
  const isFresh = (entry: DocumentData) =>
    entry.fetchedAt instanceof Timestamp && deps.now() - entry.fetchedAt.toMillis() < DIRECTIONS_TTL_MS;
  try {
    const { entry } = await fetchCellOnce({
      db: deps.db,
      collection: DIRECTIONS_CACHE,
      id: directionsId(origin, destination, mode),
      isFresh,
      now: deps.now,
      fetch: async () => {
        const route = await requestRoute(deps, origin, destination, mode);
        if (route.length === 0) throw new NoRoute('ZERO_RESULTS');
        return {
          route,
          mode,
          originGrid: { lat: grid(origin.latitude), lng: grid(origin.longitude) },
          destGrid: { lat: grid(destination.latitude), lng: grid(destination.longitude) },
          fetchedAt: Timestamp.fromMillis(deps.now()),
        };
      },
    });
    return { route: (entry.route as Point[]).map(({ latitude, longitude }) => ({ latitude, longitude })) };
  } catch (err) {
    if (err instanceof NoRoute) return { route: [] };
    // The key travels in the request's address; no message of the fetch goes back to the caller.
    throw new HttpsError('unavailable', 'Directions are unavailable right now.');
  }
}
