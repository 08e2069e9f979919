/*
 * Opens the app on a stored paused run, resumes it and measures how busy the page's main thread is
 * while new positions arrive. Each measurement seeds a route of a given length, settles, then
 * takes the difference of two readings of the browser's running task total and divides it by the
 * elapsed time. Both route lengths go through the same steps on one harness, one after the other,
 * so their ratio shows what the extra route costs.
 */
import type { CDPSession, Page } from 'playwright-core';

import { moveGeolocation, startHarness, type Coords, type Harness } from '../lib/harness';
import { LOCKED_HINT } from '../lib/run';
import { pausedRunJournalSeed, routeLinePoints, runSettingsSeed, wanderingRoute } from '../lib/runExtras';
import { RUNNER_ID, profileFixture, signedInSeed } from '../lib/session';
import { ensureE2eBuild } from '../run';
import type { BenchResult } from './types';

// The running screen's main thread with the live route line on, in a real browser: a run of
// 10 minutes and one of 3 hours (journalled, resumed at start-up), each resumed and fed a fix
// every 2 s. The line is rebuilt every few seconds, so the longer route must cost about the same.
export const name = 'runline';
export const host = 'node';

const WINDOW_MS = 40_000;
const FIX_INTERVAL_MS = 2000;
const SEED = signedInSeed({
  uid: 'bench-runner-uid',
  profile: profileFixture(RUNNER_ID, { userName: 'BENCH RUNNER' }),
  claimsProfile: false,
});
const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };
/**
 * Degrees of latitude per metre, so a multiple of it is a distance: 12 * M is 12 m north.
 */
const M = 1 / 111_195;

/**
 * TaskDuration is a running total in seconds, so one reading means little alone and callers
 * subtract two. A missing metric reads as 0.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * `fixes` sets the length of the stored route: 300 fixes at 2 s are 10 minutes, 5,400 are 3 hours.
 */
async function measure(harness: Harness, fixes: number): Promise<{ busy: number; linePoints: number }> {
  const route = wanderingRoute(START, fixes);
  const last = route[route.length - 1];
  const app = await harness.openApp({
    name: `bench-runline-${fixes}`,
    seed: { ...SEED, ...runSettingsSeed(RUNNER_ID, {}), ...pausedRunJournalSeed(RUNNER_ID, route) },
    grantGeolocation: true,
    geolocation: last,
  });
  try {
    const page: Page = app.page;
    await page.getByTestId('running-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('nav-hexagon').click();
    await page.getByText(LOCKED_HINT).waitFor({ timeout: 10_000 });
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.waitForTimeout(2000);
    const before = await taskMs(cdp);
    const started = Date.now();
    // Counting from 1 makes the first fix a real step away from the route's end. Each step goes 12
    // m north, and `i % 2` swings it about 4 m east and back, so the line keeps bending. The clock
    // is checked only before a step, so the last one can run past the window.
    for (let i = 1; Date.now() - started < WINDOW_MS; i++) {
      await moveGeolocation(app.context, {
        latitude: last.latitude + i * 12 * M,
        longitude: last.longitude + (i % 2) * 4 * M,
        accuracy: 5,
      });
      await page.waitForTimeout(FIX_INTERVAL_MS);
    }
    const busy = (await taskMs(cdp)) - before;
    // Adds up the points of the line's pieces; starting from 0 lets an empty list give 0 rather
    // than throw.
    const linePoints = (await routeLinePoints(page)).reduce((a, b) => a + b, 0);
    // Without a drawn line the busy time would look cheap and mean nothing, so the bench fails
    // instead.
    if (linePoints < 2) throw new Error('no route line on the map');
    // Divides by the elapsed time, not WINDOW_MS, because the loop can overrun: 2,050 ms over 41 s
    // gives 50 ms/s.
    return { busy: busy / ((Date.now() - started) / 1000), linePoints };
  } finally {
    await app.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  ensureE2eBuild();
  const harness = await startHarness();
  try {
    const short = await measure(harness, 300);
    const long = await measure(harness, 5_400);
    return [
      { label: 'running screen, line on, 10 min route: main thread busy', value: short.busy, unit: 'ms/s' },
      { label: 'running screen, line on, 3 h route: main thread busy', value: long.busy, unit: 'ms/s' },
      { label: 'running screen, line on: 3 h over 10 min', value: long.busy / short.busy, unit: 'x' },
      { label: 'route line points drawn, 10 min route', value: short.linePoints, unit: 'points' },
      { label: 'route line points drawn, 3 h route', value: long.linePoints, unit: 'points' },
    ];
  } finally {
    await harness.close();
  }
}
