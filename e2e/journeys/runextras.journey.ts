import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectClean } from '../lib/checks';
import { moveGeolocation, startHarness, type AppSession, type Coords, type Harness } from '../lib/harness';
import { LOCKED_HINT } from '../lib/run';
import {
  pausedRunJournalSeed,
  recordSpeech,
  routeLinePoints,
  runSettingsSeed,
  spokenTexts,
  wanderingRoute,
} from '../lib/runExtras';
import { RUNNER_ID, profileFixture, signedInSeed } from '../lib/session';
import { waitFor } from '../lib/wait';

// The run's extras as a runner meets them in the browser, with speech replaced by a recorder
// (headless Chromium has no voices): a cue at the first kilometre, auto-pause standing at a
// crossing and walking on, the GPS-lost banner through a spell without positions, and the route
// line on the map, growing with the run and bounded for a long one.

const OWNER_ID = RUNNER_ID;
const SIGNED_IN = signedInSeed({ uid: 'e2e-runner-uid', profile: profileFixture(OWNER_ID) });
const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };
const M = 1 / 111_195;
/** The bound the route line keeps to. */
const MAX_LINE_POINTS = 800;

/** Metres north and east of the start. */
const at = (northM: number, eastM = 0): Coords => ({
  latitude: START.latitude + northM * M,
  longitude: START.longitude + (eastM * M) / Math.cos((START.latitude * Math.PI) / 180),
  accuracy: 5,
});

const status = (page: Page) => page.getByTestId('run-status').innerText();
const total = (counts: number[]) => counts.reduce((a, b) => a + b, 0);
/** "1 jam 2 menit 3 detik" in seconds. */
function seconds(spoken: string): number {
  const part = (unit: string) => Number(new RegExp(`(\\d+) ${unit}`).exec(spoken)?.[1] ?? 0);
  return part('jam') * 3600 + part('menit') * 60 + part('detik');
}

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

async function openAndStart(
  name: string,
  settings: Parameters<typeof runSettingsSeed>[1],
): Promise<AppSession> {
  const app = await harness.openApp({
    name,
    seed: { ...SIGNED_IN, ...runSettingsSeed(OWNER_ID, settings) },
    grantGeolocation: true,
    geolocation: START,
  });
  const { page } = app;
  await page.getByTestId('discover-screen').waitFor({ timeout: 30_000 });
  await recordSpeech(page);
  await page.getByTestId('nav-hexagon').click();
  await page.getByTestId('running-screen').waitFor();
  await page.getByTestId('nav-hexagon').click();
  await page.getByText(LOCKED_HINT).waitFor({ timeout: 10_000 });
  return app;
}

