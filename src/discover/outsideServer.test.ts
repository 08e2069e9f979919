/*
 * Runs the place searches, the walking route and the recovery advice against a backend whose
 * `outside` port is a Jest mock, showing that the app then asks the server and sends no request
 * itself. Tests give `call` an answer or a failure, run a service function, and look at the
 * arguments that reached the port and at what came back. The fetch stub is there to stay unused:
 * an empty `stub.sent` proves that nothing went round the server. Backend, stub and console
 * capture are global, so they are set before each test and undone after it.
 */
import { captureConsole } from '../testing/console';
import { setBackendForTests, type OutsidePort } from '../platform/backend';
import { createLocalBackend } from '../platform/backend/local';
import { kvStore } from '../platform/kvStore';
import { createMemoryKeyValueStore } from '../platform/kvStoreMemory';
import { analyzeRecoveryNeeds } from '../recovery/recoveryAdvisor';
import { DEFAULT_SUGGESTION } from '../recovery/recoveryPrompt';
import { fetchWalkingRoute } from './directionsService';
import { fetchNearbyCoffeeAndEats, fetchRecoveryPlaces } from './placesService';
import { installFetchStub, type FetchStub } from '../testing/fetchStub';
import { MAPS_HOST, MAPS_KEY } from './testing/googleFixtures';
import { resetTestConfig } from './testing/testConfig';

// Jest hoists this call above the imports, so the services load with the test config already in
// place of the real one.
jest.mock('../platform/config', () => jest.requireActual('./testing/testConfig'));

// A Firebase build: the backend has a server for the outside services, and the app never calls
// Google or Gemini itself.

const HERE = { latitude: -6.21462, longitude: 106.84513 };
/**
 * The far place comes first so that sorting shows. It has an icon and no photo, the near one a
 * photo reference and an empty icon, and the last entry lacks an id and coordinates and must be
 * dropped.
 */
const SERVER_PLACES = {
  places: [
    {
      id: 'far',
      name: 'Jauh',
      latitude: -6.25,
      longitude: 106.9,
      address: 'A',
      isOpen: null,
      icon: 'https://maps.gstatic.com/i.png',
    },
    {
      id: 'near',
      name: 'Dekat',
      latitude: -6.2147,
      longitude: 106.8452,
      address: 'B',
      isOpen: true,
      icon: '',
      photoReference: 'ref-1',
    },
    { name: 'not a place' },
  ],
};

let stub: FetchStub;
let log: ReturnType<typeof captureConsole>;
let call: jest.Mock;

beforeEach(async () => {
  resetTestConfig();
  await kvStore.clear();
  // A fresh mock per test starts the call count at zero, which the cache test's count of one
  // relies on.
  call = jest.fn();
  const outside: OutsidePort = { call };
  const local = createLocalBackend({ store: createMemoryKeyValueStore(), isOnline: () => true });
  // The spread keeps the local backend's other ports working in memory; the kind and the outside
  // port alone are replaced.
  setBackendForTests({ ...local, kind: 'firebase', outside });
  stub = installFetchStub();
  log = captureConsole();
});
afterEach(() => {
  stub.restore();
  log.restore();
  setBackendForTests(null);
});

describe('places through the server', () => {
  test('the server answers; pictures get the app key; the next call reads the phone cache', async () => {
    call.mockResolvedValue(SERVER_PLACES);
    const places = await fetchNearbyCoffeeAndEats({ ...HERE, radiusMeters: 3000 });
    expect(call).toHaveBeenCalledWith(
      'nearbyPlaces',
      { kind: 'nearby', ...HERE, radius: 3000 },
      { timeoutMs: expect.any(Number) },
    );
    expect(places.map((p) => p.id)).toEqual(['far', 'near']);
    expect(places[0].thumbnail).toBe('https://maps.gstatic.com/i.png');
    expect(places[1].thumbnail).toBe(
      `${MAPS_HOST}/maps/api/place/photo?maxwidth=400&photo_reference=ref-1&key=${MAPS_KEY}`,
    );
    await fetchNearbyCoffeeAndEats({ ...HERE, radiusMeters: 3000 });
    expect(call).toHaveBeenCalledTimes(1);
    expect(stub.sent).toHaveLength(0);
  });

  test('recovery places come nearest first, measured from here', async () => {
    call.mockResolvedValue(SERVER_PLACES);
    const places = await fetchRecoveryPlaces(HERE);
    // The near place differs by 0.00008 degrees of latitude and 0.00007 of longitude, about 12
    // metres, well under the 0.1 km limit below.
    expect(places.map((p) => p.id)).toEqual(['near', 'far']);
    expect(places[0].distanceKm).toBeLessThan(0.1);
  });

  test('a failed call fails the search (the screens fall back to their samples)', async () => {
    call.mockRejectedValue(Object.assign(new Error('unavailable'), { code: 'unavailable' }));
    await expect(fetchNearbyCoffeeAndEats(HERE)).rejects.toThrow('unavailable');
    expect(stub.sent).toHaveLength(0);
  });
});

test('a walking route through the server, checked where it enters', async () => {
  // The middle point has a text latitude and no longitude. It is left out while its neighbours
  // keep their order, so one bad point does not fail the route.
  call.mockResolvedValue({
    route: [{ latitude: 1, longitude: 2 }, { latitude: 'x' }, { latitude: 3, longitude: 4 }],
  });
  const origin = HERE;
  const destination = { latitude: -6.2, longitude: 106.83 };
  await expect(fetchWalkingRoute({ origin, destination })).resolves.toEqual([
    { latitude: 1, longitude: 2 },
    { latitude: 3, longitude: 4 },
  ]);
  expect(call).toHaveBeenCalledWith(
    'walkingDirections',
    { origin, destination },
    { timeoutMs: expect.any(Number) },
  );
  expect(stub.sent).toHaveLength(0);
});

describe('recovery advice through the server', () => {
  const run = { calories: 320, distance: 5.2, duration: 1_800_000 };

  test("the server's advice, with no key of the app's own", async () => {
    const advice = { summary: 'Mantap!', recommendation: 'Protein ya.', searchKeywords: ['cafe'] };
    call.mockResolvedValue(advice);
    await expect(analyzeRecoveryNeeds(run)).resolves.toEqual(advice);
    expect(call).toHaveBeenCalledWith('recoveryAdvice', run, { timeoutMs: expect.any(Number) });
    expect(stub.sent).toHaveLength(0);
  });

  // The rows hold functions because Jest builds this table before `beforeEach` has assigned
  // `call`; the mock is reached when `arrange` runs inside the test.
  test.each([
    ['a failed call', () => call.mockRejectedValue(new Error('deadline-exceeded'))],
    ['an answer without the fields', () => call.mockResolvedValue({ summary: 'x' })],
  ])('%s gives the default advice', async (_, arrange) => {
    arrange();
    // Unlike the place search, advice resolves on failure, so its callers get a usable suggestion
    // without catching anything.
    await expect(analyzeRecoveryNeeds(run)).resolves.toEqual(DEFAULT_SUGGESTION);
  });
});
