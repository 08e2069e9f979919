import { createMemoryKeyValueStore } from '../platform/kvStoreMemory';
import type { KeyValueStore } from '../platform/kvStoreTypes';
import {
  JOURNAL_CHUNK_POINTS,
  JOURNAL_WRITE_INTERVAL_MS,
  appendToInbox,
  createRunJournalWriter,
  journalChunkKey,
  journalHeaderKey,
  readRunJournal,
  takeInbox,
  type JournalState,
} from './runJournal';
import type { RoutePoint } from './runEngine';

const OWNER = '6281234567890';
const T0 = Date.parse('2026-03-01T06:00:00Z');

const point = (i: number): RoutePoint => ({
  latitude: -6.2 + i * 0.0001,
  longitude: 106.8 + i * 0.0001,
  timestamp: T0 + i * 2000,
});

function liveRun(count: number, overrides: Partial<JournalState> = {}): JournalState {
  const route = Array.from({ length: count }, (_, i) => point(i));
  return {
    runId: 'run-1',
    ownerId: OWNER,
    phase: 'running',
    startedAt: T0,
    pausedMs: 0,
    activeMs: count * 2000,
    distance: count * 0.0157,
    route,
    routeLength: route.length,
    segmentStarts: count > 0 ? [0] : [],
    ...overrides,
  };
}

/** A store that records the order of the keys written, one entry per write call. */
function recordingStore() {
  const store = createMemoryKeyValueStore();
  const writes: string[][] = [];
  const recording: KeyValueStore & { snapshot(): Map<string, string> } = {
    ...store,
    async setItem(key, value) {
      writes.push([key]);
      await store.setItem(key, value);
    },
    async multiSet(pairs) {
      writes.push(pairs.map(([k]) => k));
      await store.multiSet(pairs);
    },
  };
  return { store: recording, writes };
}

