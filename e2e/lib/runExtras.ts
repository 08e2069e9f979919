import type { Page } from 'playwright-core';

import type { Coords } from './harness';

// Shared by the run-extras journey and the running bench: run settings and a journalled run to
// seed, a recording stand-in for speech, and the route line as the web map draws it.

export const runSettingsKey = (ownerId: string) => `@kivro:run_settings_${ownerId}`;

export function runSettingsSeed(
  ownerId: string,
  settings: {
    cues?: 'off' | 'km' | 'kmTime';
    cueIntervalMin?: 5 | 10;
    autoPause?: boolean;
    keepScreenOn?: boolean;
  },
): Record<string, string> {
  return {
    [runSettingsKey(ownerId)]: JSON.stringify({
      cues: 'off',
      cueIntervalMin: 5,
      autoPause: false,
      keepScreenOn: false,
      ...settings,
    }),
  };
}

/**
 * A paused run of `points` fixes, one every 2 s, in the journal the app resumes at start-up: the
 * header and its chunks of 30 points.
 */
export function pausedRunJournalSeed(
  ownerId: string,
  route: Coords[],
  now = Date.now(),
): Record<string, string> {
  const runId = 'seededlongrun';
  const startedAt = now - route.length * 2000 - 60_000;
  const points = route.map((c, i) => [c.latitude, c.longitude, startedAt + i * 2000]);
  const seed: Record<string, string> = {};
  const CHUNK = 30;
  for (let n = 0; n * CHUNK < points.length; n++) {
    seed[`@kivro:runjournal-chunk:${runId}:${n}`] = JSON.stringify({
      run: runId,
      n,
      p: points.slice(n * CHUNK, (n + 1) * CHUNK),
    });
  }
  const last = points[points.length - 1];
  seed[`@kivro:runjournal:${ownerId}`] = JSON.stringify({
    version: 1,
    runId,
    ownerId,
    phase: 'paused',
    startedAt,
    pausedMs: 0,
    activeMs: route.length * 2000,
    distance: route.length * 0.0025,
    lastPoint: { latitude: last[0], longitude: last[1], timestamp: last[2] },
    chunkCount: Math.ceil(points.length / CHUNK),
    pointCount: points.length,
    writtenAt: now - 30_000,
  });
  return seed;
}

/** A wandering route about 5 m a fix, with the turns and wobble a real one has. */
export function wanderingRoute(start: Coords, count: number): Coords[] {
  const M = 1 / 111_195;
  const out: Coords[] = [];
  let lat = start.latitude;
  let lon = start.longitude;
  for (let i = 0; i < count; i++) {
    const heading = Math.floor(i / 60) * 1.3 + Math.sin(i / 9) * 0.5;
    lat += Math.cos(heading) * 5 * M;
    lon += Math.sin(heading) * 5 * M;
    out.push({ latitude: lat + (i % 3) * 1.5 * M, longitude: lon, accuracy: 5 });
  }
  return out;
}

/** Replaces the page's speech with one that records what it is asked to say. */
export async function recordSpeech(page: Page): Promise<void> {
  // As text: the page must not see the helpers the test runner's compiler adds to functions.
  await page.evaluate(`(() => {
    const spoken = [];
    window.__spoken = spoken;
    const fake = {
      speak(utterance) { spoken.push(utterance.text); },
      cancel() {}, pause() {}, resume() {},
      getVoices() { return []; },
      pending: false, speaking: false, paused: false,
      addEventListener() {}, removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, get() { return fake; } });
  })()`);
}

export const spokenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken?: string[] }).__spoken ?? []);

/** The points of each line the map draws over its grid (the route's lines), in order. */
export const routeLinePoints = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="login-map"] polyline')).map(
      (line) => (line.getAttribute('points') ?? '').trim().split(/\s+/).filter(Boolean).length,
    ),
  );
