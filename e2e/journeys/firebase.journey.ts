/*
 * Runs the app's Firebase build in a browser against local emulators and checks each result from
 * both sides. The suite first makes or reuses that build, then opens an admin connection, then
 * starts the harness that serves the build. Page helpers register, log in, record a run and sign
 * in with Google. Admin reads bypass the security rules and show what the server stored, while
 * REST reads with a user's token show what the rules allow. The stub stands behind the functions
 * for Google's map and Gemini calls, so the key on a request tells who sent it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { E2E_BUILD_ENV } from '../run';
import { expectClean, expectNoPageErrors } from '../lib/checks';
import { byId } from '../lib/gestures';
import {
  ROOT,
  moveGeolocation,
  readKvItem,
  setOffline,
  startHarness,
  type AppSession,
  type Coords,
  type Harness,
} from '../lib/harness';
import { openRunningScreen, runAlong, savedRunId, startRun, unlockPauseFinish } from '../lib/run';
import { localActivityKey } from '../lib/session';
import { SLOT_SUFFIX } from '../lib/slot';
import { GAPI_LOADER_URL, gapiShimScript } from '../stub/gapiShim';
import { GEMINI_DEFAULT_ADVICE, type StubRoute } from '../stub/stubServer';
import { waitFor } from '../lib/wait';

// The app built in Firebase mode against the emulators (`npm run test:firebase` starts them and
// sets their addresses): phone + PIN accounts through the functions, a run saved offline and
// synced, the rules keeping it from another account, the PIN lock, and Google sign-in through
// the Auth emulator's own page in the popup.

const FIRESTORE = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const AUTH = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const FUNCTIONS = process.env.FUNCTIONS_EMULATOR_HOST ?? '';
const PROJECT = process.env.KIVRO_EMULATOR_PROJECT || 'demo-kivro';
/**
 * All three addresses are needed; if one is unset the whole suite is skipped instead of failing.
 */
const configured = Boolean(FIRESTORE && AUTH && FUNCTIONS);

const BUILD_DIR = path.join(ROOT, 'dist', `web-e2e-firebase${SLOT_SUFFIX}`);
/**
 * Kept inside the build folder, so removing the folder removes the stamp too and forces a rebuild.
 */
const STAMP = path.join(BUILD_DIR, '.e2e-build.json');
const API_KEY = 'demo-api-key';
/** The functions' secrets (scripts/emulators.ts) and the app's own Maps key (e2e build). */
const SERVER_MAPS_KEY = 'e2e-server-maps-key';
const SERVER_GEMINI_KEY = 'e2e-server-gemini-key';
const APP_MAPS_KEY = E2E_BUILD_ENV.KIVRO_MAPS_API_KEY;

/**
 * The shared end-to-end settings come first, so the Firebase entries win where a name appears
 * twice. The emulator addresses are part of the build, so changed ports need a new export.
 */
const BUILD_ENV: Record<string, string> = {
  ...E2E_BUILD_ENV,
  KIVRO_FIREBASE_API_KEY: API_KEY,
  KIVRO_FIREBASE_AUTH_DOMAIN: `${PROJECT}.firebaseapp.com`,
  KIVRO_FIREBASE_PROJECT_ID: PROJECT,
  KIVRO_FIREBASE_STORAGE_BUCKET: `${PROJECT}.appspot.com`,
  KIVRO_FIREBASE_MESSAGING_SENDER_ID: '0',
  KIVRO_FIREBASE_APP_ID: '1:0:web:0',
  KIVRO_FIREBASE_EMULATORS: `auth=${AUTH},firestore=${FIRESTORE},functions=${FUNCTIONS}`,
};

