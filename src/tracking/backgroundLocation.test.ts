/*
 * Drives the native location feed against mocked Expo modules: what its background task does with
 * a batch, how start and stop treat permissions and failures, and how the position probe is
 * bounded in time. Before each test the module registry is reset and the feed loaded again, so
 * listeners and the start/stop queue never carry over. Loading registers the task, and the
 * executor captured from that registration is what the tests call in place of the system. Imports
 * from the feed are types only, because a value import would load it before the mocks have their
 * answers.
 */
import type * as FeedModule from './backgroundLocation.native';
import type { KeyValueStore } from '../platform/kvStoreTypes';
import type { LocationFix } from './locationListeners';
import type * as JournalModule from './runJournal';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// `Accuracy` and `ActivityType` need real values because the feed reads them while loading, to
// build its tracking options. The functions get their answers in `beforeEach`.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  ActivityType: { Fitness: 3 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

type TaskExecutor = (body: { data?: unknown; error?: unknown }) => Promise<unknown>;

/**
 * Refilled before each test. `Location` must be the same mock instance the loaded feed uses, or
 * answers set in a test would not reach it.
 */
let feed: typeof FeedModule;
let Location: Record<string, jest.Mock>;
let runTask: TaskExecutor;
let logs: { log: jest.SpyInstance; warn: jest.SpyInstance; error: jest.SpyInstance };

const granted = { granted: true, status: 'granted' };
const refused = { granted: false, status: 'denied' };
const fix = (latitude: number, timestamp: number): LocationFix => ({
  coords: { latitude, longitude: 106.8, accuracy: 5 },
  timestamp,
});

// The order matters: reset the registry first, then fetch the Expo mock, then load the feed, which
// picks up that same mock. Fetching `Location` before the reset would leave the tests configuring
// an instance the feed never sees. The defaults describe the plain case: all permissions granted
// and no updates running.
beforeEach(() => {
  jest.resetModules();
  logs = {
    log: jest.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
  };
  Location = jest.requireMock('expo-location');
  Location.getForegroundPermissionsAsync.mockResolvedValue(granted);
  Location.requestForegroundPermissionsAsync.mockResolvedValue(granted);
  Location.getBackgroundPermissionsAsync.mockResolvedValue(granted);
  Location.requestBackgroundPermissionsAsync.mockResolvedValue(granted);
  Location.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
  Location.startLocationUpdatesAsync.mockResolvedValue(undefined);
  Location.stopLocationUpdatesAsync.mockResolvedValue(undefined);
  feed = jest.requireActual('./backgroundLocation.native');
  const TaskManager = jest.requireMock('expo-task-manager') as { defineTask: jest.Mock };
  // The mock factory runs again after the reset, so the count starts at zero and one call means
  // this load registered the task once. The registration has to happen on load, without any call
  // into the feed.
  expect(TaskManager.defineTask).toHaveBeenCalledTimes(1);
  expect(TaskManager.defineTask.mock.calls[0][0]).toBe('kivro-background-location');
  runTask = TaskManager.defineTask.mock.calls[0][1];
});

afterEach(() => jest.restoreAllMocks());

/**
 * The first argument of each console call at the three levels, so a test can assert complete
 * silence rather than the absence of one message.
 */
const allLogText = () =>
  [logs.log, logs.warn, logs.error].flatMap((spy) => spy.mock.calls.map((call) => String(call[0])));

