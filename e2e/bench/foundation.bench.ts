/*
 * Times route normalisation and pace calculation over a day-long input, and measures the
 * JavaScript in a web build. The route is built once in memory and each timing is a median from
 * medianMs; the sizes come from whichever build is on disk, with an export only when neither
 * folder has one. All figures return as one list, so a failed export throws away the timings too.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { calculatePace } from '../../src/activities/activityMetrics';
import { normalizeRoute } from '../../src/activities/activityRecord';
import { GeoPoint } from '../../src/platform/backend/values';
import { medianMs, type BenchResult } from './types';

export const name = 'foundation';

const ROOT = path.resolve(__dirname, '..', '..');
const POINTS = 43_200; // 24 hours at one fix every 2 s

/** A day-long route as the database may hand it back: SDK geo points, plain maps and other clients' forms mixed. */
function mixedRoute(): unknown[] {
  const route: unknown[] = [];
  for (let i = 0; i < POINTS; i++) {
    const lat = -6.2 + Math.sin(i / 500) * 0.01;
    const lng = 106.8 + Math.cos(i / 500) * 0.01;
    // The form cycles with the index, so each of the three makes up 14,400 of the 43,200 points.
    const form = i % 3;
    route.push(
      form === 0
        ? new GeoPoint(lat, lng)
        : form === 1
          ? { latitude: lat, longitude: lng }
          : { _latitude: lat, _longitude: lng },
    );
  }
  return route;
}

/**
 * Enters directories whatever their name and keeps only names ending in .js, so .js.map files are
 * not counted.
 */
function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) out.push(...jsFiles(full));
    else if (entry.endsWith('.js')) out.push(full);
  }
  return out;
}

/**
 * Returns a path relative to ROOT. dist/web wins over dist/web-e2e, and an existing build is used
 * whatever its age.
 */
function webBuildDir(): string {
  for (const dir of ['dist/web', 'dist/web-e2e']) {
    if (existsSync(path.join(ROOT, dir, 'index.html'))) return dir;
  }
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (res.status !== 0) throw new Error('expo export --platform web failed');
  return 'dist/web';
}

export async function run(): Promise<BenchResult[]> {
  const route = mixedRoute();
  const normalizeMs = medianMs(5, () => normalizeRoute(route));

  // The pace as a live run would recompute it at every fix of the day.
  let sink = 0;
  // Adding to sink keeps the results in use, so the calls cannot be optimised away as dead work.
  const paceMs = medianMs(5, () => {
    for (let i = 1; i <= POINTS; i++) sink += calculatePace(i * 0.004, i * 2000);
  });
  if (!Number.isFinite(sink)) throw new Error('pace went wrong');

  const dir = webBuildDir();
  const files = jsFiles(path.join(ROOT, dir));
  const bytes = files.reduce((sum, f) => sum + statSync(f).size, 0);
  // Each file is compressed on its own, so repetition between files saves nothing.
  const gzipped = files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);

  // A median covers a whole pass in ms, so 43.2 ms becomes 43.2 * 1e6 / 43,200 = 1,000 ns per
  // point.
  return [
    { label: `normalizeRoute, ${POINTS} mixed points`, value: normalizeMs, unit: 'ms' },
    { label: 'normalizeRoute per point', value: (normalizeMs * 1e6) / POINTS, unit: 'ns' },
    { label: `calculatePace x ${POINTS}`, value: paceMs, unit: 'ms' },
    { label: 'calculatePace per call', value: (paceMs * 1e6) / POINTS, unit: 'ns' },
    { label: `web bundle JS (${dir})`, value: bytes, unit: 'bytes' },
    { label: `web bundle JS gzipped (${dir})`, value: gzipped, unit: 'bytes' },
  ];
}
