/*
 * Pins down how a list of positions becomes the text of a polyline: which input gives null, where
 * the corners land and how numbers are written. The expected strings are exact, so a change in the
 * scaling, the margin or the order of the arithmetic shows up here.
 */
import { routeToSvgPoints } from './routeSketch';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('routeToSvgPoints', () => {
  // Unusable records are dropped before the second count, so the last two cases give null despite
  // their three entries: one position survives in each, and a line needs two.
  test.each<[string, unknown]>([
    ['an empty route', []],
    ['a single position', [p(-7.9, 110.6)]],
    ['a value that is not a list', { latitude: 1, longitude: 2 }],
    ['null', null],
    [
      'two of three records without a numeric latitude',
      [p(-7.9, 110.6), { latitude: '1', longitude: 2 }, { longitude: 3 }],
    ],
    ['NaN coordinates', [p(Number.NaN, 1), p(2, Number.NaN), p(1, 1)]],
  ])('gives nothing for %s', (_name, route) => {
    expect(routeToSvgPoints(route, 110, 110)).toBeNull();
  });

  // A span of zero is replaced by 0.001, so equal positions get offset 0 and land on the margin:
  // 8,8.
  test.each<[string, unknown[], number, number, number | undefined, string]>([
    [
      'south-west to north-east in the 110 box',
      [p(-7.97, 110.6), p(-7.96, 110.61)],
      110,
      110,
      8,
      '8,102 102,8',
    ],
    [
      'all positions equal',
      [p(-7.9, 110.6), p(-7.9, 110.6), p(-7.9, 110.6)],
      130,
      130,
      undefined,
      '8,8 8,8 8,8',
    ],
    ['along a parallel: the top edge', [p(1, 10), p(1, 10.5), p(1, 11)], 110, 110, 8, '8,8 55,8 102,8'],
    ['along a meridian: the left edge', [p(1, 10), p(2, 10)], 110, 110, 8, '8,102 8,8'],
    ['north-west to south-east', [p(2, 10), p(1, 11)], 130, 130, 8, '8,8 122,122'],
    // Independent axes: a wide route still fills the height, and a non-square box is honoured.
    ['a wide route in a tall box', [p(0, 0), p(0.001, 1)], 60, 100, 0, '0,100 60,0'],
    ['shortest number text without rounding', [p(0, 0), p(1, 1), p(2, 3)], 55, 55, 8, '8,47 21,27.5 47,8'],
    ['a custom margin', [p(0, 0), p(1, 1)], 110, 110, 0, '0,110 110,0'],
  ])('%s', (_name, route, w, h, margin, expected) => {
    expect(routeToSvgPoints(route, w, h, margin)).toBe(expected);
  });

  test('keeps usable positions in order and skips the rest', () => {
    const route = [p(0, 0), { latitude: null, longitude: 1 }, 'x', p(3, 3)];
    expect(routeToSvgPoints(route, 110, 110)).toBe('8,102 102,8');
  });

  // The middle point is 8 + 74/3 across and 8 + 74 * 2/3 down, 74 being 90 less two margins.
  test('writes thirds in full precision', () => {
    expect(routeToSvgPoints([p(0, 0), p(1, 1), p(3, 3)], 90, 90, 8)).toBe(
      '8,82 32.666666666666664,57.33333333333333 82,8',
    );
  });
});
