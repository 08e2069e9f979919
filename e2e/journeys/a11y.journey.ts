/*
 * Walks the app in a real browser through three journeys: signing in, browsing while signed in,
 * and recording a run up to its recovery screen. The harness and a picture file are made once and
 * shared, while each test opens its own app session and its own auditor. Every stop follows the
 * same pattern: act, wait for an element that proves the screen is there, let a dialog settle,
 * then audit. Findings only pile up during the walk; the closing `done()` turns them into a pass
 * or a failure.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { auditScreen, formatFindings, type AuditFinding } from '../lib/axe';
import { DEFAULT_COORDS, startHarness, type AppSession, type Coords, type Harness } from '../lib/harness';
import { finishRun, openRunningScreen, pauseRun, runAlong, unlockRun } from '../lib/run';
import {
  activityDocKey,
  earlierRunDocument,
  eventPostDocument,
  postDocKey,
  profileFixture,
  signedInSeed,
} from '../lib/session';
import { byId } from '../lib/gestures';
import { makePng } from '../stub/png';

// Every screen and dialog a journey can reach, audited with axe-core: a critical or serious
// finding (a text field without a name, an icon button that says nothing, ...) fails the journey.
// Findings are gathered over the whole walk and reported together.

const PROFILE_ID = '6281233445566';
const PROFILE = profileFixture(PROFILE_ID, {
  userName: 'E2E A11Y',
  gender: 'FEMALE',
  age: 27,
  weight: 52,
  height: 158,
});
/**
 * Goes into both the seeded document's key and the `run-card-` test id the walk waits for, so the
 * two must stay the same. EVENT_ID works likewise for `event-card-`.
 */
const RUN_ID = 'e2eA11yRunEarlier01';
const RUN_DOC = earlierRunDocument(PROFILE_ID, DEFAULT_COORDS);
const EVENT_ID = 'e2eA11yEvent';
const EVENT_DOC = eventPostDocument();
const SIGNED_IN_SEED = signedInSeed({
  uid: 'e2e-a11y-uid',
  profile: PROFILE,
  extra: {
    [activityDocKey(RUN_ID)]: JSON.stringify(RUN_DOC),
    [postDocKey(EVENT_ID)]: JSON.stringify(EVENT_DOC),
  },
});

/** Monas, Jakarta; about 11 m north per fix. */
const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };
/**
 * Fix 0 is START itself and fix 4 lies at latitude -6.1750; longitude and accuracy carry over
 * unchanged.
 */
const routeFix = (i: number): Coords => ({ ...START, latitude: START.latitude + i * 0.0001 });

let harness: Harness;
let photo: string;

before(async () => {
  harness = await startHarness();
  // The file chooser is later given a path, so the picture has to exist on disk. The fresh
  // temporary directory keeps concurrent runs from writing over each other's file.
  photo = path.join(mkdtempSync(path.join(tmpdir(), 'kivro-a11y-')), 'background.png');
  writeFileSync(photo, makePng(90, 160, 7));
});

after(async () => {
  // If the harness failed to start, the variable is still unset, and `?.` keeps this hook from
  // adding a second error.
  await harness?.close();
});

/**
 * Either test id counts as the screen. Callers add `.first()` because Playwright refuses to wait
 * on a locator that matches several elements.
 */
const DISCOVER = '[data-testid="placeholder-DiscoverScreen"], [data-testid="discover-screen"]';
const PROFILE_SCREEN = '[data-testid="placeholder-ProfileScreen"], [data-testid="profile-screen"]';

/** Waits for a dialog's fade to end, so axe sees it as a person does. */
const settle = (page: Page) => page.waitForTimeout(400);

/** An audit that gathers the findings of every screen of one walk. */
function auditor(app: AppSession) {
  const findings: AuditFinding[] = [];
  const audited: string[] = [];
  // Reads the page as it stands at the call, so each audit must be awaited before the walk moves
  // on.
  const audit = async (screen: string) => {
    audited.push(screen);
    findings.push(...(await auditScreen(app.page, screen)));
  };
  // `done` shares the two arrays with `audit` and reads them when called. It belongs at the end of
  // a walk, since findings added afterwards would not be checked.
  return { audit, done: () => expectNoFindings(findings, audited) };
}

function expectNoFindings(findings: AuditFinding[], audited: string[]): void {
  // With no audits there are no findings either, so the next check alone would pass a walk that
  // looked at nothing.
  assert.ok(audited.length > 0, 'no screen was audited');
  assert.equal(
    findings.length,
    0,
    `axe-core findings on ${audited.join(', ')}:\n${formatFindings(findings)}`,
  );
}

