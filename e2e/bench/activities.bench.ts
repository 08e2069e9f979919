import { setBackendForTests } from '../../src/platform/backend';
import { createLocalBackend } from '../../src/platform/backend/local';
import { kvStore } from '../../src/platform/kvStore';
import { createMemoryKeyValueStore } from '../../src/platform/kvStoreMemory';
import { localJsonToDocument, type LocalActivityJson } from '../../src/activities/activityRecord';
import { processPendingActivities } from '../../src/activities/activitySync';
import {
  forgetProcessState,
  getLocalActivities,
  getLocalActivitySummaries,
  getLocalActivity,
  getPendingActivities,
  markActivitySynced,
  saveLocalActivity,
  updateLocalActivity,
} from '../../src/activities/localActivityStore';
import { makeRun, routeOf } from '../../src/testing/activities';
import { FIRESTORE_DOCUMENT_LIMIT, documentSize, valueSize } from '../../src/activities/firestoreSize';
import { fitRouteToDocument } from '../../src/activities/routeSimplify';
import type { BenchResult } from './types';

// Runs inside jest (the default host): the key-value store is the in-memory one, so the figures
// are the store's own work (JSON, index handling, per-owner turns) without a device's disk.

export const name = 'activities';

const OWNER = '6281234567890';
const STORED = 500;
/** A 30-minute run at one fix every 2 s. */
const POINTS_PER_RUN = 900;
const DAY_POINTS = 43_200;
const ROUNDS = 21;
const SCALING_SIZES = [500, 2000] as const;
const SCALING_ROUNDS = 7;
/** History sizes at which a single write is timed, to show whether it grows with them. */
const WRITE_SIZES = [20, 2000] as const;
/** Enough writes that the summary's occasional fold shows in the mean. */
const WRITE_ROUNDS = 129;

/** What the profile reads: the owner's summaries, no routes. */
const listOwnerRuns = (ownerId: string) => getLocalActivitySummaries(ownerId);
/** What Discover reads: the ten newest runs with their routes. */
const DISCOVER_RUNS = 10;

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

async function timesAsyncMs(rounds: number, body: (round: number) => Promise<unknown>): Promise<number[]> {
  await body(-1);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    await body(i);
    times.push(ms(start));
  }
  return times;
}

const medianOf = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
const meanOf = (times: number[]) => times.reduce((sum, t) => sum + t, 0) / times.length;

async function medianAsyncMs(rounds: number, body: (round: number) => Promise<unknown>): Promise<number> {
  return medianOf(await timesAsyncMs(rounds, body));
}

const runFields = () => makeRun({ userId: OWNER, route: routeOf(POINTS_PER_RUN) });

async function storeFigures(): Promise<BenchResult[]> {
  await kvStore.clear();
  forgetProcessState();
  const seedStart = process.hrtime.bigint();
  for (let i = 0; i < STORED; i++) await saveLocalActivity(`seed-${i}`, runFields());
  const seedMs = ms(seedStart);

  const run = runFields();
  const saveMs = await medianAsyncMs(ROUNDS, (round) => saveLocalActivity(`extra-${round}`, run));
  let listed = 0;
  const listMs = await medianAsyncMs(ROUNDS, async () => {
    listed = (await listOwnerRuns(OWNER)).length;
  });
  if (listed < STORED) throw new Error(`listed ${listed} of ${STORED}`);
  const discoverMs = await medianAsyncMs(ROUNDS, () => getLocalActivities(OWNER, DISCOVER_RUNS));

  // The usual state: the history is uploaded, one new run waits.
  for (let i = 0; i < STORED; i++) await markActivitySynced(`seed-${i}`);
  forgetProcessState();
  const firstStart = process.hrtime.bigint();
  await getPendingActivities(OWNER);
  const firstPendingMs = ms(firstStart);
  const pendingMs = await medianAsyncMs(ROUNDS, () => getPendingActivities(OWNER));

  return [
    {
      label: `save ${STORED} runs one after another (${POINTS_PER_RUN} points each)`,
      value: seedMs,
      unit: 'ms',
    },
    { label: `save one run with ${STORED}+ stored (median)`, value: saveMs, unit: 'ms' },
    {
      label: `the owner's ${listed} runs' summaries, as the profile reads them (median)`,
      value: listMs,
      unit: 'ms',
    },
    {
      label: `the ${DISCOVER_RUNS} newest of ${listed} runs with routes, as Discover reads them (median)`,
      value: discoverMs,
      unit: 'ms',
    },
    {
      label: `pending list, ${STORED} of ${listed} synced, first in the process`,
      value: firstPendingMs,
      unit: 'ms',
    },
    {
      label: `pending list, ${STORED} of ${listed} synced, later passes (median)`,
      value: pendingMs,
      unit: 'ms',
    },
  ];
}

