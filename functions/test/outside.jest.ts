import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { CALLS_PER_WINDOW } from '../src/outside/callLimit';
import type { OutsideDeps } from '../src/outside/deps';
import { nearbyPlaces, recoveryAdvice, walkingDirections } from '../src/outside/handlers';
import { DEFAULT_SUGGESTION } from '../src/shared/recoveryPrompt';
import { onEmulatorOnly, startFirestore } from './support/firestoreServer';
import { failureOf, guest, nobody } from './support/fixtures';

// The outside services as a Firebase build reaches them: Google's hosts are a stub on 127.0.0.1
// that counts what it is asked. Races need real transactions, so they run on the Firestore
// emulator when FIRESTORE_EMULATOR_HOST names one.

const SERVER_KEY = 'server-maps-key-123';
const GEMINI_KEY = 'server-gemini-key-456';

interface Stub {
  url: string;
  hits: { path: string; headers: IncomingMessage['headers'] }[];
  delayMs: number;
  answer: (path: string) => { status: number; body: unknown };
  close: () => Promise<void>;
}

async function startStub(): Promise<Stub> {
  const stub = {
    hits: [],
    answer: () => ({ status: 404, body: {} }),
  } as unknown as Stub;
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    stub.hits.push({ path: req.url ?? '', headers: req.headers });
    // A slow host: every caller of a cell misses the cache at the same moment.
    setTimeout(() => {
      const { status, body } = stub.answer(path);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    }, stub.delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.close = () => new Promise((resolve) => server.close(() => resolve()));
  return stub;
}

const NEARBY_BODY = {
  status: 'OK',
  results: [
    {
      place_id: 'p1',
      name: 'Kopi Sabang',
      vicinity: 'Jl. Sabang 3',
      geometry: { location: { lat: -6.186, lng: 106.829 } },
      opening_hours: { open_now: true },
      photos: [{ photo_reference: 'ref-abc' }],
    },
    {
      place_id: 'p2',
      name: 'Warung',
      geometry: { location: { lat: -6.19, lng: 106.83 } },
      icon: 'https://maps.gstatic.com/i.png',
    },
  ],
};
const DIRECTIONS_BODY = { status: 'OK', routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' } }] };
const geminiBody = (text: string) => ({ candidates: [{ content: { parts: [{ text }] } }] });
const ADVICE = {
  summary: 'Mantap Kak!',
  recommendation: 'Cari protein ya.',
  searchKeywords: ['cafe', 'juice'],
};

let db: Firestore;
let stopDb: () => Promise<void>;
let clearDb: () => Promise<void>;
let stub: Stub;
let clock: number;

const deps = (over: Partial<OutsideDeps> = {}): OutsideDeps => ({
  db,
  now: () => clock,
  fetch: (input, init) => fetch(input, init),
  hosts: { googleApi: stub.url, gemini: stub.url },
  keys: { maps: () => SERVER_KEY, gemini: () => GEMINI_KEY },
  pollMs: 50,
  ...over,
});

const JAKARTA = { latitude: -6.2146, longitude: 106.8451 };
const placesCall = (caller = guest(), extra: Record<string, unknown> = {}) =>
  nearbyPlaces(deps(), caller, { kind: 'nearby', ...JAKARTA, radius: 3000, ...extra });

beforeAll(async () => {
  ({ db, clear: clearDb, stop: stopDb } = await startFirestore());
  stub = await startStub();
});
afterAll(async () => {
  await stub.close();
  await stopDb();
});
beforeEach(async () => {
  await clearDb();
  stub.hits = [];
  stub.delayMs = 20;
  clock = Date.UTC(2026, 11, 25, 8, 0, 0);
  stub.answer = (path) => {
    if (path.endsWith('/nearbysearch/json')) return { status: 200, body: NEARBY_BODY };
    if (path.endsWith('/directions/json')) return { status: 200, body: DIRECTIONS_BODY };
    if (path.includes(':generateContent')) return { status: 200, body: geminiBody(JSON.stringify(ADVICE)) };
    return { status: 404, body: {} };
  };
});

describe('nearby places', () => {
  test('a miss asks Google once and writes the cell; a hit asks nothing', async () => {
    const first = await placesCall();
    expect(first.places.map((p) => p.name)).toEqual(['Kopi Sabang', 'Warung']);
    expect(stub.hits).toHaveLength(1);
    const cell = (await db.collection('poi_cache').doc('nearby_-6.21_106.85_3000').get()).data();
    expect(cell).toMatchObject({ gridLat: -6.21, gridLng: 106.85, radius: 3000 });
    expect((cell?.fetchedAt as Timestamp).toMillis()).toBe(clock);

    const again = await placesCall(guest('another-guest'));
    expect(again).toEqual(first);
    expect(stub.hits).toHaveLength(1);
  });

  test('a stale cell is fetched again', async () => {
    await placesCall();
    clock += 8 * 24 * 3600_000;
    await placesCall();
    expect(stub.hits).toHaveLength(2);
  });

  test('no address the app gets, nor the cell, carries the server key', async () => {
    const answer = await placesCall();
    const cell = (await db.collection('poi_cache').doc('nearby_-6.21_106.85_3000').get()).data();
    expect(JSON.stringify([answer, cell])).not.toContain(SERVER_KEY);
    expect(answer.places[0]).toMatchObject({ photoReference: 'ref-abc', icon: '' });
    // The server key went only to Google.
    expect(stub.hits[0].path).toContain(`key=${SERVER_KEY}`);
  });

  test('a failing host is a failure the app falls back on, and nothing is cached', async () => {
    stub.answer = () => ({ status: 500, body: {} });
    expect((await failureOf(placesCall())).code).toBe('unavailable');
    expect(stub.hits).toHaveLength(2);
    expect((await db.collection('poi_cache').doc('nearby_-6.21_106.85_3000').get()).exists).toBe(false);
  });

  onEmulatorOnly('50 callers in one cell make 1 Places request', async () => {
    // Slower than the transactions' own retries, so every caller misses while the first fetches.
    stub.delayMs = 3000;
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => placesCall(guest(`runner-${i}`))));
    expect(stub.hits).toHaveLength(1);
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
  });
});

