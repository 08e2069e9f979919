import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startHarness, type Harness } from '../lib/harness';
import { expectClean } from '../lib/checks';
import { byId } from '../lib/gestures';
import { RUNNER_ID, profileFixture, signedInSeed } from '../lib/session';

// A backend that never answers: every call that holds the start-up or a form has a time limit, so
// the app still reaches a screen and a registration that cannot be saved fails with its alert and
// keeps what was typed.

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

/**
 * Makes the embedded backend silent: its data lives in the app's IndexedDB store under
 * "@kivro:db:" keys, so a transaction that touches such a key is left without its completion
 * event and the backend's promise never settles. The app's own keys answer as usual. Plain
 * script text, as the page runs it before the app's own scripts.
 */
const SILENCE_BACKEND_STORE = `(() => {
  const silent = new WeakSet();
  const isBackendKey = (key) => typeof key === 'string' && key.startsWith('@kivro:db:');
  const proto = IDBObjectStore.prototype;
  for (const [name, keyArg] of [['get', 0], ['put', 1], ['add', 1], ['delete', 0]]) {
    const original = proto[name];
    proto[name] = function (...args) {
      if (isBackendKey(args[keyArg])) silent.add(this.transaction);
      return original.apply(this, args);
    };
  }
  const complete = Object.getOwnPropertyDescriptor(IDBTransaction.prototype, 'oncomplete');
  Object.defineProperty(IDBTransaction.prototype, 'oncomplete', {
    configurable: true,
    get: complete.get,
    set(handler) {
      complete.set.call(this, silent.has(this) ? null : handler);
    },
  });
  window.__kivroBackendSilent = true;
})();`;

const FIRST_SCREEN = '[data-testid="welcome-screen"], [data-testid="login-screen"]';

test('with the backend silent the app reaches a screen, and a failed registration keeps the form', async () => {
  const app = await harness.openApp({ name: 'silent' });
  try {
    const { page } = app;
    // A first load as usual, so the build and fonts are in the browser's cache; then the reload
    // that starts against a silent backend.
    await page.locator(FIRST_SCREEN).first().waitFor({ timeout: 60_000 });
    await app.context.addInitScript({ content: SILENCE_BACKEND_STORE });
    const reloadedAt = Date.now();
    await page.reload({ waitUntil: 'domcontentloaded' });
    assert.equal(
      await page.evaluate(() => (window as { __kivroBackendSilent?: boolean }).__kivroBackendSilent),
      true,
    );

    await page.locator(FIRST_SCREEN).first().waitFor({ timeout: 25_000 });
    const firstScreenMs = Date.now() - reloadedAt;
    assert.ok(firstScreenMs < 25_000, `a screen after ${firstScreenMs} ms`);
    console.log(`[silent] first screen ${firstScreenMs} ms after the reload`);
    await app.screenshot('silent-first-screen');

    // The welcome intro plays while the session waits; the login screen comes once the session
    // has given up on the backend (its 20 s limit) and the intro is over.
    await byId(page, 'login-screen').waitFor({ timeout: 35_000 });
    assert.ok(Date.now() - reloadedAt < 35_000, 'the login screen within the limit and the intro');
    // The guest sign-in of REGISTER never answers either; it gives up and the form opens.
    await page.getByText('REGISTER', { exact: true }).click();
    await byId(page, 'register-form-screen').waitFor({ timeout: 30_000 });

    await byId(page, 'form-name').fill('Rina Putri');
    await byId(page, 'form-phone').fill('812 3456 7890');
    await byId(page, 'form-pin').click();
    await page.keyboard.type('246810');
    await byId(page, 'form-gender').click();
    await byId(page, 'gender-FEMALE').click();
    await byId(page, 'gender-dialog').waitFor({ state: 'detached' });
    await byId(page, 'form-age').fill('29');
    await byId(page, 'form-weight').fill('55');
    await byId(page, 'form-height').fill('162');

    const savedAt = Date.now();
    await page.getByText('REGISTER NOW', { exact: true }).click();
    await page.getByText('SAVING...').waitFor({ timeout: 5_000 });
    await page.getByText('Gagal menyimpan profil. Silakan coba lagi.').waitFor({ timeout: 30_000 });
    console.log(`[silent] failure alert ${Date.now() - savedAt} ms after REGISTER NOW`);
    await app.screenshot('silent-register-failed');
    await byId(page, 'alert-primary').click();

    assert.equal(await byId(page, 'register-form-screen').count(), 1, 'the form is still shown');
    assert.equal(await byId(page, 'form-name').inputValue(), 'Rina Putri');
    assert.equal(await byId(page, 'form-phone').inputValue(), '81234567890');
    assert.equal(await byId(page, 'form-age').inputValue(), '29');
    assert.equal(await byId(page, 'form-weight').inputValue(), '55');
    assert.equal(await byId(page, 'form-height').inputValue(), '162');
    assert.ok(await page.getByText('FEMALE', { exact: true }).isVisible(), 'the chosen gender stays');
    await page.getByText('REGISTER NOW', { exact: true }).waitFor();

    expectClean(app);
  } finally {
    await app.close();
  }
});

test('a host that stops answering is asked again rarely, not every few seconds', async () => {
  const app = await harness.openApp({
    name: 'silent-host',
    seed: signedInSeed({ uid: 'e2e-silent-uid', profile: profileFixture(RUNNER_ID) }),
  });
  try {
    const { page, context } = app;
    // Signed in, the app follows the network (Discover retries its weather when it comes back).
    await byId(page, 'discover-screen').waitFor({ timeout: 60_000 });
    // The app's host stops answering while the browser still has a network; ten minutes then
    // pass on the page's clock.
    const probes: number[] = [];
    await context.route(
      (u) => u.pathname === '/',
      (route) => {
        if (route.request().method() !== 'HEAD') return route.continue();
        probes.push(Date.now());
        return route.abort('connectionrefused');
      },
    );
    await page.clock.install();
    // The network goes and comes back, which is when the app asks whether its host answers.
    await context.setOffline(true);
    await context.setOffline(false);
    // The first probe and its refusal come on the real clock: the page learns of the refusal, and
    // plans its next probe, only once it is answered; then the ten minutes pass a step at a time.
    for (let waited = 0; probes.length === 0 && waited < 10_000; waited += 50) await page.waitForTimeout(50);
    await page.waitForTimeout(300);
    for (let step = 0; step < 20; step++) {
      await page.clock.runFor(30_000);
      await page.waitForTimeout(50);
    }
    console.log(`[silent] ${probes.length} probes of the host in ten minutes`);
    // Asked when the network came, then further and further apart (retrying every 5 s asked 21 times).
    assert.ok(probes.length >= 2 && probes.length <= 10, `${probes.length} probes`);
    expectClean(app);
  } finally {
    await app.close();
  }
});
