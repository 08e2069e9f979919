/*
 * Exercises the outside services' stub, the static file server and whole browser sessions in three
 * suites, each starting what it needs in `before` and closing it in `after`. The first two suites
 * talk plain HTTP from Node and need no Chromium; the third goes through `startHarness`, which
 * launches one. Tests in a suite share its server, so the stub's scripts and request log are
 * cleared between stub tests, and each session test opens and closes its own app session. Stub
 * tests typically script an answer, send requests, then check both the replies and what the stub
 * logged.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import polyline from '@mapbox/polyline';

import { startStubServer, type StubServer } from '../stub/stubServer';
import {
  compactText,
  moveGeolocation,
  readKv,
  readKvItem,
  setOffline,
  startHarness,
  waitForText,
  writeKv,
  type Harness,
} from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

// The harness's own checks, run before the journeys: journeys rely on these servers behaving
// like the real services and a static host. Ports are picked by the system to stay clear of the journeys'.

const getJson = async (url: string, init?: RequestInit) => {
  // The response is returned beside the parsed body because callers also check its status and
  // headers. A body that isn't JSON rejects here, so the plain-text and image checks call `fetch`
  // directly.
  const res = await fetch(url, init);
  return { res, body: (await res.json()) as Record<string, unknown> };
};

describe('stub server', () => {
  let stub: StubServer;
  before(async () => {
    stub = await startStubServer({ port: 0 });
  });
  after(async () => {
    await stub.close();
  });
  // Log counts and `requests(...)[0]` below are exact only because scripts and log start empty; a
  // leftover script would also answer the next test's first request.
  beforeEach(() => stub.reset());

  // A function rather than a constant: `stub` is assigned in `before`, which runs after this suite
  // body has been evaluated. The refusal table below holds bare paths for the same reason and
  // joins them to `stub.url` inside the test.
  const nearby = () =>
    `${stub.url}/maps/api/place/nearbysearch/json?location=-6.2146%2C106.8451&radius=4000&type=cafe&keyword=coffee+OR+cafe+OR+restaurant&key=k`;

  test('Nearby Search answers with places inside the radius, in Google’s shape', async () => {
    const { res, body } = await getJson(nearby());
    assert.equal(res.status, 200);
    assert.equal(body.status, 'OK');
    const results = body.results as Record<string, unknown>[];
    assert.ok(results.length >= 5);
    for (const r of results) {
      assert.equal(typeof r.place_id, 'string');
      assert.equal(typeof r.name, 'string');
      const loc = (r.geometry as { location: { lat: number; lng: number } }).location;
      // The radius of 4000 m is about 0.036 degrees at roughly 111 km per degree, and near the
      // equator that holds for longitude too, so 0.04 bounds the circle with a little room. The
      // centre's latitude is negative, hence the plus sign.
      assert.ok(Math.abs(loc.lat + 6.2146) < 0.04 && Math.abs(loc.lng - 106.8451) < 0.04);
      assert.ok(String(r.icon).startsWith(stub.url), 'icons are served by the stub too');
    }
    assert.ok(
      results.some((r) => !r.photos),
      'one place has no photos',
    );
    assert.ok(
      results.some((r) => !r.opening_hours),
      'some places have no opening hours',
    );
    const ref = (results[0].photos as { photo_reference: string }[])[0].photo_reference;
    const photo = await fetch(`${stub.url}/maps/api/place/photo?maxwidth=400&photo_reference=${ref}&key=k`);
    assert.equal(photo.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await photo.arrayBuffer());
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII; `subarray(1, 4)` skips the non-text first
    // byte and excludes index 4.
    assert.deepEqual([...bytes.subarray(1, 4)], [0x50, 0x4e, 0x47]);
  });

  for (const [what, url, status] of [
    ['places without a key', '/maps/api/place/nearbysearch/json?location=1%2C2&radius=1', 'REQUEST_DENIED'],
    ['places without a location', '/maps/api/place/nearbysearch/json?key=k', 'INVALID_REQUEST'],
    ['directions without a key', '/maps/api/directions/json?origin=1,2&destination=3,4', 'REQUEST_DENIED'],
  ] as const) {
    test(`refuses like the service: ${what}`, async () => {
      const { body } = await getJson(stub.url + url);
      // The refusal is read from the body's `status` field; the HTTP status is not part of this
      // check.
      assert.equal(body.status, status);
    });
  }

  test('Directions returns an encoded polyline from origin to destination', async () => {
    const { body } = await getJson(
      `${stub.url}/maps/api/directions/json?origin=-6.21462%2C106.84513&destination=-6.2%2C106.8&mode=walking&key=k`,
    );
    assert.equal(body.status, 'OK');
    const route = (body.routes as { overview_polyline: { points: string } }[])[0];
    const points = polyline.decode(route.overview_polyline.points);
    // More than two points means the route has at least one point between its ends, not just a
    // straight line from origin to destination.
    assert.ok(points.length > 2);
    // Exact equality works because the polyline format keeps five decimals and the requested
    // coordinates have no more than that; a sixth decimal would come back rounded. Pairs are
    // latitude first.
    assert.deepEqual(points[0], [-6.21462, 106.84513]);
    assert.deepEqual(points[points.length - 1], [-6.2, 106.8]);
  });

  test('Open-Meteo answers the asked current fields; the raw query is logged as sent', async () => {
    const q =
      'latitude=-6.2146&longitude=106.8451&current=temperature_2m,relative_humidity_2m,wind_speed_10m,weather_code';
    const { body } = await getJson(`${stub.url}/v1/forecast?${q}`);
    // Sorting makes the comparison independent of key order. `time` and `interval` come back in
    // addition to the four requested fields.
    assert.deepEqual(Object.keys(body.current as object).sort(), [
      'interval',
      'relative_humidity_2m',
      'temperature_2m',
      'time',
      'weather_code',
      'wind_speed_10m',
    ]);
    const [logged] = stub.requests('forecast');
    // The commas in `current` were sent unescaped, so a log that rebuilt the query from parsed
    // values could show `%2C` and fail here.
    assert.equal(logged.rawQuery, q);
    assert.deepEqual(logged.queryKeys, ['latitude', 'longitude', 'current']);
    assert.equal(logged.query.latitude, '-6.2146');
  });

  test('Gemini answers a fenced JSON advice; a missing key is refused', async () => {
    // `key` is the whole query suffix, question mark included, so an empty string sends the
    // request with no query at all.
    const post = (key: string) =>
      getJson(`${stub.url}/v1beta/models/gemini-2.0-flash:generateContent${key}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ contents: [{ parts: [{ text: 'halo' }] }] }),
      });
    const ok = await post('?key=k');
    assert.equal(ok.res.status, 200);
    const text = (ok.body.candidates as { content: { parts: { text: string }[] } }[])[0].content.parts[0]
      .text;
    // The advice arrives wrapped in a Markdown code fence, which `JSON.parse` would reject; both
    // fence lines are stripped first.
    const inner = text
      .trim()
      .replace(/^```json\s*/, '')
      .replace(/\s*```$/, '');
    const advice = JSON.parse(inner) as { summary: string; searchKeywords: string[] };
    assert.ok(advice.summary.length > 0 && Array.isArray(advice.searchKeywords));
    assert.equal(stub.requests('gemini')[0].json !== undefined, true);
    assert.equal((await post('')).res.status, 403);
  });

  test('scripts apply in order, for as many requests as asked, then the default answer returns', async () => {
    stub.rateLimit('nearbysearch', 2);
    stub.failWith('nearbysearch', 500, 1);
    stub.respondJson('nearbysearch', (r) => ({ status: 'ZERO_RESULTS', results: [], echo: r.query.type }), 1);
    const statuses: number[] = [];
    // Two 429s use up the first script, the 500 the second, and the scripted JSON answers the
    // fourth call with 200. The fifth call, below, finds no script left and gets the default `OK`;
    // all five are logged, scripted failures included.
    for (let i = 0; i < 4; i++) statuses.push((await fetch(nearby())).status);
    assert.deepEqual(statuses, [429, 429, 500, 200]);
    assert.deepEqual((await getJson(nearby())).body.status, 'OK');
    assert.equal(stub.requests('nearbysearch').length, 5);
  });

  test('a scripted JSON answer replaces the body; a slow answer waits', async () => {
    stub.respondJson('forecast', { latitude: 0 }, 1);
    assert.deepEqual((await getJson(`${stub.url}/v1/forecast?latitude=1&longitude=2`)).body, { latitude: 0 });
    stub.slow('forecast', 300, 1);
    const started = Date.now();
    await fetch(`${stub.url}/v1/forecast?latitude=1&longitude=2`);
    // The bound sits 10 ms under the scripted 300 so that timer and clock rounding can't fail the
    // test.
    assert.ok(Date.now() - started >= 290);
  });

  test('a dropped connection and a hanging answer fail the client', async () => {
    stub.script('directions', { dropConnection: true, times: 1 });
    await assert.rejects(fetch(`${stub.url}/maps/api/directions/json?origin=1,2&destination=3,4&key=k`));
    stub.script('directions', { hang: true, times: 1 });
    const pending = fetch(`${stub.url}/maps/api/directions/json?origin=1,2&destination=3,4&key=k`);
    // The dropped request counts as the first, so a count of two means the hanging one has
    // arrived. Resetting before that could clear the script before it was used; resetting after it
    // is what makes `pending` reject.
    await stub.waitForRequests('directions', 2);
    stub.reset();
    await assert.rejects(pending);
  });

  test('the HTTP control endpoint scripts routes, reads the log and resets', async () => {
    await fetch(`${stub.url}/__stub/script`, {
      method: 'POST',
      body: JSON.stringify({ route: 'gemini', status: 503, times: 1 }),
    });
    const res = await fetch(`${stub.url}/v1beta/models/gemini-2.0-flash:generateContent?key=k`, {
      method: 'POST',
      body: '{}',
    });
    assert.equal(res.status, 503);
    // This endpoint answers with an array while `getJson` types bodies as objects, hence the cast
    // through `unknown`.
    const log = (await getJson(`${stub.url}/__stub/requests?route=gemini`)).body as unknown as unknown[];
    assert.equal(log.length, 1);
    await fetch(`${stub.url}/__stub/reset`, { method: 'POST' });
    assert.equal(stub.requests().length, 0);
    const bad = await fetch(`${stub.url}/__stub/script`, { method: 'POST', body: '{"route":"nope"}' });
    assert.equal(bad.status, 400);
  });

  test('answers carry CORS headers and preflights succeed', async () => {
    // Node's fetch sends no preflight of its own, so the browser's OPTIONS request is written out
    // by hand.
    const pre = await fetch(`${stub.url}/v1beta/models/gemini-2.0-flash:generateContent`, {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /content-type/i);
    stub.failWith('forecast', 429, 1);
    const res = await fetch(`${stub.url}/v1/forecast?latitude=1&longitude=2`);
    // Scripted failures need the header too: without it a browser hides the response from the
    // page, and the app would see a network error instead of a 429.
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.equal(stub.requests().length, 1, 'preflights are not logged');
  });
});

describe('static server', () => {
  let server: StaticServer;
  before(async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'kivro-static-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    // The files share the same one-character content, so the types expected below have to follow
    // from the file extension.
    for (const f of ['a.js', 'b.ttf', 'c.wasm', 'd.png', 'e.json'])
      writeFileSync(path.join(root, 'assets', f), 'x');
    server = await startStaticServer({ root, port: 0 });
  });
  after(async () => {
    await server.close();
  });

  for (const [file, type] of [
    ['a.js', 'application/javascript; charset=utf-8'],
    ['b.ttf', 'font/ttf'],
    ['c.wasm', 'application/wasm'],
    ['d.png', 'image/png'],
    ['e.json', 'application/json; charset=utf-8'],
  ]) {
    test(`serves ${file} as ${type}`, async () => {
      const res = await fetch(`${server.url}/assets/${file}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), type);
    });
  }

  test('page addresses fall back to index.html; missing assets are 404', async () => {
    const page = await fetch(`${server.url}/discover/anything`);
    assert.equal(await page.text(), '<html>app</html>');
    // A missing asset must not get the index page, or a browser would receive HTML where it asked
    // for a script.
    assert.equal((await fetch(`${server.url}/assets/missing.js`)).status, 404);
    assert.equal((await fetch(`${server.url}/__seed`)).status, 200);
  });

  test('nothing outside the build directory is served', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // With `%2f` in place of slashes the path is a single segment, so URL parsing doesn't
      // collapse the `..` parts and the server receives them as written.
      const req = request(`${server.url}/..%2f..%2fetc%2fpasswd`, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 403);
  });
});

