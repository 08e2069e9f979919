/*
 * Checks which of three candidate positions is taken as the finish, and that each unusable one is
 * passed over for the next. The table feeds malformed values as well as good ones, since the
 * function accepts unknown input and has to sort it out itself. A separate test pins the shape of
 * the answer.
 */
import { finishPosition } from './finishPosition';

const JAKARTA = { latitude: -6.2, longitude: 106.8 };
const ROUTE_END = { latitude: -6.21, longitude: 106.82 };
const OWN = { latitude: -6.3, longitude: 106.9 };
const route = [{ latitude: -6.25, longitude: 106.85 }, ROUTE_END];

describe('finishPosition', () => {
  // The columns are typed unknown so that text, null and a non-list route can be passed without
  // casts.
  test.each<[string, unknown, unknown, unknown, unknown]>([
    ['userCoords first', JAKARTA, route, OWN, JAKARTA],
    ['route end without userCoords', null, route, OWN, ROUTE_END],
    ['own position without userCoords and route', null, [], OWN, OWN],
    ['nothing at all', null, undefined, null, null],
    ['userCoords at latitude 0 counts as none', { latitude: 0, longitude: 106.8 }, route, OWN, ROUTE_END],
    ['userCoords at longitude 0 counts as none', { latitude: -6.2, longitude: 0 }, [], OWN, OWN],
    ['a route ending at zeros counts as none', null, [ROUTE_END, { latitude: 0, longitude: 0 }], OWN, OWN],
    ['an own position at zeros counts as none', null, [], { latitude: 0, longitude: 0 }, null],
    ['non-numeric coordinates count as none', { latitude: '-6.2', longitude: '106.8' }, [], null, null],
    ['a route that is not a list counts as none', null, { latitude: -6.2, longitude: 106.8 }, null, null],
    ['NaN counts as none', { latitude: Number.NaN, longitude: 106.8 }, [], OWN, OWN],
  ])('%s', (_case, userCoords, routeValue, own, expected) => {
    expect(finishPosition(userCoords, routeValue, own)).toEqual(expected);
  });

  test('answers a plain coordinate, without the extra fields of a fix', () => {
    const fix = { latitude: -6.2, longitude: 106.8, accuracy: 5, timestamp: 1 };
    // toStrictEqual also rejects a key that is present with the value undefined, which toEqual
    // would let through.
    expect(finishPosition(fix, [], null)).toStrictEqual(JAKARTA);
  });
});
