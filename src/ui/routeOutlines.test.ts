/*
 * Checks that the outline's path closes on itself, point for point.
 */
import { ROUTE1_PATH } from './routeOutlines';

test('the outline is a closed loop of 37 segments', () => {
  const points = ROUTE1_PATH.slice(1).split(' ');
  expect(points).toHaveLength(38);
  expect(points[37]).toBe(points[0]);
});