describe('walking directions', () => {
  const request = { origin: JAKARTA, destination: { latitude: -6.2, longitude: 106.83 } };

  test('a miss asks once and caches the route; a hit asks nothing', async () => {
    const first = await walkingDirections(deps(), guest(), request);
    expect(first.route).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
    ]);
    await walkingDirections(deps(), guest('b'), request);
    expect(stub.hits).toHaveLength(1);
    expect(stub.hits[0].path).toContain('mode=walking');
  });

  test('a refusal gives an empty route and is never cached', async () => {
    stub.answer = () => ({ status: 200, body: { status: 'ZERO_RESULTS', routes: [] } });
    expect((await walkingDirections(deps(), guest(), request)).route).toEqual([]);
    await walkingDirections(deps(), guest(), request);
    expect(stub.hits).toHaveLength(2);
  });
});

describe('recovery advice', () => {
  const run = { calories: 320, distance: 5.2, duration: 1_800_000 };

  test("Gemini's advice, asked with the key in a header, never in the address", async () => {
    await expect(recoveryAdvice(deps(), guest(), run)).resolves.toEqual(ADVICE);
    expect(stub.hits[0].path).not.toContain(GEMINI_KEY);
    expect(stub.hits[0].headers['x-goog-api-key']).toBe(GEMINI_KEY);
  });

  test.each([
    ['Gemini answering 500', () => ({ status: 500, body: {} })],
    ['an answer without the fields', () => ({ status: 200, body: geminiBody('{"summary":"x"}') })],
  ])('%s gives the default advice', async (_, answer) => {
    stub.answer = answer;
    await expect(recoveryAdvice(deps(), guest(), run)).resolves.toEqual(DEFAULT_SUGGESTION);
  });

  test('a long answer is cut to what a stored analysis accepts', async () => {
    const long = { ...ADVICE, summary: 'a'.repeat(9000) };
    stub.answer = () => ({ status: 200, body: geminiBody(JSON.stringify(long)) });
    expect((await recoveryAdvice(deps(), guest(), run)).summary).toHaveLength(5000);
  });
});

describe('refusals', () => {
  test.each([
    ['signed out', () => placesCall(nobody), 'unauthenticated'],
    ['an unknown kind', () => placesCall(guest(), { kind: 'bars' }), 'invalid-argument'],
    ['a latitude out of range', () => placesCall(guest(), { latitude: 91 }), 'invalid-argument'],
    ['a radius too wide', () => placesCall(guest(), { radius: 60000 }), 'invalid-argument'],
    ['a radius as text', () => placesCall(guest(), { radius: '3000' }), 'invalid-argument'],
    ['no destination', () => walkingDirections(deps(), guest(), { origin: JAKARTA }), 'invalid-argument'],
    [
      'a run of a year',
      () => recoveryAdvice(deps(), guest(), { calories: 1, distance: 1, duration: 365 * 24 * 3600_000 }),
      'invalid-argument',
    ],
  ])('%s is refused before any request', async (_, call, code) => {
    expect((await failureOf(call())).code).toBe(code);
    expect(stub.hits).toHaveLength(0);
  });

  test('a caller past the limit is refused; another caller is not', async () => {
    for (let i = 0; i < CALLS_PER_WINDOW; i++) await placesCall(guest('greedy'));
    expect((await failureOf(placesCall(guest('greedy')))).code).toBe('resource-exhausted');
    await expect(placesCall(guest('patient'))).resolves.toBeDefined();
    clock += 10 * 60_000;
    await expect(placesCall(guest('greedy'))).resolves.toBeDefined();
  });
});
