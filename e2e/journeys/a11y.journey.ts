import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { auditScreen, formatFindings, type AuditFinding } from '../lib/axe';
import { startHarness, type Harness } from '../lib/harness';

// Every screen and dialog a journey can reach, audited with axe-core: a critical or serious
// finding (a text field without a name, an icon button that says nothing, ...) fails the journey.
// Findings are gathered over the whole walk and reported together.

const PROFILE_ID = '6281233445566';
const PROFILE = {
  id: PROFILE_ID,
  userName: 'E2E A11Y',
  phone: `+${PROFILE_ID}`,
  gender: 'FEMALE',
  age: 27,
  weight: 52,
  height: 158,
};
const SIGNED_IN_SEED: Record<string, string> = {
  '@kivro:db:auth': JSON.stringify({
    uid: 'e2e-a11y-uid',
    isAnonymous: true,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
  }),
  [`@kivro:db:doc:users/${PROFILE_ID}`]: JSON.stringify(PROFILE),
  '@kivro:user_profile': JSON.stringify({ ...PROFILE, savedAt: new Date().toISOString(), synced: true }),
  '@kivro:pending_sync': 'false',
};

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const DISCOVER = '[data-testid="placeholder-DiscoverScreen"], [data-testid="discover-screen"]';
const PROFILE_SCREEN = '[data-testid="placeholder-ProfileScreen"], [data-testid="profile-screen"]';

/** Waits for a dialog's fade to end, so axe sees it as a person does. */
const settle = (page: Page) => page.waitForTimeout(400);

function expectNoFindings(findings: AuditFinding[], audited: string[]): void {
  assert.ok(audited.length > 0, 'no screen was audited');
  assert.equal(
    findings.length,
    0,
    `axe-core findings on ${audited.join(', ')}:\n${formatFindings(findings)}`,
  );
}

test('the sign-in screens and their dialogs name every control', async () => {
  const app = await harness.openApp({ name: 'a11y-signin' });
  const findings: AuditFinding[] = [];
  const audited: string[] = [];
  const audit = async (screen: string) => {
    audited.push(screen);
    findings.push(...(await auditScreen(app.page, screen)));
  };
  try {
    const { page } = app;
    await byId(page, 'welcome-screen').waitFor({ timeout: 30_000 });
    await audit('welcome');
    await byId(page, 'login-screen').waitFor({ timeout: 15_000 });
    await audit('login');

    await page.getByText('LOGIN NOW', { exact: true }).click();
    await page.getByText('Masukkan nomor telepon terlebih dahulu.').waitFor();
    await settle(page);
    await audit('login: empty phone alert');
    await byId(page, 'alert-primary').click();
    await page.getByText('Masukkan nomor telepon terlebih dahulu.').waitFor({ state: 'detached' });

    await byId(page, 'login-phone-input').fill('812 3456 7890');
    await page.getByText('LOGIN NOW', { exact: true }).click();
    await byId(page, 'pin-dialog').waitFor();
    await settle(page);
    await audit('login: PIN dialog');
    await byId(page, 'pin-cancel').click();
    await byId(page, 'pin-dialog').waitFor({ state: 'detached' });

    await page.getByText('REGISTER', { exact: true }).click();
    await byId(page, 'register-form-screen').waitFor({ timeout: 15_000 });
    await audit('registration form');
    await byId(page, 'form-gender').click();
    await byId(page, 'gender-dialog').waitFor();
    await settle(page);
    await audit('registration: gender dialog');

    expectNoFindings(findings, audited);
  } finally {
    await app.close();
  }
});

test('the signed-in screens and their dialogs name every control', async () => {
  const app = await harness.openApp({ name: 'a11y-signed-in', seed: SIGNED_IN_SEED, grantGeolocation: true });
  const findings: AuditFinding[] = [];
  const audited: string[] = [];
  const audit = async (screen: string) => {
    audited.push(screen);
    findings.push(...(await auditScreen(app.page, screen)));
  };
  try {
    const { page } = app;
    await page.locator(DISCOVER).first().waitFor({ timeout: 30_000 });
    await page.getByText('RUNNING HISTORY').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    await audit('Discover');

    await byId(page, 'nav-profile').click();
    await page.locator(PROFILE_SCREEN).first().waitFor({ timeout: 15_000 });
    await audit('profile');

    await byId(page, 'nav-hexagon').click();
    await byId(page, 'running-screen').waitFor({ timeout: 15_000 });
    await audit('running');
    // Taken back: the run's start asks through the primer first.
    await app.context.clearPermissions();
    await byId(page, 'nav-hexagon').click();
    await byId(page, 'primer-primary').waitFor({ timeout: 15_000 });
    await settle(page);
    await audit('running: location primer');

    expectNoFindings(findings, audited);
  } finally {
    await app.close();
  }
});
