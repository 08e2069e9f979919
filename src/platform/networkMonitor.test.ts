/*
 * Drives the network monitor through a fake NetInfo and follows its online flag across start,
 * reports, stop and dispose. Tests call the `report…` helpers on `net` and read
 * `monitor.isOnline()`; `flush` is needed only where a promise, such as the fetched state, has to
 * arrive first.
 */
import { flush } from '../testing/async';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('../testing/fakeNetInfo'));

// Each test gets a fresh monitor (its flag starts as set) with the fake it talks to.
let monitor: typeof import('./networkMonitor');
let net: typeof import('../testing/fakeNetInfo');

beforeEach(() => {
  // Both modules are loaded in the same isolated registry, so the monitor subscribes to the very
  // fake that `net` controls. Loaded apart, reports made through `net` would not reach it.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    net = require('@react-native-community/netinfo');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    monitor = require('./networkMonitor');
  });
});

afterEach(() => monitor.disposeNetworkMonitor());

test.each([
  [true, true, true],
  [true, null, true],
  [true, false, false],
  [false, true, false],
  [false, null, false],
  [null, true, false],
  [null, null, false],
])('connected %p with reachability %p counts as online: %p', (isConnected, isInternetReachable, online) => {
  // Unknown reachability (null) does not count against a connected device, but an unknown
  // connection counts as offline.
  expect(monitor.isOnlineReport({ isConnected, isInternetReachable })).toBe(online);
});

test('online is assumed before the first report', () => {
  expect(monitor.isOnline()).toBe(true);
  monitor.startNetworkMonitor();
  expect(monitor.isOnline()).toBe(true);
});

test('the fetched state sets the flag, then every report does; disposing keeps the last value', async () => {
  // Reported before the start, so the offline value comes in with the fetched state once `flush`
  // has run.
  net.reportNetwork({ isConnected: false, isInternetReachable: null });
  monitor.startNetworkMonitor();
  await flush();
  expect(monitor.isOnline()).toBe(false);

  net.reportOnline();
  expect(monitor.isOnline()).toBe(true);
  net.reportOffline();
  expect(monitor.isOnline()).toBe(false);

  monitor.disposeNetworkMonitor();
  expect(net.subscriberCount()).toBe(0);
  // Nobody is subscribed any more, so this report must leave the flag at false.
  net.reportOnline();
  expect(monitor.isOnline()).toBe(false);
});

test('after a stop while offline (a sign-out) the flag still follows the network', async () => {
  monitor.startNetworkMonitor();
  net.reportOffline();
  // Unlike disposing, stopping keeps the subscription, which is why the online report below still
  // sets the flag.
  monitor.stopNetworkMonitor();
  expect(monitor.isOnline()).toBe(false);
  net.reportOnline();
  expect(monitor.isOnline()).toBe(true);
  // Started again for the next account: still one subscription.
  monitor.startNetworkMonitor();
  expect(net.subscriberCount()).toBe(1);
});

test('the local backend takes a guest again once the network is back after a sign-out offline', async () => {
  const { createLocalBackend } = jest.requireActual<typeof import('./backend/local')>('./backend/local');
  const { createMemoryKeyValueStore } =
    jest.requireActual<typeof import('./kvStoreMemory')>('./kvStoreMemory');
  // The function itself is passed, not its current value, so this one backend can refuse offline
  // and accept again later.
  const backend = createLocalBackend({ store: createMemoryKeyValueStore(), isOnline: monitor.isOnline });
  monitor.startNetworkMonitor();
  await flush();
  net.reportOffline();
  monitor.stopNetworkMonitor();
  await expect(backend.auth.signInAnonymously()).rejects.toMatchObject({ code: 'unavailable' });
  net.reportOnline();
  await expect(backend.auth.signInAnonymously()).resolves.toMatchObject({ isAnonymous: true });
});

test('a second start subscribes once', () => {
  monitor.startNetworkMonitor();
  monitor.startNetworkMonitor();
  expect(net.subscriberCount()).toBe(1);
  // The second start must not ask for the state again either.
  expect(net.fetch).toHaveBeenCalledTimes(1);
});

test('a fetch answer older than a report does not overwrite it', async () => {
  let answer: (state: { isConnected: boolean; isInternetReachable: boolean }) => void = () => undefined;
  // Keeps the fetch pending and hands its resolver to `answer`, so the test decides when the reply
  // lands.
  net.fetch.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  monitor.startNetworkMonitor();
  net.reportOffline();
  // The stale reply says online after a newer report said offline; the report has to win.
  answer({ isConnected: true, isInternetReachable: true });
  await flush();
  expect(monitor.isOnline()).toBe(false);
});

test('a failed fetch leaves the flag alone', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  net.fetch.mockRejectedValueOnce(new Error('no module'));
  monitor.startNetworkMonitor();
  await flush();
  expect(monitor.isOnline()).toBe(true);
  // Only the error's message is logged, not the Error object.
  expect(warn).toHaveBeenCalledWith('[networkMonitor] fetching the network state failed:', 'no module');
  warn.mockRestore();
});

test('connectivity subscribers get the online value of each report and the flag is already set', () => {
  // Each entry pairs the value passed to the subscriber with the flag read inside the callback;
  // differing halves would mean the flag lags behind.
  const seen: [boolean, boolean][] = [];
  // Subscribed ahead of the monitor's own listener, which the platform then calls second.
  const stop = monitor.onConnectivityChange((online) => seen.push([online, monitor.isOnline()]));
  monitor.startNetworkMonitor();
  net.reportOffline();
  net.reportNetwork({ isConnected: true, isInternetReachable: null });
  stop();
  // Comes after the unsubscribe, so it must not add a third entry.
  net.reportOffline();
  expect(seen).toEqual([
    [false, false],
    [true, true],
  ]);
});
