import { GeoPoint, Timestamp, serverTimestamp } from '../platform/backend';
import { documentNameSize, documentSize, valueSize } from './firestoreSize';

test('the worked example of the published rules comes to 147 bytes', () => {
  const path = 'users/jeff/tasks/my_task_id';
  expect(documentNameSize(path)).toBe(44);
  expect(
    documentSize(path, { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' }),
  ).toBe(147);
});

test.each([
  ['a text of multibyte letters', 'é', 3],
  ['a text of ASCII, two-, three- and four-byte letters', 'aé€🏃', 1 + 2 + 3 + 4 + 1],
  ['a lone surrogate, encoded as a replacement character', '\ud83c', 4],
  ['a timestamp', new Timestamp(1, 0), 8],
  ['a server timestamp', serverTimestamp(), 8],
  ['a geo point', new GeoPoint(1, 2), 16],
  ['a route point as a map', { latitude: -6.2, longitude: 106.8 }, 9 + 8 + 10 + 8],
  ['an array', [1, 'ab', null], 8 + 3 + 1],
])('%s', (_label, value, size) => {
  expect(valueSize(value)).toBe(size);
});
