import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { AUTH_KEY, PENDING_SYNC_KEY, PROFILE_COPY_KEY, userDocKey } from '../lib/session';
import { generateServiceWorker } from '../../scripts/generateServiceWorker';
import { E2E_BUILD_DIR, startHarness, type Harness } from '../lib/harness';
import { openInstalledApp, undrawnPictures, type InstalledAppSession } from '../lib/installedApp';
import { startStaticServer } from '../lib/staticServer';

// The web build as an installed app: after one visit it opens without network, on the login
// screen or, for a stored session, on Discover, with its fonts and the dialogs' glow picture;
// and a newly served build replaces the old one.

const PROFILE_ID = '6281277001122';
const PROFILE = {
  id: PROFILE_ID,
  userName: 'E2E OFFLINE',
  phone: `+${PROFILE_ID}`,
  gender: 'MALE',
  age: 31,
  weight: 68,
  height: 172,
};
const SIGNED_IN_SEED: Record<string, string> = {
  [AUTH_KEY]: JSON.stringify({
    uid: 'e2e-offline-uid',
    isAnonymous: true,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
  }),
  [userDocKey(PROFILE_ID)]: JSON.stringify(PROFILE),
  [PROFILE_COPY_KEY]: JSON.stringify({ ...PROFILE, savedAt: new Date().toISOString(), synced: true }),
  [PENDING_SYNC_KEY]: 'false',
};
const DISCOVER = '[data-testid="placeholder-DiscoverScreen"], [data-testid="discover-screen"]';

let harness: Harness;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function reachLogin(page: Page): Promise<void> {
  // The welcome intro hands over to the login screen by itself after about 5 s.
  await byId(page, 'login-screen').waitFor({ timeout: 45_000 });
}

async function fontsDrawn(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return {
      BebasNeue: document.fonts.check('16px BebasNeue'),
      PoppinsRegular: document.fonts.check('16px PoppinsRegular'),
    };
  });
}

function expectClean(app: InstalledAppSession): void {
  assert.deepEqual(app.failedRequests, [], 'every file of the app came from the service worker');
  assert.deepEqual(
    app.pageErrors.map((e) => e.message),
    [],
    'no uncaught errors in the page',
  );
  assert.deepEqual(app.foreignRequests, [], 'nothing left the machine');
}

test('after one visit the app opens offline on the login screen, dialog glow and fonts included', async () => {
  const app = await openInstalledApp(harness.browser, harness.appUrl, { name: 'offline-login' });
  try {
    const { page, context } = app;
    assert.equal(await page.locator('html').getAttribute('lang'), 'id');
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    assert.equal(manifest?.orientation, 'portrait');
    assert.equal(manifest?.display, 'standalone');
    assert.ok(Array.isArray(manifest?.icons) && manifest.icons.length >= 2, 'the manifest lists icons');

    const worker = await app.waitForServiceWorker();
    assert.match(worker, /\/sw\.js$/);
    await reachLogin(page);

    await context.setOffline(true);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await reachLogin(page);
    assert.deepEqual(await fontsDrawn(page), { BebasNeue: true, PoppinsRegular: true });

    // The first dialog of this page load: its glow picture is fetched now, offline.
    await page.getByText('LOGIN NOW', { exact: true }).click();
    await page.getByText('Masukkan nomor telepon terlebih dahulu.').waitFor();
    await page.waitForFunction(() => Array.from(document.images).some((img) => /bg-neon-blur/.test(img.src)));
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    assert.deepEqual(await undrawnPictures(page), [], 'every picture of the dialog is drawn');
    await app.screenshot('offline-login-dialog');
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('a stored session opens offline on Discover with every file from the service worker', async () => {
  const app = await openInstalledApp(harness.browser, harness.appUrl, {
    name: 'offline-discover',
    seed: SIGNED_IN_SEED,
  });
  try {
    const { page, context } = app;
    await page.locator(DISCOVER).first().waitFor({ timeout: 30_000 });
    await app.waitForServiceWorker();

    await context.setOffline(true);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.locator(DISCOVER).first().waitFor({ timeout: 30_000 });
    // Time for the screen's late loads (the bar's animation decoder, pictures) to be asked for.
    await page.waitForTimeout(2000);
    assert.deepEqual(await undrawnPictures(page), []);
    // A page address other than the root also opens offline: the app has one page.
    await page.goto(new URL('/some/deep/link', harness.appUrl).href, { waitUntil: 'domcontentloaded' });
    await page.locator(DISCOVER).first().waitFor({ timeout: 30_000 });
    expectClean(app);
  } finally {
    await app.close();
  }
});

test('a newly served build replaces the installed one', async () => {
  // A copy of the e2e build on a server of its own, so this test can serve a second build.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivro-sw-update-'));
  cpSync(E2E_BUILD_DIR, dir, { recursive: true });
  const server = await startStaticServer({ root: dir, port: 0 });
  const app = await openInstalledApp(harness.browser, `${server.url}/`, { name: 'offline-update' });
  try {
    const { page, context } = app;
    const buildMark = () =>
      page.evaluate(
        () => document.querySelector('meta[name="kivro-build"]')?.getAttribute('content') ?? null,
      );
    await app.waitForServiceWorker();
    assert.equal(await buildMark(), null);

    // The second build: another page, and the worker that the export writes for it.
    const index = path.join(dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="kivro-build" content="2" />'),
    );
    await generateServiceWorker(dir);

    // A load checks for a new worker; once it has taken over, the next load is the new build.
    // About 10 s on a quiet machine; a loaded CI machine needs longer to install the new worker.
    const end = Date.now() + 90_000;
    for (;;) {
      await page.reload({ waitUntil: 'domcontentloaded' });
      if ((await buildMark()) === '2') break;
      assert.ok(Date.now() < end, 'the new build was never served by the worker');
      await page.waitForTimeout(500);
    }
    await context.setOffline(true);
    await page.reload({ waitUntil: 'domcontentloaded' });
    assert.equal(await buildMark(), '2', 'offline, the app opens the new build');
    await reachLogin(page);
    expectClean(app);
  } finally {
    await app.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
