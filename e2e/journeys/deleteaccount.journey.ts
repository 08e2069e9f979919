/*
 * Takes one account from login to deletion in a single browser session, then checks that the same
 * number is turned away. The account is two seeded store entries, a profile document and one saved
 * run, both tied to the same phone id. The test checks what the screen shows and also what the
 * page's key-value store holds, because returning to the login screen alone would not prove that
 * the data was removed. The steps depend on each other and must stay in this order.
 */
import assert from 'node:assert/strict';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';

import { readKv, readKvItem, startHarness, type Harness } from '../lib/harness';
import { expectClean } from '../lib/checks';
import { byId } from '../lib/gestures';
import { PROFILE_COPY_KEY, activityDocKey, earlierRunDocument, userDocKey } from '../lib/session';

// A runner deletes their account from the profile screen: the PIN confirms it, the profile and
// its saved run are gone, and the number no longer logs in.
const PHONE = '812 5555 0101';
/**
 * The typed number without its spaces and with 62 in front: 812 5555 0101 becomes 6281255550101.
 * The seeded keys use this form, so both constants must change together.
 */
const PHONE_ID = '6281255550101';
const PIN = '864213';
const NOT_FOUND = 'Nomor telepon tidak terdaftar. Silakan registrasi terlebih dahulu.';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

/**
 * Builds the profile with a hashed PIN. The login must reach the same hash from the typed digits,
 * so the 2000 rounds, 32 bytes and SHA-256 have to match what the app uses. The salt goes into the
 * hash as raw bytes and is stored as hex.
 */
function storedProfile(pin: string): string {
  const salt = randomBytes(16);
  return JSON.stringify({
    userName: 'Sari Dewi',
    phone: `+${PHONE_ID}`,
    gender: 'FEMALE',
    age: 31,
    weight: 54,
    height: 160,
    pinHash: pbkdf2Sync(pin, salt, 2000, 32, 'sha256').toString('hex'),
    pinSalt: salt.toString('hex'),
  });
}

test('a runner deletes the account with a saved run; the number then cannot log in', async () => {
  const app = await harness.openApp({
    name: 'delete-account',
    // Location allowed, so Discover opens without its location primer over the profile tab.
    grantGeolocation: true,
    geolocation: { latitude: -6.1754, longitude: 106.8272 },
    seed: {
      [userDocKey(PHONE_ID)]: storedProfile(PIN),
      [activityDocKey('run-saved')]: JSON.stringify(
        earlierRunDocument(PHONE_ID, { latitude: -6.1754, longitude: 106.8272 }),
      ),
    },
  });
  try {
    const { page } = app;
    // Does not wait for a result, because the first call must reach Discover and the second must
    // be refused.
    const login = async () => {
      await byId(page, 'login-phone-input').fill(PHONE);
      await page.getByText('LOGIN NOW', { exact: true }).click();
      await byId(page, 'login-pin').click();
      await page.keyboard.type(PIN);
      await byId(page, 'pin-submit').click();
    };
    await byId(page, 'welcome-screen').waitFor({ timeout: 30_000 });
    await byId(page, 'login-screen').waitFor({ timeout: 15_000 });
    await login();
    // The bar answers once Discover itself is up (its placeholder's bar does not navigate).
    await byId(page, 'discover-screen').waitFor({ timeout: 30_000 });

    await byId(page, 'nav-profile').click();
    await byId(page, 'profile-screen').waitFor();
    await byId(page, 'profile-delete-account').click();
    // A wrong PIN deletes nothing.
    await byId(page, 'delete-account-pin').click();
    await page.keyboard.type('000000');
    await byId(page, 'delete-account-confirm').click();
    await page.getByText('PIN yang Anda masukkan salah.').waitFor({ timeout: 15_000 });
    assert.notEqual(await readKvItem(page, userDocKey(PHONE_ID)), null, 'the profile is still there');

    await byId(page, 'delete-account-pin').click();
    await page.keyboard.type(PIN);
    await byId(page, 'delete-account-confirm').click();
    await byId(page, 'login-screen').waitFor({ timeout: 20_000 });
    await app.screenshot('delete-account-done');

    // Matches on key names only, by phone id or run id, so the profile copy needs its own check
    // below.
    const left = Object.keys(await readKv(page)).filter(
      (key) => key.includes(PHONE_ID) || key.includes('run-saved'),
    );
    assert.deepEqual(left, [], 'nothing of the account is left on the device');
    assert.equal(await readKvItem(page, PROFILE_COPY_KEY), null, 'the profile copy is gone');

    await login();
    await page.getByText(NOT_FOUND).waitFor({ timeout: 15_000 });
    expectClean(app);
  } finally {
    await app.close();
  }
});
