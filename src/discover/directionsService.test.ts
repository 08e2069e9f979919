/*
 * Runs the route fetch with a stubbed network and a fake clock, and checks the polyline decoding
 * and the two cache keys directly. The fetch cases follow a request through its layers: the
 * phone's entry, the shared document, then the Directions request, with stub.sent counting how
 * often the last one was reached. The fetch does not wait for its cache writes, so a test calls
 * settle before it looks at stored entries or moves the clock.
 */
import { captureConsole } from '../testing/console';
import polyline from '@mapbox/polyline';

import { Timestamp } from '../platform/backend';
import { kvStore } from '../platform/kvStore';
import { decodeRoute, directionsLocalKey, directionsSharedId, fetchWalkingRoute } from './directionsService';
import { installFetchStub, pathOf, rawQuery, type FetchStub } from '../testing/fetchStub';
import { fakeDate, installServiceBackend, settle, type ServiceBackend } from './testing/services';
import { config as mockConfig, resetTestConfig, TEST_KEYS } from './testing/testConfig';

// Jest hoists this call above the imports, so the service loads with the test config. The factory
// returns the same module that mockConfig is imported from, which is why changing
// mockConfig.mapsApiKey in a test reaches the service.
jest.mock('../platform/config', () => jest.requireActual('./testing/testConfig'));

const T0 = Date.UTC(2026, 4, 10, 1, 0, 0);
/**
 * Five decimals at most, the precision of the encoded polyline, so encoding and decoding lose
 * nothing. Rounded, the origin is -6.215, 106.845 in the local key and -6.21, 106.85 in the shared
 * one.
 */
const FROM = { latitude: -6.21462, longitude: 106.84513 };
const TO = { latitude: -6.2, longitude: 106.8 };
const PATH: [number, number][] = [
  [-6.21462, 106.84513],
  [-6.21462, 106.82],
  [-6.2, 106.82],
  [-6.2, 106.8],
];

/** A Directions answer with one route, in the documented shape. */
const directionsBody = (points: string) => ({
  geocoded_waypoints: [
    { geocoder_status: 'OK', place_id: 'ChIJa', types: ['street_address'] },
    { geocoder_status: 'OK', place_id: 'ChIJb', types: ['establishment'] },
  ],
  routes: [
    {
      bounds: { northeast: { lat: -6.2, lng: 106.84513 }, southwest: { lat: -6.21462, lng: 106.8 } },
      copyrights: 'Map data ©2026',
      legs: [
        { distance: { text: '6.6 km', value: 6612 }, duration: { text: '1 hour 25 mins', value: 5086 } },
      ],
      overview_polyline: { points },
      summary: 'Jl. Jend. Sudirman',
      warnings: ['Walking directions are in beta. Use caution – This route may be missing sidewalks.'],
      waypoint_order: [],
    },
  ],
  status: 'OK',
});
const ROUTE_OK = directionsBody(polyline.encode(PATH));
const asRoute = (path: [number, number][]) => path.map(([latitude, longitude]) => ({ latitude, longitude }));

let stub: FetchStub;
let db: ServiceBackend;
let log: ReturnType<typeof captureConsole>;
beforeEach(async () => {
  fakeDate(T0);
  resetTestConfig();
  await kvStore.clear();
  db = installServiceBackend();
  stub = installFetchStub();
  stub.answer({ json: ROUTE_OK });
  log = captureConsole();
});
afterEach(() => {
  stub.restore();
  log.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('decodeRoute', () => {
  it('decodes the published worked example at precision 5', () => {
    expect(decodeRoute('_p~iF~ps|U_ulLnnqC')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
    ]);
  });

  it('counts a value the text cuts short with the bits read so far', () => {
    // the last longitude lacks its final chunk "C": 15 + 15·32 + 18·32² = 18927, odd → −9464
    const cut = decodeRoute('_p~iF~ps|U_ulLnnq');
    expect(cut).toHaveLength(2);
    expect(cut[1].latitude).toBeCloseTo(40.7, 9);
    // Cutting only the final chunk leaves a step of -0.09464, so the longitude becomes -120.2 -
    // 0.09464 = -120.29464 rather than -120.95.
    expect(cut[1].longitude).toBeCloseTo(-120.29464, 9);
    // a text that ends after a latitude still gives the point, its longitude unchanged
    expect(decodeRoute('_p~iF~ps|U_ulL')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.2 },
    ]);
  });

  it.each([[''], [undefined], [42], [null]])('gives an empty route for %p', (points) => {
    expect(decodeRoute(points)).toEqual([]);
  });
});