describe('app sessions', () => {
  let harness: Harness;
  before(async () => {
    // A stand-in build whose page reads the key-value store as soon as its script runs.
    const root = mkdtempSync(path.join(tmpdir(), 'kivro-app-'));
    // The page opens the same database name, version and store as `writeKv`. Without a seed it
    // creates the store itself and shows `probe=undefined`; with one, the store already exists and
    // no upgrade runs.
    writeFileSync(
      path.join(root, 'index.html'),
      `<!doctype html><html><body><div id="out">starting</div><script>
        const req = indexedDB.open('kivro', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onsuccess = () => {
          const get = req.result.transaction('kv').objectStore('kv').get('@kivro:probe');
          get.onsuccess = () => { document.getElementById('out').textContent = 'probe=' + get.result; };
        };
      </script></body></html>`,
    );
    harness = await startHarness({ buildDir: root, appPort: 0, stubPort: 0 });
  });
  after(async () => {
    // `harness` is still undefined if `startHarness` threw, for example when no Chromium is found.
    await harness?.close();
  });

  test('seeded entries are in the store before the page’s own scripts run', async () => {
    const app = await harness.openApp({ seed: { '@kivro:probe': 'seeded' }, name: 'selftest-seed' });
    try {
      // The page first shows "starting" and changes only once its IndexedDB read finishes, so
      // reading the text at once could be too early.
      await waitForText(app.page, (t) => t.startsWith('probe='), 5000);
      assert.equal(await compactText(app.page), 'probe=seeded');
      await writeKv(app.page, { '@kivro:other': '{"a":1}' });
      assert.deepEqual(await readKv(app.page), { '@kivro:probe': 'seeded', '@kivro:other': '{"a":1}' });
      assert.equal(await readKvItem(app.page, '@kivro:missing'), null);
    } finally {
      await app.close();
    }
  });

  test('each session starts with a fresh profile', async () => {
    const app = await harness.openApp({ name: 'selftest-fresh' });
    try {
      await waitForText(app.page, (t) => t.startsWith('probe='), 5000);
      // Same browser and origin as the seeded session before it: a shared profile would show
      // `probe=seeded`. The check says this much only while it runs after that test.
      assert.equal(await compactText(app.page), 'probe=undefined');
    } finally {
      await app.close();
    }
  });

  test('geolocation follows moveGeolocation; other hosts are refused and reported', async () => {
    const app = await harness.openApp({
      grantGeolocation: true,
      geolocation: { latitude: -6.2, longitude: 106.8 },
    });
    try {
      const here = () =>
        app.page.evaluate(
          () =>
            new Promise<[number, number]>((resolve, reject) =>
              navigator.geolocation.getCurrentPosition(
                (p) => resolve([p.coords.latitude, p.coords.longitude]),
                reject,
              ),
            ),
        );
      assert.deepEqual(await here(), [-6.2, 106.8]);
      await moveGeolocation(app.context, { latitude: -6.3, longitude: 106.9 });
      assert.deepEqual(await here(), [-6.3, 106.9]);
      // Both outcomes resolve to a string, so the refused fetch doesn't reject `evaluate` and end
      // the test early.
      const outcome = await app.page.evaluate(() =>
        fetch('https://example.com/x').then(
          () => 'reached',
          () => 'refused',
        ),
      );
      assert.equal(outcome, 'refused');
      // Addresses are recorded when the request is issued, so an aborted one is still listed.
      assert.deepEqual(app.foreignRequests(), ['https://example.com/x']);
    } finally {
      await app.close();
    }
  });

  test('offline sessions load first, then lose the network', async () => {
    const app = await harness.openApp({ offline: true });
    try {
      assert.equal(await app.page.evaluate(() => navigator.onLine), false);
      await setOffline(app.context, false);
      assert.equal(await app.page.evaluate(() => navigator.onLine), true);
    } finally {
      await app.close();
    }
  });
});
