import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startStubServer, STUB_PORT, type StubServer } from '../stub/stubServer';
import { launchBrowser } from './browser';
import { SLOT_SUFFIX } from './slot';
import { LOCAL_AUTH_KEY, SESSION_AT_START_KEY } from '../../src/platform/storageKeys';
import { SEED_PATH, startStaticServer, STATIC_PORT, type StaticServer } from './staticServer';

// One entry point for journeys: the built app on 127.0.0.1:4598, the outside services' stub on
// 127.0.0.1:4599 and a headless chromium; every app session gets a fresh browser profile.

export const ROOT = path.resolve(__dirname, '..', '..');
export const E2E_BUILD_DIR = path.join(ROOT, 'dist', `web-e2e${SLOT_SUFFIX}`);
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');

/** Jakarta, Monas: a default position for journeys that do not care where they are. */
export const DEFAULT_COORDS = { latitude: -6.1754, longitude: 106.8272, accuracy: 10 };

export interface Coords {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface OpenAppOptions {
  /** Grants the location permission to the page (default false: location requests are refused). */
  grantGeolocation?: boolean;
  /** The browser's position (default DEFAULT_COORDS when geolocation is granted). */
  geolocation?: Coords;
  /** Takes the browser offline once the app has loaded (the page itself must load first). */
  offline?: boolean;
  /** Key-value store entries written before the app's scripts run (values are the stored texts). */
  seed?: Record<string, string>;
  /** Page address under the app, default "/". */
  path?: string;
  /** Name for the final screenshot in e2e/artifacts (default "session-<n>"). */
  name?: string;
  /** Browser window size, default a phone's 390 x 844. */
  viewport?: { width: number; height: number };
  /** Device pixels per point (default 1); a phone's 2 or 3 shows what only a finer capture draws. */
  deviceScaleFactor?: number;
  /** Keep the stub's scripts and log from before (default: the stub is reset). */
  keepStub?: boolean;
  /** Scripts the stub after its reset and before the app loads, for answers the app asks for at start. */
  stubSetup?: (stub: StubServer) => void;
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  stub: StubServer;
  /** The app's address, e.g. http://127.0.0.1:4598/ */
  url: string;
  /** Uncaught errors of the page, in order. */
  pageErrors: Error[];
  /** console.error lines of the page. */
  consoleErrors: string[];
  /** Every address the page asked for, in order. */
  requests: string[];
  /** Addresses on a host other than 127.0.0.1; these were refused without reaching the network. */
  foreignRequests(): string[];
  screenshot(name: string): Promise<string>;
  /** Takes a final screenshot and closes the browser context. */
  close(): Promise<void>;
}

export interface Harness {
  appUrl: string;
  stub: StubServer;
  browser: Browser;
  openApp(options?: OpenAppOptions): Promise<AppSession>;
  close(): Promise<void>;
}

const isLocal = (address: string) => {
  try {
    const u = new URL(address);
    if (u.protocol === 'data:' || u.protocol === 'blob:' || u.protocol === 'about:') return true;
    return u.hostname === '127.0.0.1';
  } catch {
    return true;
  }
};

const safeName = (name: string) => name.replace(/[^A-Za-z0-9._-]+/g, '_');

const isAddressInUse = (err: unknown) => (err as { code?: string } | null)?.code === 'EADDRINUSE';

/**
 * The two servers, started as a pair on their fixed ports. When another journey run holds the
 * ports (several people or agents testing on one machine), waits for them rather than failing,
 * releasing any half-acquired pair so two waiting runs cannot block each other.
 */
async function startServers(
  buildDir: string,
  appPort: number,
  stubPort: number,
): Promise<{ stat: StaticServer; stub: StubServer }> {
  const deadline = Date.now() + Number(process.env.KIVRO_E2E_PORT_WAIT_MS ?? 15 * 60_000);
  let told = false;
  for (;;) {
    let stat: StaticServer | undefined;
    try {
      stat = await startStaticServer({ root: buildDir, port: appPort });
      const stub = await startStubServer({ port: stubPort });
      return { stat, stub };
    } catch (err) {
      await stat?.close().catch(() => undefined);
      if (!isAddressInUse(err) || Date.now() > deadline) throw err;
      if (!told) {
        console.log(`[harness] ports ${appPort}/${stubPort} are in use by another journey run; waiting`);
        told = true;
      }
      await new Promise((r) => setTimeout(r, 500 + Math.random() * 1000));
    }
  }
}

export async function startHarness(
  options: { buildDir?: string; appPort?: number; stubPort?: number } = {},
): Promise<Harness> {
  const servers: { stat?: StaticServer; stub?: StubServer; browser?: Browser } = {};
  try {
    Object.assign(
      servers,
      await startServers(
        options.buildDir ?? E2E_BUILD_DIR,
        options.appPort ?? STATIC_PORT,
        options.stubPort ?? STUB_PORT,
      ),
    );
    servers.browser = await launchBrowser();
  } catch (err) {
    await servers.browser?.close().catch(() => undefined);
    await servers.stub?.close().catch(() => undefined);
    await servers.stat?.close().catch(() => undefined);
    throw err;
  }
  const { stat, stub, browser } = servers as Required<typeof servers>;
  const sessions = new Set<AppSession>();
  let counter = 0;

  const openApp = async (opts: OpenAppOptions = {}): Promise<AppSession> => {
    if (!opts.keepStub) stub.reset();
    opts.stubSetup?.(stub);
    counter += 1;
    const label = safeName(opts.name ?? `session-${counter}`);
    const geolocation = opts.geolocation ?? (opts.grantGeolocation ? DEFAULT_COORDS : undefined);
    const context = await browser.newContext({
      viewport: opts.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: opts.deviceScaleFactor ?? 1,
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
      permissions: opts.grantGeolocation ? ['geolocation'] : [],
      geolocation: geolocation
        ? {
            latitude: geolocation.latitude,
            longitude: geolocation.longitude,
            accuracy: geolocation.accuracy ?? 10,
          }
        : undefined,
      serviceWorkers: 'block',
    });
    const requests: string[] = [];
    const pageErrors: Error[] = [];
    const consoleErrors: string[] = [];
    context.on('request', (r) => requests.push(r.url()));
    // Nothing leaves the machine: other hosts are refused here and reported by foreignRequests().
    await context.route(
      (u) => !isLocal(u.toString()),
      (route) => route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    page.on('pageerror', (e) => pageErrors.push(e));
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });

    if (opts.seed && Object.keys(opts.seed).length > 0) {
      await page.goto(stat.url + SEED_PATH);
      await writeKv(page, opts.seed);
      // A browser that was signed in has noted it for its next start, as the app does.
      if (opts.seed[LOCAL_AUTH_KEY]) {
        await page.evaluate(([key]) => localStorage.setItem(key, 'user'), [SESSION_AT_START_KEY]);
      }
    }
    const url = stat.url + (opts.path ?? '/');
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    if (opts.offline) await context.setOffline(true);

    const session: AppSession = {
      page,
      context,
      stub,
      url,
      pageErrors,
      consoleErrors,
      requests,
      foreignRequests: () => requests.filter((r) => !isLocal(r)),
      async screenshot(name) {
        mkdirSync(ARTIFACTS_DIR, { recursive: true });
        const file = path.join(ARTIFACTS_DIR, `${safeName(name)}.png`);
        await page.screenshot({ path: file, fullPage: true });
        return file;
      },
      async close() {
        sessions.delete(session);
        await session.screenshot(`${label}-final`).catch(() => undefined);
        await context.close().catch(() => undefined);
      },
    };
    sessions.add(session);
    return session;
  };

