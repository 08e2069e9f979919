import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  moveGeolocation,
  readKvItem,
  startHarness,
  type AppSession,
  type Coords,
  type Harness,
} from '../lib/harness';
import { expectClean } from '../lib/checks';
import { finishRun, runAlong, savedRunId, unlockRun } from '../lib/run';
import { RUNNER_ID, profileFixture, signedInSeed } from '../lib/session';
import { waitFor } from '../lib/wait';

// A runner pauses, walks on about 160 m to a crossing, and resumes there: the walk is no part of
// the run. The distance shown does not jump at the resume, grows again with the running after it,
// and the journal keeps the two stretches as two segments.

const OWNER_ID = RUNNER_ID;
const SIGNED_IN_SEED = signedInSeed({ uid: 'e2e-runner-uid', profile: profileFixture(OWNER_ID) });
const JOURNAL_KEY = `@kivro:runjournal:${OWNER_ID}`;

const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };
const FIX_INTERVAL_MS = 2000;
/** About 11 m per fix, north: every 2 s step is accepted. */
const STEP_DEG = 0.0001;
const north = (i: number): Coords => ({
  latitude: START.latitude + i * STEP_DEG,
  longitude: START.longitude,
  accuracy: 5,
});
/** The walk while paused: 160 m east of where the run paused, in 4 fixes. */
const WALK_DEG = 0.00144;
const afterWalk = (i: number): Coords => ({ ...north(i), longitude: START.longitude + WALK_DEG });

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();
const shownKm = async (page: Page) => Number(await text(page, 'run-distance'));

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

test('a pause, a walk of about 160 m and a resume add nothing; the run goes on from there', async () => {
  const app: AppSession = await harness.openApp({
    name: 'run-pause-walk',
    seed: SIGNED_IN_SEED,
    grantGeolocation: true,
  });
  try {
    const { page, context } = app;
    await page.getByTestId('nav-hexagon').waitFor({ timeout: 30_000 });
    await page.getByTestId('nav-hexagon').click();
    await page.getByTestId('running-screen').waitFor();
    await moveGeolocation(context, START);
    await page.getByTestId('nav-hexagon').click();
    await page.getByTestId('countdown-overlay').waitFor({ timeout: 5000 });
    await page.getByText('tahan untuk buka').waitFor({ timeout: 8000 });

    await runAlong(app, north, 1, 10, FIX_INTERVAL_MS);
    await unlockRun(page);
    await page.getByTestId('nav-hexagon').click();
    await waitFor(
      'the paused status',
      () => text(page, 'run-status'),
      (s) => s.toLowerCase() === 'berhenti sejenak',
    );
    const atPause = await shownKm(page);
    assert.ok(atPause >= 0.08, `the first stretch counts (${atPause} km)`);

    // The walk: east along the crossing while the run stands.
    for (let i = 1; i <= 4; i++) {
      await moveGeolocation(context, { ...north(10), longitude: START.longitude + (WALK_DEG * i) / 4 });
      await page.waitForTimeout(FIX_INTERVAL_MS);
    }
    assert.equal(await shownKm(page), atPause, 'nothing counts while paused');

    await page.getByTestId('nav-hexagon').click();
    await waitFor(
      'the running status',
      () => text(page, 'run-status'),
      (s) => s.toLowerCase() === 'terus kivro',
    );
    // The first fixes after the resume: where the runner now is, not a 160 m step.
    await runAlong(app, afterWalk, 10, 2, 1500);
    const justAfter = await shownKm(page);
    assert.ok(justAfter - atPause < 0.03, `no jump at the resume (${atPause} → ${justAfter} km)`);

    await runAlong(app, afterWalk, 12, 8, FIX_INTERVAL_MS);
    const atEnd = await shownKm(page);
    assert.ok(atEnd - atPause >= 0.07, `the second stretch counts (${atPause} → ${atEnd} km)`);
    assert.ok(atEnd - atPause < 0.14, `and only that stretch (${atPause} → ${atEnd} km)`);

    const header = await waitFor(
      'two segments in the journal',
      async () =>
        JSON.parse((await readKvItem(page, JOURNAL_KEY)) ?? 'null') as { segmentStarts?: number[] } | null,
      (h) => (h?.segmentStarts?.length ?? 0) === 2,
      { timeoutMs: 10_000 },
    );
    assert.equal(header?.segmentStarts?.[0], 0);
    await app.screenshot('run-pause-walk-resumed');

    // A resumed run is locked again, as a started one is.
    await unlockRun(page);
    await page.getByTestId('nav-hexagon').click();
    await page.getByText('Tahan untuk finish').waitFor();
    await finishRun(page);
    await page.getByText('SAVE ACTIVITY').waitFor({ timeout: 5000 });
    await page.getByTestId('save-title').fill('Jeda di perempatan');
    await page.getByTestId('save-next').click();
    const id = await savedRunId(page, OWNER_ID);
    const record = JSON.parse((await readKvItem(page, `@kivro:activity_${id}`)) ?? 'null') as {
      distance: number;
    } | null;
    assert.ok(record, 'the run is stored');
    assert.ok(
      Math.abs(record.distance - atEnd) < 0.01,
      `the stored distance is the one shown (${record.distance} km, shown ${atEnd} km)`,
    );
    expectClean(app);
  } finally {
    await app.close();
  }
});
