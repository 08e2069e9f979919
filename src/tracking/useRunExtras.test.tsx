/*
 * Drives useRunExtras through auto-pause, spoken cues, the GPS warning and the route line, with a
 * fake clock and a mocked speech module. setUp stores the settings and mounts the hook; feed and
 * quietFor then move time on with or without fixes, and the tests read the hook's result and the
 * mocked calls. The run object is plain data owned by the test, so a change of run state reaches
 * the hook only through rerender.
 */
import { act, renderHook } from '@testing-library/react-native';

import { kvStore } from '../platform/kvStore';
import type { RoutePoint } from './runEngine';
import { deliverLocationBatch, type LocationFix } from './locationListeners';
import type { QuietFeedProbe } from './quietFeed';
import { runSettingsKey, type RunSettings } from './runSettings';
import { speak } from './speech';
import { LINE_REFRESH_MS, useRunExtras } from './useRunExtras';

jest.mock('./speech', () => ({ speak: jest.fn(), isSpeechAvailable: async () => true }));
jest.mock('./keepAwake', () => ({ useScreenAwake: jest.fn() }));
// The phone's feed asks where the runner is when it is quiet; the browser's (null) never does.
const mockFeed: { quietFeedProbe: QuietFeedProbe | null } = { quietFeedProbe: null };
jest.mock('./backgroundLocation', () => ({
  startBackgroundLocationTracking: jest.fn(async () => true),
  // A getter, because jest.mock is hoisted above the imports and its factory can run before
  // mockFeed is initialised. It also lets each test swap the probe after the module has loaded.
  get quietFeedProbe() {
    return mockFeed.quietFeedProbe;
  },
}));

const OWNER = 'runner-1';
const START = { latitude: -6.1754, longitude: 106.8272 };

type Run = Parameters<typeof useRunExtras>[0];

/**
 * pauseRunning and resumeRunning only record calls. A test that expects a pause must itself
 * rerender with isPaused true before going on.
 */
function makeRun(fields: Partial<Run> = {}): Run {
  return {
    isRunning: true,
    isPaused: false,
    elapsedTime: 0,
    distance: 0,
    route: [],
    segmentStarts: [],
    pauseRunning: jest.fn(),
    resumeRunning: jest.fn(),
    ...fields,
  };
}

/** A fix `northM` metres north of the start, now. */
const fixAt = (northM: number): LocationFix => ({
  coords: { latitude: START.latitude + northM / 111_195, longitude: START.longitude, accuracy: 5 },
  timestamp: Date.now(),
});

async function setUp(settings: Partial<RunSettings>, run = makeRun()) {
  // Stored before the hook is mounted, since the hook reads the settings when it opens; a later
  // write could miss that read.
  await kvStore.setItem(
    runSettingsKey(OWNER),
    JSON.stringify({ cues: 'off', cueIntervalMin: 5, autoPause: false, keepScreenOn: false, ...settings }),
  );
  const hook = renderHook(({ value }: { value: Run }) => useRunExtras(value, OWNER), {
    initialProps: { value: run },
  });
  // The settings are read asynchronously when the screen opens.
  await act(async () => {
    // Advancing the fake clock does not settle promises, so the settings read gets its turn here,
    // inside act.
    await Promise.resolve();
  });
  return hook;
}

/** Fixes every 2 s: the clock moves with them. */
async function feed(northMs: number[]) {
  for (const north of northMs) {
    await act(async () => {
      // The clock moves first, so the fix is stamped with the new time and successive fixes are 2
      // s apart.
      jest.advanceTimersByTime(2000);
      deliverLocationBatch([fixAt(north)]);
    });
  }
}

/** Time passes with no fix from the feed, a second at a time so asks can be answered. */
async function quietFor(ms: number) {
  // One large jump would fire the timers back to back, with no turn between them for the probe's
  // promise to settle.
  for (let t = 0; t < ms; t += 1000) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
      await Promise.resolve();
    });
  }
}

/** A phone feed whose asks answer with `answer()` (null: no answer in time). */
function phoneFeed(answer: () => LocationFix | null) {
  // The mock is returned so that a test can check whether the hook asked at all.
  const probe = jest.fn<Promise<LocationFix | null>, [number]>(async () => answer());
  mockFeed.quietFeedProbe = probe;
  return probe;
}

