/**
 * The directions function on the Firestore emulator, with Google's host stubbed on 127.0.0.1.
 * `npm run test:firebase` runs it there.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { CALLS_PER_CALLER, DIRECTIONS_CACHE, directionsRoute, type OutsideDeps } from '../src/directions';

const describeEmulator = process.env.FIRESTORE_EMULATOR_HOST ? describe : describe.skip;
const KEY = 'server-maps-key-123';
// Google's documented sample: (38.5, -120.2), (40.7, -120.95), (43.252, -126.453).
const SAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describeEmulator('directions through the function', () => {
  let app: App;
  let db: Firestore;
  let server: Server;
  let host: string;
  const seen: string[] = [];
  let answer: () => unknown = () => ({ status: 'OK', routes: [{ overview_polyline: { points: SAMPLE } }] });

  beforeAll(async () => {
    app = initializeApp({ projectId: 'kivro-directions-test' }, 'directions');
    db = getFirestore(app);
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      setTimeout(() => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(answer()));
      }, 200);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    await deleteApp(app);
  });

  const deps = (): OutsideDeps => ({ db, now: () => Date.now(), fetch, mapsKey: KEY, googleApiHost: host });
  let n = 0;
  /** A pair of points in a cell no other case uses. */
  const pair = () => {
    n += 1;
    return {
      origin: { latitude: -6.2 + n * 0.05, longitude: 106.8 },
      destination: { latitude: -6.21 + n * 0.05, longitude: 106.81 },
    };
  };
  const caller = (uid = `u${Math.random().toString(36).slice(2)}`) => ({ uid });

  test('a miss fetches once and fills the cache; a hit does not fetch; no answer carries the key', async () => {
    const ask = pair();
    const before = seen.length;
    const first = await directionsRoute(deps(), caller(), ask);
    expect(first.route).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
    expect(seen.length - before).toBe(1);
    expect(seen.at(-1)).toContain(`key=${KEY}`);
    const second = await directionsRoute(deps(), caller(), ask);
    expect(second).toEqual(first);
    expect(seen.length - before).toBe(1);
    const stored = (await db.collection(DIRECTIONS_CACHE).get()).docs.map((d) => JSON.stringify(d.data()));
    for (const text of [...stored, JSON.stringify(first)]) expect(text).not.toContain(KEY);
  });

  test('fifty callers in one cell at once give one request to Google', async () => {
    const ask = pair();
    const before = seen.length;
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => directionsRoute(deps(), caller(), ask)),
    );
    expect(seen.length - before).toBe(1);
    for (const a of answers) expect(a.route).toHaveLength(3);
  });

  test("Google's refusal is no route and is not cached", async () => {
    const ask = pair();
    answer = () => ({ status: 'REQUEST_DENIED', error_message: `bad key ${KEY}` });
    try {
      expect(await directionsRoute(deps(), caller(), ask)).toEqual({ route: [] });
    } finally {
      answer = () => ({ status: 'OK', routes: [{ overview_polyline: { points: SAMPLE } }] });
    }
    expect((await directionsRoute(deps(), caller(), ask)).route).toHaveLength(3);
  });

  test.each([
    ['no caller', {}, pair(), 'unauthenticated'],
    [
      'a latitude past 90',
      caller(),
      { ...pair(), origin: { latitude: 91, longitude: 0 } },
      'invalid-argument',
    ],
    ['a text for a point', caller(), { ...pair(), destination: '-6.2,106.8' }, 'invalid-argument'],
    ['an unknown mode', caller(), { ...pair(), mode: 'flying' }, 'invalid-argument'],
  ])('refuses %s', async (_what, who, data, code) => {
    await expect(directionsRoute(deps(), who, data)).rejects.toMatchObject({ code });
  });

  test('a caller is limited per window', async () => {
    const who = caller();
    const ask = pair();
    for (let i = 0; i < CALLS_PER_CALLER; i++) await directionsRoute(deps(), who, ask);
    await expect(directionsRoute(deps(), who, ask)).rejects.toMatchObject({ code: 'resource-exhausted' });
  });
});
