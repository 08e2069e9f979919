import type { CDPSession, Page } from 'playwright-core';

import { moveGeolocation, startHarness, type Coords } from '../lib/harness';
import { startRun } from '../lib/run';
import { RUNNER_ID, profileFixture, signedInSeed } from '../lib/session';
import { ensureE2eBuild } from '../run';
import type { BenchResult } from './types';

// Main-thread work on the running screen during a run, in a real browser: what the page's
// renderer thread is busy with each second (scripts, style, layout, paint) while positions move
// every 2 s. Loops that run on the compositor cost nothing here; loops driven from scripts do.
export const name = 'running';
export const host = 'node';

const WINDOW_MS = 60_000;
const FIX_INTERVAL_MS = 2000;
const PROFILE = profileFixture(RUNNER_ID, { userName: 'BENCH RUNNER' });
const SEED = signedInSeed({ uid: 'bench-runner-uid', profile: PROFILE, claimsProfile: false });
const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };
/** About 11 m a step: every fix is accepted, so the route grows through the window. */
const fix = (i: number): Coords => ({
  latitude: START.latitude + i * 0.0001,
  longitude: START.longitude + (i % 2) * 0.00002,
  accuracy: 5,
});

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Busy milliseconds per second of the page's main thread over the window, split by kind. */
async function busyPerSecond(page: Page, cdp: CDPSession, during: () => Promise<void>) {
  const before = await metrics(cdp);
  const started = Date.now();
  await during();
  const after = await metrics(cdp);
  const seconds = (Date.now() - started) / 1000;
  const perSecond = (key: string) => (((after[key] ?? 0) - (before[key] ?? 0)) * 1000) / seconds;
  const frames = await page.evaluate(() => document.getAnimations().length);
  return {
    task: perSecond('TaskDuration'),
    script: perSecond('ScriptDuration'),
    layout: perSecond('LayoutDuration') + perSecond('RecalcStyleDuration'),
    cssAnimations: frames,
  };
}

export async function run(): Promise<BenchResult[]> {
  ensureE2eBuild();
  const harness = await startHarness();
  try {
    const app = await harness.openApp({
      name: 'bench-running',
      seed: SEED,
      grantGeolocation: true,
      geolocation: START,
    });
    const { page, context } = app;
    await page.getByTestId('nav-hexagon').waitFor({ timeout: 30_000 });
    await page.getByTestId('nav-hexagon').click();
    await page.getByTestId('running-screen').waitFor();
    await page.getByTestId('map-user-marker').waitFor({ timeout: 10_000 });
    await startRun(page);
    await page
      .getByTestId('run-status')
      .filter({ hasText: /terus kivro/i })
      .waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Settle after the countdown before the window opens.
    await page.waitForTimeout(2000);
    let step = 1;
    const busy = await busyPerSecond(page, cdp, async () => {
      const end = Date.now() + WINDOW_MS;
      while (Date.now() < end) {
        await moveGeolocation(context, fix(step++));
        await page.waitForTimeout(FIX_INTERVAL_MS);
      }
    });
    const distance = Number(await page.getByTestId('run-distance').innerText());
    if (!(distance > 0)) throw new Error(`the run did not move (distance ${distance})`);
    await app.close();
    return [
      { label: 'running screen: main thread busy, 60 s window', value: busy.task, unit: 'ms/s' },
      { label: 'running screen: of it scripts', value: busy.script, unit: 'ms/s' },
      { label: 'running screen: of it style and layout', value: busy.layout, unit: 'ms/s' },
      { label: 'running screen: CSS/Web animations in the page', value: busy.cssAnimations, unit: 'count' },
    ];
  } finally {
    await harness.close();
  }
}
