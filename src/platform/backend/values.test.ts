/*
 * Our value types are compared with the Firestore SDK's by building both from the same input and
 * expecting the same fields, texts and refusals. The last group then sends nested data through
 * toSdkData and fromSdkData, the two directions of the adapter's conversion. Because the expected
 * values come from the installed SDK, a change in its behaviour shows up here as a failure.
 */
import {
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  deleteField as sdkDeleteField,
  serverTimestamp as sdkServerTimestamp,
} from 'firebase/firestore';

import { fromSdkData, toSdkData } from './firebaseValues';
import { GeoPoint, Timestamp, deleteField, sentinelKind, serverTimestamp } from './values';

// Records written by earlier builds and by the server carry Firestore's own forms, so our value
// types must agree with the SDK's to the nanosecond, in JSON and in ordering.
describe('Timestamp agrees with Firestore’s', () => {
  // Flooring keeps nanoseconds non-negative before the epoch: -1 ms becomes second -1 plus
  // 999,000,000 ns, and -1,234,567 ms becomes second -1235 plus 433,000,000 ns. The fractional
  // case, 1500.5 ms, becomes 1 s and 500,500,000 ns.
  test.each([
    ['the epoch', 0],
    ['a whole second', 1_700_000_000_000],
    ['milliseconds', 1_700_000_000_123],
    ['a fraction of a millisecond', 1_500.5],
    ['before the epoch', -1_234_567],
    ['the last millisecond of a second before the epoch', -1],
  ])('%s', (_, ms) => {
    const ours = Timestamp.fromMillis(ms);
    const sdk = SdkTimestamp.fromMillis(ms);
    expect([ours.seconds, ours.nanoseconds]).toEqual([sdk.seconds, sdk.nanoseconds]);
    expect(ours.toMillis()).toBe(sdk.toMillis());
    expect(ours.toDate().getTime()).toBe(sdk.toDate().getTime());
    expect(ours.valueOf()).toBe(sdk.valueOf());
    // Parsing the JSON again compares the content, including the type tag, without depending on
    // key order.
    expect(JSON.parse(JSON.stringify(ours))).toEqual(JSON.parse(JSON.stringify(sdk)));
    expect(String(ours)).toBe(String(sdk));
  });

  test('orders by time with < and >, also across the epoch and within a second', () => {
    const times = [-1_000_000, -1, 0, 1, 999, 1000, 1_700_000_000_000].map((ms) => Timestamp.fromMillis(ms));
    // Comparing objects with < calls valueOf, which returns zero-padded text. For -1 ms that is
    // "062135596799.999000000", which sorts before "062135596800.000000000" for the epoch; without
    // the shift and padding, negative seconds would sort wrongly as text.
    for (let i = 1; i < times.length; i++) expect(times[i - 1] < times[i]).toBe(true);
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 1))).toBe(true);
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 2))).toBe(false);
  });

  // Each row sits just outside a bound: both upper limits are exclusive, so 1e9 nanoseconds and
  // second 253402300800 are themselves refused, while the lowest accepted second is -62135596800.
  test.each([
    ['nanoseconds of a whole second', 1, 1e9],
    ['negative nanoseconds', 1, -1],
    ['a year past 9999', 253402300800, 0],
    ['a year before 1', -62135596801, 0],
  ])('refuses %s as Firestore does', (_, s, ns) => {
    // Our error must carry the code that callers can test; for the SDK it is enough that it
    // throws.
    expect(() => new Timestamp(s, ns)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => new SdkTimestamp(s, ns)).toThrow();
  });
});

