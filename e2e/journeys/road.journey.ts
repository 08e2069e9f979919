import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  compactText,
  readKvItem,
  setOffline,
  startHarness,
  type AppSession,
  type Coords,
  type Harness,
} from '../lib/harness';
import { expectClean } from '../lib/checks';
import {
  attachPhoto,
  openRunningScreen,
  runAlong,
  savedRunId,
  startRun,
  unlockPauseFinish,
} from '../lib/run';
import { activityDocKey, localActivityKey, profileFixture, signedInSeed } from '../lib/session';
import { byId } from '../lib/gestures';
import { waitFor } from '../lib/wait';
import { makePng } from '../stub/png';
import { GEMINI_DEFAULT_ADVICE, type StubRequest } from '../stub/stubServer';

// The whole road a runner walks, in the browser with the stub services: register, run a few
// hundred metres, save the run with a title and a photo, save its poster to the gallery, read the
// recovery advice and open a place, find the run on Discover and read its stored analysis again
// without asking Gemini or Google, change the avatar on the profile, and log out.

const PHONE = '812 3456 7890';
const PHONE_ID = '6281234567890';
const PIN = '246810';

/** The app's built-in advice when Gemini cannot be used. */
const DEFAULT_ADVICE = {
  summary: 'Wah mantap banget nih latihannya! Badan butuh asupan nih Kak.',
  recommendation:
    'Gaspol cari protein sama karbo kompleks dalam 30-60 menit setelah lari ya, biar recovery makin cepet!',
};

/** Monas, Jakarta; fixes 25 m apart every 2 s (12.5 m/s), twelve of them: about 300 m. */
const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };
const FIXES = 12;
const FIX_INTERVAL_MS = 2000;
const STEP_DEG = 0.000225;
const routeFix = (i: number): Coords => ({
  latitude: START.latitude + i * STEP_DEG,
  longitude: START.longitude,
  accuracy: 5,
});
const FINISH = routeFix(FIXES);

const SEEDED_PROFILE = profileFixture(PHONE_ID, {
  userName: 'RINA PUTRI',
  gender: 'FEMALE',
  age: 29,
  weight: 55,
  height: 162,
});
/** A person signed in by phone, for the variants that need not register again. */
const SIGNED_IN_SEED = signedInSeed({ uid: 'e2e-road-uid', profile: SEEDED_PROFILE });

/** The road's waits: its steps include the slow ones (analysis, avatar, sync). */
const ROAD_WAIT = { timeoutMs: 30_000, intervalMs: 200 };

async function chooseFile(page: Page, open: () => Promise<void>, file: string): Promise<void> {
  // The web picker clicks a hidden file input of its own; the chooser it opens takes the file.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10_000 }), open()]);
  await chooser.setFiles(file);
}

async function register(app: AppSession): Promise<void> {
  const { page } = app;
  await byId(page, 'welcome-screen').waitFor({ timeout: 30_000 });
  await byId(page, 'login-screen').waitFor({ timeout: 20_000 });
  await page.getByText('REGISTER', { exact: true }).click();
  await byId(page, 'register-form-screen').waitFor({ timeout: 15_000 });
  await byId(page, 'form-name').fill('Rina Putri');
  await byId(page, 'form-phone').fill(PHONE);
  await byId(page, 'form-pin').click();
  await page.keyboard.type(PIN);
  await byId(page, 'form-gender').click();
  await byId(page, 'gender-FEMALE').click();
  await byId(page, 'gender-dialog').waitFor({ state: 'detached' });
  await byId(page, 'form-age').fill('29');
  await byId(page, 'form-weight').fill('55');
  await byId(page, 'form-height').fill('162');
  await page.getByText('REGISTER NOW', { exact: true }).click();
  await byId(page, 'discover-screen').waitFor({ timeout: 20_000 });
}