/** A writer handed the state `read` gives at every call, as the live run hands it. */
function writerFor(store: KeyValueStore, read: () => JournalState | null) {
  let mono = 0;
  const inner = createRunJournalWriter({ store, now: () => mono, wallNow: () => T0 + mono });
  const writer = {
    ...inner,
    schedule: () => inner.schedule(read()),
    flush: () => inner.flush(read()),
    remove: (ownerId: string) => inner.remove(ownerId, read()?.runId),
  };
  return { writer, advance: (ms: number) => (mono += ms) };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('writing and reading back', () => {
  test.each([
    ['no points', 0],
    ['one point', 1],
    ['exactly one chunk', JOURNAL_CHUNK_POINTS],
    ['one point past a chunk boundary', JOURNAL_CHUNK_POINTS + 1],
    ['several chunks and a partial one', 3 * JOURNAL_CHUNK_POINTS + 7],
  ])('%s', async (_label, count) => {
    const { store } = recordingStore();
    const run = liveRun(count);
    const { writer } = writerFor(store, () => run);
    await writer.flush();
    const back = await readRunJournal(store, OWNER);
    expect(back?.route).toEqual(run.route);
    expect(back?.header).toMatchObject({
      runId: 'run-1',
      ownerId: OWNER,
      phase: 'running',
      pointCount: count,
      chunkCount: Math.ceil(count / JOURNAL_CHUNK_POINTS),
      distance: run.distance,
      activeMs: run.activeMs,
      lastPoint: count > 0 ? run.route[count - 1] : null,
    });
  });

  test('appending writes only the filling chunk, and the chunk before the header', async () => {
    const { store, writes } = recordingStore();
    const run = liveRun(JOURNAL_CHUNK_POINTS - 2);
    const { writer } = writerFor(store, () => run);
    await writer.flush();
    writes.length = 0;
    // Five more points cross the boundary: chunk 0 is completed, chunk 1 started.
    for (let i = run.routeLength; i < JOURNAL_CHUNK_POINTS + 3; i++) run.route = [...run.route, point(i)];
    run.routeLength = run.route.length;
    await writer.flush();
    expect(writes).toEqual([
      [journalChunkKey('run-1', 0), journalChunkKey('run-1', 1)],
      [journalHeaderKey(OWNER)],
    ]);
    writes.length = 0;
    run.route = [...run.route, point(run.routeLength)];
    run.routeLength += 1;
    await writer.flush();
    // Chunk 0 is full and never written again.
    expect(writes).toEqual([[journalChunkKey('run-1', 1)], [journalHeaderKey(OWNER)]]);
    expect((await readRunJournal(store, OWNER))?.route).toEqual(run.route);
  });

  test('a failed chunk write leaves the header as it was, and the next flush writes both', async () => {
    const { store } = recordingStore();
    const run = liveRun(5);
    const { writer } = writerFor(store, () => run);
    await writer.flush();
    const multiSet = store.multiSet;
    store.multiSet = () => Promise.reject(new Error('disk full'));
    run.route = [...run.route, point(5)];
    run.routeLength = 6;
    await writer.flush();
    expect((await readRunJournal(store, OWNER))?.header.pointCount).toBe(5);
    store.multiSet = multiSet;
    await writer.flush();
    expect((await readRunJournal(store, OWNER))?.route).toEqual(run.route);
  });

  test.each([
    ['cut short', (raw: string) => raw.slice(0, raw.length - 9)],
    ['missing', () => null],
    ['of another run', (raw: string) => raw.replace('"run-1"', '"run-0"')],
  ])('a last chunk %s is ignored; figures and last point come from the header', async (_label, tear) => {
    const { store } = recordingStore();
    const count = 2 * JOURNAL_CHUNK_POINTS + 4;
    const run = liveRun(count);
    const { writer } = writerFor(store, () => run);
    await writer.flush();
    const key = journalChunkKey('run-1', 2);
    const torn = tear((await store.getItem(key)) as string);
    if (torn === null) await store.removeItem(key);
    else await store.setItem(key, torn);

    const back = await readRunJournal(store, OWNER);
    expect(back?.route).toEqual([...run.route.slice(0, 2 * JOURNAL_CHUNK_POINTS), run.route[count - 1]]);
    expect(back?.storedPoints).toBe(2 * JOURNAL_CHUNK_POINTS);
    expect(back?.header.distance).toBe(run.distance);

    // Going on from what was read back rewrites the torn chunk.
    const resumed = { ...run, route: back!.route, routeLength: back!.route.length };
    const again = writerFor(store, () => resumed);
    again.writer.adopt('run-1', OWNER, back!.storedPoints);
    await again.writer.flush();
    expect((await readRunJournal(store, OWNER))?.route).toEqual(back!.route);
  });

  test('a header that does not parse, or of another owner, reads as no journal', async () => {
    const store = createMemoryKeyValueStore();
    await store.setItem(journalHeaderKey(OWNER), '{"version":1,"runId":');
    expect(await readRunJournal(store, OWNER)).toBeNull();
    const run = liveRun(3, { ownerId: 'someone-else' });
    await writerFor(store, () => run).writer.flush();
    expect(await readRunJournal(store, OWNER)).toBeNull();
    expect(await readRunJournal(store, 'someone-else')).not.toBeNull();
  });

  test('removal takes the header and every chunk, and drops a write still waiting', async () => {
    jest.useFakeTimers();
    const store = createMemoryKeyValueStore();
    const run = liveRun(2 * JOURNAL_CHUNK_POINTS + 1);
    const { writer } = writerFor(store, () => run);
    await writer.flush();
    writer.schedule();
    await writer.remove(OWNER);
    jest.advanceTimersByTime(JOURNAL_WRITE_INTERVAL_MS);
    await writer.flush();
    expect([...store.snapshot().keys()]).toEqual([]);
  });
});

test('a removal while a write waits on the store fails nothing and leaves no journal', async () => {
  const store = createMemoryKeyValueStore();
  let release: () => void = () => undefined;
  let reached: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const inWrite = new Promise<void>((resolve) => (reached = resolve));
  const slow: KeyValueStore = {
    ...store,
    async multiSet(pairs) {
      reached();
      await held;
      await store.multiSet(pairs);
    },
  };
  const { writer } = writerFor(slow, () => liveRun(3));
  const writing = writer.flush();
  await inWrite;
  const removing = writer.remove(OWNER);
  release();
  await Promise.all([writing, removing]);
  expect(warn).not.toHaveBeenCalled();
  expect(await readRunJournal(store, OWNER)).toBeNull();
});

describe('write pacing', () => {
  test('at most one write per interval, with a trailing write of the latest state', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const { store, writes } = recordingStore();
    const run = liveRun(1);
    const writer = createRunJournalWriter({ store, now: () => Date.now() });
    const headerWrites = () => writes.filter((w) => w.includes(journalHeaderKey(OWNER))).length;
    writer.schedule(run);
    await settle();
    expect(headerWrites()).toBe(1);
    for (let i = 1; i <= 4; i++) {
      run.route = [...run.route, point(i)];
      run.routeLength = run.route.length;
      jest.advanceTimersByTime(1000);
      writer.schedule({ ...run });
      await settle();
    }
    expect(headerWrites()).toBe(1);
    jest.advanceTimersByTime(JOURNAL_WRITE_INTERVAL_MS - 4000);
    await settle();
    expect(headerWrites()).toBe(2);
    expect((await readRunJournal(store, OWNER))?.header.pointCount).toBe(5);
  });
});

describe('inbox', () => {
  test('batches come back in the order received and the inbox is emptied', async () => {
    const store = createMemoryKeyValueStore();
    const fix = (i: number) => ({
      coords: { latitude: -6.2, longitude: 106.8 + i, accuracy: 5 },
      timestamp: T0 + i,
    });
    await appendToInbox(store, [fix(1), fix(2)]);
    await appendToInbox(store, [fix(3)]);
    await store.setItem('@kivro:runjournal-inbox:000000000000000:torn', '[{"coords":');
    expect((await takeInbox(store)).map((f) => f.timestamp)).toEqual([T0 + 1, T0 + 2, T0 + 3]);
    expect(await takeInbox(store)).toEqual([]);
  });
});
