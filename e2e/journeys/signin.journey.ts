import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  compactText,
  readKvItem,
  startHarness,
  waitForText,
  type AppSession,
  type Harness,
} from '../lib/harness';
import { expectClean } from '../lib/checks';
import { AUTH_KEY, PROFILE_COPY_KEY } from '../lib/session';
import { byId } from '../lib/gestures';

// The sign-in road in the browser on the local backend: the welcome intro, the login screen, the
// guest registration, the way back, phone-and-PIN login after a sign-out, and Google without a client.

const PHONE = '812 3456 7890';
const PHONE_ID = '6281234567890';
const PIN = '246810';
const WRONG_PIN = '111111';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

const DISCOVER = '[data-testid="placeholder-DiscoverScreen"], [data-testid="discover-screen"]';

// What the intro's moving parts show now: the bar's fill (scaled from the track's left end), the
// dot's offset, the track's width, the screen's opacity, and each title letter's CSS animation.
const WELCOME_MOTION = `(() => {
  const screen = document.querySelector('[data-testid="welcome-screen"]');
  const track = document.querySelector('[data-testid="welcome-progress"]');
  if (!screen || !track) return null;
  const matrix = (el) => new DOMMatrix(getComputedStyle(el).transform.replace('none', ''));
  const title = document.querySelector('[aria-label="LET\\'S GO KIVRO"]');
  const letters = [...title.querySelectorAll('div[dir]')].map((el) => {
    const effect = el.getAnimations()[0]?.effect;
    if (!effect) return null;
    const { duration } = effect.getTiming();
    // where the letter leaves its first place: its own delay within the title's span
    const risesAt = effect.getKeyframes()[1].computedOffset * duration;
    return { duration, risesAt };
  });
  return {
    fill: matrix(track.children[0]).a,
    dot: matrix(track.children[1]).e,
    track: track.getBoundingClientRect().width,
    opacity: Number(getComputedStyle(screen).opacity),
    letters,
  };
})()`;
// The number the count's strips show: each strip's offset in lines is its digit.
const SHOWN_NUMBER = `(() => {
  const box = document.querySelector('[data-testid="welcome-percent"]');
  // each number of digits has a row of its own, stacked; the shown one is opaque
  const rows = [...box.children].filter((row) => getComputedStyle(row).opacity === '1');
  if (rows.length !== 1) return 'rows shown: ' + rows.length;
  const windows = [...rows[0].children].filter((child) => getComputedStyle(child).overflow === 'hidden');
  return windows.map((window) => {
    const strip = window.firstElementChild;
    const line = parseFloat(getComputedStyle(strip).lineHeight);
    const offset = -new DOMMatrix(getComputedStyle(strip).transform.replace('none', '')).f;
    const clipped = window.getBoundingClientRect().height === line;
    return clipped ? String(Math.round(offset / line)) : '?';
  }).join('') + rows[0].lastElementChild.textContent;
})()`;
type WelcomeMotion = {
  fill: number;
  dot: number;
  track: number;
  opacity: number;
  letters: ({ duration: number; risesAt: number } | null)[];
};

