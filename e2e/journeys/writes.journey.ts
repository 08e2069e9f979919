import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { encodePng } from '../../scripts/png';
import { readKvItem, setOffline, startHarness, type Coords, type Harness } from '../lib/harness';
import { expectClean } from '../lib/checks';
import {
  attachPhoto,
  finishRun,
  openRunningScreen,
  pauseRun,
  runAlong,
  savedRunId,
  startRun,
  unlockRun,
} from '../lib/run';
import { RUNNER_ID, activityDocKey, localActivityKey, profileFixture, signedInSeed } from '../lib/session';
import { waitFor } from '../lib/wait';
import { makePng } from '../stub/png';

// The writes a runner makes, as the runner makes them: a run confirmed twice while offline, its
// poster arranged and its recovery analysis made offline, all on the server once the network is
// back; and a profile photo of a real camera's size uploaded on the embedded backend.

const SEED = signedInSeed({ uid: 'e2e-writes-uid', profile: profileFixture(RUNNER_ID) });
const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };

let harness: Harness;
let photo: string;
let bigPhoto: string;

before(async () => {
  harness = await startHarness();
  const dir = mkdtempSync(path.join(tmpdir(), 'kivro-writes-'));
  photo = path.join(dir, 'background.png');
  writeFileSync(photo, makePng(90, 160, 5));
  // Noise does not compress: about 300 kB, as a phone photo scaled down would be.
  bigPhoto = path.join(dir, 'avatar.png');
  const noise = randomBytes(280 * 280 * 3);
  writeFileSync(
    bigPhoto,
    encodePng(280, 280, (x, y) => {
      const i = (y * 280 + x) * 3;
      return [noise[i], noise[i + 1], noise[i + 2], 1];
    }),
  );
});

after(async () => {
  await harness?.close();
});

const record = async (page: Page, key: string) => {
  const raw = await readKvItem(page, key);
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
};

/** Whatever the screen's icon is drawn over, it is what the point at its centre hits. */
async function drawnOnTop(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 4);
    return hit !== null && el.contains(hit);
  });
}

