import { GeoPoint } from '../platform/backend/values';
import {
  calculateCalories,
  calculatePace,
  coordinatesToGeoPoints,
  formatDuration,
  formatPace,
  geoPointToCoordinate,
  normalizeRoute,
} from './activityRecord';

describe('run metrics', () => {
  test.each([
    [5, 70, 1_800_000, 343],
    [0, 70, 1_800_000, 343],
    [10, 60, 0, 0],
    // 9.8 * 50 * (1/7 h) = 70.0 -> halves and above round up
    [1, 50, 3_600_000 / 7, 70],
  ])('calories of %p km, %p kg, %p ms is %p', (km, kg, ms, want) => {
    expect(calculateCalories(km, kg, ms)).toBe(want);
  });

  test.each([
    [0, 1_000_000, 0],
    [3, 1_000_000, 5.56],
    [5, 30 * 60_000, 6],
    [5, 25.5 * 60_000, 5.1],
  ])('pace of %p km in %p ms is %p', (km, ms, want) => {
    expect(calculatePace(km, ms)).toBe(want);
  });

  test.each([
    [59_999, '00:00:59'],
    [3_723_000, '01:02:03'],
    [100 * 3_600_000, '100:00:00'],
    [0, '00:00:00'],
  ])('duration %p ms prints %p', (ms, want) => {
    expect(formatDuration(ms)).toBe(want);
  });

  test.each([
    [0, '--:--'],
    [null, '--:--'],
    [undefined, '--:--'],
    [7, `7'00"`],
    [5.5, `5'30"`],
    [6.05, `6'03"`],
  ])('pace %p prints %p', (pace, want) => {
    expect(formatPace(pace)).toBe(want);
  });
});

describe('stored route points', () => {
  test.each([
    ['nothing', undefined, null],
    ['inner geo point form', { _latitude: -6.2, _longitude: 106.8 }, { latitude: -6.2, longitude: 106.8 }],
    ['SDK geo point', new GeoPoint(-6.2, 106.8), { latitude: -6.2, longitude: 106.8 }],
    ['getter functions', { latitude: () => 1, longitude: () => 2 }, { latitude: 1, longitude: 2 }],
    ['plain point', { latitude: 1, longitude: 2 }, { latitude: 1, longitude: 2 }],
    ['texts', { latitude: '1', longitude: '2' }, null],
    ['a text', 'abc', null],
  ])('%s', (_name, input, want) => {
    expect(geoPointToCoordinate(input)).toEqual(want);
  });

  test('a mixed route keeps plain points, converts geo points and drops the rest, in order', () => {
    const route = [
      { latitude: 1, longitude: 1 },
      new GeoPoint(2, 2),
      'text',
      { _latitude: 3, _longitude: 3 },
      { latitude: 4 },
    ];
    expect(normalizeRoute(route)).toEqual([
      { latitude: 1, longitude: 1 },
      { latitude: 2, longitude: 2 },
      { latitude: 3, longitude: 3 },
    ]);
  });

  test.each([[undefined], [null], ['not a list'], [{ a: 1 }]])('%p is returned unchanged', (input) => {
    expect(normalizeRoute(input)).toBe(input);
  });

  test('coordinates become geo points in the same order and back', () => {
    const pts = coordinatesToGeoPoints([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
    expect(pts[0]).toBeInstanceOf(GeoPoint);
    expect(normalizeRoute(pts)).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
  });
});