describe('background task', () => {
  test('delivers the whole batch to every listener in order', async () => {
    const seen: string[] = [];
    feed.addLocationListener((batch) => seen.push(`a:${batch.length}`));
    feed.addLocationListener((batch) => seen.push(`b:${batch.length}`));
    await runTask({ data: { locations: [fix(-6.2, 1), fix(-6.3, 2)] } });
    expect(seen).toEqual(['a:2', 'b:2']);
  });

  test.each([
    ['an empty list', { data: { locations: [] } }],
    ['no data', { data: undefined }],
    ['data without locations', { data: {} }],
  ])('%s calls no listener', async (_name, body) => {
    const listener = jest.fn();
    feed.addLocationListener(listener);
    await runTask(body);
    expect(listener).not.toHaveBeenCalled();
  });

  // The body carries both an error and a fix: the error is checked first, so the fix is dropped
  // and not delivered.
  test('a task error is logged and nothing is delivered', async () => {
    const listener = jest.fn();
    feed.addLocationListener(listener);
    const failure = new Error('no signal');
    await runTask({ error: failure, data: { locations: [fix(-6.2, 1)] } });
    expect(listener).not.toHaveBeenCalled();
    expect(logs.error).toHaveBeenCalledWith('[BackgroundLocation] Task error:', failure);
  });

  // The failing listener is added first, so the second one is reached only if the throw is
  // contained per listener and does not end the batch.
  test('a throwing listener is logged and the next one still receives the batch', async () => {
    const failure = new Error('boom');
    const next = jest.fn();
    feed.addLocationListener(() => {
      throw failure;
    });
    feed.addLocationListener(next);
    await runTask({ data: { locations: [fix(-6.2, 1)] } });
    expect(next).toHaveBeenCalledWith([fix(-6.2, 1)]);
    expect(logs.error).toHaveBeenCalledWith('[BackgroundLocation] Listener error:', failure);
  });

  // With no listener the delivery count is 0, which sends the batch to the inbox. Two task runs
  // append 1000, 3000 and then 5000, and one take returns them as a single ordered list.
  test('with no run listening (started only to deliver), the batch waits in the inbox in order', async () => {
    const { kvStore } = jest.requireMock('../platform/kvStore') as { kvStore: KeyValueStore };
    const { takeInbox } = jest.requireActual('./runJournal') as typeof JournalModule;
    await runTask({ data: { locations: [fix(-6.2, 1000), fix(-6.3, 3000)] } });
    await runTask({ data: { locations: [fix(-6.4, 5000)] } });
    expect((await takeInbox(kvStore)).map((f) => f.timestamp)).toEqual([1000, 3000, 5000]);
    // Taking also empties the inbox, so the same fixes cannot be replayed into a run twice.
    expect(await takeInbox(kvStore)).toEqual([]);
    // Once a run listens, nothing more goes to the inbox.
    const listener = jest.fn();
    feed.addLocationListener(listener);
    await runTask({ data: { locations: [fix(-6.5, 7000)] } });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await takeInbox(kvStore)).toEqual([]);
  });

  // The same callback is added twice, and the remover from the second call drops both entries. The
  // repeated call must not take out `kept` by mistake.
  test('the remover takes out every entry of its callback and is harmless when called twice', async () => {
    const removed = jest.fn();
    const kept = jest.fn();
    feed.addLocationListener(removed);
    const remove = feed.addLocationListener(removed);
    feed.addLocationListener(kept);
    remove();
    remove();
    await runTask({ data: { locations: [fix(-6.2, 1)] } });
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  // The first listener adds `late` again on every batch. During the second batch one earlier entry
  // exists and another is being added, so exactly one call shows that additions wait for the next
  // batch.
  test('a listener added during a batch does not receive that batch', async () => {
    const late = jest.fn();
    feed.addLocationListener(() => feed.addLocationListener(late));
    await runTask({ data: { locations: [fix(-6.2, 1)] } });
    expect(late).not.toHaveBeenCalled();
    await runTask({ data: { locations: [fix(-6.2, 2)] } });
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('startBackgroundLocationTracking', () => {
  // 4 and 3 are the mocked enum values; the distance of 5 is `FEED_DISTANCE_FILTER_M`. The whole
  // object is compared, so any change to the options has to be made here too.
  test('starts the task with the tracking options and notification', async () => {
    await expect(feed.startBackgroundLocationTracking()).resolves.toBe(true);
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith('kivro-background-location', {
      accuracy: 4,
      timeInterval: 2000,
      distanceInterval: 5,
      foregroundService: {
        notificationTitle: 'KIVRO - Running Active',
        notificationBody: 'Sedang tracking running kamu...',
        notificationColor: '#89e619',
      },
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      activityType: 3,
    });
    expect(logs.log).toHaveBeenCalledWith('[BackgroundLocation] Tracking started');
  });

  test('asks for the foreground permission when not yet granted', async () => {
    Location.getForegroundPermissionsAsync.mockResolvedValue(refused);
    await expect(feed.startBackgroundLocationTracking()).resolves.toBe(true);
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  // Without the foreground permission the start ends early: the background permission is not even
  // looked up.
  test('foreground refused: false, nothing started', async () => {
    Location.getForegroundPermissionsAsync.mockResolvedValue(refused);
    Location.requestForegroundPermissionsAsync.mockResolvedValue(refused);
    await expect(feed.startBackgroundLocationTracking()).resolves.toBe(false);
    expect(Location.getBackgroundPermissionsAsync).not.toHaveBeenCalled();
    expect(Location.startLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(logs.warn).toHaveBeenCalledWith('[BackgroundLocation] Foreground permission denied');
  });

  // The background permission is optional: its refusal is only warned about, and the result is
  // still true.
  test('background refused: still starts in foreground-only mode', async () => {
    Location.getBackgroundPermissionsAsync.mockResolvedValue(refused);
    Location.requestBackgroundPermissionsAsync.mockResolvedValue(refused);
    await expect(feed.startBackgroundLocationTracking()).resolves.toBe(true);
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(logs.warn).toHaveBeenCalledWith(
      '[BackgroundLocation] Background permission denied – foreground-only mode',
    );
  });

  test('already started: true without starting again', async () => {
    Location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    await expect(feed.startBackgroundLocationTracking()).resolves.toBe(true);
    expect(Location.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  // A rejected query is read as "not running", so the start goes ahead instead of failing.
  test('a failing started-query counts as not started', async () => {
    Location.hasStartedLocationUpdatesAsync.mockRejectedValue(new Error('task manager unavailable'));
    await expect(feed.startBackgroundLocationTracking()).resolves.toBe(true);
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });

  // Both failures, at the first and the last platform call of a start, end in the same catch:
  // callers get false, not a rejection.
  test.each([
    ['the permission read', 'getForegroundPermissionsAsync'],
    ['the start of updates', 'startLocationUpdatesAsync'],
  ])('a failure of %s is logged and gives false', async (_name, operation) => {
    const failure = new Error('platform failure');
    Location[operation].mockRejectedValue(failure);
    await expect(feed.startBackgroundLocationTracking()).resolves.toBe(false);
    expect(logs.error).toHaveBeenCalledWith('[BackgroundLocation] Start error:', failure);
  });
});

describe('stopBackgroundLocationTracking', () => {
  test('stop when never started does nothing and logs nothing', async () => {
    await feed.stopBackgroundLocationTracking();
    expect(Location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(allLogText()).toEqual([]);
  });

  test('stops running updates', async () => {
    Location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    await feed.stopBackgroundLocationTracking();
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledWith('kivro-background-location');
    expect(logs.log).toHaveBeenCalledWith('[BackgroundLocation] Tracking stopped');
  });

  // Each of the first three rows meets exactly one of the conditions for a task that is already
  // gone: the exception name, the words "not found", or the code alone. Those are logged at debug
  // level, which arrives at `console.log`; anything else is an error. In every case the stop still
  // resolves.
  test.each([
    [{ message: 'TaskNotFoundException: kivro-background-location' }, 'log'],
    [{ message: 'Task kivro-background-location not found' }, 'log'],
    [{ message: 'gone', code: 'TASK_NOT_FOUND' }, 'log'],
    [{ message: 'service crashed' }, 'error'],
  ] as const)('a failure %o is classified', async (fields, level) => {
    Location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    Location.stopLocationUpdatesAsync.mockRejectedValue(Object.assign(new Error(fields.message), fields));
    await expect(feed.stopBackgroundLocationTracking()).resolves.toBeUndefined();
    if (level === 'log') {
      expect(logs.log).toHaveBeenCalledWith('[BackgroundLocation] Task already stopped or not found');
      expect(logs.error).not.toHaveBeenCalled();
    } else {
      expect(logs.error).toHaveBeenCalledWith('[BackgroundLocation] Stop error:', expect.any(Error));
    }
  });

  // Neither call is awaited before the next, so the stop is issued while the start is still asking
  // for permission. Unqueued, it would see `running` as false and return, and the start would then
  // turn the updates on for good. Queued, it runs after the start, finds true and stops once.
  test('a stop issued during a start waits for it, so the updates end stopped', async () => {
    let running = false;
    Location.hasStartedLocationUpdatesAsync.mockImplementation(async () => running);
    Location.startLocationUpdatesAsync.mockImplementation(async () => {
      running = true;
    });
    Location.stopLocationUpdatesAsync.mockImplementation(async () => {
      running = false;
    });
    const started = feed.startBackgroundLocationTracking();
    const stopped = feed.stopBackgroundLocationTracking();
    await Promise.all([started, stopped]);
    expect(running).toBe(false);
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });
});

describe('asking where the runner is while the feed is quiet', () => {
  // The last row never settles, so only the time limit can end it; the first two settle before the
  // timer fires.
  test.each<[string, () => Promise<unknown>, LocationFix | null]>([
    ['the current position', async () => fix(-6.2, 5), fix(-6.2, 5)],
    ['a failing ask gives none', async () => Promise.reject(new Error('unavailable')), null],
    ['no answer within the time limit gives none', () => new Promise(() => undefined), null],
  ])('%s', async (_name, answer, expected) => {
    jest.useFakeTimers();
    try {
      Location.getCurrentPositionAsync.mockImplementation(answer);
      const probe = feed.quietFeedProbe;
      // The export's type allows null, so this narrows it and fails clearly if the native feed has
      // no probe.
      if (!probe) throw new Error('the phone feed must ask');
      const asked = probe(2500);
      await jest.advanceTimersByTimeAsync(2500);
      await expect(asked).resolves.toEqual(expected);
      expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 4 });
      // No timer may remain: it has either fired at 2500 ms or been cleared once the position call
      // settled first.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
