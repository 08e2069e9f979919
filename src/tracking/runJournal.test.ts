/*
 * Drives the run journal against an in-memory store: a made-up run is flushed through a writer,
 * the stored keys are sometimes damaged or edited by hand, and the journal is read back and
 * compared with the run. The helpers below build the run, record which keys are written and in
 * what order, and feed the writer the current state. Later groups cover the repair of impossible
 * figures, a removal that overlaps a write, the pacing of writes and the inbox of fixes. Console
 * warnings are captured for every test, since a warning is how the journal reports damage and
 * failed writes.
 */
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
  type JournalHeader,
  type JournalState,
} from './runJournal';
import { calcGpsDistance, type RoutePoint } from './runEngine';

const OWNER = '6281234567890';
const T0 = Date.parse('2026-03-01T06:00:00Z');

/**
 * One step is 0.0001 degrees both ways, about 15.7 m, every 2 s; `liveRun` counts 0.0157 km per
 * point to match.
 */
const point = (i: number): RoutePoint => ({
  latitude: -6.2 + i * 0.0001,
  longitude: 106.8 + i * 0.0001,
  timestamp: T0 + i * 2000,
});

/**
 * The active time is one step longer than the points span: 30 points give 60,000 ms against 58,000
 * ms between first and last. That gap lets a test tell a stored figure from a rebuilt one.
 */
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
    // The key is noted before the store is called, so the list shows the order in which writes
    // were started. Removals are not recorded.
    async setItem(key, value) {
      writes.push([key]);
      await store.setItem(key, value);
    },
    async multiSet(pairs) {
      // One entry for the whole batch, so a test can tell two chunks written together from two
      // separate writes.
      writes.push(pairs.map(([k]) => k));
      await store.multiSet(pairs);
    },
  };
  return { store: recording, writes };
}

/** A writer handed the state `read` gives at every call, as the live run hands it. */
function writerFor(store: KeyValueStore, read: () => JournalState | null) {
  // Both clocks hang on this one number, so time stands still for the writer unless a test moves
  // it.
  let mono = 0;
  const inner = createRunJournalWriter({ store, now: () => mono, wallNow: () => T0 + mono });
  const writer = {
    ...inner,
    schedule: () => inner.schedule(read()),
    flush: () => inner.flush(read()),
    // The run id goes along for the case where the writer has written nothing yet and so could not
    // tell by itself which run to refuse from then on.
    remove: (ownerId: string) => inner.remove(ownerId, read()?.runId),
  };
  return { writer, advance: (ms: number) => (mono += ms) };
}

let warn: jest.SpyInstance;
// Silences the expected warnings and records them, so tests can also assert that none was given.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  // Done here rather than in the tests that fake the timers, so one that fails halfway does not
  // leave them faked for the next.
  jest.useRealTimers();
});

describe('writing and reading back', () => {
  // The counts are 0, 1, 30, 31 and 97. The last makes four chunks, three full and one of 7
  // points; with no points only a header is stored, with a null last point.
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
    // Emptied in place, because the recording store keeps pushing to this same array.
    writes.length = 0;
    // Five more points cross the boundary: chunk 0 is completed, chunk 1 started.
    for (let i = run.routeLength; i < JOURNAL_CHUNK_POINTS + 3; i++) run.route = [...run.route, point(i)];
    run.routeLength = run.route.length;
    await writer.flush();
    // 28 points were stored, which rounds down to a start at 0, so chunk 0 is written again with
    // all 30 points and chunk 1 with the other 3. Both go in one call.
    expect(writes).toEqual([
      [journalChunkKey('run-1', 0), journalChunkKey('run-1', 1)],
      [journalHeaderKey(OWNER)],
    ]);
    writes.length = 0;
    // Now 33 points are stored, which rounds down to 30, so writing starts at chunk 1.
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
    // The writer looks the method up on this object at each call, so replacing it here reaches a
    // writer that already exists.
    store.multiSet = () => Promise.reject(new Error('disk full'));
    run.route = [...run.route, point(5)];
    run.routeLength = 6;
    // Resolves despite the rejection: the writer catches it and logs a warning. The header write
    // comes after the chunks and is not reached, so the reader still sees 5 points.
    await writer.flush();
    expect((await readRunJournal(store, OWNER))?.header.pointCount).toBe(5);
    store.multiSet = multiSet;
    await writer.flush();
    expect((await readRunJournal(store, OWNER))?.route).toEqual(run.route);
  });

  // The three ways fail at different checks: the cut text does not parse, the missing one is null,
  // and the third parses but names another run.
  test.each([
    ['cut short', (raw: string) => raw.slice(0, raw.length - 9)],
    ['missing', () => null],
    ['of another run', (raw: string) => raw.replace('"run-1"', '"run-0"')],
  ])('a last chunk %s is ignored; figures and last point come from the header', async (_label, tear) => {
    const { store } = recordingStore();
    // 64 points: chunks 0 and 1 are full and chunk 2, the one damaged below, holds 4.
    const count = 2 * JOURNAL_CHUNK_POINTS + 4;
    const run = liveRun(count);
    const { writer } = writerFor(store, () => run);
    await writer.flush();
    const key = journalChunkKey('run-1', 2);
    const torn = tear((await store.getItem(key)) as string);
    if (torn === null) await store.removeItem(key);
    else await store.setItem(key, torn);

    const back = await readRunJournal(store, OWNER);
    // 60 points from the whole chunks plus the header's last point make 61. That extra point is
    // not in any chunk, so `storedPoints` stays at 60.
    expect(back?.route).toEqual([...run.route.slice(0, 2 * JOURNAL_CHUNK_POINTS), run.route[count - 1]]);
    expect(back?.storedPoints).toBe(2 * JOURNAL_CHUNK_POINTS);
    expect(back?.header.distance).toBe(run.distance);

    // Going on from what was read back rewrites the torn chunk.
    const resumed = { ...run, route: back!.route, routeLength: back!.route.length };
    const again = writerFor(store, () => resumed);
    // Without this the new writer would take the run as unknown and write every chunk again from
    // 0; with 60 stored points it starts at chunk 2.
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
    // The flush has just set the time of the last write, so this only arms a timer for the full
    // interval. The removal must cancel it.
    writer.schedule();
    await writer.remove(OWNER);
    jest.advanceTimersByTime(JOURNAL_WRITE_INTERVAL_MS);
    // Even a direct flush must store nothing: the writer remembers the removed run's id and skips
    // its states.
    await writer.flush();
    expect([...store.snapshot().keys()]).toEqual([]);
  });
});

