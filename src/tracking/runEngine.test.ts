/*
 * Drives the run engine by hand with fixed instants to check the distance formula, the fix filter
 * and the active-time clock. An engine test creates a state, starts it, then feeds it fixes,
 * ticks, pauses and stops with explicit times, so no timer or real clock takes part. The calls
 * change that one state object, so their order within a test matters. No arrival clock goes with
 * the fixes: their timestamps are used as given and staleness plays no part.
 */
import type { LocationFix } from './locationListeners';
import {
  applyFixes,
  calcGpsDistance,
  createRunState,
  pauseRun,
  resetRun,
  startRun,
  stopRun,
  tickRun,
  type RunState,
} from './runEngine';

const BASE = { latitude: -6.2, longitude: 106.8 };
// Metres north of BASE as degrees of latitude on the haversine sphere (diameter 12742 km).
const METRE_DEG = 360 / (12742000 * Math.PI);
/**
 * Serves as engine time and wall time at once: startRun takes `wallNow` from `now` when it is left
 * out, so the offset between the two clocks is 0.
 */
const T0 = 1_700_000_000_000;

/** [metres north of BASE, seconds after T0, accuracy (default 5 m; null: not reported)] */
type Step = [number, number, (number | null)?];
/**
 * The default of 5 applies to a left-out accuracy but not to null, so [0, 0, null] yields a fix of
 * unknown accuracy.
 */
const fixAt = ([north, seconds, accuracy = 5]: Step): LocationFix => ({
  coords: { latitude: BASE.latitude + north * METRE_DEG, longitude: BASE.longitude, accuracy },
  timestamp: T0 + seconds * 1000,
});

function running(): RunState {
  const state = createRunState();
  startRun(state, T0);
  return state;
}

describe('calcGpsDistance', () => {
  test('one degree of latitude is the diameter times pi over 360', () => {
    // With equal longitudes the formula comes down to the diameter times half the angle, about
    // 111.19 km.
    expect(calcGpsDistance(0, 0, 1, 0)).toBeCloseTo((12742 * Math.PI) / 360, 9);
  });
  test('is symmetric and zero for the same point', () => {
    const there = calcGpsDistance(-6.2, 106.8, -6.9, 107.6);
    expect(calcGpsDistance(-6.9, 107.6, -6.2, 106.8)).toBeCloseTo(there, 12);
    expect(there).toBeGreaterThan(100);
    expect(calcGpsDistance(-6.2, 106.8, -6.2, 106.8)).toBe(0);
  });
  test('shrinks longitude steps with the cosine of latitude', () => {
    const equator = calcGpsDistance(0, 0, 0, 0.001);
    const north60 = calcGpsDistance(60, 0, 60, 0.001);
    expect(north60 / equator).toBeCloseTo(0.5, 4);
  });
});

