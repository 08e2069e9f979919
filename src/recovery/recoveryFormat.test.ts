/*
 * Pins the summary card's figures with one table of inputs and expected results per formatter. The
 * inputs are typed unknown because the formatters take any value, so missing, NaN and negative
 * ones sit beside real figures.
 */
import { formatRecoveryDistance, formatRecoveryDuration, recoveryCaloriesValue } from './recoveryFormat';

describe('formatRecoveryDuration', () => {
  // Part seconds are cut off, not rounded: 3_599_999 ms floors to 3599 s and shows 59:59, while
  // one millisecond more switches to the hour form.
  test.each<[unknown, string]>([
    [undefined, '0:00'],
    [null, '0:00'],
    [0, '0:00'],
    [-5000, '0:00'],
    [Number.NaN, '0:00'],
    [999, '0:00'],
    [307_000, '5:07'],
    [307_999, '5:07'],
    [1_927_000, '32:07'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_909_000, '1:05:09'],
    [36_000_000 + 61_000, '10:01:01'],
  ])('%p ms shows %s', (ms, shown) => {
    expect(formatRecoveryDuration(ms)).toBe(shown);
  });
});

describe('formatRecoveryDistance', () => {
  test.each<[unknown, string]>([
    [undefined, '0.00 KM'],
    [0, '0.00 KM'],
    [-1.5, '0.00 KM'],
    [Number.POSITIVE_INFINITY, '0.00 KM'],
    [0.004, '0.00 KM'],
    [0.456, '0.46 KM'],
    [5, '5.00 KM'],
    [12.3456, '12.35 KM'],
  ])('%p km shows %s', (km, shown) => {
    expect(formatRecoveryDistance(km)).toBe(shown);
  });
});

describe('recoveryCaloriesValue', () => {
  test.each<[unknown, number]>([
    [undefined, 0],
    [Number.NaN, 0],
    [0, 0],
    [320.4, 320],
    [320.5, 321],
    [99.5, 100],
  ])('%p kcal shows %i', (kcal, shown) => {
    expect(recoveryCaloriesValue(kcal)).toBe(shown);
  });
});