/** From Discover through the run and the save screen to the poster; answers the run's id. */
async function runAndSave(
  app: AppSession,
  options: { title: string; photo: string; offlineFromStart?: boolean },
): Promise<string> {
  const { page, context } = app;
  if (options.offlineFromStart) {
    // The poster's code comes once Discover has settled (journeys run without the service
    // worker, which would otherwise hold it): a runner going offline has it by then.
    await waitFor(
      "the poster's code fetched at idle",
      async () => app.requests.some((url) => url.includes('posterScreenModules')),
      (fetched) => fetched,
    );
  }
  await openRunningScreen(page);
  if (options.offlineFromStart) await setOffline(context, true);

  // Location is granted already: the countdown follows at once, then the run starts locked.
  await startRun(page);
  await runAlong(app, routeFix, 1, FIXES, FIX_INTERVAL_MS);
  const distance = Number(await byId(page, 'run-distance').innerText());
  assert.ok(distance >= 0.2, `a few hundred metres are counted (got ${distance} km)`);

  await unlockPauseFinish(page);
  await byId(page, 'save-title').fill(options.title);
  await attachPhoto(page, options.photo);
  await byId(page, 'save-next').click();

  return savedRunId(page, PHONE_ID, ROAD_WAIT);
}

/** The poster's SAVE TO GALLERY: on the web, a download of the picture. */
async function saveToGallery(app: AppSession): Promise<void> {
  const { page } = app;
  await byId(page, 'preview-save').waitFor({ timeout: 15_000 });
  await app.screenshot('road-poster');
  await byId(page, 'preview-save').click();
  await page.getByText('SAVE TO GALLERY').click();
  await byId(page, 'preview-picture-save').waitFor({ timeout: 15_000 });
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 15_000 }),
    byId(page, 'preview-picture-save').click(),
  ]);
  assert.match(download.suggestedFilename(), /\.png$/i, 'the poster is saved as a PNG');
  await page.getByText('BERHASIL DISIMPAN', { exact: true }).waitFor();
  await byId(page, 'alert-primary').click();
  await byId(page, 'recovery-analysis-screen').waitFor({ timeout: 15_000 });
}

const recoveryRequests = (app: AppSession) =>
  app.stub.requests('nearbysearch').filter((r: StubRequest) => r.query.type === 'restaurant').length;

async function readJson(page: Page, key: string): Promise<Record<string, unknown> | null> {
  const raw = await readKvItem(page, key);
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
}

/** The stored analysis of the run, on the phone and, once uploaded, in the document. */
async function storedAnalysis(page: Page, id: string, where: 'local' | 'document') {
  const record = await readJson(page, where === 'local' ? localActivityKey(id) : activityDocKey(id));
  return (record?.recoveryAnalysis ?? null) as {
    summary: string;
    recommendation: string;
    nearbyPlaces: unknown[];
    analyzedAt: string;
  } | null;
}

/** Back on Discover: the run is listed with its title; its detail opens the stored analysis. */
async function reopenAnalysis(app: AppSession, id: string, title: string, shots: string): Promise<void> {
  const { page } = app;
  await byId(page, 'discover-screen').waitFor({ timeout: 15_000 });
  const card = byId(page, `run-card-${id}`);
  await card.waitFor({ timeout: 15_000 });
  assert.ok(
    (await card.innerText()).toUpperCase().includes(title.toUpperCase()),
    'the run is listed with its title',
  );
  await app.screenshot(`${shots}-discover`);
  await card.click();
  await byId(page, 'activity-detail-recovery').waitFor({ timeout: 15_000 });
  await app.screenshot(`${shots}-detail`);
  await byId(page, 'activity-detail-recovery').click();
  await byId(page, 'recovery-analysis-screen').waitFor();
}

let harness: Harness;
let photo: string;
let avatar: string;
let cameraShot: string;

before(async () => {
  harness = await startHarness();
  const dir = mkdtempSync(path.join(tmpdir(), 'kivro-road-'));
  photo = path.join(dir, 'background.png');
  avatar = path.join(dir, 'avatar.png');
  writeFileSync(photo, makePng(90, 160, 7));
  writeFileSync(avatar, makePng(64, 64, 3));
  cameraShot = path.join(dir, 'camera.png');
  writeFileSync(cameraShot, makePng(64, 64, 5));
});

after(async () => {
  await harness?.close();
});

