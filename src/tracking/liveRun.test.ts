/*
 * Drives the live run through reloads, clock changes and bad fixes, with no device, browser or
 * real time. A world object holds the store, the clocks and the feed's listeners; the dependencies
 * built from it read it at call time, so changing a field changes what a running object sees.
 * Walking moves the world's time and the fake timers together and delivers fixes, while settling
 * lets the journal's asynchronous reads and writes finish. Tests then check the published state,
 * or the journal read back from the store.
 */
import { createMemoryKeyValueStore } from '../platform/kvStoreMemory';
import type { KeyValueStore } from '../platform/kvStoreTypes';
import { createLiveRun, type LiveRun, type LiveRunDeps } from './liveRun';
import type { LocationFix, LocationListener } from './locationListeners';
import { readRunJournal } from './runJournal';

// The live run without React: its clocks, feed, lock and stores are handed in, so a reload is
// a second object over the same store, and a clock set is a number changed.

const OWNER = '628123';
const T0 = Date.parse('2026-03-01T06:00:00Z');
/**
 * Degrees of latitude per metre, from the circumference of a sphere 12,742,000 m across: about
 * 0.000009. Multiplying a distance north by it gives the latitude offset.
 */
const METRE_DEG = 360 / (12742000 * Math.PI);

interface World {
  store: KeyValueStore;
  /** true time, ms since T0 */
  at: number;
  /** what the phone's clock is set ahead (or behind) of true time */
  shift: number;
  /** a new process starts its monotonic clock afresh */
  monoBase: number;
  listeners: LocationListener[];
}

const newWorld = (): World => ({
  store: createMemoryKeyValueStore(),
  at: 0,
  shift: 0,
  monoBase: 0,
  listeners: [],
});

function depsFor(world: World): LiveRunDeps {
  return {
    session: () => ({ ownerId: OWNER, weight: 60 }),
    store: world.store,
    // Unaffected by the shift, so setting the phone's clock moves wall time alone. With the base
    // equal to the current time, a new process starts at 1000.
    monoNow: () => world.at - world.monoBase + 1000,
    wallNow: () => T0 + world.at + world.shift,
    readsInbox: false,
    feed: {
      addListener(listener) {
        world.listeners.push(listener);
        return () => {
          world.listeners = world.listeners.filter((l) => l !== listener);
        };
      },
      isTrackingOn: () => Promise.resolve(true),
      start: () => Promise.resolve(true),
      stop: () => Promise.resolve(),
    },
    lock: {
      // A plain boolean rather than a promise, so the run holds the lock before start returns and
      // its first journal flush is not skipped.
      acquire: () => true,
      release: jest.fn(),
      whenFree: () => () => undefined,
      requestPersistentStorage: jest.fn(),
    },
    activities: {
      newId: () => 'activity-1',
      getLocal: jest.fn().mockResolvedValue(null),
      saveLocal: jest.fn().mockResolvedValue(undefined),
      updateLocal: jest.fn().mockResolvedValue(undefined),
      applyEdit: jest.fn(),
      processPending: jest.fn().mockResolvedValue(undefined),
    },
    sync: { start: jest.fn(), stop: jest.fn() },
    setRunningActive: jest.fn(),
    onAppLeaving: () => () => undefined,
  };
}

/**
 * Fake timers are on, so waiting must not use a timeout; 40 microtask turns let chained store
 * promises resolve.
 */
const settle = async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve();
};

/** Walks `count` fixes 12 m apart every 3 s from `from` m north, the clock moving with them. */
function walk(world: World, from: number, count: number, stamp: 'phone' | 'satellite' = 'phone') {
  // Count fixes span count minus one gaps: 10 fixes cover 9 × 12 = 108 m. Time advances before the
  // delivery, so a fix is never stamped ahead of the clock it is judged by.
  for (let i = 0; i < count; i++) {
    world.at += 3000;
    jest.advanceTimersByTime(3000);
    const fix: LocationFix = {
      coords: { latitude: -6.2 + (from + i * 12) * METRE_DEG, longitude: 106.8, accuracy: 5 },
      timestamp: T0 + world.at + (stamp === 'phone' ? world.shift : 0),
    };
    for (const listener of world.listeners) listener([fix]);
  }
}

const ascending = (times: readonly number[]) => times.every((t, i) => i === 0 || t >= times[i - 1]);
/**
 * The route array is the engine's own and grows in place, so it is cut to the length belonging to
 * this state.
 */
const pointTimes = (run: LiveRun) =>
  run
    .getState()
    .routePoints.slice(0, run.getState().routeLength)
    .map((p) => p.timestamp);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each([
  ['forward', 3_600_000],
  ['back', -3_600_000],
])(
  'a reload after the clock was set %s an hour: paused, resumable, and growing in order',
  async (_name, by) => {
    const world = newWorld();
    const first = createLiveRun(depsFor(world));
    first.attach();
    first.start();
    walk(world, 0, 10);
    first.pause();
    await settle();
    // The app is gone; the clock is set; a new process starts.
    world.at += 60_000;
    world.shift += by;
    // Rebasing makes the second object's monotonic clock start over, so restored times cannot lean
    // on the old process's readings.
    world.monoBase = world.at;
    // The first object is never detached; clearing the listeners keeps later fixes from reaching
    // it.
    world.listeners = [];
    const second = createLiveRun(depsFor(world));
    second.attach();
    second.resumeAtStartUp(OWNER);
    await settle();
    expect(second.getState()).toMatchObject({ isPaused: true, resumedRun: { phase: 'paused' } });
    const before = second.getState().distance;
    expect(before * 1000).toBeCloseTo(108, 3);
    second.resume();
    walk(world, 400, 10);
    expect(second.getState().isRunning).toBe(true);
    // The resume opens a new segment, so the jump from 108 m to 400 m north adds nothing and just
    // the second walk's 108 m is counted.
    expect(second.getState().distance * 1000).toBeCloseTo(108 + 108, 3);
    expect(ascending(pointTimes(second))).toBe(true);
    second.stop();
    const finished = second.getState().activityData!;
    // The wall-clock span includes the pause while the duration is active time, so the span may be
    // longer but not shorter.
    expect(finished.endTime.getTime() - finished.startTime.getTime()).toBeGreaterThanOrEqual(
      finished.duration,
    );
  },
);

