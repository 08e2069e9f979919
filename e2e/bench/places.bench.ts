/*
 * Times place searches that are answered from a cache. A stub fetch, a placeholder key and a local
 * backend replace the real ones, one search of each kind fills the caches, and the timed searches
 * then read the phone's store or, once its entry is removed, the shared cache. A request counter
 * checks that no timed search reached fetch. The replacements are process-wide, so they are undone
 * even on failure.
 */
import { setBackendForTests } from '../../src/platform/backend';
import { createLocalBackend } from '../../src/platform/backend/local';
import { config } from '../../src/platform/config';
import { kvStore } from '../../src/platform/kvStore';
import { createMemoryKeyValueStore } from '../../src/platform/kvStoreMemory';
import {
  fetchNearbyCoffeeAndEats,
  fetchRecoveryPlaces,
  placesLocalKey,
} from '../../src/discover/placesService';
import type { BenchResult } from './types';

// Runs inside jest: the phone's store is the in-memory one and the shared cache is the embedded
// local backend on its own memory store, so the figures are the services' own work (JSON, key
// building, reading and checking the cached list, the recovery re-sort), without a disk.

export const name = 'places';

/**
 * Odd, so the median is a real sample: index 20 of the 41 sorted times.
 */
const ROUNDS = 41;
const HERE = { latitude: -6.1754, longitude: 106.8272, radiusMeters: 4000 };
const RESULTS = 20;

/** A Nearby Search answer of 20 places in the documented shape. */
function nearbyBody() {
  const results = Array.from({ length: RESULTS }, (_, i) => {
    // Five steps of latitude by four of longitude, 0.004 degrees apart, all well within the 4,000
    // m radius. Place 7 has 7 % 5 = 2 and floor(7 / 5) = 1, so it sits at the centre's latitude
    // and 0.004 degrees west.
    const lat = HERE.latitude + ((i % 5) - 2) * 0.004;
    const lng = HERE.longitude + (Math.floor(i / 5) - 2) * 0.004;
    return {
      business_status: 'OPERATIONAL',
      geometry: { location: { lat, lng }, viewport: { northeast: { lat, lng }, southwest: { lat, lng } } },
      icon: 'https://maps.gstatic.com/mapfiles/place_api/icons/v1/png_71/cafe-71.png',
      name: `Kopi Bench ${i}`,
      opening_hours: { open_now: i % 3 !== 0 },
      photos: [
        { height: 3024, width: 4032, html_attributions: [], photo_reference: `AUc7tXW${i}`.padEnd(120, 'x') },
      ],
      place_id: `ChIJbench${i}`,
      rating: 4.4,
      types: ['cafe', 'food', 'point_of_interest', 'establishment'],
      user_ratings_total: 100 + i,
      vicinity: `Jl. Cikini Raya No.${i + 1}, Jakarta Pusat`,
    };
  });
  return { html_attributions: [], results, status: 'OK' };
}

/**
 * Gives work that was started but not awaited 20 turns of the event loop, to keep it out of the
 * next timed span.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Runs before, untimed, ahead of each body, the warm-up included: 41 rounds mean 42 calls of both.
 */
async function median(rounds: number, before: () => Promise<void>, body: () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = -1; i < rounds; i++) {
    await before();
    const start = process.hrtime.bigint();
    await body();
    const took = Number(process.hrtime.bigint() - start) / 1e6;
    if (i >= 0) times.push(took); // the first round warms up
    await settle();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function run(): Promise<BenchResult[]> {
  const savedKey = config.mapsApiKey;
  const savedFetch = global.fetch;
  config.mapsApiKey = 'bench-maps-key';
  let requests = 0;
  // Builds a new Response per call, because a body can be read only once.
  global.fetch = (async () => {
    requests += 1;
    return new Response(JSON.stringify(nearbyBody()), { status: 200 });
  }) as typeof fetch;
  // The shared cache has its own store, so removing a key from kvStore leaves the shared copy in
  // place.
  setBackendForTests(createLocalBackend({ store: createMemoryKeyValueStore() }));
  try {
    await kvStore.clear();
    // Fill both caches once, as the first search of the day does.
    await fetchNearbyCoffeeAndEats(HERE);
    await fetchRecoveryPlaces(HERE);
    await settle();
    // The keys need the same centre and radius as the searches; otherwise the removals below would
    // miss and the phone's copy would still answer.
    const nearbyKey = placesLocalKey('nearby', HERE.latitude, HERE.longitude, HERE.radiusMeters);
    const recoveryKey = placesLocalKey('recovery', HERE.latitude, HERE.longitude, HERE.radiusMeters);
    const asked = requests;

    const none = async () => undefined;
    const phone = await median(ROUNDS, none, () => fetchNearbyCoffeeAndEats(HERE));
    // The removal comes before every round, since a search may put the entry back on the phone.
    const shared = await median(
      ROUNDS,
      () => kvStore.removeItem(nearbyKey),
      () => fetchNearbyCoffeeAndEats(HERE),
    );
    const recovery = await median(
      ROUNDS,
      () => kvStore.removeItem(recoveryKey),
      () => fetchRecoveryPlaces(HERE),
    );
    // Any request after the filling means a figure includes a cache miss, so no figures are
    // returned.
    if (requests !== asked) throw new Error(`cached searches asked Google ${requests - asked} times`);

    return [
      {
        label: `nearby search answered from the phone's cache (${RESULTS} places, median)`,
        value: phone,
        unit: 'ms',
      },
      {
        label: `nearby search answered from the shared cache, local backend (${RESULTS} places, median)`,
        value: shared,
        unit: 'ms',
      },
      {
        label: 'recovery search from the shared cache, distances measured again (median)',
        value: recovery,
        unit: 'ms',
      },
    ];
  } finally {
    // Without this, later code in the same process would keep using the stub and the placeholder
    // key.
    config.mapsApiKey = savedKey;
    global.fetch = savedFetch;
    setBackendForTests(null);
    await kvStore.clear();
  }
}
