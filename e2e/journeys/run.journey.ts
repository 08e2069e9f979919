import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  compactText,
  moveGeolocation,
  readKv,
  readKvItem,
  setOffline,
  startHarness,
  type AppSession,
  type Coords,
  type Harness,
} from '../lib/harness';
import { attachPhoto, finishRun, runAlong, savedRunId, unlockRun } from '../lib/run';
import { expectClean, expectNoPageErrors } from '../lib/checks';
import {
  FILE_PREFIX,
  RUNNER_ID,
  activityDocKey,
  localActivityKey,
  profileFixture,
  signedInSeed,
} from '../lib/session';
import { hold } from '../lib/gestures';
import { waitFor } from '../lib/wait';
import { makePng } from '../stub/png';

// The road of one run in a real browser: from a signed-in profile, open the running screen from
// the bar, grant location through the primer, count down, run along a route fed to the browser's
// geolocation, unlock, pause, hold to finish, title the run with a photo and save it; the record is
// on the device at once and in the local backend after the next pass, also after a spell offline.

const OWNER_ID = RUNNER_ID;
const PROFILE = profileFixture(OWNER_ID);

const SIGNED_IN_SEED = signedInSeed({ uid: 'e2e-runner-uid', profile: PROFILE });

/** Jakarta, Monas, as the start of the route: five fixes north, then five east. */
const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };
const FIX_INTERVAL_MS = 2000;
/** About 11 m per fix, so each 2 s step is accepted (over 10 m, at about 5.5 m/s). */
const STEP_DEG = 0.0001;
const routeFix = (i: number): Coords => ({
  latitude: START.latitude + Math.min(i, 5) * STEP_DEG,
  longitude: START.longitude + Math.max(0, i - 5) * STEP_DEG,
  accuracy: 5,
});

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();

async function installProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __kivroRenderProbe: Record<string, number>;
      __kivroActivityWrites: { key: string; status: string }[];
    };
    w.__kivroRenderProbe = {};
    w.__kivroActivityWrites = [];
    // Every status a stored run passes through, even ones that last a few milliseconds.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (typeof key === 'string' && key.startsWith('@kivro:activity_') && !key.includes('_idx_')) {
        try {
          w.__kivroActivityWrites.push({ key, status: String(JSON.parse(String(value)).syncStatus) });
        } catch {
          // not a record
        }
      }
      return put.call(this, value, key);
    } as typeof put;
  });
}

const renderCount = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __kivroRenderProbe: Record<string, number> }).__kivroRenderProbe
        .RunningScreen ?? 0,
  );

const statusWrites = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      (
        window as unknown as { __kivroActivityWrites: { key: string; status: string }[] }
      ).__kivroActivityWrites
        .filter((w) => w.key === k)
        .map((w) => w.status),
    key,
  );

type RunOutcome = { activityId: string; rendersPerSecond: number; runSeconds: number };