test('the sign-in screens and their dialogs name every control', async () => {
  const app = await harness.openApp({ name: 'a11y-signin' });
  const { audit, done } = auditor(app);
  try {
    const { page } = app;
    await byId(page, 'welcome-screen').waitFor({ timeout: 30_000 });
    await audit('welcome');
    // Nothing is tapped between these two screens: the app goes from welcome to login by itself,
    // so welcome has to be audited first.
    await byId(page, 'login-screen').waitFor({ timeout: 15_000 });
    await audit('login');

    // Pressed with the phone field still empty, which is what raises the alert.
    await page.getByText('LOGIN NOW', { exact: true }).click();
    await page.getByText('Masukkan nomor telepon terlebih dahulu.').waitFor();
    await settle(page);
    await audit('login: empty phone alert');
    await byId(page, 'alert-primary').click();
    // Waits until the alert has left the page, so that it neither covers the next control nor
    // shows up in the next audit.
    await page.getByText('Masukkan nomor telepon terlebih dahulu.').waitFor({ state: 'detached' });

    await byId(page, 'login-phone-input').fill('812 3456 7890');
    await page.getByText('LOGIN NOW', { exact: true }).click();
    await byId(page, 'pin-dialog').waitFor();
    await settle(page);
    await audit('login: PIN dialog');
    // No such account: the failure shows above the PIN dialog, two dialogs at once.
    await byId(page, 'login-pin').click();
    await page.keyboard.type('135790');
    await byId(page, 'pin-submit').click();
    await page.getByText('LOGIN GAGAL').waitFor({ timeout: 15_000 });
    await settle(page);
    await audit('login: failure over the PIN dialog');
    // The alert lies over the PIN dialog, so it is closed first and the dialog under it second.
    await byId(page, 'alert-primary').click();
    await page.getByText('LOGIN GAGAL').waitFor({ state: 'detached' });
    await byId(page, 'pin-cancel').click();
    await byId(page, 'pin-dialog').waitFor({ state: 'detached' });

    await page.getByText('REGISTER', { exact: true }).click();
    await byId(page, 'register-form-screen').waitFor({ timeout: 15_000 });
    await audit('registration form');
    await byId(page, 'form-gender').click();
    await byId(page, 'gender-dialog').waitFor();
    await settle(page);
    await audit('registration: gender dialog');

    done();
  } finally {
    await app.close();
  }
});

test('the signed-in screens and their dialogs name every control', async () => {
  const app = await harness.openApp({ name: 'a11y-signed-in', seed: SIGNED_IN_SEED, grantGeolocation: true });
  const { audit, done } = auditor(app);
  try {
    const { page } = app;
    await page.locator(DISCOVER).first().waitFor({ timeout: 30_000 });
    await page.getByText('RUNNING HISTORY').waitFor({ timeout: 15_000 });
    // The cards are awaited one kind at a time because the audit looks at the page once: a card
    // that arrived later would go unchecked.
    await byId(page, `run-card-${RUN_ID}`).waitFor({ timeout: 20_000 });
    await byId(page, `event-card-${EVENT_ID}`).waitFor({ timeout: 20_000 });
    await page.locator('[data-testid^="place-card-"]').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    await audit('Discover');

    await byId(page, `event-card-${EVENT_ID}`).click();
    await byId(page, 'post-detail-screen').waitFor({ timeout: 10_000 });
    await audit('post detail');
    await byId(page, 'post-detail-back').click();

    // The ids of place cards are not fixed here, so the first one with the prefix is taken.
    await page.locator('[data-testid^="place-card-"]').first().click();
    await byId(page, 'poi-detail-screen').waitFor({ timeout: 10_000 });
    // Waits until the stub has received the directions request, then leaves half a second for the
    // answer to reach the screen.
    await app.stub.waitForRequests('directions', 1);
    await page.waitForTimeout(500);
    await audit('place detail (from Discover)');
    await byId(page, 'poi-detail-back').click();

    await byId(page, `run-card-${RUN_ID}`).click();
    await byId(page, 'activity-detail-recovery').waitFor({ timeout: 15_000 });
    await audit('activity detail');
    await byId(page, 'activity-detail-edit').click();
    await page.getByText('EDIT ACTIVITY', { exact: true }).waitFor({ timeout: 10_000 });
    await audit('save screen (editing a saved run)');
    // Editing was opened from the activity detail, so it takes two steps back to reach Discover:
    // first to the detail, then out of it.
    await byId(page, 'save-back').click();
    await byId(page, 'activity-detail-back').waitFor({ timeout: 15_000 });
    await byId(page, 'activity-detail-back').click();
    await byId(page, 'discover-screen').waitFor();

    await byId(page, 'nav-profile').click();
    await page.locator(PROFILE_SCREEN).first().waitFor({ timeout: 15_000 });
    await audit('profile');
    await byId(page, 'profile-avatar').click();
    await byId(page, 'avatar-source-camera').waitFor();
    await settle(page);
    await audit('profile: avatar source dialog');
    await byId(page, 'avatar-source-close').click();
    await byId(page, 'avatar-source-camera').waitFor({ state: 'detached' });

    await page.getByText('EDIT PROFILE', { exact: true }).click();
    await byId(page, 'login-form-screen').waitFor({ timeout: 15_000 });
    await audit('profile editor');
    await byId(page, 'form-gender').click();
    await byId(page, 'gender-dialog').waitFor();
    await settle(page);
    await audit('profile editor: gender dialog');
    // The seeded profile is already FEMALE, so this choice closes the dialog while keeping the
    // value as it was.
    await byId(page, 'gender-FEMALE').click();
    await byId(page, 'gender-dialog').waitFor({ state: 'detached' });
    await byId(page, 'form-back').click();
    await page.locator(PROFILE_SCREEN).first().waitFor({ timeout: 15_000 });

    await byId(page, 'nav-hexagon').click();
    await byId(page, 'running-screen').waitFor({ timeout: 15_000 });
    await audit('running');
    // Taken back: the run's start asks through the primer first.
    await app.context.clearPermissions();
    // The same button has two roles: from the profile it opened the running screen, and here it
    // asks to start a run. With the permission gone, the primer appears.
    await byId(page, 'nav-hexagon').click();
    await byId(page, 'primer-primary').waitFor({ timeout: 15_000 });
    await settle(page);
    await audit('running: location primer');

    done();
  } finally {
    await app.close();
  }
});

