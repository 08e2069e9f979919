/*
 * Logs in through the page with right and wrong PINs, then checks both what the screen shows and
 * what the key-value store holds. The tests share one harness, but each opens its own app from it,
 * seeded with a record from storedProfile, and closes it in a finally block. toLogin has to run
 * before any login step, and again after a reload. tryPin covers refused logins only, because it
 * waits for the failure alert; logins that should succeed are written out step by step in the
 * tests.
 */
import assert from 'node:assert/strict';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { readKvItem, setOffline, startHarness, writeKv, type Harness } from '../lib/harness';
import { AUTH_KEY, PROFILE_COPY_KEY, pinAttemptsKey, userDocKey } from '../lib/session';
import { expectClean } from '../lib/checks';
import { byId } from '../lib/gestures';

// Wrong PINs are counted by the backend, not by the screen: after five the number is locked and
// even the right PIN waits out the lock. On the local backend the count lives in its own store.

const PHONE = '812 7777 1234';
/**
 * PHONE without its spaces and with 62 in front: 812 7777 1234 becomes 6281277771234. Change both
 * together, since the tests type PHONE but seed and read the store under PHONE_ID.
 */
const PHONE_ID = '6281277771234';
const PIN = '975310';
const WRONG_PIN = '123123';
/**
 * Compared whole with what tryPin returns. The pattern in tryPin matches the opening words of this
 * text and the next, so new wording may need a change there too.
 */
const LOCKED_TEXT = 'Terlalu banyak percobaan. Coba lagi dalam 15 menit.';
const WRONG_TEXT = 'PIN yang Anda masukkan salah.';
const DISCOVER = '[data-testid="placeholder-DiscoverScreen"], [data-testid="discover-screen"]';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  // harness is still undefined if startHarness threw; the optional call then avoids a second error
  // here.
  await harness?.close();
});

/** A profile as the server stores it: PBKDF2-HMAC-SHA-256, 2,000 rounds, 16-byte salt, in hex. */
function storedProfile(pin: string): string {
  // A new salt for each call, so two records for the same PIN differ in both salt and hash.
  const salt = randomBytes(16);
  return JSON.stringify({
    userName: 'Budi Santoso',
    phone: `+${PHONE_ID}`,
    gender: 'MALE',
    age: 34,
    weight: 70,
    height: 171,
    pinHash: pbkdf2Sync(pin, salt, 2000, 32, 'sha256').toString('hex'),
    pinSalt: salt.toString('hex'),
  });
}

async function toLogin(page: Page): Promise<void> {
  await byId(page, 'welcome-screen').waitFor({ timeout: 30_000 });
  // The intro hands over to the login screen by itself after about 5 s.
  await byId(page, 'login-screen').waitFor({ timeout: 15_000 });
}

/** Opens the PIN dialog for the number, types the PIN and answers the alert that comes back. */
async function tryPin(page: Page, pin: string): Promise<string> {
  // fill replaces whatever an earlier attempt left in the field, so tryPin can be called
  // repeatedly.
  await byId(page, 'login-phone-input').fill(PHONE);
  await page.getByText('LOGIN NOW', { exact: true }).click();
  await byId(page, 'pin-dialog').waitFor();
  // The click gives the field focus; keyboard.type sends its keys to whichever element has it.
  await byId(page, 'login-pin').click();
  await page.keyboard.type(pin);
  await byId(page, 'pin-submit').click();
  const alert = page.getByText('LOGIN GAGAL');
  await alert.waitFor({ timeout: 15_000 });
  const shown =
    (await page
      .getByText(/PIN yang Anda|Terlalu banyak/)
      .first()
      .textContent()) ?? '';
  // The alert is closed before the dialog, and each is awaited until detached. Otherwise the next
  // call could find the old alert and return its text as the new answer.
  await byId(page, 'alert-primary').click();
  await alert.waitFor({ state: 'detached' });
  await byId(page, 'pin-cancel').click();
  await byId(page, 'pin-dialog').waitFor({ state: 'detached' });
  return shown.trim();
}