beforeEach(() => {
  mockFeed.quietFeedProbe = null;
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T06:00:00Z'));
  // The mocked speak is shared by the whole file; without this, cues from an earlier test would
  // count in the next.
  jest.mocked(speak).mockClear();
});
afterEach(async () => {
  // Real timers come back before the await, so clearing the store cannot wait on a clock that
  // nobody advances.
  jest.useRealTimers();
  await kvStore.clear();
});

describe('auto-pause on the running screen', () => {
  test('standing pauses the run, walking on resumes it, and cues say so', async () => {
    const run = makeRun();
    const hook = await setUp({ autoPause: true, cues: 'km' }, run);
    // Three fixes 12 m apart, then six within a metre of 36 m: 12 s of standing with a little
    // position jitter.
    await feed([12, 24, 36, 36, 37, 36, 35, 36, 36]);
    expect(run.pauseRunning).toHaveBeenCalledTimes(1);
    hook.rerender({ value: { ...run, isRunning: false, isPaused: true } });
    expect(hook.result.current.autoPaused).toBe(true);
    // Steps of mostly 3 m in 2 s, about 1.5 m/s: walking pace is enough to resume.
    await feed([38, 41, 44, 47, 50]);
    expect(run.resumeRunning).toHaveBeenCalledTimes(1);
    expect(jest.mocked(speak).mock.calls).toEqual([['Lari dijeda otomatis.'], ['Lari dilanjutkan.']]);
  });

  test('off: standing changes nothing; a pause the runner made is never resumed by walking', async () => {
    const run = makeRun();
    await setUp({ autoPause: false }, run);
    await feed([12, 24, 24, 24, 24, 24, 24, 24]);
    expect(run.pauseRunning).not.toHaveBeenCalled();

    // This run is paused from its first render, so the pause did not come from the hook, and even
    // 12 m steps must leave it alone.
    const manual = makeRun({ isRunning: false, isPaused: true });
    await setUp({ autoPause: true }, manual);
    await feed([0, 12, 24, 36, 48]);
    expect(manual.resumeRunning).not.toHaveBeenCalled();
  });
});

describe('a runner standing still on the phone, whose feed is silent under 5 m', () => {
  /** The runner stands 36 m north; the answer is stamped now, with the given accuracy and age. */
  const standing =
    (accuracy: number | null, ageMs = 0) =>
    () => ({
      ...fixAt(36),
      coords: { ...fixAt(36).coords, accuracy },
      timestamp: Date.now() - ageMs,
    });

  test('auto-pause sees the stop through the asked positions; a pause ends the asking', async () => {
    const probe = phoneFeed(standing(6));
    const run = makeRun();
    const hook = await setUp({ autoPause: true }, run);
    await feed([12, 24, 36]);
    await quietFor(15_000);
    expect(run.pauseRunning).toHaveBeenCalledTimes(1);
    expect(probe).toHaveBeenCalled();
    expect(hook.result.current.gps).toBeNull();

    hook.rerender({ value: { ...run, isRunning: false, isPaused: true } });
    // Drops the asks made before the pause, so the check below counts only those made during it.
    probe.mockClear();
    await quietFor(10_000);
    expect(probe).not.toHaveBeenCalled();
  });

  // The last column is both the expected gps value and the switch for the spoken warning. The
  // answers are functions, so their timestamps are taken from the fake clock at each ask and not
  // when this table is built.
  test.each<[string, (() => LocationFix | null) | null, 'lost' | null]>([
    ['an accurate, fresh answer: standing here, no warning', standing(6), null],
    ['no answer in time: the GPS is lost', () => null, 'lost'],
    ['a coarse answer: the GPS is lost', standing(120), 'lost'],
    ['an answer of unknown accuracy: the GPS is lost', standing(null), 'lost'],
    ['a cached answer of a minute ago: the GPS is lost', standing(5, 60_000), 'lost'],
    ['the browser never asks: silence is a lost signal', null, 'lost'],
  ])('auto-pause off, 40 s standing, %s', async (_name, answer, notice) => {
    // A null answer leaves the probe null, which is the browser's case.
    if (answer) phoneFeed(answer);
    const run = makeRun();
    const hook = await setUp({ autoPause: false, cues: 'km' }, run);
    await feed([12, 24, 36]);
    await quietFor(40_000);
    expect(hook.result.current.gps).toBe(notice);
    expect(jest.mocked(speak).mock.calls).toEqual(notice ? [['Sinyal GPS hilang.']] : []);
    expect(run.pauseRunning).not.toHaveBeenCalled();
  });

  test('the warning leaves once answers come steadily again, and only then', async () => {
    // Read at every ask, so flipping it changes the answers of the feed already in use.
    let good = false;
    phoneFeed(() => (good ? standing(6)() : null));
    const hook = await setUp({ cues: 'km' });
    await quietFor(31_000);
    expect(hook.result.current.gps).toBe('lost');
    good = true;
    await quietFor(3000);
    expect(hook.result.current.gps).toBe('lost');
    // Three seconds of good answers were not enough; after nine in all the signal counts as back.
    await quietFor(6000);
    expect(hook.result.current.gps).toBe('back');
  });
});