/** Drives one run from the Discover screen to NEXT on the save screen. */
async function runOnce(
  app: AppSession,
  options: { photo: string; title: string; offlineBeforeNext?: boolean; viaSettings?: boolean },
) {
  const { page, context } = app;
  // Discover shows the bar; while it is still a placeholder, its RUNNING button stands in for it.
  const bar = page.getByTestId('nav-hexagon');
  const placeholder = page.getByTestId('placeholder-DiscoverScreen');
  await bar.or(placeholder).first().waitFor({ timeout: 30_000 });
  // Without the permission Discover opens with its forced location primer. Granted there for the
  // weather and taken back, so the running screen's own primer is what this run goes through.
  const discoverPrimer = page.getByText('Allow Location for Map and Running Stats');
  const primerShown = await discoverPrimer
    .waitFor({ timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  if (primerShown) {
    await context.grantPermissions(['geolocation']);
    await moveGeolocation(context, START);
    await page.getByText('Allow Location', { exact: true }).click();
    await discoverPrimer.waitFor({ state: 'detached', timeout: 10_000 });
    await context.clearPermissions();
  }
  if (await bar.count()) await bar.click();
  else await page.getByText('RUNNING', { exact: true }).click();
  await page.getByTestId('running-screen').waitFor();
  assert.equal((await text(page, 'run-status')).toLowerCase(), 'ayo kivro');
  assert.equal(await text(page, 'run-timer'), '00.00.00');

  // Not granted yet: the primer explains before anything is asked.
  await page.getByTestId('nav-hexagon').click();
  await page.getByText('Izinkan lokasi untuk tracking lari').waitFor();
  assert.equal(await page.getByTestId('countdown-overlay').count(), 0, 'no countdown before the permission');

  if (options.viaSettings) {
    // Refused at the prompt: the primer only offers the settings; granted there, the return to
    // the app closes it and the countdown follows.
    await page.getByText('Minta izin lokasi').click();
    await page.getByText('Buka Pengaturan').waitFor({ timeout: 5000 });
    await page.getByText('Buka Pengaturan').click();
    await context.grantPermissions(['geolocation']);
    await moveGeolocation(context, START);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  } else {
    await context.grantPermissions(['geolocation']);
    await moveGeolocation(context, START);
    await page.getByText('Minta izin lokasi').click();
  }
  await page.getByTestId('countdown-overlay').waitFor({ timeout: 5000 });
  await page.getByText('Izinkan lokasi untuk tracking lari').waitFor({ state: 'hidden', timeout: 3000 });
  await page.getByText('BERSIAP').waitFor({ timeout: 2000 });

  // After 3.9 s the run starts, locked.
  await page.getByText('tahan untuk buka').waitFor({ timeout: 8000 });
  assert.equal((await text(page, 'run-status')).toLowerCase(), 'terus kivro');

  await installProbes(page);
  const rendersAtStart = await renderCount(page);
  const startedAt = Date.now();
  await runAlong(app, routeFix, 1, 10, FIX_INTERVAL_MS);
  const runSeconds = (Date.now() - startedAt) / 1000;
  const renders = (await renderCount(page)) - rendersAtStart;

  const timer = await text(page, 'run-timer');
  const distance = Number(await text(page, 'run-distance'));
  assert.notEqual(timer, '00.00.00', 'the timer runs');
  assert.ok(distance >= 0.05, `the distance grows with accepted fixes (got ${distance} km)`);
  assert.notEqual(await text(page, 'run-pace'), '0.0', 'a pace shows once past 0.05 km');
  await app.screenshot('run-running-locked');

  // Locked: a short touch does nothing, the 1500 ms hold unlocks.
  const unlock = page.getByTestId('run-unlock-button');
  await hold(page, unlock, 400);
  assert.equal(await page.getByText('tahan untuk buka').count(), 1, 'a short touch keeps the lock');
  await unlockRun(page);

  await page.getByTestId('nav-hexagon').click();
  await waitFor(
    'the paused status',
    () => text(page, 'run-status'),
    (s) => s.toLowerCase() === 'berhenti sejenak',
  );
  await page.getByText('Tahan untuk finish').waitFor();
  const pausedTimer = await text(page, 'run-timer');
  await page.waitForTimeout(1500);
  assert.equal(await text(page, 'run-timer'), pausedTimer, 'the clock stands while paused');

  await finishRun(page);
  await page.getByText('SAVE ACTIVITY').waitFor({ timeout: 5000 });
  const points = await page.locator('[data-testid="save-route-sketch"] polyline').getAttribute('points');
  // North up, east right: from the lower left corner up the left edge, then along the top.
  const corners = (points ?? '').split(' ');
  assert.ok(corners.length >= 3, `the route sketch is drawn (points: ${points})`);
  assert.equal(corners[0], '8,122', 'the start at the south-west corner');
  assert.ok(corners.includes('8,8'), `the turn at the north-west corner (points: ${points})`);
  assert.equal(corners.at(-1), '122,8', 'the end at the north-east corner');
  await app.screenshot('run-save-screen');

  await page.getByTestId('save-title').fill(options.title);
  await attachPhoto(page, options.photo);

  if (options.offlineBeforeNext) await setOffline(context, true);
  await page.getByTestId('save-next').click();

  const activityId = await savedRunId(page, OWNER_ID);
  const outcome: RunOutcome = { activityId, rendersPerSecond: renders / runSeconds, runSeconds };
  console.log(
    `[run.journey] RunningScreen renders while running: ${renders} in ${runSeconds.toFixed(1)} s ` +
      `= ${outcome.rendersPerSecond.toFixed(2)} per second (10 fixes, one every ${FIX_INTERVAL_MS} ms)`,
  );
  return outcome;
}

const readRecord = async (page: Page, id: string) => {
  const raw = await readKvItem(page, localActivityKey(id));
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
};

async function photoFiles(page: Page, id: string): Promise<string[]> {
  const all = await readKv(page);
  return Object.keys(all).filter((k) => k.startsWith(`${FILE_PREFIX}activities/${OWNER_ID}/${id}/photo_`));
}

let harness: Harness;
let photo: string;

before(async () => {
  harness = await startHarness();
  const dir = mkdtempSync(path.join(tmpdir(), 'kivro-run-'));
  photo = path.join(dir, 'background.png');
  writeFileSync(photo, makePng(90, 160, 7));
});

after(async () => {
  await harness?.close();
});

test('a run is recorded, saved as pending and synced with its photo', async () => {
  const app = await harness.openApp({ name: 'run-online', seed: SIGNED_IN_SEED });
  try {
    const { activityId, rendersPerSecond } = await runOnce(app, { photo, title: '  Lari pagi Monas  ' });
    const { page } = app;

    await waitFor(
      'the synced record',
      () => readRecord(page, activityId),
      (r) => r?.syncStatus === 'synced',
    );
    const statuses = await statusWrites(page, localActivityKey(activityId));
    assert.equal(statuses[0], 'pending', `first written as pending (writes: ${statuses.join(', ')})`);
    assert.equal(statuses.at(-1), 'synced');

    const record = (await readRecord(page, activityId))!;
    assert.equal(record.title, 'Lari pagi Monas');
    assert.equal(record.userId, OWNER_ID);
    assert.ok((record.route as unknown[]).length >= 5, 'the route holds the accepted fixes');

    const doc = JSON.parse((await readKvItem(page, activityDocKey(activityId)))!) as Record<string, unknown>;
    assert.equal(doc.title, 'Lari pagi Monas');
    assert.equal(doc.userId, OWNER_ID);
    assert.ok(typeof doc.photoUrl === 'string' && doc.photoUrl.length > 0, 'the document carries the photo');
    assert.equal((await photoFiles(page, activityId)).length, 1, 'one photo object in the local backend');

    assert.ok(rendersPerSecond < 3, `the running screen renders about once a second (${rendersPerSecond})`);
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('granted through the settings and saved offline, a run stays pending and syncs once back online', async () => {
  const app = await harness.openApp({ name: 'run-offline', seed: SIGNED_IN_SEED });
  try {
    const { page, context } = app;
    const { activityId } = await runOnce(app, {
      photo,
      title: 'Offline run',
      offlineBeforeNext: true,
      viaSettings: true,
    });

    await waitFor(
      'the pending record',
      () => readRecord(page, activityId),
      (r) => r !== null,
    );
    await page.waitForTimeout(3000);
    const pending = await readRecord(page, activityId);
    assert.equal(pending?.syncStatus, 'pending');
    // The photo waits in the record itself, so it would outlive a reload before the sync.
    assert.match(String(pending?.photoLocalUri), /^data:image\/png;base64,/);
    assert.equal(await readKvItem(page, activityDocKey(activityId)), null, 'no document while offline');

    await setOffline(context, false);
    await waitFor(
      'the synced record',
      () => readRecord(page, activityId),
      (r) => r?.syncStatus === 'synced',
    );
    assert.ok(await readKvItem(page, activityDocKey(activityId)), 'the document arrived');
    assert.equal((await photoFiles(page, activityId)).length, 1, 'the photo arrived');
    assert.ok((await compactText(page)).length > 0);
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
