/*
 * Checks the pure map helpers by passing coordinates in and comparing the region, segment or link
 * text that comes out, so nothing is mocked or awaited. The shared `place` is the destination in
 * the region, route and link cases, and the expected numbers are worked out from it.
 */
import { destinationOf, directionsUrl, initialRegion, knownPosition, routeOrStraight } from './poiRegion';

const place = { latitude: -6.2, longitude: 106.8 };

describe('initial map region', () => {
  test('without a user position: 0.018 degree around a point 0.005 north-east of the place', () => {
    const region = initialRegion(place, null);
    expect(region.latitude).toBeCloseTo(-6.195, 10);
    expect(region.longitude).toBeCloseTo(106.805, 10);
    expect(region.latitudeDelta).toBeCloseTo(0.018, 10);
    expect(region.longitudeDelta).toBeCloseTo(0.018, 10);
  });

  // Each axis has its own span: 0.02 * 1.8 = 0.036 for latitude and 0.05 * 1.8 = 0.09 for
  // longitude.
  test('with a user position: the midpoint and 1.8 times the separation', () => {
    const region = initialRegion(place, { latitude: -6.22, longitude: 106.85 });
    expect(region.latitude).toBeCloseTo(-6.21, 10);
    expect(region.longitude).toBeCloseTo(106.825, 10);
    expect(region.latitudeDelta).toBeCloseTo(0.036, 10);
    expect(region.longitudeDelta).toBeCloseTo(0.09, 10);
  });

  // The raw spans would be 0.00018 and 0. `Math.max` then returns the minimum itself, so an exact
  // `toBe` holds.
  test('spans never go below 0.01 degree', () => {
    const region = initialRegion(place, { latitude: -6.2001, longitude: 106.8 });
    expect(region.latitudeDelta).toBe(0.01);
    expect(region.longitudeDelta).toBe(0.01);
  });
});

describe('positions', () => {
  // 0, 0 must stay a known position: the check is for finite numbers, not for truthy ones.
  test.each([
    [
      { latitude: -6.2, longitude: 106.8 },
      { latitude: -6.2, longitude: 106.8 },
    ],
    [
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 0 },
    ],
    [{ latitude: '-6.2', longitude: 106.8 }, null],
    [{ latitude: Number.NaN, longitude: 106.8 }, null],
    [null, null],
    [undefined, null],
  ])('user position %p is %p', (coords, known) => {
    expect(knownPosition(coords)).toEqual(known);
  });

  // Each coordinate is judged alone, so a bad longitude does not discard a good latitude.
  test('a place without coordinates lies at 0, 0', () => {
    expect(destinationOf({ name: 'x' })).toEqual({ latitude: 0, longitude: 0 });
    expect(destinationOf({ latitude: -6.1, longitude: 'east' })).toEqual({ latitude: -6.1, longitude: 0 });
  });
});

describe('walking route as drawn', () => {
  const user = { latitude: -6.21, longitude: 106.81 };
  test.each([
    ['empty', []],
    ['one point', [{ latitude: -6.205, longitude: 106.805 }]],
    ['none', null],
  ])('%s becomes the straight segment', (_name, route) => {
    expect(routeOrStraight(route, user, place)).toEqual([user, place]);
  });

  // The result is a copy of the route, hence `toEqual` rather than `toBe`.
  test('two points or more stay as they came', () => {
    const route = [user, { latitude: -6.205, longitude: 106.81 }, place];
    expect(routeOrStraight(route, user, place)).toEqual(route);
  });
});

describe('directions link', () => {
  test('with the origin', () => {
    expect(directionsUrl('https://www.google.com', place, { latitude: -6.21, longitude: 106.81 })).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=-6.21,106.81&destination=-6.2,106.8&travelmode=walking',
    );
  });

  test('without a user position the origin part is left out', () => {
    expect(directionsUrl('http://127.0.0.1:4599', place, null)).toBe(
      'http://127.0.0.1:4599/maps/dir/?api=1&destination=-6.2,106.8&travelmode=walking',
    );
  });
});
