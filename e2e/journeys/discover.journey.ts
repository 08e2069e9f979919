/*
 * Drives the home page against a local stub server that answers for weather, geocoding, places and
 * directions and keeps the requests it received. Every test opens the app through one helper that
 * seeds a signed-in user, an earlier run and two posts, then waits for the Discover screen. From
 * there the tests vary the conditions: location granted, location refused and later granted, the
 * places service failing, and a reload soon after the first load. Checks pair what is drawn with
 * what the stub recorded, so a correct screen reached through the wrong requests still fails.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEFAULT_COORDS,
  startHarness,
  type AppSession,
  type Harness,
  type OpenAppOptions,
} from '../lib/harness';
import {
  activityDocKey,
  earlierRunDocument,
  eventPostDocument,
  postDocKey,
  profileFixture,
  signedInSeed,
} from '../lib/session';
import { STUB_PORT } from '../stub/stubServer';

// The home page in a real browser: weather, area, nearby places, events and earlier runs from the
// local backend, the place and post detail screens, and the location primers.

const OWNER = '6281277700011';
const PROFILE = profileFixture(OWNER, {
  userName: 'E2E DISCOVER',
  age: 31,
  weight: 68,
  height: 172,
});
/**
 * Used in the seed key and again in the run card's test id, so both follow from this one value.
 */
const RUN_ID = 'e2eRunSavedEarlier01';
const RUN_DOC = earlierRunDocument(OWNER, DEFAULT_COORDS);
const EVENT_ID = 'e2eEventNightRun';
/**
 * The event's link points at the stub's port on this machine, which keeps it within the rule that
 * no foreign request is made.
 */
const EVENT_DOC = eventPostDocument({ link: `http://127.0.0.1:${STUB_PORT}/maps/search/gbk` });
/**
 * A copy of the event that differs only in category and title, so its absence from the events list
 * can come only from the category filter.
 */
const ARTICLE_DOC = { ...EVENT_DOC, category: 'article', title: 'tips pemanasan' };

const SEED = signedInSeed({
  uid: 'e2e-discover-uid',
  profile: PROFILE,
  extra: {
    [activityDocKey(RUN_ID)]: JSON.stringify(RUN_DOC),
    [postDocKey(EVENT_ID)]: JSON.stringify(EVENT_DOC),
    [postDocKey('e2eArticle')]: JSON.stringify(ARTICLE_DOC),
  },
});

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

/** Opens the app signed in, with the seeded profile, run and posts. */
async function openDiscover(options: OpenAppOptions): Promise<AppSession> {
  // A test's own seed entries are spread last and replace the shared ones under the same key;
  // without any, the shared seed is used as it is.
  const app = await harness.openApp({ ...options, seed: { ...SEED, ...options.seed } });
  await app.page.getByTestId('discover-screen').waitFor({ timeout: 30_000 });
  return app;
}

/**
 * Selects by the start of the test id and returns the texts in page order, which the nearest-first
 * checks rely on.
 */
const texts = (page: Page, prefix: string) =>
  page
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

/** "850 M" or "1.3 KM" in kilometres. */
const km = (text: string) => (text.endsWith(' KM') ? parseFloat(text) : parseFloat(text) / 1000);