/** The owner's list and the first pass of a new process, at two history sizes, to show growth. */
async function scalingFigures(): Promise<BenchResult[]> {
  const out: BenchResult[] = [];
  const listAt: Record<number, number> = {};
  const coldListAt: Record<number, number> = {};
  const recentAt: Record<number, number> = {};
  const passAt: Record<number, number> = {};
  const backend = createLocalBackend({
    store: createMemoryKeyValueStore(),
    isOnline: () => true,
    rules: false,
  });
  setBackendForTests(backend);
  try {
    for (const stored of SCALING_SIZES) {
      await kvStore.clear();
      forgetProcessState();
      for (let i = 0; i < stored; i++) {
        await saveLocalActivity(`run-${i}`, runFields());
        await markActivitySynced(`run-${i}`);
      }
      let listed = 0;
      listAt[stored] = await medianAsyncMs(SCALING_ROUNDS, async () => {
        listed = (await listOwnerRuns(OWNER)).length;
      });
      if (listed !== stored) throw new Error(`listed ${listed} of ${stored}`);
      recentAt[stored] = await medianAsyncMs(SCALING_ROUNDS, () => getLocalActivities(OWNER, DISCOVER_RUNS));
      coldListAt[stored] = await medianAsyncMs(SCALING_ROUNDS, async () => {
        forgetProcessState();
        await listOwnerRuns(OWNER);
      });
      // A new process: nothing is known about the stored runs but what the store itself keeps.
      passAt[stored] = await medianAsyncMs(SCALING_ROUNDS, async () => {
        forgetProcessState();
        const result = await processPendingActivities(OWNER);
        if (result.synced + result.failed !== 0) throw new Error('a synced history was uploaded again');
      });
    }
  } finally {
    setBackendForTests(null);
  }
  const [small, large] = SCALING_SIZES;
  for (const n of SCALING_SIZES) {
    out.push({
      label: `list ${n} stored runs' summaries for the owner (median)`,
      value: listAt[n],
      unit: 'ms',
    });
  }
  out.push({ label: `list ${large} / ${small} runs`, value: listAt[large] / listAt[small], unit: 'x' });
  for (const n of SCALING_SIZES) {
    out.push({
      label: `the same, first list of a process, ${n} runs (median)`,
      value: coldListAt[n],
      unit: 'ms',
    });
  }
  out.push({
    label: `first list of a process ${large} / ${small} runs`,
    value: coldListAt[large] / coldListAt[small],
    unit: 'x',
  });
  for (const n of SCALING_SIZES) {
    out.push({
      label: `the ten newest runs with routes (Discover), ${n} stored (median)`,
      value: recentAt[n],
      unit: 'ms',
    });
  }
  for (const n of SCALING_SIZES) {
    out.push({
      label: `first sync pass of a process, ${n} synced runs (median)`,
      value: passAt[n],
      unit: 'ms',
    });
  }
  out.push({
    label: `first sync pass ${large} / ${small} runs`,
    value: passAt[large] / passAt[small],
    unit: 'x',
  });
  return out;
}

/**
 * The store's texts as a device's store hands them over: copied in and out of the JavaScript heap
 * (IndexedDB, SQLite), not the very string kept, which makes reading an unchanged text free.
 */
function copyTexts(): () => void {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const copy = (text: string | null) => (text == null ? null : decoder.decode(encoder.encode(text)));
  const { getItem, multiGet, setItem, multiSet } = kvStore;
  Object.assign(kvStore, {
    getItem: async (key: string) => copy(await getItem(key)),
    multiGet: async (keys: readonly string[]) =>
      (await multiGet(keys)).map(([key, text]): [string, string | null] => [key, copy(text)]),
    setItem: (key: string, text: string) => setItem(key, copy(text) as string),
    multiSet: (pairs: readonly (readonly [string, string])[]) =>
      multiSet(pairs.map(([key, text]) => [key, copy(text) as string])),
  });
  return () => Object.assign(kvStore, { getItem, multiGet, setItem, multiSet });
}

