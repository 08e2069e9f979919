import { createLocalBackend, encodeValue, localDocumentKey } from '../../src/platform/backend/local';
import { createMemoryKeyValueStore } from '../../src/platform/kvStoreMemory';
import { Timestamp } from '../../src/platform/backend/values';
import { startHarness } from '../lib/harness';
import { profileFixture, signedInSeed } from '../lib/session';
import { ensureE2eBuild } from '../run';
import type { BenchResult } from './types';

// Discover's recent runs: the remote runs query of the embedded backend, and in the browser the
// time from the Discover screen's mount to its run cards.
export const name = 'discover';
export const host = 'node';

const OWNER = '6281234567890';
/** One hour at one fix every 2 s. */
const POINTS_PER_RUN = 1800;
const ROUNDS = 7;
const START_MS = Date.UTC(2026, 0, 1, 22, 0, 0);

/** The stored document of run `i`: one hour, created one day after the previous one. */
export function runDocument(i: number, owner = OWNER): Record<string, unknown> {
  const startTime = START_MS + i * 86_400_000;
  const route = Array.from({ length: POINTS_PER_RUN }, (_, k) => ({
    latitude: -6.1754 + k * 0.00005 + i * 1e-7,
    longitude: 106.8272 + Math.sin(k / 90) * 0.002,
  }));
  return {
    userId: owner,
    distance: 9.8 + (i % 7) * 0.1,
    duration: 3_600_000,
    avgPace: 6.12,
    calories: 617,
    route,
    startTime: Timestamp.fromMillis(startTime),
    endTime: Timestamp.fromMillis(startTime + 3_600_000),
    createdAt: Timestamp.fromMillis(startTime + 3_600_000 + 5_000),
    updatedAt: Timestamp.fromMillis(startTime + 3_600_000 + 5_000),
    title: `Lari sore ${i + 1}`,
    caption: '',
  };
}

/** Key-value entries of `count` stored runs, as the embedded backend keeps them. */
export function storedRuns(count: number): [string, string][] {
  return Array.from({ length: count }, (_, i) => [
    localDocumentKey('activities', `run${String(i).padStart(4, '0')}`),
    JSON.stringify(encodeValue(runDocument(i))),
  ]);
}

const query = (owner: string) => ({
  where: [{ field: 'userId', value: owner }],
  orderBy: { field: 'createdAt', direction: 'desc' as const },
  limit: 10,
});

async function queryMs(count: number): Promise<number> {
  const store = createMemoryKeyValueStore();
  const backend = createLocalBackend({ store });
  // Runs are their owner's only: written and read as a signed-in account, under its id.
  const { uid: owner } = await backend.auth.signInAnonymously();
  // Written through the backend, as uploads write them, so whatever it keeps beside them is there.
  for (let i = 0; i < count; i++) {
    await backend.documents.set('activities', `run${String(i).padStart(4, '0')}`, runDocument(i, owner));
  }
  const times: number[] = [];
  for (let round = -1; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    const rows = await backend.documents.query('activities', query(owner));
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    if (rows.length !== 10) throw new Error(`query returned ${rows.length} runs`);
    if (round >= 0) times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const PROFILE = profileFixture(OWNER, { userName: 'BENCH RUNNER', weight: 70, height: 175 });
const SIGNED_IN = signedInSeed({ uid: 'bench-discover-uid', profile: PROFILE });

// Page-side clock: when the Discover screen first appears and when its first run card does.
const WATCH_DISCOVER = `(() => {
  const marks = {};
  window.__kivroDiscoverMarks = marks;
  new MutationObserver(() => {
    if (marks.mount === undefined && document.querySelector('[data-testid="discover-screen"]')) marks.mount = performance.now();
    if (marks.cards === undefined && document.querySelector('[data-testid^="run-card-"]')) marks.cards = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

type Marks = { mount?: number; cards?: number };

// The phone's copies the first opening kept, removed so the next opening waits for the query too.
const FORGET_PHONE_COPIES = `new Promise((resolve, reject) => {
  const open = indexedDB.open('kivro');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const tx = open.result.transaction('kv', 'readwrite');
    const kv = tx.objectStore('kv');
    const keys = kv.getAllKeys();
    keys.onsuccess = () => {
      for (const key of keys.result) if (String(key).startsWith('@kivro:activity_')) kv.delete(key);
    };
    tx.oncomplete = () => resolve(true);
    tx.onerror = () => reject(tx.error);
  };
})`;

/**
 * Mount to run cards in the browser with 500 runs stored in the embedded backend and none on the
 * phone's own list, so the cards wait for the remote query. The first opening finds documents
 * written straight into the store, as an older build left them; the second opening, a reload,
 * finds whatever the backend kept beside them after the first.
 */
async function browserFigures(): Promise<BenchResult[]> {
  ensureE2eBuild();
  const harness = await startHarness();
  const first: number[] = [];
  const second: number[] = [];
  const fromLoad: number[] = [];
  const seed = { ...SIGNED_IN, ...Object.fromEntries(storedRuns(500)) };
  try {
    for (let round = 0; round < 3; round++) {
      const app = await harness.openApp({ name: `bench-discover-${round}`, seed, path: '/__seed' });
      const { page } = app;
      await page.addInitScript({ content: WATCH_DISCOVER });
      for (const [opening, into] of [first, second].entries()) {
        await page.goto(app.url.replace('/__seed', '/'), { waitUntil: 'domcontentloaded' });
        await page.locator('[data-testid^="run-card-"]').first().waitFor({ timeout: 120_000 });
        const marks = (await page.evaluate('window.__kivroDiscoverMarks')) as Marks;
        if (marks.mount === undefined || marks.cards === undefined) throw new Error('no marks');
        into.push(marks.cards - marks.mount);
        // The clock starts at navigation: whatever the backend does before the screen mounts counts.
        if (opening === 0) fromLoad.push(marks.cards);
        // Let the background refresh of the phone's copies finish before they are removed.
        await page.waitForTimeout(1500);
        await page.evaluate(FORGET_PHONE_COPIES);
      }
      await app.context.close();
    }
  } finally {
    await harness.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return [
    {
      label: 'browser, 500 runs: Discover mount to run cards, first opening (median of 3)',
      value: median(first),
      unit: 'ms',
    },
    {
      label: 'browser, 500 runs: Discover mount to run cards, second opening (median of 3)',
      value: median(second),
      unit: 'ms',
    },
    {
      label: 'browser, 500 runs: page navigation to run cards, first opening (median of 3)',
      value: median(fromLoad),
      unit: 'ms',
    },
  ];
}

export async function run(): Promise<BenchResult[]> {
  const at200 = await queryMs(200);
  const at500 = await queryMs(500);
  const browser = process.env.KIVRO_BENCH_SKIP_BROWSER ? [] : await browserFigures();
  return [
    ...browser,
    { label: 'remote runs query, 200 stored one-hour runs (median)', value: at200, unit: 'ms' },
    { label: 'remote runs query, 500 stored one-hour runs (median)', value: at500, unit: 'ms' },
    { label: 'remote runs query, 500 / 200 runs', value: at500 / at200, unit: 'x' },
  ];
}