/** The Firebase-mode export; rebuilt only when its settings (the emulators' ports) changed. */
function ensureFirebaseBuild(): void {
  try {
    const stamp = JSON.parse(readFileSync(STAMP, 'utf8')) as { env?: unknown };
    // Compares the settings as text, so the order of the keys counts as well as their values. A
    // missing or unreadable stamp throws and falls through to a rebuild.
    if (JSON.stringify(stamp.env) === JSON.stringify(BUILD_ENV)) return;
  } catch {
    // no build yet
  }
  // Builds in a folder named after the process, so a failed export never touches the last good
  // build and two processes do not write into the same place.
  const staging = `${BUILD_DIR}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  const run = (args: string[]) =>
    spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...BUILD_ENV } });
  const built = run(['expo', 'export', '--platform', 'web', '--output-dir', path.relative(ROOT, staging)]);
  // The service worker is generated from the exported files, so it runs only after a successful
  // export. When it is skipped, the null makes the status check below fail as well.
  const sw =
    built.status === 0
      ? run(['tsx', 'scripts/generateServiceWorker.ts', path.relative(ROOT, staging)])
      : null;
  if (built.status !== 0 || sw?.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error('the Firebase-mode web export failed');
  }
  // Written only after both steps succeeded, so a folder that carries a stamp holds a finished
  // build.
  writeFileSync(path.join(staging, path.basename(STAMP)), JSON.stringify({ env: BUILD_ENV }));
  // A rename cannot replace a folder that has files in it, so the old build is removed just before
  // the new one takes its name.
  if (existsSync(BUILD_DIR)) rmSync(BUILD_DIR, { recursive: true, force: true });
  renameSync(staging, BUILD_DIR);
}

// ---- the emulator's side, read with the admin SDK (the functions' copy) ----

interface AdminTimestamp {
  toMillis(): number;
}
interface AdminDoc {
  exists: boolean;
  data(): Record<string, unknown> | undefined;
}
interface AdminDb {
  doc(path: string): { get(): Promise<AdminDoc>; set(data: Record<string, unknown>): Promise<unknown> };
  collection(path: string): { limit(n: number): { get(): Promise<{ size: number; docs: AdminDoc[] }> } };
}
/**
 * Set by startAdmin in the first before hook; tests may use it only after that.
 */
let adminDb: AdminDb;
let adminTimestamp: new (seconds: number, nanos: number) => AdminTimestamp;
/**
 * Starts as a function that does nothing, so the after hook can call it even when startAdmin was
 * never reached.
 */
let stopAdmin: () => Promise<void> = async () => undefined;

function startAdmin(): void {
  // Resolves the admin SDK from the functions' package, as the app's own package need not have it.
  // The database and the Timestamp class come from the same loaded module, which the instanceof
  // check on createdAt depends on.
  const load = createRequire(path.join(ROOT, 'functions', 'package.json'));
  const { initializeApp, deleteApp } = load('firebase-admin/app') as {
    initializeApp(o: { projectId: string }, name: string): unknown;
    deleteApp(app: unknown): Promise<void>;
  };
  const firestore = load('firebase-admin/firestore') as {
    getFirestore(app: unknown): AdminDb;
    Timestamp: typeof adminTimestamp;
  };
  const app = initializeApp({ projectId: PROJECT }, 'journey');
  adminDb = firestore.getFirestore(app);
  adminTimestamp = firestore.Timestamp;
  stopAdmin = () => deleteApp(app);
}

/** The signed-in account's ID token, from the SDK's own store in the page. */
async function idToken(page: Page): Promise<string> {
  // The function runs inside the page, where the Firebase SDK keeps its login in IndexedDB.
  // IndexedDB answers through events, so they are wrapped in a promise that rejects when the
  // database fails to open or no entry carries an access token.
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll();
          all.onsuccess = () => {
            const entry = (all.result as { value?: { stsTokenManager?: { accessToken?: string } } }[]).find(
              (e) => e.value?.stsTokenManager?.accessToken,
            );
            if (entry) resolve(entry.value!.stsTokenManager!.accessToken!);
            else reject(new Error('no signed-in account in the page'));
          };
        };
      }),
  );
}

/** A read of one document over Firestore's REST interface, as the given account. */
async function restGet(token: string, docPath: string): Promise<number> {
  // Sent with the account's own token, so the security rules decide the answer: 200 when they
  // allow the read and 403 when they refuse it. The admin connection could not test this.
  const res = await fetch(
    `http://${FIRESTORE}/v1/projects/${PROJECT}/databases/(default)/documents/${docPath}`,
    {
      headers: { authorization: `Bearer ${token}` },
    },
  );
  // The body is read to its end and dropped so that the connection is released; callers need only
  // the status.
  await res.text();
  return res.status;
}

// ---- the app's side ----

const DISCOVER = '[data-testid="placeholder-DiscoverScreen"], [data-testid="discover-screen"]';
const LOCKED_TEXT = 'Terlalu banyak percobaan. Coba lagi dalam 15 menit.';
const WRONG_TEXT = 'PIN yang Anda masukkan salah.';
const PIN = '246810';

