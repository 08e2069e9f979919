/*
 * Pins a run's display texts to exact strings. Each formatter has a table of inputs around the
 * points where rounding, cutting or a fallback sets in. The last test sends a run at rest through
 * `runFigures`, which joins them all.
 */
import {
  formatRunCalories,
  formatRunDistance,
  formatRunPace,
  formatRunTimer,
  runFigures,
  runStatusLine,
} from './runFigures';

describe('formatRunTimer', () => {
  // 3,723 s is 1 h with 123 s left, so 2 min and 3 s. Padding never cuts, so 100 hours keep three
  // digits.
  test.each([
    [0, '00.00.00'],
    [999, '00.00.00'],
    [59_999, '00.00.59'],
    [60_000, '00.01.00'],
    [3_723_000, '01.02.03'],
    [3_723_999, '01.02.03'],
    [100 * 3600 * 1000 + 5000, '100.00.05'],
  ])('%i ms shows %s', (ms, text) => {
    expect(formatRunTimer(ms)).toBe(text);
  });
});

describe('formatRunDistance', () => {
  // 1.005 itself is held slightly below the half in binary and would show 1.00, hence the
  // 1.005001.
  test.each([
    [0, '0.00'],
    [0.004, '0.00'],
    [1.005001, '1.01'],
    [12.3456, '12.35'],
  ])('%f km shows %s', (km, text) => {
    expect(formatRunDistance(km)).toBe(text);
  });
});

describe('formatRunPace', () => {
  // Decimal minutes, not minutes and seconds: 1,790,000 ms over 10 km is 2.983 min/km, cut to 2.9.
  test.each<[string, number, number, string]>([
    ['1 km in 330 s', 1, 330_000, '5.5'],
    ['5.75 min/km is cut, not rounded', 1, 345_000, '5.7'],
    ['4.9 min/km survives binary noise', 0.3, 0.3 * 4.9 * 60_000, '4.9'],
    ['no distance', 0, 60_000, '0.0'],
    ['just below 0.05 km', 0.0499, 60_000, '0.0'],
    ['exactly 0.05 km', 0.05, 15_000, '5.0'],
    ['no time', 1, 0, '0.0'],
    ['exactly 99.9 min/km', 0.1, 599_400, '99.9'],
    ['above 99.9 min/km', 0.1, 600_000, '0.0'],
    ['NaN distance', Number.NaN, 60_000, '0.0'],
    ['a fast 2:59 pace', 10, 1_790_000, '2.9'],
  ])('%s', (_name, km, ms, text) => {
    expect(formatRunPace(km, ms)).toBe(text);
  });
});

describe('formatRunCalories', () => {
  // The two figures for 70 and 60 kg both come to 9.8 per kg and hour (1 h and 0.5 h).
  test.each<[string, number | null | undefined, number, string]>([
    ['70 kg when no weight', undefined, 3_600_000, '686'],
    ['70 kg when weight is 0', 0, 3_600_000, '686'],
    ['the profile weight', 60, 1_800_000, '294'],
    ['nothing at rest', 80, 0, '0'],
  ])('%s', (_name, weight, ms, text) => {
    expect(formatRunCalories(5, weight, ms)).toBe(text);
  });
});

test.each<[boolean, boolean, string]>([
  [true, false, 'terus kivro'],
  [false, true, 'berhenti sejenak'],
  [false, false, 'ayo kivro'],
])('status line running=%s paused=%s is %s', (running, paused, text) => {
  expect(runStatusLine(running, paused)).toBe(text);
});

test('runFigures at rest', () => {
  expect(runFigures({ isRunning: false, isPaused: false, elapsedTime: 0, distance: 0 })).toEqual({
    timer: '00.00.00',
    distance: '0.00',
    pace: '0.0',
    calories: '0',
    status: 'ayo kivro',
  });
});
