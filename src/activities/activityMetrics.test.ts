/*
 * Pins the weight fallback and the rounding of the calorie and pace figures with tables whose rows
 * hold the inputs and the exact result expected.
 */
import { calculateCalories, calculatePace, caloriesWeightKg } from './activityMetrics';

describe('the weight behind the calories', () => {
  test.each([
    ['a weight', 60, 60],
    ['a fractional weight', 72.5, 72.5],
    ['a weight stored as text', '50', 50],
    ['a fractional weight as text', '72.5', 72.5],
    ['no weight', undefined, 70],
    ['null', null, 70],
    ['weight 0', 0, 70],
    ['weight "0"', '0', 70],
    ['a negative weight', -3, 70],
    ['a negative weight as text', '-3', 70],
    ['an unreadable text', 'berat', 70],
    ['an empty text', '', 70],
    ['not a number', Number.NaN, 70],
    ['an endless number', Number.POSITIVE_INFINITY, 70],
    ['an object', { kg: 60 }, 70],
  ])('%s (%p) counts as %p kg', (_name, weight, kg) => {
    expect(caloriesWeightKg(weight)).toBe(kg);
  });
});

describe('run metrics', () => {
  // 343 is 9.8 * 70 * 0.5 h. The first two rows differ in distance alone, so they fail if distance
  // ever enters the formula.
  test.each([
    [5, 70, 1_800_000, 343],
    [0, 70, 1_800_000, 343],
    [10, 60, 0, 0],
    // 9.8 * 50 * (1/7 h) = 70.0 -> halves and above round up
    [1, 50, 3_600_000 / 7, 70],
  ])('calories of %p km, %p kg, %p ms is %p', (km, kg, ms, want) => {
    expect(calculateCalories(km, kg, ms)).toBe(want);
  });

  // 1,000,000 ms is 16.667 min, over 3 km 5.5556, kept as 5.56. Distance 0 must give 0, not a
  // division by zero.
  test.each([
    [0, 1_000_000, 0],
    [3, 1_000_000, 5.56],
    [5, 30 * 60_000, 6],
    [5, 25.5 * 60_000, 5.1],
  ])('pace of %p km in %p ms is %p', (km, ms, want) => {
    expect(calculatePace(km, ms)).toBe(want);
  });
});