describe('what a journal yields', () => {
  // A chunk written by a flush whose header write never happened holds more than the header counts.
  test.each([
    ['within the filling chunk', 12, 5],
    ['a whole chunk past the header', JOURNAL_CHUNK_POINTS + 4, JOURNAL_CHUNK_POINTS - 1],
    ['a header counting none', 7, 0],
  ])('never more points than its header counts: %s', async (_label, written, counted) => {
    const store = createMemoryKeyValueStore();
    const run = liveRun(written);
    await writerFor(store, () => run).writer.flush();
    const key = journalHeaderKey(OWNER);
    const header = JSON.parse((await store.getItem(key)) as string) as Record<string, unknown>;
    const last = counted > 0 ? run.route[counted - 1] : null;
    // The chunk count stays as written, so the reader does load the surplus points and has to cut
    // them off itself. With 34 written and 29 counted, it reads both chunks and keeps 29.
    await store.setItem(key, JSON.stringify({ ...header, pointCount: counted, lastPoint: last }));
    const back = await readRunJournal(store, OWNER);
    expect(back?.route).toEqual(run.route.slice(0, counted));
    expect(back?.storedPoints).toBeLessThanOrEqual(counted);
  });

  test('segments come back as written, and only those within the points read', async () => {
    const store = createMemoryKeyValueStore();
    const run = liveRun(40, { segmentStarts: [0, 12, 33] });
    await writerFor(store, () => run).writer.flush();
    expect((await readRunJournal(store, OWNER))?.segmentStarts).toEqual([0, 12, 33]);
    // The last chunk lost: the points end at 30 plus the header's last point.
    await store.removeItem(journalChunkKey('run-1', 1));
    // 30 points and the header's last one make 31, so the start at 33 no longer points into the
    // route and is dropped.
    expect((await readRunJournal(store, OWNER))?.segmentStarts).toEqual([0, 12]);
  });

  test('a journal written before segments reads as one segment', async () => {
    const store = createMemoryKeyValueStore();
    await writerFor(store, () => liveRun(5)).writer.flush();
    const key = journalHeaderKey(OWNER);
    const { segmentStarts: _dropped, ...old } = JSON.parse((await store.getItem(key)) as string) as Record<
      string,
      unknown
    >;
    await store.setItem(key, JSON.stringify(old));
    // A route with points gets a start at 0 whatever the header says, so the time and distance
    // checks have a segment to measure.
    expect((await readRunJournal(store, OWNER))?.segmentStarts).toEqual([0]);
  });
});

