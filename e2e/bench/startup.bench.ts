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

// This machine's speed moves by up to 2x within minutes; five rounds left the medians' ratio
// wandering by a fifth between runs of the same build.
const ROUNDS = 9;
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

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

const FIRST_SCREEN_MARK = 'kivro-first-screen';
const FIRST_SCREEN_BINDING = '__kivroFirstScreen';

/**
 * Marks and reports, from before the first script runs, the moment the app's root first holds the
 * brand or the welcome title, as its DOM changes. It reads the root's text rather than the laid-out text,
 * so that looking does not force a layout on every frame (which weighed more on the bigger page).
 * Text rather than a function: the runner's transform would add helpers the page lacks.
 */
const RECORD_FIRST_SCREEN = `(() => {
  const check = () => {
    const t = (document.getElementById('root')?.textContent ?? '').replace(/\\s+/g, '');
    if (!(t.toUpperCase().includes('KIVRO') || /LET'?S|placeholder/i.test(t))) return false;
    window.${FIRST_SCREEN_BINDING}(performance.mark('${FIRST_SCREEN_MARK}').startTime);
    return true;
  };
  const seen = new MutationObserver(() => {
    if (check()) seen.disconnect();
  });
  seen.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

// A task of the scheduler that runs the page's main thread, in the trace's low-cost `toplevel` category.
const TASK = 'ThreadControllerImpl::RunTask';

/**
 * The renderer main thread's work in the window from the page's first-screen mark on, from a trace:
 * each top-level task counts for the part of it inside the window, and the longest task is the
 * longest that starts in it. A window read from the browser's running task total between two polls
 * would end up to a poll late and count whatever falls in that overshoot.
 */
function windowWork(events: TraceEvent[]): { busyMs: number; longestTaskMs: number } {
  const mark = events.find((e) => e.name === FIRST_SCREEN_MARK);
  if (!mark) throw new Error('the trace has no first-screen mark');
  const from = mark.ts;
  const to = from + WINDOW_MS * 1000;
  const tasks = events
    .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.name === TASK && e.dur)
    .sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let longest = 0;
  let openUntil = -Infinity;
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    // a task run inside another (a nested loop) is already counted in it
    if (t.ts < openUntil) continue;
    openUntil = end;
    busy += Math.max(0, Math.min(end, to) - Math.max(t.ts, from));
    if (t.ts >= from && t.ts < to) longest = Math.max(longest, (t.dur ?? 0) / 1000);
  }
  return { busyMs: busy / 1000, longestTaskMs: longest > 50 ? longest : 0 };
}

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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'toplevel,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    // The page reports its first screen itself: a poll from here would be a task on the page's
    // main thread every few milliseconds, counted in what is measured.
    let reportShown: (at: number) => void = () => undefined;
    const shown = new Promise<number>((resolve) => (reportShown = resolve));
    await page.exposeBinding(FIRST_SCREEN_BINDING, (_source, at: number) => reportShown(at));
    await page.addInitScript(RECORD_FIRST_SCREEN);
    await page.goto(url, { waitUntil: 'commit' });
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    const shownAt = await Promise.race([
      shown,
      new Promise<never>((_, reject) => {
        giveUp = setTimeout(() => reject(new Error('no first screen within 60 s')), 60_000);
      }),
    ]).finally(() => clearTimeout(giveUp));
    // The window is timed by the page's clock from the first screen on, waited for from here.
    for (;;) {
      const left = shownAt + WINDOW_MS - (await page.evaluate(() => performance.now()));
      if (left <= 0) break;
      await new Promise((resolve) => setTimeout(resolve, left + 20));
    }
    await cdp.send('Tracing.end');
    await traced;
    const scripts = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => e.name),
      shownAt,
    );
    return { firstScreenMs: shownAt, ...windowWork(events), scripts };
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
