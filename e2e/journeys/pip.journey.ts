import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectClean } from '../lib/checks';
import { startHarness, type Coords, type Harness } from '../lib/harness';
import { openRunningScreen, runAlong, startRun, unlockRun } from '../lib/run';
import { RUNNER_ID, profileFixture, signedInSeed } from '../lib/session';
import { waitFor } from '../lib/wait';

// The browser's small window of a live run: opened from the running screen with a press, it shows
// the figures and the route as the runner moves, and closing it gives the screen back.

const SEED = signedInSeed({ uid: 'e2e-pip-uid', profile: profileFixture(RUNNER_ID) });
const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };
/** About 11 m north every 2 s: accepted as running. */
const fixAt = (i: number): Coords => ({ ...START, latitude: START.latitude + i * 0.0001 });

/** A text in the picture-in-picture document, or null while it is closed. */
const pipText = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const pip = (window as { documentPictureInPicture?: { window: Window | null } }).documentPictureInPicture;
    return pip?.window?.document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
  }, testId);

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

test('the picture-in-picture window follows the run and closes back to the screen', async () => {
  const app = await harness.openApp({ name: 'pip', seed: SEED, grantGeolocation: true, geolocation: START });
  const { page } = app;
  try {
    await openRunningScreen(page);
    assert.equal(await page.getByTestId('run-pip').count(), 0, 'no window button before a run');
    await startRun(page);
    await runAlong(app, fixAt, 1, 2);
    await unlockRun(page);

    await page.getByRole('button', { name: 'picture-in-picture' }).click();
    const distanceAtOpen = await waitFor(
      'the window with the figures',
      () => pipText(page, 'pip-distance'),
      (v) => v !== null,
    );
    // The screen behind shows the map only while the window is open.
    await page.getByTestId('running-screen').waitFor({ state: 'detached' });

    await runAlong(app, fixAt, 3, 4);
    await waitFor(
      'the distance growing in the window',
      () => pipText(page, 'pip-distance'),
      (v) => v !== null && Number(v) > Number(distanceAtOpen),
    );
    const timer = await pipText(page, 'pip-timer');
    assert.match(timer ?? '', /^\d\d\.\d\d\.\d\d$/);
    const line = await page.evaluate(
      () =>
        (
          window as { documentPictureInPicture?: { window: Window | null } }
        ).documentPictureInPicture?.window?.document
          .querySelector('[data-testid="pip-route"] polyline')
          ?.getAttribute('points') ?? '',
    );
    assert.ok(line.split(' ').length >= 3, `the route line is drawn (points: ${line})`);

    await page.evaluate(() =>
      (
        window as { documentPictureInPicture?: { window: Window | null } }
      ).documentPictureInPicture?.window?.close(),
    );
    await page.getByTestId('running-screen').waitFor({ timeout: 5000 });
    assert.equal(await pipText(page, 'pip-distance'), null, 'the window is gone');
    expectClean(app);
  } finally {
    await app.close();
  }
});