test('granted: weather, area, places by distance, events, an earlier run; run, place and event open', async () => {
  const app = await openDiscover({ grantGeolocation: true, name: 'discover-granted' });
  const { page } = app;
  try {
    // Waiting for the value itself, not just the element, means the reading has arrived before the
    // plain textContent checks that follow.
    await page.getByTestId('weather-temperature').getByText('30').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('weather-condition').textContent(), 'cloudy');
    await app.stub.waitForRequests('geocode', 1);
    await page
      .getByTestId('weather-area')
      .getByText(/jakarta/)
      .waitFor({ timeout: 10_000 });
    const area = (await page.getByTestId('weather-area').textContent()) ?? '';
    assert.equal(area, area.toLowerCase(), 'the area reads in lower case');
    assert.equal(await page.getByTestId('weather-humidity').textContent(), '74%');
    assert.equal(await page.getByTestId('weather-wind').textContent(), '8KM/H');
    const forecast = app.stub.requests('forecast')[0];
    assert.equal(Number(forecast.query.latitude), DEFAULT_COORDS.latitude);

    await page.locator('[data-testid^="place-distance-"]').first().waitFor({ timeout: 20_000 });
    // The labels mix units, so they are converted before comparing: 850 M becomes 0.85 and 1.3 KM
    // stays 1.3. Read as bare numbers, 850 would seem farther than 1.3.
    const distances = (await texts(page, 'place-distance-')).map(km);
    assert.equal(distances.length, 8);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself
    // and always pass.
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
      'nearest first',
    );
    assert.equal(app.stub.requests('nearbysearch')[0].query.radius, '4000');

    await page.getByText('Jakarta Night Run 10k').waitFor({ timeout: 20_000 });
    assert.ok(await page.getByText('12 APR 2026').isVisible());
    const date = await page.getByText('12 APR 2026').evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      font: parseFloat(getComputedStyle(el).fontSize),
    }));
    // A single line stays under 1.9 times the font size, while two lines normally exceed it. With
    // a 10 px font the limit is 19 px, and two lines at a line height of 1.2 would take 24 px.
    assert.ok(date.height < date.font * 1.9, `the event date stays on one line (${JSON.stringify(date)})`);
    // Under the translucent cards the position marker would show as a stray ring.
    assert.equal(await page.getByTestId('map-user-marker').count(), 0, 'no marker behind the cards');
    // A plain string in getByText matches without regard to case, so this would also find the
    // article's lower-case title if it were listed.
    assert.equal(await page.getByText('Tips Pemanasan').count(), 0, 'articles are not events');

    await page.getByText('MORNING LOOP MONAS').waitFor({ timeout: 20_000 });
    assert.ok(await page.getByText('5 MAR 2026').isVisible());
    assert.ok(await page.getByText('5.0 KM').isVisible());
    await app.screenshot('discover-granted-home');

    await page.getByTestId(`run-card-${RUN_ID}`).click();
    await page.getByText('#MORNINGLOOPMONAS').waitFor({ timeout: 10_000 });
    // The card rounds the distance to one decimal, 5.0 KM, while the detail screen shows two. The
    // exact match keeps longer texts that contain 5.04 from counting.
    assert.ok(await page.getByText('5.04', { exact: true }).isVisible());
    await page.getByTestId('activity-detail-back').click();
    await page.getByTestId('discover-screen').waitFor();

    const firstPlace = page.locator('[data-testid^="place-card-"]').first();
    // Takes the first text block of the card as the place's name. It is read before the click,
    // while the card is on screen, and compared without case because the two screens may style it
    // differently.
    const placeName = (await firstPlace.locator('div[dir="auto"]').first().textContent()) ?? '';
    await firstPlace.click();
    await page.getByTestId('poi-detail-screen').waitFor({ timeout: 10_000 });
    assert.equal(
      (await page.getByTestId('poi-detail-name').textContent())?.toLowerCase(),
      placeName.toLowerCase(),
    );
    await app.stub.waitForRequests('directions', 1);
    // The nearest stub place lies due east, so the line may be flat: wait for it, not its area.
    const line = page.getByTestId('poi-route-line');
    await line.waitFor({ state: 'attached', timeout: 10_000 });
    assert.equal(await line.getAttribute('stroke'), '#89ff00');
    assert.equal(await line.getAttribute('stroke-width'), '3');
    // Turns the attribute into number pairs: "10,20 30,40" becomes [[10,20],[30,40]]. A missing
    // attribute gives a single entry, so it fails the length check below, and a bad coordinate
    // becomes NaN and fails the finite check.
    const points = ((await line.getAttribute('points')) ?? '')
      .split(' ')
      .map((p) => p.split(',').map(Number));
    assert.ok(points.length > 2, 'the street route as Directions gave it, not the straight segment');
    assert.ok(points.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y)));
    assert.equal(await page.getByTestId('poi-place-marker').count(), 1);
    await app.screenshot('discover-poi-detail');

    // The listener is registered before the click, because a tab that opened earlier than the wait
    // began would be missed.
    const [maps] = await Promise.all([
      app.context.waitForEvent('page', { timeout: 10_000 }),
      page.getByText('VIEW DIRECTION').click(),
    ]);
    const link = new URL(maps.url());
    assert.equal(link.origin + link.pathname, `http://127.0.0.1:${STUB_PORT}/maps/dir/`);
    assert.equal(link.searchParams.get('api'), '1');
    assert.equal(link.searchParams.get('origin'), `${DEFAULT_COORDS.latitude},${DEFAULT_COORDS.longitude}`);
    assert.equal(link.searchParams.get('travelmode'), 'walking');
    // Only its presence is checked, as the value depends on which place came first in the list.
    assert.ok(link.searchParams.get('destination'));
    await maps.close();

    await page.getByTestId('poi-detail-back').click();
    await page.getByTestId(`event-card-${EVENT_ID}`).click();
    await page.getByTestId('post-detail-screen').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('post-detail-date').textContent(), '12 April 2026');
    assert.ok(await page.getByText('GBK Senayan').isVisible());
    assert.ok(await page.getByText('Buka Link').isVisible());
    await page.getByTestId('post-detail-back').click();
    await page.getByTestId('discover-screen').waitFor();

    assert.deepEqual(app.pageErrors, []);
    assert.deepEqual(app.foreignRequests(), []);
  } finally {
    await app.close();
  }
});

