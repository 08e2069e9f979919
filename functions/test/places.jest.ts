/**
 * The nearby places function on the Firestore emulator, with Google's host stubbed on 127.0.0.1.
 * `npm run test:firebase` runs it there.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import type { OutsideDeps } from '../src/directions';
import { POI_CACHE, nearbyPlaces } from '../src/places';

/**
 * Without an emulator address the suite is reported as skipped, so a plain Jest run needs no
 * emulator.
 */
const describeEmulator = process.env.FIRESTORE_EMULATOR_HOST ? describe : describe.skip;
const KEY = 'server-places-key-456';

/**
 * One raw Nearby Search result. Even numbers are open and odd ones closed, so result(0) has
 * latitude -6.2 and must map to isOpen true.
 */
const result = (i: number) => ({
  place_id: `place-${i}`,
  name: `Kopi ${i}`,
  geometry: { location: { lat: -6.2 + i / 1000, lng: 106.8 } },
  vicinity: `Jl. Sudirman ${i}`,
  opening_hours: { open_now: i % 2 === 0 },
  photos: [{ photo_reference: `ref-${i}` }],
  icon: 'https://maps.example/icons/cafe.png',
});

describeEmulator('nearby places through the function', () => {
  let app: App;
  let db: Firestore;
  let server: Server;
  let host: string;
  const seen: string[] = [];
  // The stub calls this for each request, so a test changes Google's answer by assigning a new
  // function. The 25 results exceed the 20 places a caller gets back, which makes the cut visible.
  let answer: () => unknown = () => ({
    status: 'OK',
    results: Array.from({ length: 25 }, (_, i) => result(i)),
  });

  beforeAll(async () => {
    app = initializeApp({ projectId: 'kivro-places-test' }, 'places');
    db = getFirestore(app);
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      // The 200 ms delay holds the first search open long enough for the simultaneous callers to
      // overlap it; an instant answer could fill the cache before the others looked.
      setTimeout(() => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(answer()));
      }, 200);
    });
    // Port 0 lets the system pick a free port, which is read back for the host below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    await deleteApp(app);
  });

  // Built afresh per call because db and host are only assigned in beforeAll.
  const deps = (): OutsideDeps => ({ db, now: () => Date.now(), fetch, mapsKey: KEY, googleApiHost: host });
  let n = 0;
  // Each call moves 0.05 degrees north, so a test does not hit a cache entry filled by another.
  // The refusal table below takes its spots first, while tests are being registered.
  const spot = () => ({ latitude: -7 + ++n * 0.05, longitude: 110.4 });
  const caller = () => ({ uid: `u${Math.random().toString(36).slice(2)}` });

  test('a miss asks Google once and fills the cache; a hit does not; no key in an answer or an entry', async () => {
    const at = spot();
    const before = seen.length;
    const first = await nearbyPlaces(deps(), caller(), { ...at, radiusMeters: 1500 });
    expect(first.places).toHaveLength(20);
    expect(first.places[0]).toEqual({
      id: 'place-0',
      name: 'Kopi 0',
      latitude: -6.2,
      longitude: 106.8,
      address: 'Jl. Sudirman 0',
      isOpen: true,
      thumbnail: 'https://maps.example/icons/cafe.png',
      photoReference: 'ref-0',
    });
    expect(seen.at(-1)).toContain(`key=${KEY}`);
    expect(seen.at(-1)).toContain('radius=1500');
    // A different caller at the same spot gets the same answer, so the entry is shared between
    // users.
    expect(await nearbyPlaces(deps(), caller(), { ...at, radiusMeters: 1500 })).toEqual(first);
    expect(seen.length - before).toBe(1);
    const entries = (await db.collection(POI_CACHE).get()).docs.map((d) => JSON.stringify(d.data()));
    for (const text of [...entries, JSON.stringify(first)]) expect(text).not.toContain(KEY);
  });

  test('fifty callers in one cell at once give one Nearby Search', async () => {
    const at = spot();
    const before = seen.length;
    const answers = await Promise.all(Array.from({ length: 50 }, () => nearbyPlaces(deps(), caller(), at)));
    expect(seen.length - before).toBe(1);
    for (const a of answers) expect(a.places).toHaveLength(20);
  });

  test("Google's refusal is no places and is not cached", async () => {
    const at = spot();
    answer = () => ({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' });
    try {
      expect(await nearbyPlaces(deps(), caller(), at)).toEqual({ places: [] });
    } finally {
      // One result instead of the first 25. If the refusal had been cached, the next call would
      // return an empty list rather than this single place.
      answer = () => ({ status: 'OK', results: [result(1)] });
    }
    expect((await nearbyPlaces(deps(), caller(), at)).places).toHaveLength(1);
  });

  // These rows are evaluated before beforeAll runs, so they may use spot and caller but not db or
  // host; deps() is left to the test body.
  test.each([
    ['no caller', {}, spot(), 'unauthenticated'],
    ['a longitude past 180', caller(), { latitude: 0, longitude: 181 }, 'invalid-argument'],
    ['a radius of 0', caller(), { ...spot(), radiusMeters: 0 }, 'invalid-argument'],
    ['a radius past 50 km', caller(), { ...spot(), radiusMeters: 50_001 }, 'invalid-argument'],
    ['an unknown kind', caller(), { ...spot(), kind: 'bars' }, 'invalid-argument'],
  ])('refuses %s', async (_what, who, data, code) => {
    await expect(nearbyPlaces(deps(), who, data)).rejects.toMatchObject({ code });
  });
});
