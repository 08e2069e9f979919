import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { compactText, startHarness, type AppSession, type Harness } from '../lib/harness';
import { expectNoPageErrors } from '../lib/checks';
import { profileFixture, signedInSeed } from '../lib/session';
import { SEED_PATH } from '../lib/staticServer';

// The app shell in a real browser: a fresh start's first screen drawn in the app's own faces without
// a font gate before it, a stored session going
// straight to Discover, and the browser's back button acting as the phone's back button there.

const PROFILE_ID = '6281298765432';
const PROFILE = profileFixture(PROFILE_ID, {
  userName: 'E2E FLOW',
  gender: 'FEMALE',
  age: 28,
  weight: 55,
  height: 160,
});
// The local backend's signed-in user and profile document, and the phone's profile copy.
const SIGNED_IN_SEED = signedInSeed({ uid: 'e2e-flow-uid', profile: PROFILE });

const EXIT_NOTICE = 'Tekan sekali lagi untuk keluar';
const WELCOME = 'welcome-screen';
const DISCOVER = 'discover-screen';
const isWelcome = (ids: string[], compact: string) => ids.includes(WELCOME) || /LET'?SGOKIVRO/i.test(compact);

/**
 * Records, from before the first script runs, every data-testid in the order it first appears.
 * Text rather than a function: the test runner's transform would add helpers the page lacks.
 */
const RECORD_TEST_IDS = `(() => {
  const seen = [];
  window.__kivroTestIds = seen;
  const note = (node) => {
    if (!(node instanceof Element)) return;
    for (const el of [node, ...node.querySelectorAll('[data-testid]')]) {
      const id = el.getAttribute('data-testid');
      if (id && !seen.includes(id)) seen.push(id);
    }
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(note);
  }).observe(document, { childList: true, subtree: true });
})();`;

const testIdsSeen = (page: Page) => page.evaluate('window.__kivroTestIds || []') as Promise<string[]>;

async function waitForWelcome(page: Page, timeoutMs = 30_000): Promise<string[]> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const ids = await testIdsSeen(page);
    if (isWelcome(ids, await compactText(page))) return ids;
    await page.waitForTimeout(100);
  }
  throw new Error(`no welcome screen within ${timeoutMs} ms; seen: ${(await testIdsSeen(page)).join(', ')}`);
}

/** Opens a blank page of the app's origin first, so the app has a page to go back to. */
async function openFromBlank(seed?: Record<string, string>, name?: string): Promise<AppSession> {
  // Location granted: without it Discover's forced primer would take the back key.
  const app = await harness.openApp({ path: SEED_PATH, seed, name, grantGeolocation: true });
  await app.page.addInitScript({ content: RECORD_TEST_IDS });
  await app.page.goto(app.url.replace(SEED_PATH, '/'), { waitUntil: 'domcontentloaded' });
  return app;
}

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

test('a fresh profile opens on the welcome screen in its own faces, with no font gate first', async () => {
  const app = await openFromBlank(undefined, 'appflow-fresh');
  try {
    const ids = await waitForWelcome(app.page);
    // The faces are declared and fetched while the app loads, so nothing waits behind a gate.
    assert.ok(!ids.includes('font-gate'), `no font gate was shown (seen: ${ids.join(', ')})`);
    await app.page.waitForFunction(
      () => document.fonts.check('64px BebasNeue') && document.fonts.check('16px PoppinsRegular'),
      undefined,
      { timeout: 5000 },
    );
    const face = await app.page
      .getByText('K', { exact: true })
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(face, /BebasNeue/, 'the title letters use the heading face');
    assert.ok(!ids.includes(DISCOVER), 'nobody signed in: no Discover');
    expectNoPageErrors(app);
    assert.deepEqual(app.foreignRequests(), [], 'nothing left the machine');
  } finally {
    await app.close();
  }
});

test('a stored session goes straight to Discover', async () => {
  const app = await openFromBlank(SIGNED_IN_SEED, 'appflow-signed-in');
  try {
    await app.page.getByTestId(DISCOVER).waitFor({ timeout: 30_000 });
    const ids = await testIdsSeen(app.page);
    assert.ok(!ids.includes(WELCOME), 'the welcome screen was skipped');
    assert.ok(!ids.includes('login-screen'), 'the login screen was skipped');
    assert.ok(!ids.includes('register-form-screen'), 'a profile exists: no registration form');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test("the browser's back on Discover warns once, a second back within 2000 ms leaves, and forward comes back", async () => {
  const app = await openFromBlank(SIGNED_IN_SEED, 'appflow-back');
  const { page } = app;
  const appUrl = page.url();
  const toast = page.getByTestId('toast');
  try {
    await page.getByTestId(DISCOVER).waitFor({ timeout: 30_000 });

    await page.goBack({ waitUntil: 'commit' });
    await toast.waitFor({ timeout: 5000 });
    assert.equal(await toast.innerText(), EXIT_NOTICE);
    await app.screenshot('appflow-exit-notice');
    assert.equal(page.url(), appUrl, 'the first back stays in the app');
    assert.ok(await page.getByTestId(DISCOVER).isVisible(), 'Discover is still shown');

    // After the window has passed, back warns again instead of leaving.
    await page.waitForTimeout(2300);
    await toast.waitFor({ state: 'detached', timeout: 5000 });
    await page.goBack({ waitUntil: 'commit' });
    await toast.waitFor({ timeout: 5000 });
    assert.equal(page.url(), appUrl, 'a back after 2000 ms stays in the app');

    const left = page.waitForURL((url) => url.pathname === SEED_PATH, { timeout: 5000 });
    await page.goBack({ waitUntil: 'commit' });
    await left;
    assert.ok(page.url().endsWith(SEED_PATH), 'the second back within 2000 ms left the app');

    // Forward into the app again: its back answers by the rules once more.
    await page.goForward({ waitUntil: 'commit' });
    await page.getByTestId(DISCOVER).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2300);
    await page.goBack({ waitUntil: 'commit' });
    await toast.waitFor({ timeout: 5000 });
    assert.equal(page.url(), appUrl, 'back after coming forward again stays in the app');
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