/** Walks the intro to the login screen, checking its moving parts; `midway` runs halfway through. */
async function throughWelcome(page: Page, midway?: () => Promise<unknown>): Promise<void> {
  await byId(page, 'welcome-screen').waitFor({ timeout: 30_000 });
  assert.ok((await compactText(page)).includes("LET'SGOKIVRO"), 'the welcome title is shown');
  // Each of the 12 title letters rises in an animation of its own, from a random delay; all of
  // them span the whole 5 s intro.
  const start = (await page.evaluate(WELCOME_MOTION)) as WelcomeMotion;
  assert.equal(start.letters.length, 12);
  for (const letter of start.letters) {
    assert.ok(letter, `every letter rises in an animation: ${JSON.stringify(start.letters)}`);
    assert.equal(letter.duration, 5000);
    assert.ok(letter.risesAt >= 99 && letter.risesAt <= 1601, `a letter waits ${letter.risesAt} ms`);
  }
  assert.ok(new Set(start.letters.map((l) => Math.round(l?.risesAt ?? 0))).size > 1, 'the delays differ');
  // The bar fills from the left with its dot at the fill's end, while the percentage counts up.
  const label = `document.querySelector('[data-testid="welcome-percent"]')?.getAttribute('aria-label')`;
  const percent = `parseInt(${label})`;
  const half = (await (
    await page.waitForFunction(
      // The strips move on the compositor and the label with the count's timer: a step apart for
      // a moment, they show the same number between steps.
      `(() => { const m = ${WELCOME_MOTION}; return m && m.fill > 0.2 && m.fill < 0.8 && ${percent} > 0 && ${SHOWN_NUMBER} === ${label} ? m : false; })()`,
      undefined,
      { timeout: 10_000 },
    )
  ).jsonValue()) as WelcomeMotion;
  assert.ok(Math.abs(half.dot - half.fill * half.track) < 2, `the dot at ${half.dot} ends the fill`);
  await midway?.();
  await page.waitForFunction(`${percent} === 100`, undefined, { timeout: 10_000 });
  // What shows is the number: each digit strip is moved to its digit behind a one-line window
  // (the label can be a frame ahead of the strips).
  await page.waitForFunction(`${SHOWN_NUMBER} === '100%'`, undefined, { timeout: 1_000, polling: 'raf' });
  // Then the screen fades out, and only then hands over.
  await page.waitForFunction(
    `(() => { const m = ${WELCOME_MOTION}; return m && m.opacity > 0 && m.opacity < 0.9; })()`,
    undefined,
    { timeout: 10_000, polling: 'raf' },
  );
  // The intro counts for about 5 s and then hands over to the login screen by itself.
  await byId(page, 'login-screen').waitFor({ timeout: 15_000 });
  assert.equal(await byId(page, 'welcome-screen').count(), 0);
}

async function typePin(page: Page, cellsId: string, pin: string): Promise<void> {
  await byId(page, cellsId).click();
  await page.keyboard.type(pin);
}

async function storedUser(page: Page): Promise<{ uid?: string; isAnonymous?: boolean } | null> {
  return JSON.parse((await readKvItem(page, AUTH_KEY)) ?? 'null');
}

async function registerAsGuest(app: AppSession): Promise<void> {
  const { page } = app;
  await page.getByText('REGISTER', { exact: true }).click();
  await byId(page, 'register-form-screen').waitFor({ timeout: 15_000 });
  assert.equal((await storedUser(page))?.isAnonymous, true, 'REGISTER started a guest session');
  await byId(page, 'form-name').fill('Rina Putri');
  await byId(page, 'form-phone').fill(PHONE);
  await typePin(page, 'form-pin', PIN);
  await byId(page, 'form-gender').click();
  await byId(page, 'gender-FEMALE').click();
  await byId(page, 'gender-dialog').waitFor({ state: 'detached' });
  await byId(page, 'form-age').fill('29');
  await byId(page, 'form-weight').fill('55.5');
  await byId(page, 'form-height').fill('162');
  await app.screenshot('signin-register-filled');
  await page.getByText('REGISTER NOW', { exact: true }).click();
  await page.locator(DISCOVER).first().waitFor({ timeout: 15_000 });
}

