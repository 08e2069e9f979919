/*
 * These tests drive the browser's location feed through its exported functions, with expo-location
 * replaced by mocks. The fake watch stores the callback it is given in `emit`, so a test can push
 * positions by hand, and it hands back `removeWatch`, which counts how often the watch is ended.
 * The feed holds its watch and its queue in module variables, so a fresh copy of the module is
 * loaded before each test.
 */
import type * as FeedModule from './backgroundLocation.web';
import type { LocationFix } from './locationListeners';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

let feed: typeof FeedModule;
let Location: Record<string, jest.Mock>;
let emit: (position: LocationFix) => void;
let removeWatch: jest.Mock;

beforeEach(() => {
  // The reset has to come first: the mock fetched below and the feed loaded last then share one
  // new expo-location, and the feed's watch is null again. Otherwise a watch left by one test
  // would make the next start return early.
  jest.resetModules();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  Location = jest.requireMock('expo-location');
  Location.getForegroundPermissionsAsync.mockResolvedValue({ granted: true });
  Location.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true });
  removeWatch = jest.fn();
  Location.watchPositionAsync.mockImplementation(async (_options, callback) => {
    emit = callback;
    return { remove: removeWatch };
  });
  feed = jest.requireActual('./backgroundLocation.web');
});

afterEach(() => jest.restoreAllMocks());

const position = (timestamp: number): LocationFix => ({
  coords: { latitude: -6.2, longitude: 106.8, accuracy: 8 },
  timestamp,
});

test('each watched position reaches the listeners as a batch of one fix', async () => {
  const listener = jest.fn();
  feed.addLocationListener(listener);
  await expect(feed.startBackgroundLocationTracking()).resolves.toBe(true);
  expect(Location.watchPositionAsync).toHaveBeenCalledWith(
    { accuracy: 4, timeInterval: 2000, distanceInterval: 5 },
    expect.any(Function),
  );
  emit(position(1));
  emit(position(2));
  // Outer list: the calls; next: the arguments of a call; innermost: the batch, here one fix long.
  expect(listener.mock.calls).toEqual([[[position(1)]], [[position(2)]]]);
});

test('starting twice keeps one watch', async () => {
  await feed.startBackgroundLocationTracking();
  await expect(feed.startBackgroundLocationTracking()).resolves.toBe(true);
  expect(Location.watchPositionAsync).toHaveBeenCalledTimes(1);
});

test('a refused permission gives false and starts no watch', async () => {
  Location.getForegroundPermissionsAsync.mockResolvedValue({ granted: false });
  // Both answers must be refusals, since the feed asks for the permission when the first lookup is
  // not granted.
  Location.requestForegroundPermissionsAsync.mockResolvedValue({ granted: false });
  await expect(feed.startBackgroundLocationTracking()).resolves.toBe(false);
  expect(Location.watchPositionAsync).not.toHaveBeenCalled();
});

test('a failing watch gives false', async () => {
  Location.watchPositionAsync.mockRejectedValue(new Error('geolocation unavailable'));
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(feed.startBackgroundLocationTracking()).resolves.toBe(false);
  expect(error).toHaveBeenCalledWith('[BackgroundLocation] Start error:', expect.any(Error));
});

test('stop ends the watch once; a stop without a watch does nothing', async () => {
  await feed.stopBackgroundLocationTracking();
  await feed.startBackgroundLocationTracking();
  await feed.stopBackgroundLocationTracking();
  // The first stop has already set the watch to null, so this one returns before `remove`.
  await feed.stopBackgroundLocationTracking();
  expect(removeWatch).toHaveBeenCalledTimes(1);
  await feed.startBackgroundLocationTracking();
  expect(Location.watchPositionAsync).toHaveBeenCalledTimes(2);
});

test('a stop issued while the start is still asking leaves no watch running', async () => {
  // Neither call is awaited before the other is made. The queue holds the stop until the start has
  // stored its watch; run at once, the stop would find no watch and the start would then leave one
  // running.
  const started = feed.startBackgroundLocationTracking();
  const stopped = feed.stopBackgroundLocationTracking();
  await Promise.all([started, stopped]);
  expect(removeWatch).toHaveBeenCalledTimes(1);
});
