/*
 * Takes the place searches through their whole path: the key check, the phone cache, the shared
 * `poi_cache` document, the Google request, and the writes back to both caches. Google is a fetch
 * stub, the shared cache an in-memory service backend, and the clock is fixed at T0, so ages can
 * be set to the millisecond. A search may return before its cache writes are done, so tests call
 * `settle` before they look at a cache or count on it. `stub.sent` tells a cached answer from a
 * fresh one.
 */
import { captureConsole } from '../testing/console';
import { Timestamp } from '../platform/backend';
import { kvStore } from '../platform/kvStore';
import { roundTo, gridText } from './gridKey';
import { isMissingMapsKey, resetMapsKeyWarning } from './mapsKey';
import {
  calculateDistance,
  fetchNearbyCoffeeAndEats,
  fetchRecoveryPlaces,
  placesLocalKey,
  placesSharedId,
  toPlaceSummary,
} from './placesService';
import { config as mockConfig, resetTestConfig } from './testing/testConfig';
import { installFetchStub, pathOf, rawQuery, type FetchStub } from '../testing/fetchStub';
import {
  MAPS_HOST,
  MAPS_KEY,
  NEARBY_DENIED,
  NEARBY_OK,
  nearbyBody,
  nearbyResult,
} from './testing/googleFixtures';
import { fakeDate, installServiceBackend, settle, type ServiceBackend } from './testing/services';

// The services and this test share one config object, so a key emptied through `mockConfig` is
// seen by the next search.
jest.mock('../platform/config', () => jest.requireActual('./testing/testConfig'));

/**
 * Months count from zero in `Date.UTC`, so 4 is May. Cache ages below are measured from this
 * moment.
 */
const T0 = Date.UTC(2026, 4, 10, 1, 0, 0);
/**
 * Rounds to -6.215 and 106.845 at three decimals, and to -6.21 and 106.85 at two; the cache keys
 * spelled out below come from these.
 */
const HERE = { latitude: -6.21462, longitude: 106.84513 };