describe('fix filter', () => {
  // Steps are measured from the last accepted fix, not the previous one. With 20 m after 1 s and
  // 24 m after 3 s, the first is refused at 20 m/s; the second is then 24 m in 3 s, 8 m/s, and
  // adds the full 24 m. Distance and speed must both pass: 50 m is long enough but fails at 0.5
  // m/s.
  test.each<[string, Step[], number, number]>([
    // name, fixes, route points, distance in metres
    ['the first fix becomes the first point and adds no distance', [[0, 0]], 1, 0],
    ['accuracy 25 is skipped', [[0, 0, 25]], 0, 0],
    ['accuracy 20 is kept', [[0, 0, 20]], 1, 0],
    ['accuracy 0 is kept', [[0, 0, 0]], 1, 0],
    ['a first fix without accuracy only stands in', [[0, 0, null]], 0, 0],
    [
      'a fix without accuracy after an accurate one is kept',
      [
        [0, 0],
        [12, 1, null],
      ],
      2,
      12,
    ],
    [
      'a stand-in without accuracy goes in once a fix is accepted against it',
      [
        [0, 0, null],
        [12, 1, null],
      ],
      2,
      12,
    ],
    [
      'a skipped inaccurate fix does not become the reference',
      [
        [0, 0, 25],
        [12, 1],
      ],
      1,
      0,
    ],
    [
      '12 m in 1 s is accepted',
      [
        [0, 0],
        [12, 1],
      ],
      2,
      12,
    ],
    [
      '14 m in 1 s is accepted',
      [
        [0, 0],
        [14, 1],
      ],
      2,
      14,
    ],
    [
      '20 m in 1 s (20 m/s) is rejected',
      [
        [0, 0],
        [20, 1],
      ],
      1,
      0,
    ],
    [
      '16 m in 1 s is rejected',
      [
        [0, 0],
        [16, 1],
      ],
      1,
      0,
    ],
    [
      '8 m in 1 s is rejected (not over 10 m)',
      [
        [0, 0],
        [8, 1],
      ],
      1,
      0,
    ],
    [
      '8 m in 5 s is rejected (not over 10 m)',
      [
        [0, 0],
        [8, 5],
      ],
      1,
      0,
    ],
    [
      '50 m in 100 s (0.5 m/s) is rejected',
      [
        [0, 0],
        [50, 100],
      ],
      1,
      0,
    ],
    [
      '12 m in 13 s (0.92 m/s) is accepted',
      [
        [0, 0],
        [12, 13],
      ],
      2,
      12,
    ],
    [
      '12 m in 16 s (0.75 m/s) is rejected',
      [
        [0, 0],
        [12, 16],
      ],
      1,
      0,
    ],
    [
      'equal timestamps give speed 0 and are rejected',
      [
        [0, 0],
        [12, 0],
      ],
      1,
      0,
    ],
    [
      'a fix older than the reference is rejected',
      [
        [0, 10],
        [12, 9],
      ],
      1,
      0,
    ],
    [
      'short moves add up until one step is over 10 m',
      [
        [0, 0],
        [6, 2],
        [12, 4],
      ],
      2,
      12,
    ],
    [
      'a rejected fix leaves the reference where it was',
      [
        [0, 0],
        [20, 1],
        [24, 3],
      ],
      2,
      24,
    ],
    [
      'accepted segments add up',
      [
        [0, 0],
        [12, 2],
        [24, 4],
        [36, 6],
      ],
      4,
      36,
    ],
  ])('%s', (_name, steps, points, metres) => {
    const state = running();
    applyFixes(state, steps.map(fixAt));
    expect(state.route).toHaveLength(points);
    expect(state.distance * 1000).toBeCloseTo(metres, 6);
  });

  test('a route point keeps the fix position and the fix time', () => {
    const state = running();
    applyFixes(state, [fixAt([0, 0]), fixAt([12, 1])]);
    expect(state.route[1]).toEqual({
      latitude: BASE.latitude + 12 * METRE_DEG,
      longitude: BASE.longitude,
      timestamp: T0 + 1000,
    });
    expect(state.lastAcceptedFix).toEqual(state.route[1]);
  });

  test('an accurate start coordinate is the first point and the first reference', () => {
    const state = createRunState();
    // Accuracy 5 is within the 20 m limit and the missing timestamp falls back to the start time,
    // so the coordinate opens the segment at once instead of standing in.
    startRun(state, T0, { ...BASE, accuracy: 5 });
    expect(state.route).toEqual([{ ...BASE, timestamp: T0 }]);
    expect(state.segmentStarts).toEqual([0]);
    applyFixes(state, [fixAt([12, 1])]);
    expect(state.route).toHaveLength(2);
    expect(state.distance * 1000).toBeCloseTo(12, 6);
  });

  test('fixes are ignored unless running', () => {
    const idle = createRunState();
    expect(applyFixes(idle, [fixAt([0, 0])])).toBe(0);
    const paused = running();
    pauseRun(paused, T0 + 5000);
    applyFixes(paused, [fixAt([0, 6])]);
    expect(paused.route).toEqual([]);
  });
});

