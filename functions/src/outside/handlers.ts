/*
 * Turns a signed-in caller's request into nearby places, a walking route or recovery advice. The
 * handlers share one order: require a uid, check the input, count the call, and only then read a
 * cache or ask an outside host. Places and routes go through readThrough, where fresh judges the
 * stored entry and load fetches a new one together with the document to store. Outside requests
 * run through getJson; when it gives up, places and routes answer 'unavailable', while advice
 * falls back to the default suggestion.
 */
import { Timestamp, type DocumentData } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';

import type { Caller } from '../deps';
import {
  DIRECTIONS_CACHE,
  DIRECTIONS_SHARED_TTL_MS,
  directionsCellGrid,
  directionsSharedId,
  directionsUrl,
  routeOfBody,
  type RoutePosition,
} from '../shared/directionsQuery';
import {
  MAX_PLACES_RADIUS,
  PLACES_SHARED_TTL_MS,
  POI_CACHE,
  nearbyPlacesOfBody,
  nearbySearchUrl,
  placesCellGrid,
  placesSharedId,
  type NearbyPlace,
  type PlacesKind,
} from '../shared/placesQuery';
import {
  DEFAULT_SUGGESTION,
  GEMINI_MODEL,
  buildRecoveryPrompt,
  geminiRequestBody,
  suggestionFromGeminiBody,
  type RecoverySuggestion,
} from '../shared/recoveryPrompt';
import { countCall } from './callLimit';
import type { OutsideDeps } from './deps';
import { readThrough } from './singleFlight';

const TAG = '[outside]';
/**
 * Applies to each attempt, so two attempts last about 16 s at most. That must stay below the 30 s
 * LEASE_MS, or another caller could take over the cache entry while this one is still asking.
 */
const REQUEST_TIMEOUT_MS = 8000;
const REQUEST_ATTEMPTS = 2;
/** A run of a week at most, and figures no run reaches. */
const MAX_DURATION_MS = 7 * 24 * 3600_000;
const MAX_DISTANCE_KM = 1000;
const MAX_CALORIES = 100_000;

const badRequest = () => new HttpsError('invalid-argument', 'Bad request');

/**
 * Null, arrays and plain values become an empty record, so a missing field fails its own check
 * instead of raising a TypeError.
 */
const asRecord = (data: unknown): Record<string, unknown> =>
  data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};

/**
 * Both bounds are inclusive and nothing is converted: 90 passes as a latitude, "90" does not. NaN
 * needs the isFinite test, because its comparisons with min and max are both false.
 */
function inRange(value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) throw badRequest();
  return value;
}

function position(value: unknown): RoutePosition {
  const p = asRecord(value);
  return { latitude: inRange(p.latitude, -90, 90), longitude: inRange(p.longitude, -180, 180) };
}

function signedIn(caller: Caller): string {
  if (!caller.uid) throw new HttpsError('unauthenticated', 'Sign in first');
  return caller.uid;
}

/** Milliseconds of a stored time; anything else reads as stale. */
const storedMillis = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : 0);

/** The answer of an outside host, with one repeat for a failure that may pass. */
async function getJson(deps: OutsideDeps, url: string, init?: RequestInit): Promise<unknown> {
  let last: unknown;
  for (let attempt = 0; attempt < REQUEST_ATTEMPTS; attempt++) {
    try {
      // Each attempt needs a new signal, since one that has already timed out would abort the
      // repeat at once. It comes after the spread, so it wins over a signal in init.
      const response = await deps.fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      if (response.ok) return await response.json();
      last = new Error(`HTTP ${response.status}`);
      // A 503 or 429 is tried again immediately; a 400 or 403 would get the same answer, so it
      // ends the loop.
      if (response.status < 500 && response.status !== 429) break;
    } catch (error) {
      // Network errors, timeouts and a body that is not JSON all land here and use up one attempt.
      last = error;
    }
  }
  throw last;
}

/** Never the address itself: it carries the key. A network failure names its cause's code. */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return 'request failed';
  // Node's fetch reports a network failure with a general message and puts the detail in cause,
  // giving text such as "fetch failed (ECONNREFUSED)".
  const cause = (error as { cause?: { code?: unknown } }).cause?.code;
  return typeof cause === 'string' ? `${error.message} (${cause})` : error.message;
}

export interface PlacesAnswer {
  /** In Google's order; picture references only, the app builds the addresses with its own key. */
  places: NearbyPlace[];
}

