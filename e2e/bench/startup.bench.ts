import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { E2E_BUILD_DIR, startHarness } from '../lib/harness';
import { startStaticServer, STATIC_PORT } from '../lib/staticServer';
import { ensureE2eBuild } from '../run';
import { ensureFloorBuild } from './floorApp';
import type { BenchResult } from './types';

// Start-up to the first screen in a fresh browser profile, on the e2e build (the local backend),
// side by side with the floor of the stack (a one-screen app with the same versions, built here
// from e2e/bench/floor), without and with a 4x CPU throttle (a low-end phone): the JavaScript
// fetched before the first screen, the time to it, and the main thread's work in the 5 s after it.
export const name = 'startup';
export const host = 'node';

const ROUNDS = 5;
const WINDOW_MS = 5000;
const RATES = [1, 4] as const;
const FLOOR_PORT = STATIC_PORT + 5;

/** Raw and gzip bytes of the build's JavaScript files behind these addresses. */
function scriptBytes(dir: string, urls: Iterable<string>): { raw: number; gzip: number; files: number } {
  let raw = 0;
  let gzip = 0;
  let files = 0;
  for (const url of urls) {
    const file = path.join(dir, decodeURIComponent(new URL(url).pathname));
    if (!file.startsWith(dir) || !existsSync(file)) continue;
    const body = readFileSync(file);
    raw += body.length;
    gzip += gzipSync(body).length;
    files += 1;
  }
  return { raw, gzip, files };
}

interface Round {
  /** from navigation start, as the page's clock has it */
  firstScreenMs: number;
  /** main-thread task time in the window after the first screen */
  busyMs: number;
  longestTaskMs: number;
  scripts: string[];
}

// Long tasks (over 50 ms) as the page sees them, from its first script on.
const OBSERVE_LONG_TASKS = () => {
  const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

async function openOnce(browser: Browser, url: string, rate: number): Promise<Round> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'block',
  });
  try {
    await context.route(
      (u) => new URL(u.toString()).hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    await page.addInitScript(OBSERVE_LONG_TASKS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    await page.goto(url, { waitUntil: 'commit' });
    const shownAt = (await (
      await page.waitForFunction(
        () => {
          const t = document.body?.innerText.replace(/\s+/g, '') ?? '';
          const shown = t.toUpperCase().includes('KIVRO') || /LET'?S|placeholder/i.test(t);
          return shown ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      )
    ).jsonValue()) as number;
    const busyBefore = await taskSeconds();
    // The window is timed by the page's clock from the first screen on.
    await page.waitForFunction((end) => performance.now() >= end, shownAt + WINDOW_MS, {
      polling: 100,
      timeout: 60_000,
    });
    const busyAfter = await taskSeconds();
    const { scripts, longest } = await page.evaluate(
      ({ at, end }) => {
        const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] })
          .__longTasks;
        return {
          scripts: performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => e.name),
          longest: Math.max(0, ...tasks.filter((t) => t.start >= at && t.start < end).map((t) => t.duration)),
        };
      },
      { at: shownAt, end: shownAt + WINDOW_MS },
    );
    return {
      firstScreenMs: shownAt,
      busyMs: (busyAfter - busyBefore) * 1000,
      longestTaskMs: longest,
      scripts,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<BenchResult[]> {
  ensureE2eBuild();
  const floorDir = ensureFloorBuild();
  const harness = await startHarness();
  const floor = await startStaticServer({ root: floorDir, port: FLOOR_PORT });
  const apps = [
    { key: 'app', url: harness.appUrl, dir: E2E_BUILD_DIR },
    { key: 'floor', url: `${floor.url}/`, dir: floorDir },
  ] as const;
  const rounds: Record<string, Round[]> = {};
  const bytes: Record<string, ReturnType<typeof scriptBytes>> = {};
  try {
    // Warm-up: the first page of a fresh browser pays for its own start.
    for (const a of apps) await openOnce(harness.browser, a.url, 1);
    for (let i = 0; i < ROUNDS; i++) {
      for (const rate of RATES) {
        // The two apps take turns, so that a busy machine weighs on both alike.
        for (const a of apps) {
          const r = await openOnce(harness.browser, a.url, rate);
          (rounds[`${a.key}@${rate}`] ??= []).push(r);
          bytes[a.key] ??= scriptBytes(a.dir, r.scripts);
        }
      }
    }
  } finally {
    await floor.close();
    await harness.close();
  }

  const out: BenchResult[] = [];
  const fig = (label: string, value: number, unit: string) => out.push({ label, value, unit });
  fig('JS loaded before the first screen (local backend)', bytes.app.raw, 'bytes');
  fig('JS loaded before the first screen, gzip', bytes.app.gzip, 'bytes');
  fig('JS files loaded before the first screen', bytes.app.files, 'files');
  fig('floor app: JS before the first screen', bytes.floor.raw, 'bytes');
  fig('floor app: JS before the first screen, gzip', bytes.floor.gzip, 'bytes');
  fig('JS before the first screen / floor (goal <= 2)', bytes.app.raw / bytes.floor.raw, 'x');
  fig('JS before the first screen / floor, gzip', bytes.app.gzip / bytes.floor.gzip, 'x');
  for (const rate of RATES) {
    const app = rounds[`app@${rate}`];
    const fl = rounds[`floor@${rate}`];
    const m = (rs: Round[], f: (r: Round) => number) => median(rs.map(f));
    const first = m(app, (r) => r.firstScreenMs);
    const floorFirst = m(fl, (r) => r.firstScreenMs);
    fig(`${rate}x CPU: first screen from navigation, median of ${ROUNDS}`, first, 'ms');
    fig(`${rate}x CPU: floor app's first screen, median of ${ROUNDS}`, floorFirst, 'ms');
    fig(`${rate}x CPU: first screen / floor's${rate === 4 ? ' (goal <= 1.5)' : ''}`, first / floorFirst, 'x');
    fig(
      `${rate}x CPU: main thread busy in the ${WINDOW_MS / 1000} s after it, median${rate === 4 ? ' (goal <= 300)' : ''}`,
      m(app, (r) => r.busyMs),
      'ms',
    );
    fig(
      `${rate}x CPU: the same for the floor app, median`,
      m(fl, (r) => r.busyMs),
      'ms',
    );
    fig(
      `${rate}x CPU: longest task over 50 ms in those ${WINDOW_MS / 1000} s (0: none), slowest round${rate === 1 ? ' (goal <= 50)' : ''}`,
      Math.max(...app.map((r) => r.longestTaskMs)),
      'ms',
    );
    fig(
      `${rate}x CPU: floor app's longest task over 50 ms there, slowest round`,
      Math.max(...fl.map((r) => r.longestTaskMs)),
      'ms',
    );
  }
  return out;
}