describe('clock', () => {
  // The resume at 180 s sets the time base to now minus the 120 s already run, which is T0 + 60 s.
  // From there 181 s reads as 121 s and the pause at 210 s fixes 150 s. The stop comes while
  // paused, so the 90 s since then do not count.
  test('120 s running, 60 s paused, 30 s running gives 150 s, and a stop records 150 s', () => {
    const state = running();
    tickRun(state, T0 + 120_000);
    expect(state.elapsedTime).toBe(120_000);
    pauseRun(state, T0 + 120_000);
    expect(tickRun(state, T0 + 150_000)).toBe(false);
    expect(state.elapsedTime).toBe(120_000);
    expect(startRun(state, T0 + 180_000)).toBe('resumed');
    tickRun(state, T0 + 181_000);
    expect(state.elapsedTime).toBe(121_000);
    pauseRun(state, T0 + 210_000);
    expect(state.elapsedTime).toBe(150_000);
    const summary = stopRun(state, T0 + 300_000);
    expect(summary.duration).toBe(150_000);
    // The time base moved later by the pause.
    expect(summary.startTime).toBe(T0 + 60_000);
    expect(summary.endTime).toBe(T0 + 300_000);
  });

  test('a stop while running after an earlier pause records the active time up to the stop', () => {
    const state = running();
    pauseRun(state, T0 + 120_000);
    startRun(state, T0 + 180_000);
    tickRun(state, T0 + 209_000);
    // The stop computes the time itself instead of taking the last tick: from the base T0 + 60 s,
    // 210.5 s gives 150.5 s, where the tick had left 149 s.
    const summary = stopRun(state, T0 + 210_500);
    expect(summary.duration).toBe(150_500);
    expect(state).toMatchObject({ isRunning: false, isPaused: false, elapsedTime: 150_500 });
  });

  test('a run never paused records its active time at the stop', () => {
    const state = running();
    tickRun(state, T0 + 90_000);
    expect(stopRun(state, T0 + 90_400).duration).toBe(90_400);
  });

  test('a start after a stop without reset continues time, distance and route', () => {
    const state = running();
    applyFixes(state, [fixAt([0, 0]), fixAt([12, 2])]);
    pauseRun(state, T0 + 100_000);
    // A stop while paused leaves `pausedElapsed` at 100 s, and a value above 0 is what makes the
    // next start a resume. The base becomes T0 + 100 s, so the tick at 205 s reads 105 s.
    stopRun(state, T0 + 110_000);
    expect(startRun(state, T0 + 200_000, { latitude: 10, longitude: 10 })).toBe('resumed');
    tickRun(state, T0 + 205_000);
    expect(state.elapsedTime).toBe(105_000);
    expect(state.route).toHaveLength(2);
    expect(state.distance * 1000).toBeCloseTo(12, 6);
    // The start coordinate is ignored; the first fix opens a segment of its own.
    applyFixes(state, [fixAt([412, 206])]);
    expect(state.route).toHaveLength(3);
    expect(state.segmentStarts).toEqual([0, 2]);
    // Measured from the point at 12 m and 2 s, this fix would be 400 m in 204 s, about 1.96 m/s,
    // and would pass the filter. The pause cleared the reference, so the gap adds nothing.
    expect(state.distance * 1000).toBeCloseTo(12, 6);
  });

  test('a start after a stop while running continues from the stopped time', () => {
    const state = running();
    stopRun(state, T0 + 40_000);
    startRun(state, T0 + 100_000);
    tickRun(state, T0 + 101_000);
    expect(state.elapsedTime).toBe(41_000);
  });

  test('a second start while running keeps the route and the time base', () => {
    const state = running();
    applyFixes(state, [fixAt([0, 0]), fixAt([12, 2])]);
    // `pausedElapsed` is still 0 here, so without the early return for a running state this call
    // would take the fresh path, empty the route and restart the clock.
    expect(startRun(state, T0 + 60_000, { latitude: 10, longitude: 10 })).toBe('running');
    tickRun(state, T0 + 61_000);
    expect(state.elapsedTime).toBe(61_000);
    expect(state.route).toHaveLength(2);
  });

  test('a second pause keeps the time fixed at the first', () => {
    const state = running();
    pauseRun(state, T0 + 120_000);
    // The clock is no longer counting at the second pause, so the fixed value stays; computing it
    // again would give 180 s.
    pauseRun(state, T0 + 180_000);
    expect(state.pausedElapsed).toBe(120_000);
    expect(stopRun(state, T0 + 200_000).duration).toBe(120_000);
  });

  test('a fresh start clears time, distance and route', () => {
    const state = running();
    applyFixes(state, [fixAt([0, 0]), fixAt([12, 2])]);
    tickRun(state, T0 + 5000);
    resetRun(state);
    // Covers `pausedElapsed` too: left above 0, it would turn the following start into a resume.
    expect(state).toEqual(createRunState());
    expect(startRun(state, T0 + 10_000)).toBe('fresh');
    expect(state).toMatchObject({ elapsedTime: 0, distance: 0, route: [], lastAcceptedFix: null });
  });

  test('a stop without any start records zero and the stop time as start', () => {
    const summary = stopRun(createRunState(), T0);
    expect(summary).toEqual({
      distance: 0,
      duration: 0,
      route: [],
      pointTimes: [],
      segmentStarts: [],
      startTime: T0,
      endTime: T0,
    });
  });
});