describe('figures no run can have', () => {
  // The points' own distance, summed as the check sums it.
  const COUNT = 30;
  // Has to stand above the table, which calls it while the describe body is still running.
  const pointsKm = () => {
    const run = liveRun(COUNT);
    let km = 0;
    for (let i = 1; i < COUNT; i++) {
      const a = run.route[i - 1];
      const b = run.route[i];
      km += calcGpsDistance(a.latitude, a.longitude, b.latitude, b.longitude);
    }
    return km;
  };
  const SPAN_MS = (COUNT - 1) * 2000;

  // Times are refused below 0 or above three days (259,200,000 ms). The distance is held against
  // the top speed over the active time plus a minute of slack: 50 km in 120 s would need over 400
  // m/s. A refused pause becomes 0, as it is not worked out from the points.
  test.each<[string, Record<string, unknown>, Partial<Record<string, number>>]>([
    ['an active time of 277,777,777 hours', { activeMs: 1e15 }, { activeMs: SPAN_MS }],
    ['a negative active time', { activeMs: -5000 }, { activeMs: SPAN_MS }],
    ['a million million km', { distance: 1e12 }, { distance: pointsKm() }],
    ['a negative distance', { distance: -3 }, { distance: pointsKm() }],
    [
      'a distance faster than the filter allows',
      { activeMs: 60_000, distance: 50 },
      { distance: pointsKm() },
    ],
    ['a negative paused time', { pausedMs: -1 }, { pausedMs: 0 }],
    ['paused for a month', { pausedMs: 30 * 86_400_000 }, { pausedMs: 0 }],
  ])('%s is rebuilt from the points', async (_label, tampered, rebuilt) => {
    const store = createMemoryKeyValueStore();
    const run = liveRun(COUNT);
    await writerFor(store, () => run).writer.flush();
    const key = journalHeaderKey(OWNER);
    const header = JSON.parse((await store.getItem(key)) as string) as Record<string, unknown>;
    await store.setItem(key, JSON.stringify({ ...header, ...tampered }));
    const back = await readRunJournal(store, OWNER);
    expect(back?.route).toHaveLength(COUNT);
    for (const [field, value] of Object.entries(rebuilt)) {
      // Compared to six decimals, since the distance is a sum of floating-point steps.
      expect(back?.header[field as keyof JournalHeader]).toBeCloseTo(value as number, 6);
    }
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('impossible figures rebuilt'),
      expect.anything(),
    );
  });

  test('an end before the start is laid after the active time', async () => {
    const store = createMemoryKeyValueStore();
    const run = liveRun(COUNT, { phase: 'finished', endedAt: T0 - 3_600_000 });
    await writerFor(store, () => run).writer.flush();
    const back = await readRunJournal(store, OWNER);
    // Start plus paused time plus active time: nothing paused and 30 points of 2 s put the end 60
    // s after the start.
    expect(back?.header.endedAt).toBe(T0 + run.activeMs);
  });

  // One point spans no time, so there is nothing to rebuild from. The read itself then deletes the
  // journal, which is why the store ends up empty.
  test('an impossible time with too few points to rebuild it drops the run, journal and all', async () => {
    const store = createMemoryKeyValueStore();
    const run = liveRun(1, { activeMs: 1e15 });
    await writerFor(store, () => run).writer.flush();
    expect(await readRunJournal(store, OWNER)).toBeNull();
    expect([...store.snapshot().keys()]).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('the run is dropped'));
  });

  test('figures a run can have pass untouched', async () => {
    const store = createMemoryKeyValueStore();
    const run = liveRun(COUNT);
    await writerFor(store, () => run).writer.flush();
    const back = await readRunJournal(store, OWNER);
    expect(back?.header).toMatchObject({ activeMs: run.activeMs, distance: run.distance, pausedMs: 0 });
    expect(warn).not.toHaveBeenCalled();
  });
});

test('a removal while a write waits on the store fails nothing and leaves no journal', async () => {
  const store = createMemoryKeyValueStore();
  let release: () => void = () => undefined;
  let reached: () => void = () => undefined;
  // A promise runs its executor at once, so `release` and `reached` are the real resolvers before
  // the store is first used.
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
  // Waits until the writer is inside the chunk write; a removal called earlier would make the
  // write skip the run and test nothing.
  await inWrite;
  // Clears the writer's record of the run at once, but its deletion queues behind the held write.
  // That write goes on with its own reference to the record, then the deletion takes away what it
  // stored.
  const removing = writer.remove(OWNER);
  release();
  await Promise.all([writing, removing]);
  expect(warn).not.toHaveBeenCalled();
  expect(await readRunJournal(store, OWNER)).toBeNull();
});

describe('write pacing', () => {
  test('at most one write per interval, with a trailing write of the latest state', async () => {
    // `setImmediate` stays real so that `settle` can let pending promises finish while the clock
    // stands still. `Date` is faked and moves with the timers, so it serves as the writer's clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const { store, writes } = recordingStore();
    const run = liveRun(1);
    const writer = createRunJournalWriter({ store, now: () => Date.now() });
    // Each completed write stores the header exactly once, so counting headers counts writes.
    const headerWrites = () => writes.filter((w) => w.includes(journalHeaderKey(OWNER))).length;
    writer.schedule(run);
    await settle();
    expect(headerWrites()).toBe(1);
    // The call at 1 s arms a timer for the remaining 4 s. Those at 2, 3 and 4 s find it armed and
    // only replace the state it will write.
    for (let i = 1; i <= 4; i++) {
      run.route = [...run.route, point(i)];
      run.routeLength = run.route.length;
      jest.advanceTimersByTime(1000);
      writer.schedule({ ...run });
      await settle();
    }
    expect(headerWrites()).toBe(1);
    // The last second of the interval: the timer fires at 5 s and writes the state with all 5
    // points.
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
    // The zeros sort this key ahead of the real batches, so the unreadable one is met first and
    // must not stop the others from being read.
    await store.setItem('@kivro:runjournal-inbox:000000000000000:torn', '[{"coords":');
    expect((await takeInbox(store)).map((f) => f.timestamp)).toEqual([T0 + 1, T0 + 2, T0 + 3]);
    // The torn batch is gone too: every key found is removed, whether or not it could be parsed.
    expect(await takeInbox(store)).toEqual([]);
  });
});
