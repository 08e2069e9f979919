import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  moveGeolocation,
  readKv,
  readKvItem,
  startHarness,
  type AppSession,
  type Coords,
  type Harness,
} from '../lib/harness';
import { runAlong, savedRunId, unlockPauseFinish } from '../lib/run';
import { RUNNER_ID, profileFixture, signedInSeed } from '../lib/session';
import { waitFor } from '../lib/wait';

// A run outlives the page: reloaded mid-run it carries on running with its time, distance and
// points, reloaded on the save screen the finished run is back there, and a second tab of the
// same browser does not start a second run over the first one's journal.

const OWNER_ID = RUNNER_ID;
const PROFILE = profileFixture(OWNER_ID);
const SIGNED_IN_SEED = signedInSeed({ uid: 'e2e-runner-uid', profile: PROFILE });
const JOURNAL_KEY = `@kivro:runjournal:${OWNER_ID}`;

const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };
const FIX_INTERVAL_MS = 2000;
/** About 11 m per fix: every 2 s step is accepted. The route runs north. */
const STEP_DEG = 0.0001;
const routeFix = (i: number): Coords => ({
  latitude: START.latitude + i * STEP_DEG,
  longitude: START.longitude,
  accuracy: 5,
});

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();
/** "01.02.03" in seconds. */
const timerSeconds = (shown: string) => shown.split('.').reduce((sum, part) => sum * 60 + Number(part), 0);

const journalHeader = async (page: Page) => {
  const raw = await readKvItem(page, JOURNAL_KEY);
  return raw ? (JSON.parse(raw) as { runId: string; phase: string; pointCount: number }) : null;
};

async function openRunningScreen(page: Page): Promise<void> {
  const bar = page.getByTestId('nav-hexagon');
  await bar.waitFor({ timeout: 30_000 });
  await bar.click();
  await page.getByTestId('running-screen').waitFor();
}

/** From Discover to a running, locked run; location already granted. */
async function startRun(app: AppSession): Promise<void> {
  const { page, context } = app;
  await openRunningScreen(page);
  await moveGeolocation(context, START);
  await page.getByTestId('nav-hexagon').click();
  await page.getByTestId('countdown-overlay').waitFor({ timeout: 5000 });
  await page.getByText('tahan untuk buka').waitFor({ timeout: 8000 });
}

const move = (app: AppSession, from: number, fixes: number) =>
  runAlong(app, routeFix, from, fixes, FIX_INTERVAL_MS);

async function saveWithTitle(page: Page, title: string): Promise<string> {
  await page.getByTestId('save-title').fill(title);
  await page.getByTestId('save-next').click();
  return savedRunId(page, OWNER_ID);
}

const readRecord = async (page: Page, id: string) =>
  JSON.parse((await readKvItem(page, `@kivro:activity_${id}`)) ?? 'null') as {
    title: string;
    duration: number;
    distance: number;
    route: unknown[];
  } | null;

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