test('the whole road: register, run, poster, recovery, Discover, stored analysis, profile, logout', async () => {
  const app = await harness.openApp({ name: 'road-whole', grantGeolocation: true, geolocation: START });
  try {
    const { page } = app;
    await register(app);
    const id = await runAndSave(app, { title: 'Lari sore Monas', photo });
    await saveToGallery(app);

    // Recovery: the stubbed advice and the five nearest eateries around the finish.
    await page.getByText(GEMINI_DEFAULT_ADVICE.summary).waitFor({ timeout: 15_000 });
    await page.getByText(GEMINI_DEFAULT_ADVICE.recommendation).waitFor();
    const cards = page.locator('[data-testid^="recovery-place-"]');
    await cards.first().waitFor({ timeout: 15_000 });
    assert.equal(await cards.count(), 5, 'the five nearest places');
    const [search] = app.stub.requests('nearbysearch').filter((r) => r.query.type === 'restaurant');
    const [lat, lng] = String(search.query.location).split(',').map(Number);
    assert.ok(
      Math.abs(lat - FINISH.latitude) < 1e-6 && Math.abs(lng - FINISH.longitude) < 1e-6,
      'searched at the finish',
    );
    const stored = await waitFor(
      'the analysis stored on the run',
      () => storedAnalysis(page, id, 'local'),
      (a) => a !== null,
      ROAD_WAIT,
    );
    assert.equal(stored!.summary, GEMINI_DEFAULT_ADVICE.summary);
    assert.equal(stored!.nearbyPlaces.length, 5);
    assert.match(stored!.analyzedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await app.screenshot('road-recovery');

    // A place opens its detail; back goes to Discover.
    const placeName = (await cards.first().locator('div[dir="auto"]').first().textContent()) ?? '';
    await cards.first().click();
    await byId(page, 'poi-detail-screen').waitFor();
    await app.screenshot('road-place');
    assert.equal((await byId(page, 'poi-detail-name').innerText()).toUpperCase(), placeName.toUpperCase());
    await byId(page, 'poi-detail-back').click();

    const geminiBefore = app.stub.requests('gemini').length;
    const placesBefore = recoveryRequests(app);
    await reopenAnalysis(app, id, 'Lari sore Monas', 'road-whole');
    await page.getByText(GEMINI_DEFAULT_ADVICE.summary).waitFor({ timeout: 10_000 });
    assert.equal(await page.locator('[data-testid^="recovery-place-"]').count(), 5, 'the stored places');
    await page.waitForTimeout(1500);
    assert.equal(app.stub.requests('gemini').length, geminiBefore, 'no new Gemini request');
    assert.equal(recoveryRequests(app), placesBefore, 'no new Places request');
    assert.equal(geminiBefore, 1, 'Gemini was asked once in all');

    // BACK TO HOME, then the profile: name and phone, a new avatar from a file, logout.
    await page.getByText('BACK TO HOME').click();
    await byId(page, 'discover-screen').waitFor();
    await byId(page, 'nav-profile').click();
    await byId(page, 'profile-screen').waitFor();
    assert.equal((await byId(page, 'profile-name').innerText()).toUpperCase(), 'RINA PUTRI');
    assert.equal(await byId(page, 'profile-phone').innerText(), '+62 812 345 67890');
    const before = await byId(page, 'profile-avatar-image').locator('img').getAttribute('src');
    await byId(page, 'profile-avatar').click();
    await chooseFile(page, () => byId(page, 'avatar-source-library').click(), avatar);
    const after = await waitFor(
      'the new avatar',
      () => byId(page, 'profile-avatar-image').locator('img').getAttribute('src'),
      (src) => typeof src === 'string' && src.startsWith('data:image/jpeg') && src !== before,
      ROAD_WAIT,
    );
    const profile = await readJson(page, `@kivro:db:doc:users/${PHONE_ID}`);
    assert.equal(profile?.profilePicture, after, 'the profile holds the new avatar');

    // "Kamera" asks the browser for its camera capture; a desktop browser offers a file instead.
    await byId(page, 'profile-avatar').click();
    const [camera] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 10_000 }),
      byId(page, 'avatar-source-camera').click(),
    ]);
    assert.equal(await camera.element().getAttribute('capture'), 'camera', 'the camera capture is asked for');
    await camera.setFiles(cameraShot);
    const shot = await waitFor(
      'the avatar from the camera',
      () => byId(page, 'profile-avatar-image').locator('img').getAttribute('src'),
      (src) => typeof src === 'string' && src.startsWith('data:image/jpeg') && src !== after,
      ROAD_WAIT,
    );
    assert.equal(
      (await readJson(page, `@kivro:db:doc:users/${PHONE_ID}`))?.profilePicture,
      shot,
      'the profile holds the camera picture',
    );
    await app.screenshot('road-profile');

    await page.getByText('LOGOUT', { exact: true }).click();
    await byId(page, 'welcome-screen').waitFor({ timeout: 15_000 });
    assert.ok((await compactText(page)).includes("LET'SGOKIVRO"));
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('with Gemini answering 500 the recovery screen shows, and stores, the default advice', async () => {
  const app = await harness.openApp({
    name: 'road-gemini-500',
    grantGeolocation: true,
    geolocation: START,
    seed: SIGNED_IN_SEED,
    stubSetup: (stub) => stub.failWith('gemini', 500),
  });
  try {
    const { page } = app;
    const id = await runAndSave(app, { title: 'Lari tanpa Gemini', photo });
    await saveToGallery(app);
    await page.getByText(DEFAULT_ADVICE.summary).waitFor({ timeout: 20_000 });
    await page.getByText(DEFAULT_ADVICE.recommendation).waitFor();
    assert.equal(app.stub.requests('gemini').length, 2, 'a 5xx is asked again once');
    await page.locator('[data-testid^="recovery-place-"]').first().waitFor({ timeout: 15_000 });
    const stored = await waitFor(
      'the analysis stored on the run',
      () => storedAnalysis(page, id, 'local'),
      (a) => a !== null,
      ROAD_WAIT,
    );
    assert.equal(stored!.summary, DEFAULT_ADVICE.summary);
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('offline from the run on, the run syncs once back online and the analysis stays stored', async () => {
  const app = await harness.openApp({
    name: 'road-offline',
    grantGeolocation: true,
    geolocation: START,
    seed: SIGNED_IN_SEED,
  });
  try {
    const { page, context } = app;
    const id = await runAndSave(app, { title: 'Lari offline', photo, offlineFromStart: true });
    await saveToGallery(app);

    // Offline, Gemini and Places cannot be reached: the default advice and, as on Discover, the
    // built-in places nearest the finish.
    await page.getByText(DEFAULT_ADVICE.summary).waitFor({ timeout: 20_000 });
    await page.locator('[data-testid^="recovery-place-"]').first().waitFor({ timeout: 15_000 });
    assert.equal(await page.locator('[data-testid^="recovery-place-"]').count(), 5);
    const local = await waitFor(
      'the analysis on the phone',
      () => storedAnalysis(page, id, 'local'),
      (a) => a !== null,
      ROAD_WAIT,
    );
    assert.equal(local!.summary, DEFAULT_ADVICE.summary);
    assert.equal(local!.nearbyPlaces.length, 5, 'the built-in places are stored with the analysis');
    assert.equal((await readJson(page, localActivityKey(id)))?.syncStatus, 'pending');
    assert.equal(await readKvItem(page, activityDocKey(id)), null, 'nothing uploaded while offline');

    await setOffline(context, false);
    const record = await waitFor(
      'the synced run',
      () => readJson(page, localActivityKey(id)),
      (r) => r?.syncStatus === 'synced',
      { ...ROAD_WAIT, timeoutMs: 60_000 },
    );
    assert.ok(record);
    const uploaded = await storedAnalysis(page, id, 'document');
    assert.deepEqual(uploaded, local, 'the analysis went up with the run');

    await page.getByText('BACK TO HOME').click();
    const geminiBefore = app.stub.requests('gemini').length;
    await reopenAnalysis(app, id, 'Lari offline', 'road-offline');
    await page.getByText(DEFAULT_ADVICE.summary).waitFor({ timeout: 10_000 });
    await page.locator('[data-testid^="recovery-place-"]').first().waitFor();
    await page.waitForTimeout(1500);
    assert.equal(app.stub.requests('gemini').length, geminiBefore, 'no new Gemini request');
    assert.equal(recoveryRequests(app), 0, 'no Places request for the stored analysis');
    expectClean(app);
  } finally {
    await app.close();
  }
});