describe('cues and the GPS warning', () => {
  test('one cue at the first km, none at the second tick past it', async () => {
    const run = makeRun();
    const hook = await setUp({ cues: 'km' }, run);
    hook.rerender({ value: { ...run, distance: 0.99, elapsedTime: 330_000 } });
    // This update crosses 1 km, and its 331,000 ms are the 5 minutes 31 seconds in the cue. The
    // next, at 1.01 km, is still in the same kilometre and must stay silent.
    hook.rerender({ value: { ...run, distance: 1.004, elapsedTime: 331_000 } });
    hook.rerender({ value: { ...run, distance: 1.01, elapsedTime: 332_000 } });
    expect(jest.mocked(speak).mock.calls).toHaveLength(1);
    expect(jest.mocked(speak).mock.calls[0][0]).toMatch(/^Jarak 1 kilometer\. Waktu 5 menit 31 detik\./);
  });

  test('30 s without a fix raises the warning once; steady fixes lower it', async () => {
    const hook = await setUp({ cues: 'km' });
    await act(async () => {
      jest.advanceTimersByTime(29_000);
    });
    expect(hook.result.current.gps).toBeNull();
    await act(async () => {
      // 39 s in all without a fix, well past the 30 s limit, yet the list of cues below holds a
      // single warning.
      jest.advanceTimersByTime(10_000);
    });
    expect(hook.result.current.gps).toBe('lost');
    await feed([10, 20, 30, 40]);
    expect(hook.result.current.gps).toBe('back');
    expect(jest.mocked(speak).mock.calls).toEqual([['Sinyal GPS hilang.'], ['Sinyal GPS kembali.']]);
  });
});

describe('route line', () => {
  // Points lie 12 m apart northwards, and every other one is shifted about 4 m east, so they do
  // not form one straight line.
  const route = (n: number): RoutePoint[] =>
    Array.from({ length: n }, (_, i) => ({
      latitude: START.latitude + (i * 12) / 111_195,
      longitude: START.longitude + (i % 2) * 0.00004,
      timestamp: i * 2000,
    }));

  test("set every few seconds while running; the engine's segments are separate lines", async () => {
    const run = makeRun({ route: route(2), segmentStarts: [0] });
    const hook = await setUp({}, run);
    expect(hook.result.current.lines).toHaveLength(1);
    const grown = { ...run, route: route(10) };
    hook.rerender({ value: grown });
    // The route already has 10 points, but the drawn line keeps its 2 until LINE_REFRESH_MS has
    // passed.
    expect(hook.result.current.lines[0].coordinates).toHaveLength(2);
    await act(async () => {
      jest.advanceTimersByTime(LINE_REFRESH_MS);
    });
    expect(hook.result.current.lines[0].coordinates).toHaveLength(10);

    hook.rerender({ value: { ...grown, isRunning: false, isPaused: true } });
    hook.rerender({ value: grown });
    // The first accepted point after the resume began a segment.
    hook.rerender({ value: { ...grown, route: route(16), segmentStarts: [0, 10] } });
    await act(async () => {
      jest.advanceTimersByTime(LINE_REFRESH_MS);
    });
    // The segment start at index 10 splits the 16 points into 0 to 9 and 10 to 15, with no line
    // drawn across the pause.
    expect(hook.result.current.lines.map((l) => l.coordinates.length)).toEqual([10, 6]);
  });
});
