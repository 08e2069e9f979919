/*
 * Drives one browser session through three tests that build on each other and must run in order.
 * recordRun feeds made-up positions to the app, saves the run through its own screens and returns
 * the new id; storedRun then reads that run back from the app's key-value store, and the checks
 * compare the screens and the download with it. The first test leaves its run's detail screen open
 * and its id in firstRunId, the second exports from that screen and goes back to Discover, and the
 * third records a shorter run there and reads the profile's totals.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { decodeRouteTimes } from '../../src/activities/routeTimes';
import { computeSplits, formatMinSec, timedTrackOf } from '../../src/activities/runTrack';
import { expectClean } from '../lib/checks';
import {
  moveGeolocation,
  readKvItem,
  startHarness,
  type AppSession,
  type Coords,
  type Harness,
} from '../lib/harness';
import {
  FIX_INTERVAL_MS,
  LOCKED_HINT,
  finishRun,
  openRunningScreen,
  pauseRun,
  runAlong,
  startRun,
  unlockRun,
} from '../lib/run';
import { RUNNER_ID, activityIndexKey, localActivityKey, profileFixture, signedInSeed } from '../lib/session';
import { waitFor } from '../lib/wait';

// The run as a timed track in the browser: a run with a pause and a walk during it, its splits on
// the detail screen, its GPX download compared point by point with the stored run, and the
// profile's week figures once a second run is saved.

const OWNER_ID = RUNNER_ID;
/**
 * The profile has the same id as OWNER_ID, because recordRun finds a new run by watching the
 * activity index kept under that id.
 */
const SEED = signedInSeed({ uid: 'e2e-track-uid', profile: profileFixture(OWNER_ID) });

/** Monas; 25 m north a fix, every 2 s (12.5 m/s, inside the tracker's speed limit). */
const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };
/**
 * Taking a degree of latitude as 111,195 m, one 25 m step is about 0.000225 degrees.
 */
const STEP_DEG = 25 / 111_195;
/**
 * Only the latitude changes, so a distance needs no correction for longitude. north(750) is 30
 * steps, about 0.00674 degrees above START.
 */
const north = (metres: number): Coords => ({
  latitude: START.latitude + (metres / 25) * STEP_DEG,
  longitude: START.longitude,
  accuracy: 5,
});
/** Fixes before the pause, walked during it, and after it: about 0.75 + 0.5 km run. */
const BEFORE_PAUSE = 30;
/**
 * Four fixes of 25 m make 100 m, enough for the distance check to notice if the walk were counted.
 */
const WALKED = 4;
const AFTER_PAUSE = 20;

/**
 * Just the fields these tests read. Once decoded, routeTimes holds one offset in seconds from
 * startTime for each route point; segmentStarts has one entry per segment, so a run with one pause
 * has two.
 */
type StoredRun = {
  route: { latitude: number; longitude: number }[];
  startTime: string;
  distance: number;
  routeTimes?: string;
  segmentStarts?: number[];
};

async function storedRun(page: Page, id: string): Promise<StoredRun> {
  const raw = await readKvItem(page, localActivityKey(id));
  assert.ok(raw, `run ${id} is stored`);
  return JSON.parse(raw) as StoredRun;
}

/** Runs `legs` of fixes with a pause between each, then finishes and saves the run under `title`. */
async function recordRun(app: AppSession, legs: number[], title: string): Promise<string> {
  const { page, context } = app;
  // Puts the runner back at START before the screen opens, since an earlier run in this session
  // left the position further north.
  await moveGeolocation(context, START);
  await openRunningScreen(page);
  await startRun(page, { countdown: true });
  let metres = 0;
  // Reads metres at the moment it is called, so metres must stay still while a leg runs and be
  // raised only afterwards. After 30 fixes and a 100 m walk, fixAt(1) is north(875).
  const fixAt = (i: number) => north(metres + i * 25);
  for (let leg = 0; leg < legs.length; leg++) {
    if (leg > 0) {
      // Paused, the runner walks on; the tracker must count none of it.
      for (let w = 1; w <= WALKED; w++) {
        metres += 25;
        await moveGeolocation(context, north(metres));
        await page.waitForTimeout(FIX_INTERVAL_MS);
      }
      await page.getByTestId('nav-hexagon').click();
      await page.getByText('Tahan untuk finish').waitFor({ state: 'detached', timeout: 5000 });
      // count() looks once without waiting, so the lock is opened only if its hint is showing
      // after the resume.
      if (await page.getByText(LOCKED_HINT).count()) await unlockRun(page);
    }
    await runAlong(app, fixAt, 1, legs[leg]);
    metres += legs[leg] * 25;
    if (leg === 0) await unlockRun(page);
    // The last leg is paused too, so finishRun starts from a paused run.
    await pauseRun(page);
  }
  await finishRun(page);
  await page.getByText('SAVE ACTIVITY').waitFor({ timeout: 5000 });
  await page.getByTestId('save-title').fill(title);
  const listed = async () =>
    JSON.parse((await readKvItem(page, activityIndexKey(OWNER_ID))) ?? '[]') as string[];
  // Read before the save is confirmed; the new id is whichever one the index gains after that, so
  // a later read could already contain it and the wait would never end.
  const known = await listed();
  await page.getByTestId('save-next').click();
  const index = await waitFor('the new run in the owner index', listed, (ids) =>
    ids.some((id) => !known.includes(id)),
  );
  const id = index.find((runId) => !known.includes(runId))!;
  // Back to Discover as the app opens it.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.getByTestId('discover-screen').waitFor({ timeout: 30_000 });
  return id;
}