test('a fresh profile goes from the welcome intro through guest registration to Discover', async () => {
  const app = await harness.openApp({ name: 'signin-register' });
  try {
    const { page } = app;
    await throughWelcome(page, () => app.screenshot('signin-welcome'));
    await app.screenshot('signin-login');
    await registerAsGuest(app);

    const copy = JSON.parse((await readKvItem(page, PROFILE_COPY_KEY)) ?? 'null');
    assert.equal(copy?.id, PHONE_ID);
    assert.equal(copy?.phone, `+${PHONE_ID}`);
    assert.equal(copy?.weight, 55, 'a weight typed as 55.5 is stored as 55');
    assert.equal(copy?.synced, true);
    assert.equal(copy?.pin, undefined, 'no PIN in the clear on the phone');
    assert.match(String(copy?.pinHash), /^[0-9a-f]{64}$/);
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('back on the registration form signs out and shows the login screen', async () => {
  const app = await harness.openApp({ name: 'signin-back' });
  try {
    const { page } = app;
    await throughWelcome(page);
    await page.getByText('REGISTER', { exact: true }).click();
    await byId(page, 'register-form-screen').waitFor({ timeout: 15_000 });
    await byId(page, 'form-back').click();
    await byId(page, 'login-screen').waitFor({ timeout: 15_000 });
    assert.equal(await byId(page, 'welcome-screen').count(), 0, 'the login screen, not the welcome intro');
    assert.equal(await storedUser(page), null, 'the guest session is gone');
    // Signed out for good: a reload starts at the welcome intro again, not at the registration form.
    await page.reload();
    await throughWelcome(page);
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('after registering and logging out, phone and PIN log in again; a wrong PIN is refused', async () => {
  // Location allowed, so Discover opens without its forced location primer over the profile tab.
  const app = await harness.openApp({ name: 'signin-phone', grantGeolocation: true });
  try {
    const { page } = app;
    await throughWelcome(page);
    await registerAsGuest(app);

    await byId(page, 'nav-profile').click();
    await byId(page, 'profile-screen').waitFor({ timeout: 15_000 });
    await page.getByText('LOGOUT', { exact: true }).click();
    await throughWelcome(page);
    assert.equal(await readKvItem(page, PROFILE_COPY_KEY), null, 'the sign-out removed the local copy');

    await byId(page, 'login-phone-input').fill(PHONE);
    await page.getByText('LOGIN NOW', { exact: true }).click();
    await byId(page, 'pin-dialog').waitFor();
    await waitForText(page, (t) => t.includes(`+62${PHONE.replace(/\s/g, '')}.`));

    // The focused cells show a cursor that blinks on and off.
    await byId(page, 'login-pin').click();
    const blink = await byId(page, 'pin-cursor').evaluate((el) =>
      el.getAnimations().map((a) => {
        const timing = a.effect?.getTiming();
        return `${timing?.duration} ${timing?.iterations}`;
      }),
    );
    assert.deepEqual(blink, ['1060 Infinity']);
    await typePin(page, 'login-pin', WRONG_PIN);
    await app.screenshot('signin-pin-dialog');
    await byId(page, 'pin-submit').click();
    await page.getByText('PIN yang Anda masukkan salah.').waitFor({ timeout: 15_000 });
    await page.getByText('LOGIN GAGAL').waitFor();
    await byId(page, 'alert-primary').click();
    await page.getByText('PIN yang Anda masukkan salah.').waitFor({ state: 'detached' });
    assert.equal(await byId(page, 'pin-dialog').count(), 1, 'the PIN dialog stays open');

    await byId(page, 'pin-cancel').click();
    await page.getByText('LOGIN NOW', { exact: true }).click();
    await typePin(page, 'login-pin', PIN);
    await byId(page, 'pin-submit').click();
    await page.locator(DISCOVER).first().waitFor({ timeout: 15_000 });

    const copy = JSON.parse((await readKvItem(page, PROFILE_COPY_KEY)) ?? 'null');
    assert.equal(copy?.userName, 'Rina Putri');
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('LOGIN BY GMAIL without a Google client shows the login failure', async () => {
  const app = await harness.openApp({ name: 'signin-google' });
  try {
    const { page } = app;
    await throughWelcome(page);
    await byId(page, 'login-google').click();
    await page.getByText('Tidak dapat login dengan Google. Silakan coba lagi.').waitFor({ timeout: 15_000 });
    await page.getByText('LOGIN GAGAL').waitFor();
    await byId(page, 'alert-primary').click();
    await page.getByText('LOGIN GAGAL').waitFor({ state: 'detached' });
    assert.equal(await byId(page, 'login-screen').count(), 1);
    expectClean(app);
  } finally {
    await app.close();
  }
});