test('a run, its save screen, poster, recovery and a place name every control', async () => {
  const app = await harness.openApp({
    name: 'a11y-run',
    seed: SIGNED_IN_SEED,
    grantGeolocation: true,
    geolocation: START,
  });
  const { audit, done } = auditor(app);
  try {
    const { page } = app;
    await openRunningScreen(page);
    // Starts the run. The countdown goes on to the locked screen without another tap, so its audit
    // has to come right after the overlay has settled.
    await byId(page, 'nav-hexagon').click();
    await byId(page, 'countdown-overlay').waitFor({ timeout: 5000 });
    await settle(page);
    await audit('running: countdown');
    await page.getByText('tahan untuk buka').waitFor({ timeout: 10_000 });
    await audit('running: locked');
    // Gives the run some movement before it ends; the poster step further down waits for a route
    // element.
    await runAlong(app, routeFix, 1, 4);
    // The order matters from here: the run is unlocked before it is paused, and paused before it
    // is finished, with an audit of each state in between.
    await unlockRun(page);
    await audit('running: unlocked');
    await pauseRun(page);
    await audit('running: paused');
    await finishRun(page);

    await byId(page, 'save-activity-screen').waitFor({ timeout: 5000 });
    await audit('save screen');
    await byId(page, 'save-cancel').click();
    await page.getByText('DISCARD RUN?', { exact: true }).waitFor();
    await settle(page);
    await audit('save screen: discard dialog');
    // In this dialog the primary button keeps the run: the walk carries on by filling in the title
    // on the same save screen.
    await byId(page, 'alert-primary').click();
    await page.getByText('DISCARD RUN?', { exact: true }).waitFor({ state: 'detached' });
    await byId(page, 'save-title').fill('Lari a11y');
    await byId(page, 'save-photo-card').click();
    await byId(page, 'save-upload-photo').waitFor();
    await settle(page);
    await audit('save screen: photo source dialog');
    // Starts listening for the file chooser before the click that opens it; waiting only after the
    // click could miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 10_000 }),
      byId(page, 'save-upload-photo').click(),
    ]);
    await chooser.setFiles(photo);
    // This label shows that the picture has been taken in, so the audit sees the card with its
    // photo.
    await page.getByText('change photo').waitFor({ timeout: 5000 });
    await settle(page);
    await audit('save screen: with photo');
    await byId(page, 'save-next').click();

    await byId(page, 'preview-reset').waitFor({ timeout: 15_000 });
    await byId(page, 'poster-element-route').waitFor();
    await audit('poster preview');
    await byId(page, 'poster-element-hashtag').click();
    await byId(page, 'poster-selection-hashtag').waitFor();
    await audit('poster preview: element selected');
    // Done only after the audit with the hashtag selected.
    await byId(page, 'preview-reset').click();
    await byId(page, 'preview-save').click();
    await page.getByText('SAVE ACTIVITY?', { exact: true }).waitFor();
    await settle(page);
    await audit('poster: save dialog');
    await byId(page, 'preview-save-to-gallery').click();
    await byId(page, 'preview-picture-save').waitFor({ timeout: 15_000 });
    await settle(page);
    await audit('poster: picture preview');
    // As with the file chooser, the listener is in place before the click, so a quick download is
    // not missed.
    await Promise.all([
      page.waitForEvent('download', { timeout: 15_000 }),
      byId(page, 'preview-picture-save').click(),
    ]);
    await page.getByText('BERHASIL DISIMPAN', { exact: true }).waitFor();
    await settle(page);
    await audit('poster: saved');
    // Closing this message is the last tap before the recovery screen, which then opens by itself.
    await byId(page, 'alert-primary').click();

    await byId(page, 'recovery-analysis-screen').waitFor({ timeout: 15_000 });
    // A locator is looked up anew at each use, so the wait and the later click both find the place
    // that is first at that moment.
    const places = page.locator('[data-testid^="recovery-place-"]');
    await places.first().waitFor({ timeout: 20_000 });
    await audit('recovery');
    await places.first().click();
    await byId(page, 'poi-detail-screen').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    // The place screen is audited a second time because it is reached here from recovery rather
    // than from Discover.
    await audit('place detail (from recovery)');

    done();
  } finally {
    await app.close();
  }
});