let harness: Harness;
let app: AppSession;
let firstRunId = '';

before(async () => {
  harness = await startHarness();
  app = await harness.openApp({ name: 'track', seed: SEED, grantGeolocation: true, geolocation: START });
});

// The optional calls cover a setup that failed part way, when app or harness was never assigned.
after(async () => {
  await app?.close();
  await harness?.close();
});

test('a run with a pause shows its splits on the detail screen, the pause in neither', async () => {
  const { page } = app;
  firstRunId = await recordRun(app, [BEFORE_PAUSE, AFTER_PAUSE], 'Lari jeda');
  const run = await storedRun(page, firstRunId);
  assert.equal(
    run.segmentStarts?.length,
    2,
    `one pause, two segments (${JSON.stringify(run.segmentStarts)})`,
  );
  assert.equal(decodeRouteTimes(run.routeTimes ?? '')?.length, run.route.length, 'a time per point');
  // Walked while paused: not in the distance.
  assert.ok(run.distance < 1.3, `the walk during the pause is not counted (${run.distance} km)`);

  await page.getByTestId(`run-card-${firstRunId}`).click();
  await page.getByTestId('activity-detail-splits').click();
  await page.getByTestId('splits-table').waitFor();
  await app.screenshot('track-splits');

  // The expected rows are worked out from the stored run with the source's own functions, so this
  // checks that the screen agrees with the record. About 1.25 km gives one whole kilometre and a
  // partial row.
  const expected = computeSplits(timedTrackOf(run)!);
  assert.ok(expected.splits.length >= 2, 'a whole kilometre and the rest');
  for (const split of expected.splits) {
    const row = await page.getByTestId(`split-row-${split.index}`).innerText();
    assert.ok(row.includes(formatMinSec(split.timeMs)), `km ${split.index} shows its time (${row})`);
    assert.equal(row.includes('PARTIAL'), split.partial, `km ${split.index} partial mark (${row})`);
  }
  const moving = await page.getByTestId('splits-moving-time').innerText();
  const total = await page.getByTestId('splits-total-time').innerText();
  assert.notEqual(moving, total, 'the pause counts in the total time only');
  expectClean(app);
});

test('the GPX export downloads the run: one trkseg per segment, its points and times', async () => {
  const { page } = app;
  const run = await storedRun(page, firstRunId);
  // The wait for the download is set up before the click, so an event that fires at once is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 15_000 }),
    page.getByTestId('activity-detail-export-gpx').click(),
  ]);
  assert.match(download.suggestedFilename(), /^kivro-run-\d{4}-\d\d-\d\d\.gpx$/);
  const gpx = readFileSync((await download.path())!, 'utf8');
  assert.match(gpx, /<gpx version="1\.1"[^>]*xmlns="http:\/\/www\.topografix\.com\/GPX\/1\/1"/);
  assert.match(gpx, /<trk>\s*<name>Lari jeda<\/name>/);
  assert.equal(gpx.match(/<trkseg>/g)?.length, run.segmentStarts?.length);

  // The pattern wants the time directly after the opening tag, so a point without one would not
  // match and the count below would fall short.
  const points = [...gpx.matchAll(/<trkpt lat="([-\d.]+)" lon="([-\d.]+)"><time>([^<]+)<\/time>/g)];
  assert.equal(points.length, run.route.length, 'every stored point');
  const start = Date.parse(run.startTime);
  const offsets = decodeRouteTimes(run.routeTimes!)!;
  points.forEach(([, lat, lon, time], i) => {
    // A difference of 1e-7 degrees of latitude is about 1 cm, which leaves room for rounding in
    // the file's decimals.
    assert.ok(Math.abs(Number(lat) - run.route[i].latitude) < 1e-7, `point ${i} latitude`);
    assert.ok(Math.abs(Number(lon) - run.route[i].longitude) < 1e-7, `point ${i} longitude`);
    // Offsets are in seconds and Date.parse gives milliseconds, hence the factor of 1000; the
    // times must match exactly.
    assert.equal(Date.parse(time), start + offsets[i] * 1000, `point ${i} time`);
  });
  await page.getByTestId('activity-detail-back').click();
  await page.getByTestId('discover-screen').waitFor();
});

test("the profile shows this week's distance and runs after two runs", async () => {
  const { page } = app;
  // A single leg of ten fixes is about 250 m with no pause, too short to hold a whole kilometre.
  const secondId = await recordRun(app, [10], 'Lari kedua');
  const runs = [await storedRun(page, firstRunId), await storedRun(page, secondId)];
  // The stored distances are added first and rounded once, as rounding each run could change the
  // last digit.
  const km = (runs[0].distance + runs[1].distance).toFixed(2);

  await page.getByTestId('nav-profile').click();
  await page.getByTestId('profile-run-stats').waitFor({ timeout: 15_000 });
  await app.screenshot('track-profile');
  assert.equal(await page.getByTestId('profile-week-runs').innerText(), '2 RUNS');
  // Runs of white space become one space, so a line break between figure and unit does not matter.
  assert.equal(
    (await page.getByTestId('profile-week-distance').innerText()).replace(/\s+/g, ' '),
    `${km} KM`,
  );
  assert.equal(await page.getByTestId('profile-four-weeks-runs').innerText(), '2 RUNS');
  // The first run is the longer one: its fastest kilometre is the profile's best, and opens it.
  await page.getByTestId('profile-best-1').click();
  await page.getByTestId('activity-detail-splits').waitFor({ timeout: 15_000 });
  expectClean(app);
});