describe('cache keys', () => {
  it('rounds the four coordinates to 3 and 2 decimals and adds the mode', () => {
    expect(directionsLocalKey(FROM, TO, 'walking')).toBe(
      '@kivro:directions_-6.215_106.845_-6.2_106.8_walking',
    );
    expect(directionsSharedId(FROM, TO, 'walking')).toBe('walking_-6.21_106.85_-6.2_106.8');
    // -6.2145 is a tie at three decimals and becomes -6.214, the upper neighbour; 0.0005 is one
    // too and becomes 0.001. Trailing zeros are dropped, so -6.200 is written -6.2.
    expect(directionsLocalKey({ latitude: -6.2145, longitude: 0.0005 }, TO, 'driving')).toBe(
      '@kivro:directions_-6.214_0.001_-6.2_106.8_driving',
    );
  });
});

describe('fetchWalkingRoute', () => {
  it('sends origin, destination, mode and key in order, form-encoded, and decodes the route', async () => {
    expect(await fetchWalkingRoute({ origin: FROM, destination: TO })).toEqual(asRoute(PATH));
    expect(pathOf(stub.sent[0].url)).toBe('/maps/api/directions/json');
    expect(rawQuery(stub.sent[0].url)).toBe(
      `origin=-6.21462%2C106.84513&destination=-6.2%2C106.8&mode=walking&key=${TEST_KEYS.maps}`,
    );
  });

  it('answers the same route within 30 minutes from the phone', async () => {
    await fetchWalkingRoute({ origin: FROM, destination: TO });
    await settle();
    const get = jest.spyOn(db.backend.documents, 'get');
    // One millisecond short of the 1,800,000 ms limit; at the limit itself the entry counts as
    // expired.
    jest.setSystemTime(T0 + 1_799_999);
    expect(await fetchWalkingRoute({ origin: FROM, destination: TO })).toEqual(asRoute(PATH));
    // One request in all and no document read together show that the phone's entry answered before
    // the shared cache was tried.
    expect(stub.sent).toHaveLength(1);
    expect(get).not.toHaveBeenCalled();
  });

  it('writes the shared document whole and answers a nearby origin from it, copied under its own key', async () => {
    await fetchWalkingRoute({ origin: FROM, destination: TO });
    await settle();
    expect(await db.backend.documents.get('directions_cache', 'walking_-6.21_106.85_-6.2_106.8')).toEqual({
      route: asRoute(PATH),
      mode: 'walking',
      originGrid: { lat: -6.21, lng: 106.85 },
      destGrid: { lat: -6.2, lng: 106.8 },
      fetchedAt: Timestamp.fromMillis(T0),
    });
    const near = { latitude: -6.2119, longitude: 106.8471 }; // ~300 m away, same cell
    // The near origin rounds to -6.21, 106.85 like FROM, but to -6.212, 106.847 at three decimals,
    // so the phone misses and the shared document hits.
    expect(await fetchWalkingRoute({ origin: near, destination: TO })).toEqual(asRoute(PATH));
    await settle();
    expect(stub.sent).toHaveLength(1);
    expect(
      JSON.parse((await kvStore.getItem('@kivro:directions_-6.212_106.847_-6.2_106.8_walking')) as string),
    ).toEqual({ data: asRoute(PATH), fetchedAt: T0 });
  });

  it('removes a local entry 30 minutes old and ignores a shared document 15 days old', async () => {
    await fetchWalkingRoute({ origin: FROM, destination: TO });
    await settle();
    // Exactly 15 days in milliseconds. Both lifetimes are compared with >=, so this age is already
    // too old for both caches and a second request goes out.
    jest.setSystemTime(T0 + 1_296_000_000);
    await fetchWalkingRoute({ origin: FROM, destination: TO });
    expect(stub.sent).toHaveLength(2);
  });

  it('gives an empty route for ZERO_RESULTS, logs it, caches nothing and asks again next time', async () => {
    // A status other than OK yields a null route, which the fetch turns into an empty one; empty
    // routes skip both writes, hence the second request.
    stub.answer({ json: { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' } });
    expect(await fetchWalkingRoute({ origin: FROM, destination: TO })).toEqual([]);
    await settle();
    expect(await fetchWalkingRoute({ origin: FROM, destination: TO })).toEqual([]);
    expect(stub.sent).toHaveLength(2);
    expect(await kvStore.getAllKeys()).toEqual([]);
    expect(log.lines()).toContain('[googleDirectionsService] Directions status: ZERO_RESULTS');
  });

  it('logs the error_message of a refusal, never the key', async () => {
    stub.answer({
      json: { error_message: 'The provided API key is invalid.', routes: [], status: 'REQUEST_DENIED' },
    });
    expect(await fetchWalkingRoute({ origin: FROM, destination: TO })).toEqual([]);
    expect(log.lines()).toContain(
      '[googleDirectionsService] Directions status: REQUEST_DENIED The provided API key is invalid.',
    );
    expect(log.lines().join('\n')).not.toContain(TEST_KEYS.maps);
  });

  it('gives an empty route, not cached, for an answer without a polyline', async () => {
    // Here the status is OK, so no refusal is logged; the missing overview_polyline decodes to no
    // points, and the length check keeps the result out of the caches.
    stub.answer({ json: { routes: [{ summary: 'x' }], status: 'OK' } });
    expect(await fetchWalkingRoute({ origin: FROM, destination: TO })).toEqual([]);
    await settle();
    expect(await kvStore.getAllKeys()).toEqual([]);
  });

  it('fails on an HTTP status that is not 2xx', async () => {
    stub.answer({ status: 403, json: {} });
    // The HTTP check comes before the body is read, and the error passes through to the caller
    // instead of becoming an empty route.
    await expect(fetchWalkingRoute({ origin: FROM, destination: TO })).rejects.toThrow(
      new Error('Google Directions HTTP error: 403'),
    );
  });

  it('returns an empty route without a request for a missing end, and fails without a key first', async () => {
    expect(await fetchWalkingRoute({ origin: FROM, destination: null })).toEqual([]);
    expect(await fetchWalkingRoute({ destination: TO })).toEqual([]);
    expect(stub.sent).toHaveLength(0);
    // The destination is null in the next call too, so the rejection proves that the key check
    // runs before the check for missing ends.
    mockConfig.mapsApiKey = '';
    await expect(fetchWalkingRoute({ origin: FROM, destination: null })).rejects.toThrow(
      'Google Maps API key is not configured.',
    );
  });

  it('logs a failing shared cache and still returns the route', async () => {
    db.online.value = false;
    expect(await fetchWalkingRoute({ origin: FROM, destination: TO })).toEqual(asRoute(PATH));
    // The write is not awaited by the fetch, so its log line can be relied on only once pending
    // work has finished.
    await settle();
    const lines = log.lines();
    expect(lines.some((l) => l.startsWith('[googleDirectionsService] Shared cache read error:'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[googleDirectionsService] Shared cache write error:'))).toBe(true);
  });
});