test('five wrong PINs lock the number for 15 minutes; the right PIN is refused until then', async () => {
  const app = await harness.openApp({
    name: 'pinlock',
    seed: { [userDocKey(PHONE_ID)]: storedProfile(PIN) },
  });
  try {
    const { page } = app;
    await toLogin(page);

    // Stops one short of the lock, so that the stored count can be read before the fifth failure.
    for (let attempt = 1; attempt <= 4; attempt++) {
      assert.equal(await tryPin(page, WRONG_PIN), WRONG_TEXT, `wrong PIN ${attempt} is refused as wrong`);
    }
    // A missing item is parsed as null, so the check below fails with its own message.
    const attempts = JSON.parse((await readKvItem(page, pinAttemptsKey(PHONE_ID))) ?? 'null');
    assert.equal(attempts?.failures, 4, 'the backend counted four failures');

    // The fifth wrong PIN, typed out here because tryPin would close the alert before the
    // screenshot.
    await byId(page, 'login-phone-input').fill(PHONE);
    await page.getByText('LOGIN NOW', { exact: true }).click();
    await byId(page, 'login-pin').click();
    await page.keyboard.type(WRONG_PIN);
    await byId(page, 'pin-submit').click();
    await page.getByText(LOCKED_TEXT).waitFor({ timeout: 15_000 });
    await app.screenshot('pinlock-locked');
    await byId(page, 'alert-primary').click();
    await byId(page, 'pin-cancel').click();

    const lock = JSON.parse((await readKvItem(page, pinAttemptsKey(PHONE_ID))) ?? 'null');
    // lockedUntil is in epoch milliseconds. Read 6 seconds after the lock, this gives 14.9; the
    // lower bound leaves a minute for the screenshot and clicks. Without a lock it is NaN, which
    // fails both comparisons.
    const minutesLeft = (lock?.lockedUntil - Date.now()) / 60_000;
    assert.ok(
      minutesLeft > 14 && minutesLeft <= 15,
      `locked for 15 minutes (${minutesLeft.toFixed(2)} left)`,
    );

    assert.equal(await tryPin(page, PIN), LOCKED_TEXT, 'the right PIN is refused while locked');
    // A reload keeps the lock: it is the backend's, not the screen's.
    await page.reload();
    await toLogin(page);
    assert.equal(await tryPin(page, PIN), LOCKED_TEXT, 'still locked after a reload');
    // count does not wait, but tryPin has already seen the refusal by now.
    assert.equal(await page.locator(DISCOVER).count(), 0);
    assert.equal(await readKvItem(page, PROFILE_COPY_KEY), null, 'no profile copy was stored');
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('the right PIN before the fifth failure signs in and clears the count', async () => {
  const app = await harness.openApp({
    name: 'pinlock-clear',
    seed: { [userDocKey(PHONE_ID)]: storedProfile(PIN) },
  });
  try {
    const { page } = app;
    await toLogin(page);
    // The returned texts go unchecked, yet each call still fails unless the failure alert appears.
    for (let attempt = 1; attempt <= 4; attempt++) await tryPin(page, WRONG_PIN);

    await byId(page, 'login-phone-input').fill(PHONE);
    await page.getByText('LOGIN NOW', { exact: true }).click();
    await byId(page, 'login-pin').click();
    await page.keyboard.type(PIN);
    await byId(page, 'pin-submit').click();
    await page.locator(DISCOVER).first().waitFor({ timeout: 15_000 });

    assert.equal(await readKvItem(page, pinAttemptsKey(PHONE_ID)), null, 'the count is gone');
    const user = JSON.parse((await readKvItem(page, AUTH_KEY)) ?? 'null');
    assert.equal(user?.uid, PHONE_ID, "signed in as the profile's own account");
    assert.equal(user?.profileId, PHONE_ID);
    const copy = JSON.parse((await readKvItem(page, PROFILE_COPY_KEY)) ?? 'null');
    assert.equal(copy?.userName, 'Budi Santoso');
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('offline, the device copy opens a session; a PIN changed elsewhere ends it once back online', async () => {
  const profile = JSON.parse(storedProfile(PIN)) as Record<string, unknown>;
  // Includes the PIN's hash and salt, taken from a different storedProfile call than the seeded
  // server record.
  const copy = { ...profile, id: PHONE_ID, savedAt: new Date().toISOString(), synced: true };
  const app = await harness.openApp({
    name: 'pinlock-offline-refused',
    seed: {
      [userDocKey(PHONE_ID)]: storedProfile(PIN),
      [PROFILE_COPY_KEY]: JSON.stringify(copy),
    },
  });
  try {
    const { page, context } = app;
    await toLogin(page);
    // Only after the login screen is up, so the page itself has loaded with network.
    await setOffline(context, true);
    await byId(page, 'login-phone-input').fill(PHONE);
    await page.getByText('LOGIN NOW', { exact: true }).click();
    await byId(page, 'login-pin').click();
    await page.keyboard.type(PIN);
    await byId(page, 'pin-submit').click();
    await page.locator(DISCOVER).first().waitFor({ timeout: 15_000 });
    assert.equal(await readKvItem(page, AUTH_KEY), null, 'the offline session is signed in nowhere');

    // Meanwhile the PIN was changed on another phone.
    await writeKv(page, { [userDocKey(PHONE_ID)]: storedProfile('864200') });
    // The changed record must be in place first, or the PIN used offline would still match on
    // reconnecting.
    await setOffline(context, false);
    // Nothing is clicked or reloaded here: the app has to return to the login screen by itself.
    await byId(page, 'login-screen').waitFor({ timeout: 30_000 });
    await app.screenshot('pinlock-offline-refused');
    assert.equal(await page.locator(DISCOVER).count(), 0, 'Discover is gone');
    assert.equal(await readKvItem(page, AUTH_KEY), null, 'nobody is signed in');
    assert.equal(await readKvItem(page, PROFILE_COPY_KEY), null, 'the stale copy is gone');
    const attempts = JSON.parse((await readKvItem(page, pinAttemptsKey(PHONE_ID))) ?? 'null');
    // The one failure is 975310, entered offline and checked against the record now made for
    // 864200.
    assert.equal(attempts?.failures, 1, 'the server counted the refused PIN');
    expectClean(app);
  } finally {
    await app.close();
  }
});
