import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ARTIFACTS_DIR, writeKv } from './harness';
import { SEED_PATH } from './staticServer';

// The app as an installed web app: unlike harness.openApp, whose sessions block service workers
// so every journey sees the network, this session lets the app's service worker install and serve.

export interface InstalledAppSession {
  page: Page;
  context: BrowserContext;
  url: string;
  pageErrors: Error[];
  /** Same-origin requests that failed (offline: a file the service worker did not have). */
  failedRequests: string[];
  /** Requests to hosts other than 127.0.0.1; refused. */
  foreignRequests: string[];
  /** Resolves once a service worker controls the page and has precached the build. */
  waitForServiceWorker(): Promise<string>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export async function openInstalledApp(
  browser: Browser,
  appUrl: string,
  options: { seed?: Record<string, string>; name: string },
): Promise<InstalledAppSession> {
  const origin = new URL(appUrl).origin;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'allow',
  });
  const pageErrors: Error[] = [];
  const failedRequests: string[] = [];
  const foreignRequests: string[] = [];
  await context.route(
    (u) => u.hostname !== '127.0.0.1' && u.protocol.startsWith('http'),
    (route) => {
      foreignRequests.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  context.on('requestfailed', (r) => {
    // The network monitor's reachability probe (HEAD /) is meant to fail offline: the worker
    // answers only GET requests, so it never makes the app believe it is online.
    if (r.method() === 'HEAD') return;
    if (r.url().startsWith(origin)) failedRequests.push(`${r.url()} (${r.failure()?.errorText ?? 'failed'})`);
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e));
  if (options.seed) {
    await page.goto(origin + SEED_PATH);
    await writeKv(page, options.seed);
  }
  await page.goto(appUrl, { waitUntil: 'domcontentloaded' });

  const session: InstalledAppSession = {
    page,
    context,
    url: appUrl,
    pageErrors,
    failedRequests,
    foreignRequests,
    async waitForServiceWorker() {
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
        timeout: 30_000,
      });
      // `ready` is the active worker, which is active only once its install (the precache) is done.
      return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
    },
    async screenshot(name) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) }).catch(() => undefined);
    },
    async close() {
      await session.screenshot(`${options.name}-final`);
      await context.close().catch(() => undefined);
    },
  };
  return session;
}

/** Every picture element of the page that has not been drawn (missing or failed to load). */
export async function undrawnPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.currentSrc || img.src),
  );
}