test('offline: a run confirmed twice, arranged and analysed is kept, then synced whole', async () => {
  const app = await harness.openApp({
    name: 'writes-offline',
    seed: SEED,
    grantGeolocation: true,
    geolocation: START,
  });
  const { page, context } = app;
  try {
    await openRunningScreen(page);
    await startRun(page, { countdown: true });
    await runAlong(app, (i) => ({ ...START, latitude: START.latitude + i * 0.0001 }), 1, 6, 2000);
    // Paused: the hint to hold for the finish covers none of the run's figures, in the theme's face.
    await unlockRun(page);
    await pauseRun(page);
    const hint = await page.getByTestId('nav-finish-hint').boundingBox();
    assert.ok(hint, 'the hint shows');
    for (const label of ['distance', 'avg pace', 'calories']) {
      const box = await page.getByText(label, { exact: true }).boundingBox();
      assert.ok(
        box && box.y + box.height <= hint.y,
        `the hint sits below "${label}" (${JSON.stringify([box, hint])})`,
      );
    }
    const face = await page
      .getByText('Tahan untuk finish', { exact: true })
      .evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(face, /PoppinsRegular/);
    await app.screenshot('writes-paused-hint');
    await finishRun(page);
    await page.getByText('SAVE ACTIVITY').waitFor({ timeout: 5000 });
    await page.getByTestId('save-title').fill('Lari offline');
    await attachPhoto(page, photo);
    await page.getByText('Upload photo', { exact: true }).waitFor({ state: 'detached' });
    assert.ok(await drawnOnTop(page, 'save-photo-change'), 'the "change photo" icon shows over the photo');
    await app.screenshot('writes-save-photo');

    // Offline the browser says so itself: the app does not keep asking its server whether it answers.
    const probes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'HEAD') probes.push(request.url());
    });
    await setOffline(context, true);
    await page.getByTestId('save-next').click();
    await page.getByTestId('preview-reset').waitFor({ timeout: 10_000 });
    const id = await savedRunId(page, RUNNER_ID);
    // Back to the save screen, a new title, NEXT again: the same run takes it, still offline.
    await page.getByTestId('preview-back').click();
    await page.getByTestId('save-activity-screen').waitFor();
    await page.getByTestId('save-title').fill('Lari offline dua');
    await page.getByTestId('save-next').click();
    await page.getByTestId('preview-reset').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('Gagal menyimpan activity. Silakan coba lagi.').count(), 0);
    assert.equal(await savedRunId(page, RUNNER_ID), id, 'still one run');
    assert.equal((await record(page, localActivityKey(id)))?.title, 'Lari offline dua');

    // The poster saved to the gallery, offline: its arrangement stays with the run.
    await page.getByTestId('preview-save').click();
    await page.getByText('SAVE TO GALLERY', { exact: true }).click();
    await page.getByText('PREVIEW GAMBAR', { exact: true }).waitFor({ timeout: 15_000 });
    await Promise.all([page.waitForEvent('download'), page.getByText('SIMPAN', { exact: true }).click()]);
    await page.getByText('BERHASIL DISIMPAN', { exact: true }).waitFor();
    await page.getByTestId('alert-primary').click();
    await page.getByTestId('recovery-analysis-screen').waitFor({ timeout: 10_000 });
    const kept = await waitFor(
      'the analysis on the phone',
      () => record(page, localActivityKey(id)),
      (r) => r?.recoveryAnalysis != null && r?.layoutTransforms != null,
    );
    assert.notEqual(kept?.syncStatus, 'synced', 'the run waits for the network');
    assert.equal(await record(page, activityDocKey(id)), null, 'nothing reached the server offline');
    await app.screenshot('writes-offline-recovery');

    assert.deepEqual(probes, [], 'no reachability probe while the browser is offline');

    // Online again, without reopening anything: the run goes up with its title, layout and analysis.
    await setOffline(context, false);
    const doc = await waitFor(
      'the run on the server',
      () => record(page, activityDocKey(id)),
      (d) => d?.layoutTransforms != null && d?.recoveryAnalysis != null,
      { timeoutMs: 45_000 },
    );
    assert.equal(doc?.title, 'Lari offline dua');
    assert.deepEqual(doc?.layoutTransforms, kept?.layoutTransforms);
    assert.deepEqual(
      (doc?.recoveryAnalysis as { summary?: unknown }).summary,
      (kept?.recoveryAnalysis as { summary?: unknown }).summary,
    );
    await waitFor(
      'the run marked synced',
      () => record(page, localActivityKey(id)),
      (r) => r?.syncStatus === 'synced',
    );
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('a 300 kB profile photo uploads on the embedded backend', async () => {
  assert.ok(statSync(bigPhoto).size > 250_000, `the photo is large (${statSync(bigPhoto).size} bytes)`);
  const app = await harness.openApp({
    name: 'writes-avatar',
    seed: SEED,
    grantGeolocation: true,
    geolocation: START,
  });
  const { page } = app;
  try {
    await page.getByTestId('discover-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('profile-screen').waitFor();
    await page.getByTestId('profile-avatar').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 10_000 }),
      page.getByTestId('avatar-source-library').click(),
    ]);
    await chooser.setFiles(bigPhoto);
    const shown = await waitFor(
      'the new avatar',
      () => page.getByTestId('profile-avatar-image').locator('img').getAttribute('src'),
      (src) => typeof src === 'string' && src.startsWith('data:image/') && src.length > 2048,
      { timeoutMs: 20_000 },
    );
    assert.equal(await page.getByText('UPLOAD GAGAL', { exact: true }).count(), 0);
    const profile = await record(page, `@kivro:db:doc:users/${RUNNER_ID}`);
    // The document keeps a short reference to the stored file, not a second copy of it.
    assert.ok(profile?.profilePicture, 'the profile holds the picture');
    assert.ok(JSON.stringify(profile).length < 2048, 'the profile document stays small');
    await page.reload();
    await page.getByTestId('discover-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('nav-profile').click();
    await waitFor(
      'the avatar after a restart',
      () => page.getByTestId('profile-avatar-image').locator('img').getAttribute('src'),
      (src) => src === shown,
    );
    await app.screenshot('writes-avatar');
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('offline, a profile edit and a new profile photo say they need a connection', async () => {
  const app = await harness.openApp({
    name: 'writes-profile-offline',
    seed: SEED,
    grantGeolocation: true,
    geolocation: START,
  });
  const { page, context } = app;
  try {
    await page.getByTestId('discover-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('profile-screen').waitFor();
    await setOffline(context, true);

    await page.getByTestId('profile-avatar').click();
    await page.getByText('Upload foto profil butuh koneksi internet. Coba lagi saat online.').waitFor();
    // The dialogs fade in; the pictures are of them fully shown.
    await page.waitForTimeout(500);
    await app.screenshot('writes-avatar-offline');
    // Said before a photo is chosen, not after.
    assert.equal(await page.getByTestId('avatar-source-library').count(), 0);
    await page.getByTestId('alert-primary').click();

    await page.getByText('EDIT PROFILE', { exact: true }).click();
    await page.getByTestId('login-form-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('form-name').fill('Rina Offline');
    await page.getByText('SAVE CHANGES', { exact: true }).click();
    await page.getByText('TIDAK ADA KONEKSI', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('Menyimpan profil butuh koneksi internet. Coba lagi saat online.').waitFor();
    await page.waitForTimeout(500);
    await app.screenshot('writes-profile-offline');
    await page.getByTestId('alert-primary').click();
    // The form keeps what was typed, and the stored profile is untouched.
    assert.equal(await page.getByTestId('form-name').inputValue(), 'Rina Offline');
    const profile = await record(page, `@kivro:db:doc:users/${RUNNER_ID}`);
    assert.notEqual(profile?.userName, 'Rina Offline');
    expectClean(app);
  } finally {
    await app.close();
  }
});
