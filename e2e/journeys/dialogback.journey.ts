/*
 * Opens a dialog in each test, presses the browser's back button and checks both the dialog and
 * the screen behind it. The first two tests start signed out and walk through the welcome screen
 * to reach a closable dialog. The third starts from a seeded session and changes the browser's
 * location permission along the way, which raises two forced primers and then allows a live run.
 * Every back press goes through one helper that only presses and waits, so the tests themselves
 * decide what should have happened.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEFAULT_COORDS, startHarness, type Harness } from '../lib/harness';
import { RUNNER_ID, profileFixture, signedInSeed } from '../lib/session';
import { byId, hold } from '../lib/gestures';

// The browser's back button with a dialog open: it acts on the dialog (or is swallowed by one that
// has no back action), never on the screen under it.

const PROFILE = profileFixture(RUNNER_ID, {
  userName: 'Rina Putri',
  gender: 'FEMALE',
  age: 29,
  weight: 55,
  height: 162,
});
/**
 * Used by the primer test only; the other two need the login screen and so open without a seed.
 */
const SIGNED_IN_SEED = signedInSeed({ uid: 'e2e-runner-uid', profile: PROFILE });

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

async function toLoginScreen(page: Page): Promise<void> {
  await byId(page, 'welcome-screen').waitFor({ timeout: 30_000 });
  await byId(page, 'login-screen').waitFor({ timeout: 15_000 });
}

/** The browser's back, and a moment for the app to answer it. */
async function back(page: Page): Promise<void> {
  // A failed or timed-out navigation is dropped here, since callers judge the press by what is on
  // screen afterwards.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await page.waitForTimeout(400);
}

test('the gender dialog on a half-filled registration closes on back and the form stays', async () => {
  const app = await harness.openApp({ name: 'dialogback-register' });
  try {
    const { page } = app;
    await toLoginScreen(page);
    await page.getByText('REGISTER', { exact: true }).click();
    await byId(page, 'register-form-screen').waitFor({ timeout: 15_000 });
    await byId(page, 'form-name').fill('Rina Putri');
    await byId(page, 'form-gender').click();
    await byId(page, 'gender-dialog').waitFor();

    await back(page);
    await byId(page, 'gender-dialog').waitFor({ state: 'detached', timeout: 3000 });
    assert.equal(await byId(page, 'register-form-screen').count(), 1, 'still on the registration form');
    // The field's value shows that the form was kept as it was, which a freshly opened form with
    // the same test id would not.
    assert.equal(await byId(page, 'form-name').inputValue(), 'Rina Putri', 'what was typed is kept');
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.close();
  }
});

test('the PIN dialog closes on back and the login screen stays', async () => {
  const app = await harness.openApp({ name: 'dialogback-pin' });
  try {
    const { page } = app;
    await toLoginScreen(page);
    await byId(page, 'login-phone-input').fill('812 3456 7890');
    await byId(page, 'login-now').click();
    await byId(page, 'pin-dialog').waitFor();

    await back(page);
    await byId(page, 'pin-dialog').waitFor({ state: 'detached', timeout: 3000 });
    assert.equal(await byId(page, 'login-screen').count(), 1, 'still on the login screen');
    // Guards against a back that closes the dialog and also steps on to the earlier welcome
    // screen.
    assert.equal(await byId(page, 'welcome-screen').count(), 0);
  } finally {
    await app.close();
  }
});

test('forced primers ignore back; the running alert closes on back and the run goes on', async () => {
  const app = await harness.openApp({ name: 'dialogback-primer', seed: SIGNED_IN_SEED });
  try {
    const { page, context } = app;
    // No location permission: Discover's forced primer is up and back leaves it there.
    const forced = page.getByText('Allow Location for Map and Running Stats');
    await forced.waitFor({ timeout: 30_000 });
    // Pressed twice, so a primer that swallows the first back but gives way to the second would
    // fail the count.
    await back(page);
    await back(page);
    assert.equal(await forced.count(), 1, 'the forced primer stays');

    // The permission and a position are both in place before the tap, so the primer's own request
    // can succeed and close it.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DEFAULT_COORDS);
    await page.getByText('Allow Location', { exact: true }).click();
    await forced.waitFor({ state: 'detached', timeout: 10_000 });

    // The running screen's primer is forced as well: back leaves it and the screen as they are.
    await context.clearPermissions();
    // The hexagon opens the running screen on the first press. The second press, made there
    // without permission, brings up the primer.
    await byId(page, 'nav-hexagon').click();
    await byId(page, 'running-screen').waitFor();
    await byId(page, 'nav-hexagon').click();
    const primer = page.getByText('Izinkan lokasi untuk tracking lari');
    await primer.waitFor();
    await back(page);
    assert.equal(await primer.count(), 1, 'the running primer stays');
    assert.equal(await byId(page, 'running-screen').count(), 1, 'still on the running screen');

    // A live run: the bar refuses to leave with "RUNNING AKTIF"; back closes that alert only.
    await context.grantPermissions(['geolocation']);
    await page.getByText('Minta izin lokasi').click();
    await page.getByText('tahan untuk buka').waitFor({ timeout: 10_000 });
    // The tab bar is tapped only after the hold has finished and its hint is gone. The 1800 ms
    // must outlast the unlock time, or the hint stays and the next wait fails.
    await hold(page, byId(page, 'run-unlock-button'), 1800);
    await page.getByText('tahan untuk buka').waitFor({ state: 'hidden', timeout: 3000 });
    await byId(page, 'nav-discover').click();
    const alert = page.getByText('RUNNING AKTIF');
    await alert.waitFor();
    // The alert has to be visible before this press; otherwise back would act on the running
    // screen itself.
    await back(page);
    await alert.waitFor({ state: 'detached', timeout: 3000 });
    assert.equal(await byId(page, 'running-screen').count(), 1, 'the run screen is still shown');
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.close();
  }
});