/**
 * One save, one edit and one mark as synced with a short and a long synced history, and seeding
 * the long one; each write's median and its mean (which carries the summary's occasional fold).
 * The sizes take turns, twice, and each figure pools both turns: a single pass of each read
 * 0.99 and 1.40 ms, then 0.89 and 0.71 ms, in one process (the first pass warms the code up, and
 * the collector's pauses fall where they fall).
 */
async function writeFigures(store: 'shared' | 'copied'): Promise<BenchResult[]> {
  const restore = store === 'copied' ? copyTexts() : () => undefined;
  try {
    return await writeFiguresWith(store === 'copied' ? ', texts copied' : '');
  } finally {
    restore();
  }
}

async function writeFiguresWith(suffix: string): Promise<BenchResult[]> {
  const out: BenchResult[] = [];
  const times: Record<string, Record<number, number[]>> = {};
  const add = (figure: string, n: number, more: number[]) => ((times[figure] ??= {})[n] ??= []).push(...more);
  const run = runFields();
  for (const stored of [...WRITE_SIZES, ...WRITE_SIZES]) {
    await kvStore.clear();
    forgetProcessState();
    const seedStart = process.hrtime.bigint();
    for (let i = 0; i < stored; i++) {
      await saveLocalActivity(`run-${i}`, run);
      await markActivitySynced(`run-${i}`);
    }
    add('seed', stored, [ms(seedStart)]);
    add('save', stored, await timesAsyncMs(WRITE_ROUNDS, (round) => saveLocalActivity(`new-${round}`, run)));
    add('mark', stored, await timesAsyncMs(WRITE_ROUNDS, (round) => markActivitySynced(`new-${round}`)));
    add(
      'edit',
      stored,
      await timesAsyncMs(WRITE_ROUNDS, (round) =>
        updateLocalActivity(`run-${(round + 1) % stored}`, { title: `Lari ${round}` }),
      ),
    );
    const listed = (await listOwnerRuns(OWNER)).length;
    if (listed !== stored + WRITE_ROUNDS + 1) throw new Error(`listed ${listed} after the writes`);
  }
  const at: Record<string, Record<number, number>> = {};
  for (const [figure, bySize] of Object.entries(times)) {
    for (const [n, all] of Object.entries(bySize)) {
      (at[figure] ??= {})[Number(n)] = medianOf(all);
      (at[`${figure} mean`] ??= {})[Number(n)] = meanOf(all);
    }
  }
  const [small, large] = WRITE_SIZES;
  times.seed[large].forEach((value, turn) =>
    out.push({
      label: `seed ${large} runs (save and mark synced each)${suffix}, turn ${turn + 1}`,
      value,
      unit: 'ms',
    }),
  );
  const names = { save: 'save one run', mark: 'mark one run synced', edit: 'edit one run' } as const;
  for (const [figure, label] of Object.entries(names)) {
    for (const n of WRITE_SIZES) {
      out.push({ label: `${label} with ${n} stored${suffix} (median)`, value: at[figure][n], unit: 'ms' });
    }
    out.push({
      label: `${label}, ${large} / ${small} stored${suffix} (median)`,
      value: at[figure][large] / at[figure][small],
      unit: 'x',
    });
    out.push({
      label: `${label}, ${large} / ${small} stored${suffix} (mean of ${2 * WRITE_ROUNDS}, folds included)`,
      value: at[`${figure} mean`][large] / at[`${figure} mean`][small],
      unit: 'x',
    });
  }
  return out;
}

async function passFigures(): Promise<BenchResult[]> {
  await kvStore.clear();
  forgetProcessState();
  const backend = createLocalBackend({
    store: createMemoryKeyValueStore(),
    isOnline: () => true,
    rules: false,
  });
  setBackendForTests(backend);
  const count = 50;
  for (let i = 0; i < count; i++) await saveLocalActivity(`pending-${i}`, runFields());

  const start = process.hrtime.bigint();
  const result = await processPendingActivities(OWNER);
  const passMs = ms(start);
  if (result.synced !== count) throw new Error(`pass synced ${result.synced} of ${count}`);
  setBackendForTests(null);

  return [
    { label: `pass uploading ${count} pending runs to the local backend`, value: passMs, unit: 'ms' },
    { label: 'per run in that pass', value: passMs / count, unit: 'ms' },
  ];
}