/**
 * Pads to nine digits, so 1234 gives 81000001234 and, with phoneId, 6281000001234. A random number
 * makes it unlikely that a run meets an account or a PIN lock left in the emulator by an earlier
 * one.
 */
const newPhone = () => `81${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
const phoneId = (phone: string) => `62${phone}`;

async function toLogin(page: Page): Promise<void> {
  await byId(page, 'welcome-screen').waitFor({ timeout: 30_000 });
  await byId(page, 'login-screen').waitFor({ timeout: 15_000 });
}

async function typePin(page: Page, cellsId: string, pin: string): Promise<void> {
  await byId(page, cellsId).click();
  await page.keyboard.type(pin);
}

/**
 * Starts on the login screen and ends on Discover, signed in as the new account. The gender dialog
 * must be gone before the remaining fields are filled, as it lies over the form.
 */
async function register(page: Page, phone: string, name: string): Promise<void> {
  await page.getByText('REGISTER', { exact: true }).click();
  await byId(page, 'register-form-screen').waitFor({ timeout: 15_000 });
  await byId(page, 'form-name').fill(name);
  await byId(page, 'form-phone').fill(phone);
  await typePin(page, 'form-pin', PIN);
  await byId(page, 'form-gender').click();
  await byId(page, 'gender-FEMALE').click();
  await byId(page, 'gender-dialog').waitFor({ state: 'detached' });
  await byId(page, 'form-age').fill('29');
  await byId(page, 'form-weight').fill('55');
  await byId(page, 'form-height').fill('162');
  await page.getByText('REGISTER NOW', { exact: true }).click();
  await page.locator(DISCOVER).first().waitFor({ timeout: 30_000 });
}

/**
 * Needs a screen with the tab bar, and ends on the login screen after passing the welcome screen
 * again.
 */
async function logout(page: Page): Promise<void> {
  await byId(page, 'nav-profile').click();
  await byId(page, 'profile-screen').waitFor({ timeout: 15_000 });
  await page.getByText('LOGOUT', { exact: true }).click();
  await toLogin(page);
}

/** Types the PIN for the number; the alert's text when one comes, else null (signed in). */
async function loginWithPin(page: Page, phone: string, pin: string): Promise<string | null> {
  await byId(page, 'login-phone-input').fill(phone);
  await page.getByText('LOGIN NOW', { exact: true }).click();
  await byId(page, 'pin-dialog').waitFor();
  await typePin(page, 'login-pin', pin);
  await byId(page, 'pin-submit').click();
  const alert = page.getByText('LOGIN GAGAL');
  // Whichever appears first decides the outcome. The losing wait later times out, but the race has
  // already taken charge of its rejection, so it does not surface as an unhandled error.
  const outcome = await Promise.race([
    alert.waitFor({ timeout: 20_000 }).then(() => 'alert' as const),
    page
      .locator(DISCOVER)
      .first()
      .waitFor({ timeout: 20_000 })
      .then(() => 'in' as const),
  ]);
  if (outcome === 'in') return null;
  const shown =
    (await page
      .getByText(/PIN yang Anda|Terlalu banyak/)
      .first()
      .textContent()) ?? '';
  // Closes the alert and then the PIN dialog, which puts the login screen back as it was. Callers
  // can therefore try one PIN after another in a loop.
  await byId(page, 'alert-primary').click();
  await alert.waitFor({ state: 'detached' });
  await byId(page, 'pin-cancel').click();
  await byId(page, 'pin-dialog').waitFor({ state: 'detached' });
  return shown.trim();
}

const START: Coords = { latitude: -6.1754, longitude: 106.8272, accuracy: 5 };
/**
 * Walks five steps north and then turns east. Step 3 is 0.0003 degrees north of the start; step 8
 * is 0.0005 north and 0.0003 east. One step north is about 11 metres, so the run gains a real
 * distance and a route with a corner.
 */
const routeFix = (i: number): Coords => ({
  latitude: START.latitude + Math.min(i, 5) * 0.0001,
  longitude: START.longitude + Math.max(0, i - 5) * 0.0001,
  accuracy: 5,
});

/**
 * Stops on the save screen with the title filled in but nothing saved. The caller presses save
 * itself, which lets one test cut the network first.
 */
async function recordRun(app: AppSession, title: string): Promise<void> {
  const { page, context } = app;
  await moveGeolocation(context, START);
  await openRunningScreen(page);
  await startRun(page, { countdown: true });
  await runAlong(app, routeFix, 1, 8);
  await unlockPauseFinish(page);
  await page.getByTestId('save-title').fill(title);
}

/** LOGIN BY GMAIL, then the Auth emulator's page in the popup: a Google account with this e-mail. */
async function googleThroughPopup(app: AppSession, email: string, name: string) {
  const { page, context } = app;
  // The SDK and the emulator's relay page load Google's gapi library, out of reach here.
  await context.route(`${GAPI_LOADER_URL}*`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: gapiShimScript(new URL(route.request().url()).searchParams.get('onload')),
    }),
  );
  const [popup] = await Promise.all([
    context.waitForEvent('page', { timeout: 20_000 }).catch((err: Error) => {
      // Adds the page's console errors to the timeout, since a sign-in that fails before the popup
      // opens leaves its reason only there.
      throw new Error(`no popup (${err.message}); the page said: ${app.consoleErrors.join(' | ')}`);
    }),
    byId(page, 'login-google').click(),
  ]);
  await popup.waitForLoadState('domcontentloaded');
  // The dots of the host are escaped so that they match literally. The check makes sure that the
  // emulator's page is being filled in and not a real sign-in page.
  assert.match(popup.url(), new RegExp(`^http://${AUTH.replace(/\./g, '\\.')}/emulator/auth/handler`));
  await popup.locator('#add-account-button').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#display-name-input').fill(name);
  // The popup closes itself after signing in, possibly at once, so the wait for its closing starts
  // together with the click.
  await Promise.all([popup.waitForEvent('close', { timeout: 20_000 }), popup.locator('#sign-in').click()]);
}