  return {
    appUrl: `${stat.url}/`,
    stub,
    browser,
    openApp,
    async close() {
      for (const s of [...sessions]) await s.close();
      await browser.close().catch(() => undefined);
      await stub.close();
      await stat.close();
    },
  };
}

// ---- the app's key-value store in the page (IndexedDB "kivro", object store "kv", text values) ----

/** Writes entries into the page origin's key-value store; works on the /__seed page and in the running app. */
export async function writeKv(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(async (pairs) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kivro', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      const store = tx.objectStore('kv');
      for (const [k, v] of pairs) store.put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, Object.entries(entries));
}

/** Every entry of the page origin's key-value store. */
export async function readKv(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kivro', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const out = await new Promise<Record<string, string>>((resolve, reject) => {
      const tx = db.transaction('kv', 'readonly');
      const store = tx.objectStore('kv');
      const keysReq = store.getAllKeys();
      const valuesReq = store.getAll();
      tx.oncomplete = () => {
        const result: Record<string, string> = {};
        keysReq.result.forEach((k, i) => {
          result[String(k)] = String(valuesReq.result[i]);
        });
        resolve(result);
      };
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return out;
  });
}

/** One stored text, or null. */
export async function readKvItem(page: Page, key: string): Promise<string | null> {
  const all = await readKv(page);
  return key in all ? all[key] : null;
}

/** Moves the browser's reported position; the app's position watch sees the new fix. */
export async function moveGeolocation(context: BrowserContext, coords: Coords): Promise<void> {
  await context.setGeolocation({
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? 10,
  });
}

/** Flips the browser's connectivity, which the app's network monitor reports. */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
}

/** The page's visible text with all white space removed, for checks robust to layout. */
export async function compactText(page: Page): Promise<string> {
  return page.evaluate(() => (document.body?.innerText ?? '').replace(/\s+/g, ''));
}

/** Waits until the page's compact visible text satisfies the test; returns that text. */
export async function waitForText(
  page: Page,
  test: (compact: string) => boolean,
  timeoutMs = 20_000,
): Promise<string> {
  const end = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < end) {
    last = await compactText(page).catch(() => '');
    if (test(last)) return last;
    await page.waitForTimeout(100);
  }
  throw new Error(`waitForText: timed out after ${timeoutMs} ms; page text was: ${last.slice(0, 300)}`);
}