export async function nearbyPlaces(deps: OutsideDeps, caller: Caller, data: unknown): Promise<PlacesAnswer> {
  const uid = signedIn(caller);
  const input = asRecord(data);
  const kind = input.kind;
  if (kind !== 'nearby' && kind !== 'recovery') throw badRequest();
  const latitude = inRange(input.latitude, -90, 90);
  const longitude = inRange(input.longitude, -180, 180);
  // The rounded radius goes into both the cache id and the request, so 1499.6 and 1500 share one
  // entry and ask the same question.
  const radius = Math.round(inRange(input.radius, 1, MAX_PLACES_RADIUS));
  // Runs after the checks and before the cache: malformed input is not counted, a cache hit is.
  await countCall(deps, 'places', uid);

  const places = await readThrough(deps, {
    collection: POI_CACHE,
    id: placesSharedId(kind as PlacesKind, latitude, longitude, radius),
    // Null means the entry must be loaded again. An empty places array is still a hit, because
    // readThrough compares with null only, so a stored empty list is reused until it ages out.
    fresh: (doc, now) =>
      now - storedMillis(doc.fetchedAt) < PLACES_SHARED_TTL_MS && Array.isArray(doc.places)
        ? (doc.places as NearbyPlace[])
        : null,
    load: async () => {
      const url = nearbySearchUrl(deps.hosts.googleApi, kind, latitude, longitude, radius, deps.keys.maps());
      let found: NearbyPlace[];
      try {
        // The cut to 20 comes before storing, so the caller who loads and those who read the cache
        // get the same list.
        found = nearbyPlacesOfBody(await getJson(deps, url)).slice(0, 20);
      } catch (error) {
        console.warn(`${TAG} Places request failed:`, failureText(error));
        // The client gets a fixed text while the detail stays in the log. Throwing also makes
        // readThrough release its lease, so a waiting caller can try at its next poll.
        throw new HttpsError('unavailable', 'Places are not available');
      }
      const doc: DocumentData = {
        places: found,
        fetchedAt: Timestamp.fromMillis(deps.now()),
        ...placesCellGrid(latitude, longitude, radius),
      };
      // The loading caller gets value directly; the callers waiting on the lease read doc from the
      // cache.
      return { doc, value: found };
    },
  });
  return { places };
}

export interface DirectionsAnswer {
  route: RoutePosition[];
}

export async function walkingDirections(
  deps: OutsideDeps,
  caller: Caller,
  data: unknown,
): Promise<DirectionsAnswer> {
  const uid = signedIn(caller);
  const input = asRecord(data);
  const origin = position(input.origin);
  const destination = position(input.destination);
  await countCall(deps, 'directions', uid);

  const route = await readThrough(deps, {
    collection: DIRECTIONS_CACHE,
    id: directionsSharedId(origin, destination, 'walking'),
    // Same test as for places: the entry must be young enough and hold an array, otherwise load
    // runs.
    fresh: (doc, now) =>
      now - storedMillis(doc.fetchedAt) < DIRECTIONS_SHARED_TTL_MS && Array.isArray(doc.route)
        ? (doc.route as RoutePosition[])
        : null,
    load: async () => {
      const url = directionsUrl(deps.hosts.googleApi, origin, destination, 'walking', deps.keys.maps());
      let answer: ReturnType<typeof routeOfBody>;
      try {
        answer = routeOfBody(await getJson(deps, url));
      } catch (error) {
        console.warn(`${TAG} Directions request failed:`, failureText(error));
        throw new HttpsError('unavailable', 'Directions are not available');
      }
      // A refusal is logged but not thrown, so the caller receives an empty route rather than an
      // error.
      if (answer.refusal) console.warn(`${TAG} Directions status:`, answer.refusal);
      const found = (answer.route ?? []).slice(0, 10000);
      // A refusal or an empty route is never cached, so the next call asks again.
      if (found.length === 0) return { doc: null, value: found };
      const doc: DocumentData = {
        route: found,
        ...directionsCellGrid(origin, destination, 'walking'),
        fetchedAt: Timestamp.fromMillis(deps.now()),
      };
      return { doc, value: found };
    },
  });
  return { route };
}

/**
 * The keyword array is copied too, so a change to one answer cannot reach the shared default.
 */
const fallbackAdvice = (): RecoverySuggestion => ({
  ...DEFAULT_SUGGESTION,
  searchKeywords: [...DEFAULT_SUGGESTION.searchKeywords],
});

/** Advice from Gemini for the run's figures; the app's default advice when Gemini fails. */
export async function recoveryAdvice(
  deps: OutsideDeps,
  caller: Caller,
  data: unknown,
): Promise<RecoverySuggestion> {
  const uid = signedIn(caller);
  const input = asRecord(data);
  // All three figures are required here: a missing one is undefined and is refused, while 0 is
  // accepted.
  const calories = inRange(input.calories, 0, MAX_CALORIES);
  const distance = inRange(input.distance, 0, MAX_DISTANCE_KM);
  const duration = inRange(input.duration, 0, MAX_DURATION_MS);
  await countCall(deps, 'recovery', uid);
  const key = deps.keys.gemini();
  // Without a key the default advice is returned and no request is made, though the call has been
  // counted.
  if (!key) return fallbackAdvice();
  const url = `${deps.hosts.gemini}/v1beta/models/${GEMINI_MODEL}:generateContent`;
  try {
    const body = await getJson(deps, url, {
      method: 'POST',
      // The key goes in a header here, so no address on the server's side carries it.
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': key },
      body: geminiRequestBody(buildRecoveryPrompt(calories, distance, duration)),
    });
    // Reading the answer stays inside the try, so an error thrown here also ends in the default
    // advice.
    return suggestionFromGeminiBody(body);
  } catch (error) {
    console.warn(`${TAG} Gemini failed, default advice:`, failureText(error));
    return fallbackAdvice();
  }
}