// No location is granted at the start, so the app must go from refusal to a working page within
// one session, without a reload.
test('refused: the forced primer, its settings mode, and granting in the browser closes it and loads', async () => {
  const app = await openDiscover({ name: 'discover-refused' });
  const { page } = app;
  try {
    await page.getByText('Allow Location for Map and Running Stats').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('primer-close').count(), 0, 'forced: no close control');
    // Without a position no real distance can be worked out, and all eight place cards read 999.0
    // KM. The same text is counted again after granting, when none may remain.
    assert.equal(await page.getByText('999.0 KM').count(), 8);
    assert.ok(await page.getByText('tap to enable location').isVisible());

    // The context has no permission to give, so this request is refused and the primer switches to
    // its settings button.
    await page.getByText('Allow Location', { exact: true }).click();
    await page.getByText('Buka Pengaturan').waitFor({ timeout: 10_000 });
    await page.getByText('Buka Pengaturan').click();
    await page.getByText(/pengaturan situs/i).waitFor({ timeout: 10_000 });
    // The hint is drawn above the primer's veil, not under it.
    const onTop = await page.getByTestId('toast').evaluate((toast) => {
      // The toast lets touches through; for this hit test alone it takes them.
      (toast as HTMLElement).style.pointerEvents = 'auto';
      // Tests the centre of the toast: a box at x 100 with a width of 200 is probed at x 200.
      const box = toast.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // Clears the inline value so that the toast lets touches through again for the rest of the
      // test.
      (toast as HTMLElement).style.pointerEvents = '';
      // The hit may be the toast or an element inside it, and contains is true for both. A null
      // hit means the point lies outside the viewport.
      return hit !== null && toast.contains(hit);
    });
    assert.ok(onTop, 'the how-to hint is on top of the open primer');
    await app.screenshot('discover-refused-hint');
    assert.equal(app.stub.requests('forecast').length, 0);

    // The position is set before the permission, so one is ready at the moment the app learns that
    // location is allowed.
    await app.context.setGeolocation({
      latitude: DEFAULT_COORDS.latitude,
      longitude: DEFAULT_COORDS.longitude,
    });
    await app.context.grantPermissions(['geolocation']);
    // Nothing is tapped in between, so the primer can close only because the app notices the
    // permission change by itself.
    await page
      .getByText('Allow Location for Map and Running Stats')
      .waitFor({ state: 'hidden', timeout: 15_000 });
    await page.getByTestId('weather-temperature').getByText('30').waitFor({ timeout: 20_000 });
    await page
      .getByTestId('weather-area')
      .getByText(/jakarta/)
      .waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('999.0 KM').count(), 0);
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.close();
  }
});

test('places answering 500: the samples, with their real distances', async () => {
  const app = await openDiscover({
    grantGeolocation: true,
    name: 'discover-places-500',
    // Passed as an opening option because Discover asks for places while it loads; a failure set
    // after opening could come too late.
    stubSetup: (stub) => stub.failWith('nearbysearch', 500),
  });
  const { page } = app;
  try {
    // Waits longer than the 20 seconds used elsewhere, since the samples appear only once the
    // places request has failed.
    await page.getByText('Kopi Tugu Menteng').waitFor({ timeout: 45_000 });
    // The samples' pictures come with the app, so they show without the places service.
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>(
          '[data-testid="place-card-kopi-tugu-menteng"] img',
        );
        // An image that failed to load also counts as complete, so the natural width is what
        // proves that pixels arrived. The path check ties the picture to the app's own files.
        return img !== null && img.complete && img.naturalWidth > 0 && img.src.includes('/places/');
      },
      undefined,
      { timeout: 10_000 },
    );
    const distances = await texts(page, 'place-distance-');
    assert.equal(distances.length, 8);
    assert.ok(!distances.includes('999.0 KM'), distances.join(', '));
    assert.deepEqual(
      distances.map(km),
      distances.map(km).sort((a, b) => a - b),
    );
    // Shows that the service really was asked, so the samples come from its failure and not from a
    // request that was never sent.
    assert.ok(app.stub.requests('nearbysearch').length >= 1);
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.close();
  }
});

test('a second opening within five minutes sends no weather request', async () => {
  const app = await openDiscover({ grantGeolocation: true, name: 'discover-weather-cache' });
  const { page } = app;
  try {
    await page.getByTestId('weather-temperature').getByText('30').waitFor({ timeout: 20_000 });
    // Exactly one request here is the baseline; the same count after the reload then means that
    // none was added.
    assert.equal(app.stub.requests('forecast').length, 1);
    // A reload drops everything the page held in memory, so the second reading has to come from
    // storage that outlives it.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId('discover-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('weather-temperature').getByText('30').waitFor({ timeout: 20_000 });
    // Waiting for the places as well gives a needless weather request time to show up before the
    // count is taken.
    await page.locator('[data-testid^="place-distance-"]').first().waitFor({ timeout: 20_000 });
    assert.equal(app.stub.requests('forecast').length, 1, 'the cached reading was used');
  } finally {
    await app.close();
  }
});