test('past 1 km the run speaks once, with its distance, time and paces; the line grows', async () => {
  const app = await openAndStart('runextras-cue', { cues: 'km' });
  const { page, context } = app;
  try {
    // 12 m north a second with a 4 m sway: a fast runner, every fix accepted and none a straight
    // line the simplifier could fold away.
    const fix = (i: number) => at(12 * i, i % 2 === 0 ? 0 : 4);
    const counts: number[] = [];
    let i = 1;
    for (; i <= 95; i++) {
      await moveGeolocation(context, fix(i));
      await page.waitForTimeout(1000);
      if (i === 20 || i === 60) counts.push(total(await routeLinePoints(page)));
      if ((await spokenTexts(page)).length > 0) break;
    }
    const shownTimer = await page.getByTestId('run-timer').innerText();
    const [cue, ...more] = await waitFor(
      'the km cue',
      () => spokenTexts(page),
      (s) => s.length > 0,
    );
    assert.deepEqual(more, [], 'one cue');
    assert.match(
      cue,
      /^Jarak 1 kilometer\. Waktu [\d a-z]+\. Pace rata-rata [\d a-z]+ per kilometer\. Pace kilometer terakhir [\d a-z]+ per kilometer\.$/,
    );
    const time = seconds(/Waktu ([^.]+)\./.exec(cue)![1]);
    const [hh, mm, ss] = shownTimer.split('.').map(Number);
    assert.ok(
      Math.abs(hh * 3600 + mm * 60 + ss - time) <= 3,
      `the time said (${time} s) is the timer's (${shownTimer})`,
    );
    const avg = seconds(/rata-rata ([^.]+) per/.exec(cue)![1]);
    const lastKm = seconds(/terakhir ([^.]+) per/.exec(cue)![1]);
    // Just past 1 km: the average pace is the time over a kilometre and a few metres.
    assert.ok(avg <= time && avg >= time / 1.02 - 1, `average pace ${avg} s/km for ${time} s`);
    // The first kilometre is the last one: its pace is the time said.
    assert.ok(Math.abs(lastKm - time) <= 1, `last km pace ${lastKm} s/km for ${time} s`);

    // A few more fixes: no second cue before the next kilometre.
    for (let k = 0; k < 5; k++) {
      await moveGeolocation(context, fix(++i));
      await page.waitForTimeout(1000);
    }
    assert.equal((await spokenTexts(page)).length, 1);

    counts.push(total(await routeLinePoints(page)));
    assert.ok(counts[0] >= 10, `the line has points after 20 fixes (${counts[0]})`);
    assert.ok(counts[0] < counts[1] && counts[1] < counts[2], `the line grows: ${counts.join(' < ')}`);
    assert.ok(counts[2] <= MAX_LINE_POINTS);
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('standing still pauses the run by itself, and walking on resumes it', async () => {
  const app = await openAndStart('runextras-autopause', { cues: 'km', autoPause: true });
  const { page, context } = app;
  try {
    let north = 0;
    for (let i = 0; i < 5; i++) {
      north += 12;
      await moveGeolocation(context, at(north));
      await page.waitForTimeout(2000);
    }
    assert.equal(await status(page), 'terus kivro');
    // Standing at a crossing: the fixes scatter by a couple of metres.
    const scatter = [
      [2, -1],
      [-2, 1],
      [1, 2],
      [-1, -2],
    ];
    let n = 0;
    await waitFor(
      'the run to pause by itself',
      async () => {
        const [dn, de] = scatter[n++ % scatter.length];
        await moveGeolocation(context, at(north + dn, de));
        await page.waitForTimeout(2000);
        return status(page);
      },
      (s) => s === 'jeda otomatis',
      { timeoutMs: 30_000, intervalMs: 0 },
    );
    assert.ok(n >= 3, `not paused at the first still fix (${n})`);
    // The lock stays: the phone is still in the pocket.
    assert.equal(await page.getByText(LOCKED_HINT).count(), 1);
    const pausedTimer = await page.getByTestId('run-timer').innerText();
    await page.waitForTimeout(2500);
    assert.equal(await page.getByTestId('run-timer').innerText(), pausedTimer, 'the clock stands');

    // Walking on at 1.6 m/s.
    await waitFor(
      'the run to resume',
      async () => {
        north += 3.2;
        await moveGeolocation(context, at(north));
        await page.waitForTimeout(2000);
        return status(page);
      },
      (s) => s === 'terus kivro',
      { timeoutMs: 20_000, intervalMs: 0 },
    );
    assert.deepEqual(await spokenTexts(page), ['Lari dijeda otomatis.', 'Lari dilanjutkan.']);
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('30 s without positions shows the GPS-lost banner; it leaves once positions are steady', async () => {
  const app = await openAndStart('runextras-gps', { cues: 'km' });
  const { page, context } = app;
  const banner = page.getByTestId('run-gps-banner');
  try {
    let north = 0;
    let lastFixAt = 0;
    const step = async (wait: number) => {
      north += 12;
      await moveGeolocation(context, at(north));
      lastFixAt = Date.now();
      await page.waitForTimeout(wait);
    };
    for (let i = 0; i < 3; i++) await step(2000);
    const quietFrom = lastFixAt;
    await page.waitForTimeout(23_000);
    assert.equal(await banner.count(), 0, 'no banner before 30 s');
    await page
      .getByText('Sinyal GPS hilang. Cari tempat yang lebih terbuka ya.')
      .waitFor({ timeout: 10_000 });
    assert.ok(Date.now() - quietFrom >= 29_000);

    // One stray fix does not lower it.
    await step(4000);
    assert.equal(await page.getByText('Sinyal GPS hilang. Cari tempat yang lebih terbuka ya.').count(), 1);

    // Steady fixes again: the banner says so, then leaves.
    await page.waitForTimeout(3000);
    for (let i = 0; i < 6; i++) await step(1500);
    await page.getByText('Sinyal GPS kembali.').waitFor({ timeout: 5000 });
    await banner.waitFor({ state: 'detached', timeout: 8000 });
    assert.deepEqual(await spokenTexts(page), ['Sinyal GPS hilang.', 'Sinyal GPS kembali.']);
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('a three-hour run draws its line under the bound, and a new segment after the pause', async () => {
  const route = wanderingRoute(START, 5_400);
  const app = await harness.openApp({
    name: 'runextras-longline',
    seed: { ...SIGNED_IN, ...runSettingsSeed(OWNER_ID, {}), ...pausedRunJournalSeed(OWNER_ID, route) },
    grantGeolocation: true,
    geolocation: route[route.length - 1],
  });
  const { page, context } = app;
  try {
    await page.getByTestId('running-screen').waitFor({ timeout: 30_000 });
    const before = await waitFor(
      'the restored line',
      () => routeLinePoints(page),
      (c) => c.length === 1,
    );
    assert.ok(before[0] > 50 && before[0] <= MAX_LINE_POINTS, `${before[0]} points`);

    // Resume: what follows is a second line, not joined to the first across the pause.
    await page.getByTestId('nav-hexagon').click();
    await page.getByText(LOCKED_HINT).waitFor({ timeout: 10_000 });
    const last = route[route.length - 1];
    for (let i = 1; i <= 8; i++) {
      await moveGeolocation(context, {
        ...last,
        latitude: last.latitude + i * 12 * M,
        longitude: last.longitude + (i % 2) * 4 * M,
      });
      await page.waitForTimeout(1200);
    }
    const afterResume = await waitFor(
      'the second line',
      () => routeLinePoints(page),
      (c) => c.length === 2,
    );
    assert.ok(
      total(afterResume) > before[0] && total(afterResume) <= MAX_LINE_POINTS,
      afterResume.join(' + '),
    );
    expectClean(app);
  } finally {
    await app.close();
  }
});