let stub: FetchStub;
let db: ServiceBackend;
let log: ReturnType<typeof captureConsole>;
// Both caches start empty. Most tests search at the same point, so an entry left by one would
// answer the next and hide its request.
beforeEach(async () => {
  fakeDate(T0);
  resetTestConfig();
  await kvStore.clear();
  db = installServiceBackend();
  stub = installFetchStub();
  stub.answer({ json: NEARBY_OK });
  log = captureConsole();
});
// Spies on `kvStore` and the fake clock outlive a test unless undone here; a rejecting `setItem`
// would otherwise break the writes of later tests.
afterEach(() => {
  stub.restore();
  log.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('cache keys', () => {
  // Halves go up as in `Math.round`: -6.2145 becomes -6214.5 thousandths, which rounds to -6214,
  // while 6.2155 becomes 6.216. A change of rule would move points near an edge to other keys, and
  // existing entries would no longer be found.
  it.each([
    // value, decimals, rounded text
    [-6.21462, 3, '-6.215'],
    [106.84513, 3, '106.845'],
    [-6.2145, 3, '-6.214'], // half toward +∞, not away from zero
    [6.2155, 3, '6.216'],
    [-0.0005, 3, '0'], // no "-0"
    [0.0005, 3, '0.001'],
    [-6.2, 3, '-6.2'],
    [-6.21462, 2, '-6.21'],
    [106.84513, 2, '106.85'],
    [-2.5, 0, '-2'],
    [106.8, 2, '106.8'],
    [0, 2, '0'],
  ])('%p to %p decimals reads %p', (value, decimals, text) => {
    expect(gridText(value, decimals)).toBe(text);
    // The text alone cannot show a negative zero, because JavaScript prints -0 as "0"; `Object.is`
    // tells the two apart.
    expect(Object.is(roundTo(value, decimals), -0)).toBe(false);
  });

  // The phone key uses three decimals, steps of about 111 m in latitude, and the shared id two,
  // about 1.1 km. One shared document can therefore serve several phone keys. Trailing zeros are
  // dropped, so 106.8 stays 106.8.
  it('builds the local key and the shared document id of both kinds', () => {
    expect(placesLocalKey('nearby', -6.21462, 106.84513, 4000)).toBe(
      '@kivro:places_nearby_-6.215_106.845_4000',
    );
    expect(placesSharedId('nearby', -6.21462, 106.84513, 4000)).toBe('nearby_-6.21_106.85_4000');
    expect(placesLocalKey('recovery', -6.2145, 106.8, 3000)).toBe('@kivro:places_recovery_-6.214_106.8_3000');
  });
});

describe('the Nearby Search request', () => {
  it('sends the form-encoded query in its key order, commas as %2C and spaces as +', async () => {
    await fetchNearbyCoffeeAndEats({ ...HERE, radiusMeters: 4000 });
    await fetchRecoveryPlaces({ latitude: -6.2, longitude: 106.8, keywords: ['juice bar', 'salad'] });
    expect(stub.sent.map((r) => pathOf(r.url))).toEqual([
      '/maps/api/place/nearbysearch/json',
      '/maps/api/place/nearbysearch/json',
    ]);
    expect(stub.sent[0].url.startsWith(`${MAPS_HOST}/`)).toBe(true);
    expect(rawQuery(stub.sent[0].url)).toBe(
      `location=-6.21462%2C106.84513&radius=4000&type=cafe&keyword=coffee+OR+cafe+OR+restaurant&key=${MAPS_KEY}`,
    );
    // With no radius given the search uses 3000, and the caller's keywords are absent: the keyword
    // text is fixed for this kind of search.
    expect(rawQuery(stub.sent[1].url)).toBe(
      `location=-6.2%2C106.8&radius=3000&type=restaurant&keyword=coffee+cafe+restaurant+food&key=${MAPS_KEY}`,
    );
    expect(stub.sent[0].init.method ?? 'GET').toBe('GET');
  });

  it('maps results to places, with the photo address, the icon or nothing as thumbnail', async () => {
    // Every field here is empty or unusable, so each default shows: a name, zero coordinates, an
    // empty address and an empty thumbnail.
    const bare = { place_id: 'ChIJbare', icon: '', photos: [], geometry: { location: { lat: 'x' } } };
    // The last result has `id` but no `place_id`, so the id has to come from the older field.
    stub.answer({ json: nearbyBody([...NEARBY_OK.results, bare, { id: 'legacy-id', name: 'Lama' }]) });
    const places = await fetchNearbyCoffeeAndEats(HERE);
    expect(places[0]).toEqual({
      id: 'ChIJ7aVxnOTzaS4RkM2vxJd1Ko8',
      name: 'Kopi Senja Menteng',
      latitude: -6.1951,
      longitude: 106.8372,
      address: 'Jl. Cikini Raya No.58, Menteng',
      isOpen: true,
      thumbnail: `${MAPS_HOST}/maps/api/place/photo?maxwidth=400&photo_reference=AUc7tXW9kL2p_Q-x&key=${MAPS_KEY}`,
    });
    // Null means that the answer gave no opening state. It must stay distinct from false, since
    // the cards then apply their hours rule.
    expect(places.map((p) => p.isOpen)).toEqual([true, false, null, null, null]);
    expect(places[2].thumbnail).toBe(
      'https://maps.gstatic.com/mapfiles/place_api/icons/v1/png_71/cafe-71.png',
    );
    expect(places[3]).toEqual({
      id: 'ChIJbare',
      name: 'Unknown Place',
      latitude: 0,
      longitude: 0,
      address: '',
      isOpen: null,
      thumbnail: '',
    });
    expect(places[4]).toMatchObject({ id: 'legacy-id', name: 'Lama' });
    // Distances belong to the recovery search; a nearby search leaves the field unset.
    expect(places.every((p) => p.distanceKm === undefined)).toBe(true);
  });

  it('takes formatted_address when vicinity is missing', () => {
    const r = nearbyResult('A', 1, 2, { vicinity: undefined, formatted_address: 'Jl. Sabang 3, Jakarta' });
    expect(toPlaceSummary(r).address).toBe('Jl. Sabang 3, Jakarta');
  });
});

describe('caches', () => {
  // A missing entry is turned into the text "null", so it parses to null instead of making
  // `JSON.parse` fail.
  const localEntry = async (key: string) => JSON.parse((await kvStore.getItem(key)) ?? 'null');

  it('answers a second search within 15 minutes from the phone, without the backend or Google', async () => {
    const first = await fetchNearbyCoffeeAndEats({ ...HERE, radiusMeters: 4000 });
    await settle();
    // The spy is set after the first search, so it sees just the reads of the second.
    const sharedGet = jest.spyOn(db.backend.documents, 'get');
    // One millisecond short of 15 minutes (900,000 ms), the last moment at which the entry still
    // counts.
    jest.setSystemTime(T0 + 899_999);
    // another point inside the same 3-decimal key
    const again = await fetchNearbyCoffeeAndEats({
      latitude: -6.2148,
      longitude: 106.8449,
      radiusMeters: 4000,
    });
    expect(again).toEqual(first);
    expect(stub.sent).toHaveLength(1);
    expect(sharedGet).not.toHaveBeenCalled();
  });

  it('writes the shared document whole and the local entry with the final list', async () => {
    const places = await fetchNearbyCoffeeAndEats({ ...HERE, radiusMeters: 4000 });
    await settle();
    // The shared document stores its time as a Timestamp together with the rounded cell and the
    // radius, while the phone entry below keeps plain milliseconds.
    const doc = await db.backend.documents.get('poi_cache', 'nearby_-6.21_106.85_4000');
    expect(doc).toEqual({
      places,
      fetchedAt: Timestamp.fromMillis(T0),
      gridLat: -6.21,
      gridLng: 106.85,
      radius: 4000,
    });
    expect(await localEntry('@kivro:places_nearby_-6.215_106.845_4000')).toEqual({
      data: places,
      fetchedAt: T0,
    });
  });

  it('answers a point a few hundred metres away in the same cell from the shared document, copying it locally', async () => {
    const first = await fetchNearbyCoffeeAndEats(HERE);
    await settle();
    // The phone key becomes -6.213 and 106.848, a miss, while two decimals still give -6.21 and
    // 106.85, the cell filled by the first search.
    const near = { latitude: -6.2131, longitude: 106.8482 }; // same 2-decimal cell, other 3-decimal key
    const answer = await fetchNearbyCoffeeAndEats(near);
    await settle();
    expect(answer).toEqual(first);
    expect(stub.sent).toHaveLength(1);
    expect(await localEntry('@kivro:places_nearby_-6.213_106.848_3000')).toEqual({
      data: first,
      fetchedAt: T0,
    });
  });

  it('removes a local entry 15 minutes old and goes on to the shared cache', async () => {
    await fetchNearbyCoffeeAndEats(HERE);
    await settle();
    const key = '@kivro:places_nearby_-6.215_106.845_3000';
    // At exactly 15 minutes the entry is already too old. The shared document has the same age but
    // lives for 7 days, so it answers and no second request is sent.
    jest.setSystemTime(T0 + 900_000);
    const sharedGet = jest.spyOn(db.backend.documents, 'get');
    await fetchNearbyCoffeeAndEats(HERE);
    expect(sharedGet).toHaveBeenCalledWith('poi_cache', 'nearby_-6.21_106.85_3000');
    expect(stub.sent).toHaveLength(1);
    // The copy starts a new 15 minutes at the moment of copying, although its list was fetched at
    // T0. A phone can thus show a list somewhat older than the shared limit.
    await settle();
    // the copy from the shared document replaced the stale entry
    expect((await localEntry(key)).fetchedAt).toBe(T0 + 900_000);
  });

  // 604,800,000 ms is 7 × 24 hours, and a document of exactly that age is refused. One with no
  // readable time or no list counts as a miss too, not as an error.
  it.each([
    ['7 days old', { fetchedAt: Timestamp.fromMillis(T0 - 604_800_000) }],
    ['without fetchedAt', {}],
    ['with fetchedAt as a number 7 days old', { fetchedAt: T0 - 604_800_000 }],
    ['without places', { fetchedAt: Timestamp.fromMillis(T0), places: undefined }],
  ])('ignores a shared document %s and replaces it after a fresh request', async (_, fields) => {
    const stale = {
      id: 'old',
      name: 'Old',
      latitude: 1,
      longitude: 1,
      address: '',
      isOpen: null,
      thumbnail: '',
    };
    // `fields` is spread last so that the row with `places: undefined` overrides the stale list.
    await db.backend.documents.set('poi_cache', 'nearby_-6.21_106.85_3000', { places: [stale], ...fields });
    const places = await fetchNearbyCoffeeAndEats(HERE);
    expect(places.map((p) => p.name)).toContain('Kopi Senja Menteng');
    expect(stub.sent).toHaveLength(1);
    await settle();
    const doc = await db.backend.documents.get('poi_cache', 'nearby_-6.21_106.85_3000');
    expect((doc?.places as { name: string }[])[0].name).toBe('Kopi Senja Menteng');
  });

  it('accepts a fresh shared document whose fetchedAt is a plain number', async () => {
    const p = {
      id: 'n',
      name: 'Angka',
      latitude: -6.2,
      longitude: 106.8,
      address: '',
      isOpen: null,
      thumbnail: '',
    };
    // A number is read as milliseconds, so this document is one second old and is used without a
    // request.
    await db.backend.documents.set('poi_cache', 'nearby_-6.21_106.85_3000', {
      places: [p],
      fetchedAt: T0 - 1000,
    });
    expect(await fetchNearbyCoffeeAndEats(HERE)).toEqual([p]);
    expect(stub.sent).toHaveLength(0);
  });

  it('caches an empty list from ZERO_RESULTS and serves it from both caches', async () => {
    // ZERO_RESULTS is a valid answer, not a failure. Were an empty list treated as a miss, every
    // search in an empty area would go to Google again.
    stub.answer({ json: nearbyBody([], 'ZERO_RESULTS') });
    expect(await fetchNearbyCoffeeAndEats(HERE)).toEqual([]);
    await settle();
    expect(await fetchNearbyCoffeeAndEats(HERE)).toEqual([]);
    // Clearing the phone store leaves the shared document as the one cache that can answer the
    // third search.
    await kvStore.clear();
    expect(await fetchNearbyCoffeeAndEats(HERE)).toEqual([]);
    expect(stub.sent).toHaveLength(1);
  });

  it('takes a local entry that cannot be parsed as a miss and leaves it', async () => {
    const key = '@kivro:places_nearby_-6.215_106.845_3000';
    await kvStore.setItem(key, '{not json');
    // The spy comes after the broken entry is stored, so it blocks the search's own write alone.
    // The rejected write must not fail the search, and the old text is still there because an
    // unreadable entry is not removed.
    jest.spyOn(kvStore, 'setItem').mockRejectedValue(new Error('disk full'));
    await expect(fetchNearbyCoffeeAndEats(HERE)).resolves.toHaveLength(3);
    await settle();
    expect(await kvStore.getItem(key)).toBe('{not json');
  });

  it('logs a failing shared cache and still asks Google and returns the result', async () => {
    // Offline, the backend's documents fail on both the read and the write, which gives the two
    // log lines checked below; the stubbed Google request still works.
    db.online.value = false;
    const places = await fetchNearbyCoffeeAndEats(HERE);
    await settle();
    expect(places).toHaveLength(3);
    const lines = log.lines();
    expect(lines.some((l) => l.startsWith('[googlePlacesService] Shared cache read error:'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[googlePlacesService] Shared cache write error:'))).toBe(true);
  });
});

describe('failures', () => {
  // Without the early check a cached list could still answer, and a missing key would show up only
  // once the caches ran out.
  it('fails at once without a key, before any cache', async () => {
    mockConfig.mapsApiKey = '';
    const read = jest.spyOn(kvStore, 'getItem');
    await expect(fetchRecoveryPlaces(HERE)).rejects.toThrow(
      new Error('Google Maps API key is not configured.'),
    );
    expect(read).not.toHaveBeenCalled();
    expect(stub.sent).toHaveLength(0);
  });

  it.each([
    ['an HTTP status that is not 2xx', { status: 403, json: NEARBY_DENIED }, 'Google Places HTTP error: 403'],
    ['an API status other than OK', { json: NEARBY_DENIED }, 'Google Places API status: REQUEST_DENIED'],
    ['a network failure', { networkError: 'Network request failed' }, 'Network request failed'],
  ])('fails on %s, leaves both caches as they were and never shows the key', async (_, answer, message) => {
    jest.useRealTimers(); // the network failure is retried with real pauses
    // The clock from `beforeEach` is replaced by one that can be advanced. `setImmediate`,
    // `nextTick` and `queueMicrotask` stay real so that promise work keeps moving between the
    // faked pauses.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'], now: T0 });
    stub.answer(answer);
    // The handler is attached before time moves. The rejection happens while the clock is being
    // advanced, and without a handler Node would report it as unhandled.
    const call = fetchNearbyCoffeeAndEats(HERE).catch((e: Error) => e);
    await jest.advanceTimersByTimeAsync(7000);
    const err = (await call) as Error;
    expect(err.message).toBe(message);
    // The request address carries the key in its query, so a message or log line that quoted the
    // address would show it.
    expect(err.message).not.toContain(MAPS_KEY);
    // A failure is not cached, so the next search can ask again at once.
    expect(await kvStore.getAllKeys()).toEqual([]);
    expect(await db.backend.documents.get('poi_cache', 'nearby_-6.21_106.85_3000')).toBeNull();
    expect(log.lines().join('\n')).not.toContain(MAPS_KEY);
  });

  // A missing status counts as OK; a status that is present must be one of the accepted values.
  it('accepts a body without status', async () => {
    stub.answer({ json: { results: [nearbyResult('Tanpa Status', -6.2, 106.8)] } });
    expect((await fetchNearbyCoffeeAndEats(HERE)).map((p) => p.name)).toEqual(['Tanpa Status']);
  });

  it('warns once per start when the Maps key is missing, however often it is needed', async () => {
    mockConfig.mapsApiKey = '';
    // The warned flag lives in the module and may already be set by an earlier test in this file,
    // in which case no warning would appear here.
    resetMapsKeyWarning();
    for (const call of [fetchRecoveryPlaces, fetchNearbyCoffeeAndEats, fetchRecoveryPlaces]) {
      // Each call still fails with the recognisable error; it is the warning alone that is held
      // back after the first.
      expect(isMissingMapsKey(await call(HERE).catch((e: unknown) => e))).toBe(true);
    }
    const warnings = log.lines().filter((l) => l.includes('Maps API key is missing'));
    expect(warnings).toEqual([
      '[Maps] Maps API key is missing: places, routes and area names use their fallbacks.',
    ]);
    // No other line mentions a key, so the searches add no log of their own for this failure.
    expect(log.lines().filter((l) => l.includes('key'))).toHaveLength(1);
  });
});

describe('recovery places', () => {
  // 12 places spread north of the point, listed far to near as Google might
  const twelve = Array.from({ length: 12 }, (_, i) =>
    nearbyResult(`Tempat ${12 - i}`, -6.2 + (12 - i) * 0.001, 106.8),
  );

  it('returns the five nearest, nearest first, each with its distance', async () => {
    stub.answer({ json: nearbyBody(twelve) });
    const places = await fetchRecoveryPlaces({ latitude: -6.2, longitude: 106.8, keywords: ['salad'] });
    // "Tempat n" lies n × 0.001 degrees north of the point, so number 1 is about 0.111 km away and
    // number 5 about 0.556 km. Google's list runs from 12 down to 1, so the order has to come from
    // sorting.
    expect(places.map((p) => p.name)).toEqual(['Tempat 1', 'Tempat 2', 'Tempat 3', 'Tempat 4', 'Tempat 5']);
    expect(places[0].distanceKm).toBeCloseTo(0.1112, 3);
    expect(places[4].distanceKm).toBeCloseTo(calculateDistance(-6.2, 106.8, -6.195, 106.8), 9);
  });

  it('keeps Google order for equal distances', async () => {
    // Both places share one position, so their distances tie and the sort must be stable.
    stub.answer({
      json: nearbyBody([nearbyResult('Timur', -6.2, 106.801), nearbyResult('Barat', -6.2, 106.801)]),
    });
    const places = await fetchRecoveryPlaces({ latitude: -6.2, longitude: 106.8 });
    expect(places.map((p) => p.name)).toEqual(['Timur', 'Barat']);
  });

  it('measures distances again from this search when the answer comes from a cache', async () => {
    stub.answer({ json: nearbyBody(twelve) });
    // another runner filled both caches from the south edge of the cell
    await fetchRecoveryPlaces({ latitude: -6.2049, longitude: 106.8 });
    // The shared document has to be written before the second search, which misses the phone
    // cache: its key is -6.195, not -6.205.
    await settle();
    // this runner stands 1 km further north, in the same 2-decimal cell
    const fromShared = await fetchRecoveryPlaces({ latitude: -6.1951, longitude: 106.8 });
    expect(stub.sent).toHaveLength(1);
    // Both points round to -6.2, so the first search's five are reused, measured afresh and
    // reversed. The caches hold those five and not all twelve: Tempat 6 at -6.194 is nearer to
    // this runner than Tempat 3 at -6.197, yet does not appear.
    expect(fromShared.map((p) => p.name)).toEqual([
      'Tempat 5',
      'Tempat 4',
      'Tempat 3',
      'Tempat 2',
      'Tempat 1',
    ]);
    for (const p of fromShared) {
      expect(p.distanceKm).toBeCloseTo(calculateDistance(-6.1951, 106.8, p.latitude, p.longitude), 9);
    }
    // and from the phone's own cache at a point of the same 3-decimal key
    await settle();
    // -6.1954 rounds to -6.195 like the search before it, so the phone entry answers. Had it kept
    // the stored distance, the result would be that of -6.1951.
    const fromLocal = await fetchRecoveryPlaces({ latitude: -6.1954, longitude: 106.8 });
    expect(fromLocal[0].distanceKm).toBeCloseTo(calculateDistance(-6.1954, 106.8, -6.195, 106.8), 9);
    expect(stub.sent).toHaveLength(1);
  });

  // Since keywords do not change the request, searches that differ in them alone can share one
  // cached list.
  it('keeps keywords out of the request and the cache keys', async () => {
    await fetchRecoveryPlaces({ ...HERE, keywords: ['protein', 'salad'] });
    await settle();
    await fetchRecoveryPlaces({ ...HERE, keywords: ['juice'] });
    expect(stub.sent).toHaveLength(1);
    expect(await kvStore.getAllKeys()).toEqual(['@kivro:places_recovery_-6.215_106.845_3000']);
  });
});

// The expected values follow from a sphere of radius 6371 km: one degree is 6371 × π / 180 =
// 111.195 km, and opposite points are half the circumference apart, 20015.087 km. Three decimals
// hold the result to within half a metre.
describe('calculateDistance', () => {
  it.each([
    [-6.2, 106.8, -6.2, 106.8, 0],
    [0, 0, 0, 1, 111.195],
    [0, 0, 1, 0, 111.195],
    [0, 0, 0, 180, 20015.087],
  ])('from (%p, %p) to (%p, %p) is %p km', (a, b, c, d, km) => {
    expect(calculateDistance(a, b, c, d)).toBeCloseTo(km, 3);
  });
});