test('reloaded mid-run, the run is still there, keeps running and saves', async () => {
  const app = await harness.openApp({
    name: 'survives-reload',
    seed: SIGNED_IN_SEED,
    grantGeolocation: true,
  });
  try {
    const { page } = app;
    await startRun(app);
    let next = await move(app, 1, 30); // one minute

    const before = {
      seconds: timerSeconds(await text(page, 'run-timer')),
      distance: Number(await text(page, 'run-distance')),
      points: (await journalHeader(page))?.pointCount ?? 0,
    };
    assert.ok(before.seconds >= 55, `a minute on the clock (${before.seconds} s)`);
    assert.ok(before.distance >= 0.25, `the distance of the minute (${before.distance} km)`);

    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId('running-screen').waitFor({ timeout: 30_000 });
    await page.getByText('tahan untuk buka').waitFor({ timeout: 10_000 });
    assert.equal((await text(page, 'run-status')).toLowerCase(), 'terus kivro', 'still running');
    const after = {
      seconds: timerSeconds(await text(page, 'run-timer')),
      distance: Number(await text(page, 'run-distance')),
      points: (await journalHeader(page))?.pointCount ?? 0,
    };
    // What the 5 s between two journal writes may lose: time, about 28 m, and 3 fixes.
    assert.ok(after.seconds >= before.seconds - 5, `time kept (${before.seconds} → ${after.seconds} s)`);
    assert.ok(
      after.distance >= before.distance - 0.03,
      `distance kept (${before.distance} → ${after.distance})`,
    );
    assert.ok(after.points >= before.points - 3, `points kept (${before.points} → ${after.points})`);

    await move(app, next, 5);
    const moved = Number(await text(page, 'run-distance'));
    assert.ok(moved > after.distance, `new fixes still count (${after.distance} → ${moved})`);

    await unlockPauseFinish(page);
    const id = await saveWithTitle(page, 'Lari yang selamat');
    const record = await readRecord(page, id);
    assert.equal(record?.title, 'Lari yang selamat');
    assert.ok((record?.duration ?? 0) >= (before.seconds + 10) * 1000, `duration ${record?.duration} ms`);
    assert.ok((record?.route.length ?? 0) >= before.points + 3, `route of ${record?.route.length} points`);
    await waitFor(
      'the journal removed after the save',
      () => journalHeader(page),
      (h) => h === null,
    );
    assert.deepEqual(
      app.pageErrors.map((e) => e.message),
      [],
    );
    assert.deepEqual(app.foreignRequests(), []);
  } finally {
    await app.close();
  }
});

test('reloaded on the save screen, the finished run is back there', async () => {
  const app = await harness.openApp({ name: 'survives-save', seed: SIGNED_IN_SEED, grantGeolocation: true });
  try {
    const { page } = app;
    await startRun(app);
    await move(app, 1, 8);
    await unlockPauseFinish(page);
    const shownDistance = await page
      .getByTestId('save-route-sketch')
      .locator('polyline')
      .getAttribute('points');
    assert.ok(shownDistance, 'the route is drawn');
    await page.getByTestId('save-title').fill('Sebelum reload');
    await waitFor(
      'the finished run in the journal',
      () => journalHeader(page),
      (h) => h?.phase === 'finished',
    );

    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByText('SAVE ACTIVITY').waitFor({ timeout: 30_000 });
    const points = await page.getByTestId('save-route-sketch').locator('polyline').getAttribute('points');
    assert.equal(points, shownDistance, 'the same route is back');

    const id = await saveWithTitle(page, 'Setelah reload');
    const record = await readRecord(page, id);
    assert.equal(record?.title, 'Setelah reload');
    assert.ok((record?.route.length ?? 0) >= 5, `route of ${record?.route.length} points`);
    assert.ok((record?.distance ?? 0) > 0.04);
    assert.deepEqual(
      app.pageErrors.map((e) => e.message),
      [],
    );
  } finally {
    await app.close();
  }
});

test('a second tab does not start a second run', async () => {
  const app = await harness.openApp({
    name: 'survives-two-tabs',
    seed: SIGNED_IN_SEED,
    grantGeolocation: true,
  });
  try {
    const { page, context } = app;
    await startRun(app);
    await move(app, 1, 3);
    const first = await waitFor(
      'the journal of the first tab',
      () => journalHeader(page),
      (h) => h !== null,
    );

    const second = await context.newPage();
    await second.goto(app.url, { waitUntil: 'domcontentloaded' });
    await openRunningScreen(second);
    await second.getByTestId('run-elsewhere').waitFor({ timeout: 10_000 });
    await second.getByTestId('nav-hexagon').click();
    await second.waitForTimeout(5000);
    assert.equal(await second.getByTestId('countdown-overlay').count(), 0, 'no countdown in the second tab');
    assert.equal((await text(second, 'run-status')).toLowerCase(), 'ayo kivro', 'no run in the second tab');

    await move(app, 4, 3);
    const journals = Object.keys(await readKv(page)).filter((k) => k.startsWith('@kivro:runjournal:'));
    assert.deepEqual(journals, [JOURNAL_KEY], 'one journal');
    const now = await journalHeader(page);
    assert.equal(now?.runId, first?.runId, 'the first tab still writes its run');
    assert.ok((now?.pointCount ?? 0) > (first?.pointCount ?? 0), 'and it keeps growing');
    await second.close();
  } finally {
    await app.close();
  }
});