async function dayRunFigures(): Promise<BenchResult[]> {
  await kvStore.clear();
  forgetProcessState();
  const start = new Date('2026-12-21T22:00:00.000Z');
  await saveLocalActivity('AbCdEfGhIjKlMnOpQrSt', {
    ...makeRun({
      userId: OWNER,
      route: routeOf(DAY_POINTS),
      duration: 86_400_000,
      distance: 210.4567,
      startTime: start,
      endTime: new Date(start.getTime() + 86_400_000),
      photoLocalUri: 'file:///data/user/0/app.kivro/cache/ImagePicker/3f1c.jpg',
    }),
    createdAt: new Date().toISOString(),
  });
  const record = (await getLocalActivity('AbCdEfGhIjKlMnOpQrSt')) as LocalActivityJson;
  const doc = localJsonToDocument(record);
  // The document as it stands after the photo step.
  doc.photoUrl =
    'https://firebasestorage.googleapis.com/v0/b/kivro-app.appspot.com/o/activities%2F6281234567890%2FAbCdEfGhIjKlMnOpQrSt%2Fphoto_1766354400000.jpg?alt=media&token=6f0b8c1e-1d2a-4f4e-9a55-3c7d2b1e0f9a';
  const size = documentSize(`activities/${record.id}`, doc);
  const perPoint = valueSize(doc.route) / DAY_POINTS;
  const fixed = size - valueSize(doc.route);
  const fitting = Math.floor((FIRESTORE_DOCUMENT_LIMIT - fixed) / perPoint);
  const localJson = (await kvStore.getItem(`@kivro:activity_${record.id}`))?.length ?? 0;
  // Every upload measures its document first; for this run that happens on every pass.
  const sizeCheckMs = await medianAsyncMs(ROUNDS, async () =>
    documentSize(`activities/${record.id}`, localJsonToDocument(record)),
  );

  // Too big for one document, so the upload simplifies the route until it fits; a steady
  // zig-zag (11 m either side) is the shape that makes each split cut off one point only.
  const fitMs = await medianAsyncMs(5, async () => fitRouteToDocument(`activities/${record.id}`, doc));
  const zigzag = {
    ...doc,
    route: Array.from({ length: DAY_POINTS }, (_, i) => ({
      latitude: -6.2 + i * 1e-5,
      longitude: 106.8 + (i % 2) * 1e-4,
    })),
  };
  const zigzagMs = await medianAsyncMs(5, async () => fitRouteToDocument(`activities/${record.id}`, zigzag));

  return [
    {
      label: `Firestore size of a 24-hour run's document (${DAY_POINTS.toLocaleString('en-US')} points)`,
      value: size,
      unit: 'bytes',
    },
    {
      label: 'that size against the 1 MiB document limit',
      value: size / FIRESTORE_DOCUMENT_LIMIT,
      unit: 'x',
    },
    { label: 'bytes per route point', value: perPoint, unit: 'bytes' },
    { label: 'most route points that fit under the limit', value: fitting, unit: 'points' },
    { label: 'that many points at one fix every 2 s', value: (fitting * 2) / 3600, unit: 'h' },
    { label: "the same run's local JSON", value: localJson, unit: 'chars' },
    { label: 'size check of that document before an upload (median)', value: sizeCheckMs, unit: 'ms' },
    { label: 'simplifying its route until the document fits (median)', value: fitMs, unit: 'ms' },
    { label: 'the same for a day-long zig-zag route (median)', value: zigzagMs, unit: 'ms' },
  ];
}

export async function run(): Promise<BenchResult[]> {
  const log = console.warn;
  // The pass logs nothing on success; keep stray warnings out of the table.
  console.warn = () => undefined;
  try {
    return [
      ...(await storeFigures()),
      ...(await scalingFigures()),
      ...(await writeFigures('shared')),
      ...(await writeFigures('copied')),
      ...(await passFigures()),
      ...(await dayRunFigures()),
    ];
  } finally {
    console.warn = log;
    await kvStore.clear();
  }
}