/** Clean, but for the emulator page's own stylesheets and fonts and the gapi loader served above. */
function expectGoogleClean(app: AppSession): void {
  // The Google flow makes a few outside requests by design, so page errors are checked in full
  // while the requests are compared by host with a short allowed list.
  expectNoPageErrors(app);
  const hosts = new Set(app.foreignRequests().map((r) => new URL(r).hostname));
  for (const host of hosts) {
    assert.ok(
      ['apis.google.com', 'fonts.googleapis.com', 'unpkg.com'].includes(host),
      `no request to ${host}`,
    );
  }
}

let harness: Harness;

describe(
  'the app on the Firebase emulators',
  { skip: configured ? false : 'the emulators are not running (npm run test:firebase starts them)' },
  () => {
    before(() => {
      // The hooks run in the order written: the build has to exist before the harness below serves
      // it.
      ensureFirebaseBuild();
      startAdmin();
    });
    before(async () => {
      harness = await startHarness({ buildDir: BUILD_DIR });
    });
    after(async () => {
      // The harness is still undefined when the build or its start failed, and the optional call
      // keeps cleanup from hiding that first error.
      await harness?.close();
      await stopAdmin();
    });

    test('places, a walking route and the recovery advice come through the functions', async () => {
      const app = await harness.openApp({
        name: 'firebase-outside',
        grantGeolocation: true,
        geolocation: START,
      });
      // Requests from the functions and from the page would reach the same stub, and the key in
      // the query tells them apart.
      const byKey = (name: StubRoute, key: string) =>
        app.stub.requests(name).filter((r) => r.query.key === key);
      try {
        const { page } = app;
        await toLogin(page);
        await register(page, newPhone(), 'Dewi Lestari');

        // Discover's places: the functions asked Google with their own key, the page never did.
        await page.locator('[data-testid^="place-card-"]').first().waitFor({ timeout: 30_000 });
        assert.ok(byKey('nearbysearch', SERVER_MAPS_KEY).length >= 1, 'Places asked by the functions');
        assert.deepEqual(byKey('nearbysearch', APP_MAPS_KEY), [], 'no Places request with the app key');
        // The limit caps the result at one, so a size of 1 means that at least one entry exists,
        // however many there are.
        const cell = await adminDb.collection('poi_cache').limit(1).get();
        assert.equal(cell.size, 1, 'the functions filled the shared cache');
        assert.ok(!JSON.stringify(cell.docs[0].data()).includes(SERVER_MAPS_KEY), 'no key in the cache');

        // A place's walking route, the same way.
        await page.locator('[data-testid^="place-card-"]').first().click();
        await page.getByTestId('poi-detail-screen').waitFor({ timeout: 10_000 });
        await app.stub.waitForRequests('directions', 1);
        const line = page.getByTestId('poi-route-line');
        await line.waitFor({ state: 'attached', timeout: 20_000 });
        // Splitting an empty attribute still gives one piece, so two or more are needed to show
        // that there is a line.
        assert.ok(((await line.getAttribute('points')) ?? '').split(' ').length >= 2, 'the route is drawn');
        assert.ok(byKey('directions', SERVER_MAPS_KEY).length >= 1, 'Directions asked by the functions');
        assert.deepEqual(byKey('directions', APP_MAPS_KEY), [], 'no Directions request with the app key');
        await page.getByTestId('poi-detail-back').click();

        // After a run, the advice: Gemini asked by the functions with the key in its header.
        await recordRun(app, 'LARI FUNGSI');
        await byId(page, 'save-next').click();
        await byId(page, 'preview-save').waitFor({ timeout: 30_000 });
        await byId(page, 'preview-save').click();
        await page.getByText('SAVE TO GALLERY').click();
        await byId(page, 'preview-picture-save').waitFor({ timeout: 15_000 });
        // The download listener is in place before the click, so a file that arrives quickly is
        // not missed.
        await Promise.all([
          page.waitForEvent('download', { timeout: 15_000 }),
          byId(page, 'preview-picture-save').click(),
        ]);
        await page.getByText('BERHASIL DISIMPAN', { exact: true }).waitFor();
        await byId(page, 'alert-primary').click();
        await page.getByText(GEMINI_DEFAULT_ADVICE.summary).waitFor({ timeout: 30_000 });
        const gemini = app.stub.requests('gemini');
        // Without this check the loop below would pass on an empty list and prove nothing about
        // the keys.
        assert.ok(gemini.length >= 1, 'Gemini asked');
        for (const request of gemini) {
          assert.equal(request.headers['x-goog-api-key'], SERVER_GEMINI_KEY, 'the functions hold the key');
          assert.equal(request.query.key, undefined, 'no key in the address');
        }
        expectClean(app);
      } finally {
        await app.close();
      }
    });

    test('phone + PIN, a run synced after a spell offline, kept from another account, then the PIN lock', async () => {
      const phone = newPhone();
      const owner = phoneId(phone);
      const app = await harness.openApp({ name: 'firebase-owner', grantGeolocation: true });
      // Declared outside the first session because the second account tries to read the same run
      // after that session has closed.
      let runId = '';
      let ownerToken = '';
      try {
        const { page, context } = app;
        await toLogin(page);
        await register(page, phone, 'Rina Putri');
        const profile = (await adminDb.doc(`users/${owner}`).get()).data();
        // The profile is readable by its owner, so the hash must be missing here and present only
        // in the separate document read next. Its 64 hex digits are 32 bytes.
        assert.equal(profile?.userName, 'Rina Putri', 'the functions stored the profile');
        assert.equal(profile?.pinHash, undefined, 'no PIN field on the profile its owner reads');
        const secret = (await adminDb.doc(`pin_secrets/${owner}`).get()).data();
        assert.match(
          String(secret?.pinHash),
          /^[0-9a-f]{64}$/,
          'the PIN is stored hashed, for the functions only',
        );

        await logout(page);
        // A null result means Discover was reached, so the run recorded next belongs to a session
        // opened by PIN and not by registration.
        assert.equal(await loginWithPin(page, phone, PIN), null, 'the PIN logs in through the function');

        await recordRun(app, 'LARI EMULATOR');
        // The network is cut after the run is finished but before it is saved, so the save itself
        // has to work offline.
        await setOffline(context, true);
        await page.getByTestId('save-next').click();
        runId = await savedRunId(page, owner);
        // Reads the local record afresh at each call. A missing entry parses to null instead of
        // throwing, which lets the polling below carry on.
        const record = async () => JSON.parse((await readKvItem(page, localActivityKey(runId))) ?? 'null');
        // Leaves three seconds in which an upload could wrongly happen, so that finding nothing on
        // the server means something.
        await page.waitForTimeout(3000);
        assert.equal((await record())?.syncStatus, 'pending', 'offline, the run waits on the phone');
        assert.equal((await adminDb.doc(`activities/${runId}`).get()).exists, false, 'and not on the server');

        // Taken just before the network returns. The 120 second margin covers the sync wait of up
        // to 60 seconds, and it also allows for small clock differences.
        const online = Date.now();
        await setOffline(context, false);
        await waitFor('the synced run', record, (r) => r?.syncStatus === 'synced', { timeoutMs: 60_000 });
        const stored = (await adminDb.doc(`activities/${runId}`).get()).data();
        assert.equal(stored?.userId, owner, 'the run belongs to the profile');
        assert.equal(stored?.title, 'LARI EMULATOR');
        assert.ok(Number(stored?.distance) > 0, `a distance (got ${String(stored?.distance)})`);
        assert.ok(Array.isArray(stored?.route) && stored.route.length >= 2, 'the route went up');
        const createdAt = stored?.createdAt as AdminTimestamp;
        // A date sent by the app as a string or number would fail this check, as only a stored
        // Firestore timestamp comes back as this class.
        assert.ok(createdAt instanceof adminTimestamp, 'createdAt is the server time');
        assert.ok(Math.abs(createdAt.toMillis() - online) < 120_000, 'set when it went up');
        ownerToken = await idToken(page);
        // Proves that the run exists and can be read over this route, so the 403 for the other
        // account below is a refusal and not a faulty request.
        assert.equal(await restGet(ownerToken, `activities/${runId}`), 200, 'its owner reads it');
        expectClean(app);
      } finally {
        await app.close();
      }

      // Another account, in a browser context of its own.
      const other = await harness.openApp({ name: 'firebase-other', grantGeolocation: true });
      try {
        const { page } = other;
        await toLogin(page);
        await register(page, newPhone(), 'Budi Santoso');
        const token = await idToken(page);
        assert.equal(await restGet(token, `activities/${runId}`), 403, 'the rules refuse the other account');
        assert.equal(await restGet(token, `users/${owner}`), 403, 'and the profile');

        await logout(page);
        // Four wrong tries must each give the plain wrong-PIN text; the fifth, just below, gets
        // the lock text instead. An extra attempt anywhere earlier on this number would shift the
        // count.
        for (let i = 1; i <= 4; i++) assert.equal(await loginWithPin(page, phone, '000000'), WRONG_TEXT);
        assert.equal(await loginWithPin(page, phone, '000000'), LOCKED_TEXT, 'the fifth wrong PIN locks');
        assert.equal(await loginWithPin(page, phone, PIN), LOCKED_TEXT, 'the right PIN waits out the lock');
        const attempts = (await adminDb.doc(`pin_attempts/${owner}`).get()).data();
        // The lock is stored in milliseconds and lasts 15 minutes according to the alert. Asking
        // for more than 14 still to go leaves up to a minute for the steps since it was set.
        assert.ok(Number(attempts?.lockedUntil) > Date.now() + 14 * 60_000, 'the server holds the lock');
        expectClean(other);
      } finally {
        await other.close();
      }
    });

    test('LOGIN BY GMAIL through the Auth emulator: a new account registers, a known e-mail opens its profile', async () => {
      const fresh = await harness.openApp({ name: 'firebase-google-new' });
      try {
        const { page } = fresh;
        await toLogin(page);
        // The time in the e-mail makes the account new on each run, even when the emulator still
        // holds earlier ones; a known address would skip the registration form.
        await googleThroughPopup(fresh, `baru.${Date.now()}@example.com`, 'Sari Baru');
        await byId(page, 'register-form-screen').waitFor({ timeout: 30_000 });
        expectGoogleClean(fresh);
      } finally {
        await fresh.close();
      }

      const id = phoneId(newPhone());
      const email = `budi.${Date.now()}@example.com`;
      // Writes the profile straight to the database with no Google account behind it, so the
      // e-mail is the only link the sign-in can follow to it.
      await adminDb.doc(`users/${id}`).set({
        userName: 'Budi Google',
        phone: `+${id}`,
        email,
        gender: 'MALE',
        age: 34,
        weight: 70,
        height: 171,
        createdAt: new adminTimestamp(Math.floor(Date.now() / 1000), 0),
      });
      const known = await harness.openApp({ name: 'firebase-google-known', grantGeolocation: true });
      try {
        const { page } = known;
        await toLogin(page);
        await googleThroughPopup(known, email, 'Budi Google');
        await page.locator(DISCOVER).first().waitFor({ timeout: 30_000 });
        // Reaching Discover does not show whose profile was opened. The copy on the device must
        // carry the seeded id, and it is polled because it may be written after the screen
        // appears.
        await waitFor(
          'the profile on the phone',
          async () => JSON.parse((await readKvItem(page, '@kivro:user_profile')) ?? 'null'),
          (copy) => copy?.id === id,
        );
        expectGoogleClean(known);
      } finally {
        await known.close();
      }
    });
  },
);