test.each(['phone', 'satellite'] as const)(
  'the clock set back mid-run: %s-stamped fixes keep counting',
  (stamp) => {
    const world = newWorld();
    const run = createLiveRun(depsFor(world));
    run.attach();
    run.start();
    walk(world, 0, 5, stamp);
    // From here a satellite stamp lies an hour ahead of the phone's clock. It is still accepted
    // because the run's own clock, which did not go back, also bounds what counts as the future.
    world.shift = -3_600_000;
    walk(world, 60, 10, stamp);
    // The second walk begins at 60 m, one step after the first ended at 48 m, so 15 fixes make 14
    // unbroken gaps, 168 m.
    expect(run.getState().distance * 1000).toBeCloseTo(14 * 12, 3);
    expect(ascending(pointTimes(run))).toBe(true);
    run.stop();
    const { startTime, endTime } = run.getState().activityData!;
    expect(endTime.getTime()).toBeGreaterThan(startTime.getTime());
  },
);

test('the journal keeps the segments across a resume and a reload', async () => {
  const world = newWorld();
  const first = createLiveRun(depsFor(world));
  first.attach();
  first.start();
  walk(world, 0, 4);
  first.pause();
  world.at += 30_000;
  first.resume();
  walk(world, 300, 4);
  first.pause();
  await settle();
  // Four points were recorded before the pause, so the resumed segment begins at route index 4.
  expect((await readRunJournal(world.store, OWNER))?.segmentStarts).toEqual([0, 4]);

  world.at += 10_000;
  world.monoBase = world.at;
  world.listeners = [];
  const second = createLiveRun(depsFor(world));
  second.attach();
  second.resumeAtStartUp(OWNER);
  await settle();
  second.resume();
  walk(world, 900, 4);
  second.pause();
  await settle();
  const back = await readRunJournal(world.store, OWNER);
  expect(back?.segmentStarts).toEqual([0, 4, 8]);
  // Three segments of three 12 m gaps give 108 m; the jumps to 300 m and 900 m are left out.
  expect(back?.header.distance).toBeCloseTo(0.108, 6);
});

test('the picture-in-picture flag follows the run, also a run restored after a reload', async () => {
  const world = newWorld();
  const first = createLiveRun(depsFor(world));
  first.attach();
  first.start();
  walk(world, 0, 3);
  await settle();
  // The app is gone mid-run; a new process picks the run up from its journal.
  world.at += 10_000;
  world.monoBase = world.at;
  world.listeners = [];
  const deps = depsFor(world);
  const second = createLiveRun(deps);
  second.attach();
  second.resumeAtStartUp(OWNER);
  await settle();
  const active = deps.setRunningActive as jest.Mock;
  expect(second.getState().isRunning || second.getState().isPaused).toBe(true);
  // The flag is passed on when it changes, so the last call is what counts: attaching reports
  // false first, then the restored run reports true.
  expect(active.mock.calls.at(-1)).toEqual([true]);
  second.stop();
  second.reset();
  await settle();
  expect(active.mock.calls.at(-1)).toEqual([false]);
});

describe('honest clocks and fixes', () => {
  test('the wall clock set back 30 minutes mid-run leaves the active time whole', () => {
    const world = newWorld();
    const run = createLiveRun(depsFor(world));
    run.attach();
    run.start();
    world.at += 60_000;
    jest.advanceTimersByTime(60_000);
    world.shift = -30 * 60_000;
    world.at += 60_000;
    jest.advanceTimersByTime(60_000);
    // Two advances of 60,000 ms on the monotonic clock; the 30 minutes taken off the wall clock
    // between them do not enter the sum.
    expect(run.getState().elapsedTime).toBe(120_000);
    run.pause();
    run.stop();
    expect(run.getState().activityData?.duration).toBe(120_000);
    expect(run.getState().activityData?.calories).toBeGreaterThanOrEqual(0);
  });

  test('fixes that are no real position at a real time are refused before the filter', () => {
    const world = newWorld();
    const run = createLiveRun(depsFor(world));
    run.attach();
    run.start();
    world.at += 1000;
    const good: LocationFix = {
      coords: { latitude: -6.2, longitude: 106.8, accuracy: 5 },
      timestamp: T0 + world.at,
    };
    const deliver = (fixes: LocationFix[]) => world.listeners.forEach((l) => l(fixes));
    // In order: a latitude that is not a number, an infinite longitude, a latitude beyond 90
    // degrees, and a valid position stamped an hour in the future.
    deliver([
      { ...good, coords: { ...good.coords, latitude: Number.NaN } },
      { ...good, coords: { ...good.coords, longitude: Number.POSITIVE_INFINITY } },
      { ...good, coords: { ...good.coords, latitude: 91 } },
      { ...good, timestamp: good.timestamp + 3_600_000 },
    ]);
    expect(run.getState().routeLength).toBe(0);
    walk(world, 0, 3);
    expect(run.getState().routeLength).toBe(3);
    // Three fixes at 0, 12 and 24 m: the refused ones left no point behind to measure from.
    expect(run.getState().distance * 1000).toBeCloseTo(24, 6);
  });
});