describe('GeoPoint agrees with Firestore’s', () => {
  test('fields, equality and JSON', () => {
    const ours = new GeoPoint(-6.2, 106.8);
    const sdk = new SdkGeoPoint(-6.2, 106.8);
    expect([ours.latitude, ours.longitude]).toEqual([sdk.latitude, sdk.longitude]);
    expect(JSON.parse(JSON.stringify(ours))).toEqual(JSON.parse(JSON.stringify(sdk)));
    expect(ours.isEqual(new GeoPoint(-6.2, 106.8))).toBe(true);
    expect(ours.isEqual(new GeoPoint(-6.2, 106.9))).toBe(false);
  });

  // NaN needs its own row because it compares false with both bounds, so only the finite check in
  // the constructor stops it.
  test.each([
    [91, 0],
    [-90.5, 0],
    [0, 180.1],
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('refuses (%p, %p)', (lat, lng) => {
    expect(() => new GeoPoint(lat, lng)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => new SdkGeoPoint(lat, lng)).toThrow();
  });
});

describe('the Firebase adapter’s edge', () => {
  // Equality is asked of the expected SDK value, so a converted value passes only if the SDK
  // itself accepts it as equal. The casts to never let one helper serve classes whose isEqual
  // takes different parameter types.
  const isSdk = (made: unknown, expected: { isEqual(other: never): boolean }) =>
    expected.isEqual(made as never);

  test('writes carry the SDK’s values at any depth; the caller’s data is left as it was', () => {
    const data = {
      at: Timestamp.fromMillis(1_700_000_000_123),
      where: new GeoPoint(-6.2, 106.8),
      route: [new GeoPoint(1, 2), { nested: { at: new Timestamp(3, 4) } }],
      createdAt: serverTimestamp(),
      gone: deleteField(),
      date: new Date(0),
      skipped: undefined,
      plain: { n: 1, s: 'x', nil: null },
    };
    const out = toSdkData(data) as Record<string, never>;
    expect(out.at).toBeInstanceOf(SdkTimestamp);
    expect(isSdk(out.at, SdkTimestamp.fromMillis(1_700_000_000_123))).toBe(true);
    expect(isSdk(out.where, new SdkGeoPoint(-6.2, 106.8))).toBe(true);
    const route = out.route as unknown as [unknown, { nested: { at: unknown } }];
    expect(isSdk(route[0], new SdkGeoPoint(1, 2))).toBe(true);
    expect(isSdk(route[1].nested.at, new SdkTimestamp(3, 4))).toBe(true);
    expect(isSdk(out.createdAt, sdkServerTimestamp())).toBe(true);
    expect(isSdk(out.gone, sdkDeleteField())).toBe(true);
    // Identity, not equality: a Date passes through as the same object instead of being walked
    // like a map.
    expect(out.date).toBe(data.date);
    // The key itself must be gone, since toEqual would treat a key holding undefined as absent,
    // and Firestore by default rejects undefined in a write.
    expect('skipped' in out).toBe(false);
    expect(out.plain).toEqual({ n: 1, s: 'x', nil: null });
    // The input still holds our own types, which shows the conversion built new containers and did
    // not replace values in place.
    expect(data.at).toBeInstanceOf(Timestamp);
    expect(sentinelKind(data.createdAt)).toBe('serverTimestamp');
  });

  test('reads come back with our values only', () => {
    const read = fromSdkData({
      at: new SdkTimestamp(12, 345),
      route: [new SdkGeoPoint(-6.2, 106.8), { deep: [new SdkTimestamp(1, 0)] }],
      text: 'x',
      n: 2,
      nil: null,
    }) as Record<string, never>;
    expect(read).toEqual({
      at: new Timestamp(12, 345),
      route: [new GeoPoint(-6.2, 106.8), { deep: [new Timestamp(1, 0)] }],
      text: 'x',
      n: 2,
      nil: null,
    });
    // toEqual ignores classes, so an unconverted SDK value with the same fields could pass above;
    // these checks pin the class at the top level and inside an array.
    expect(read.at).toBeInstanceOf(Timestamp);
    expect((read.route as unknown[])[0]).toBeInstanceOf(GeoPoint);
  });

  test('a value survives the trip to the SDK and back', () => {
    // Edge values on purpose: a time before the epoch, a latitude and longitude exactly on their
    // inclusive limits, and a single nanosecond that milliseconds would lose.
    const data = { at: Timestamp.fromMillis(-1), where: new GeoPoint(90, -180), list: [new Timestamp(0, 1)] };
    expect(fromSdkData(toSdkData(data))).toEqual(data);
  });
});
