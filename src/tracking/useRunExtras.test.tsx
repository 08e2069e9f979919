import { act, renderHook } from '@testing-library/react-native';

import { kvStore } from '../platform/kvStore';
import type { RoutePoint } from './runEngine';
import { deliverLocationBatch, type LocationFix } from './locationListeners';
import { runSettingsKey, type RunSettings } from './runSettings';
import { speak } from './speech';
import { LINE_REFRESH_MS, useRunExtras } from './useRunExtras';

jest.mock('./speech', () => ({ speak: jest.fn(), isSpeechAvailable: async () => true }));
jest.mock('./keepAwake', () => ({ useScreenAwake: jest.fn() }));
jest.mock('./backgroundLocation', () => ({ startBackgroundLocationTracking: jest.fn(async () => true) }));

const OWNER = 'runner-1';
const START = { latitude: -6.1754, longitude: 106.8272 };

type Run = Parameters<typeof useRunExtras>[0];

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
  await kvStore.setItem(
    runSettingsKey(OWNER),
    JSON.stringify({ cues: 'off', cueIntervalMin: 5, autoPause: false, keepScreenOn: false, ...settings }),
  );
  const hook = renderHook(({ value }: { value: Run }) => useRunExtras(value, OWNER), {
    initialProps: { value: run },
  });
  // The settings are read asynchronously when the screen opens.
  await act(async () => {
    await Promise.resolve();
  });
  return hook;
}

/** Fixes every 2 s: the clock moves with them. */
async function feed(northMs: number[]) {
  for (const north of northMs) {
    await act(async () => {
      jest.advanceTimersByTime(2000);
      deliverLocationBatch([fixAt(north)]);
    });
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T06:00:00Z'));
  jest.mocked(speak).mockClear();
});
afterEach(async () => {
  jest.useRealTimers();
  await kvStore.clear();
});

describe('auto-pause on the running screen', () => {
  test('standing pauses the run, walking on resumes it, and cues say so', async () => {
    const run = makeRun();
    const hook = await setUp({ autoPause: true, cues: 'km' }, run);
    await feed([12, 24, 36, 36, 37, 36, 35, 36, 36]);
    expect(run.pauseRunning).toHaveBeenCalledTimes(1);
    hook.rerender({ value: { ...run, isRunning: false, isPaused: true } });
    expect(hook.result.current.autoPaused).toBe(true);
    await feed([38, 41, 44, 47, 50]);
    expect(run.resumeRunning).toHaveBeenCalledTimes(1);
    expect(jest.mocked(speak).mock.calls).toEqual([['Lari dijeda otomatis.'], ['Lari dilanjutkan.']]);
  });

  test('off: standing changes nothing; a pause the runner made is never resumed by walking', async () => {
    const run = makeRun();
    await setUp({ autoPause: false }, run);
    await feed([12, 24, 24, 24, 24, 24, 24, 24]);
    expect(run.pauseRunning).not.toHaveBeenCalled();

    const manual = makeRun({ isRunning: false, isPaused: true });
    await setUp({ autoPause: true }, manual);
    await feed([0, 12, 24, 36, 48]);
    expect(manual.resumeRunning).not.toHaveBeenCalled();
  });
});

describe('cues and the GPS warning', () => {
  test('one cue at the first km, none at the second tick past it', async () => {
    const run = makeRun();
    const hook = await setUp({ cues: 'km' }, run);
    hook.rerender({ value: { ...run, distance: 0.99, elapsedTime: 330_000 } });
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
      jest.advanceTimersByTime(10_000);
    });
    expect(hook.result.current.gps).toBe('lost');
    await feed([10, 20, 30, 40]);
    expect(hook.result.current.gps).toBe('back');
    expect(jest.mocked(speak).mock.calls).toEqual([['Sinyal GPS hilang.'], ['Sinyal GPS kembali.']]);
  });
});

describe('route line', () => {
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
    expect(hook.result.current.lines.map((l) => l.coordinates.length)).toEqual([10, 6]);
  });
});
