/*
 * Runs the real RunningProvider through its hook and checks the clock, route, saving,
 * synchronising and journal of a run. The account, activity storage, uploads, network, location
 * feed and run lock are mocks, while the journal is written to and read from a key-value store.
 * Tests steer the provider through the mutable session, through fixes handed to the captured
 * listeners, and through a fake clock that starts at the same instant each time. Store reads and
 * writes are promise chains that the fake clock does not drive, so journal tests must let them
 * settle before they look at the result.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { decodeRouteTimes } from '../activities/routeTimes';
import { setBackendForTests } from '../platform/backend';
import type { KeyValueStore } from '../platform/kvStoreTypes';
import { createLocalBackend } from '../platform/backend/local';
import { createMemoryKeyValueStore } from '../platform/kvStoreMemory';
import { deferred } from '../testing/async';
import type { LocationFix, LocationListener } from './locationListeners';
import { RunningProvider, useRunning, type RunningContextValue } from './RunningContext';
import { createRunJournalWriter, journalHeaderKey, readRunJournal } from './runJournal';

/**
 * Tests change who is signed in by assigning to these fields; a mounted provider sees the change
 * only at its next render, hence the rerender calls after it.
 */
const session: { user: { uid: string } | null; userProfile: Record<string, unknown> | null } = {
  user: null,
  userProfile: null,
};

// The mock returns the session object when the hook is called, not a copy made at mock time, so
// later assignments are seen.
jest.mock('../accounts/AuthContext', () => ({ useAuth: () => session }));
jest.mock('../activities/localActivityStore', () => ({
  saveLocalActivity: jest.fn(),
  getLocalActivity: jest.fn(),
  updateLocalActivity: jest.fn(),
}));
// The id generator stays real because the save test checks the shape of the ids it makes: 20
// letters or digits.
jest.mock('../activities/activityService', () => ({
  generateActivityId: jest.requireActual('../activities/activityService').generateActivityId,
  updateActivity: jest.fn(),
}));
jest.mock('../activities/mediaService', () => ({ uploadActivityPhotoFromUri: jest.fn() }));
jest.mock('./liveRunLock', () => ({
  acquireLiveRunLock: jest.fn(),
  releaseLiveRunLock: jest.fn(),
  whenLiveRunLockFree: jest.fn(),
  requestPersistentStorage: jest.fn(),
}));
jest.mock('../activities/activitySync', () => ({
  processPendingActivities: jest.fn(),
  startPeriodicSync: jest.fn(),
  stopPeriodicSync: jest.fn(),
}));
jest.mock('../platform/networkMonitor', () => ({
  // A plain function instead of a jest.fn, so clearing or restoring mocks cannot change its
  // answer.
  isOnline: () => true,
  startNetworkMonitor: jest.fn(),
  stopNetworkMonitor: jest.fn(),
}));
jest.mock('./backgroundLocation', () => ({
  addLocationListener: jest.fn(),
  isLocationTrackingOn: jest.fn(),
  startBackgroundLocationTracking: jest.fn(),
  stopBackgroundLocationTracking: jest.fn(),
}));
jest.mock('./pip', () => ({ setRunningActive: jest.fn() }));

const store = jest.requireMock('../activities/localActivityStore') as Record<string, jest.Mock>;
const service = jest.requireMock('../activities/activityService') as Record<string, jest.Mock>;
const media = jest.requireMock('../activities/mediaService') as Record<string, jest.Mock>;
const lock = jest.requireMock('./liveRunLock') as Record<string, jest.Mock>;
/**
 * The journal tests read through this store what the provider wrote, and seed it before mounting
 * to imitate an earlier process.
 */
const kv = jest.requireMock('../platform/kvStore').kvStore as KeyValueStore;
const sync = jest.requireMock('../activities/activitySync') as Record<string, jest.Mock>;
const monitor = jest.requireMock('../platform/networkMonitor') as Record<string, jest.Mock>;
const feed = jest.requireMock('./backgroundLocation') as Record<string, jest.Mock>;
const pip = jest.requireMock('./pip') as { setRunningActive: jest.Mock };

const T0 = Date.parse('2026-03-01T06:00:00.000Z');
/**
 * Degrees of latitude per metre on a sphere of 12,742,000 m diameter: 360 / 40,030,174 is about
 * 0.000009. It lets the tests place points a known number of metres apart.
 */
const METRE_DEG = 360 / (12742000 * Math.PI);
/**
 * Builds a fix a given number of metres north of the base point and seconds after T0: fix(12, 3)
 * lies 12 m north at T0 + 3000 ms. Longitude never changes, so distances add up along one
 * meridian.
 */
const fix = (north: number, seconds: number): LocationFix => ({
  coords: { latitude: -6.2 + north * METRE_DEG, longitude: 106.8, accuracy: 5 },
  timestamp: T0 + seconds * 1000,
});

let listeners: LocationListener[];
let removers: jest.Mock[];

beforeEach(async () => {
  // Emptied while real timers are still in place; a journal left by the previous test would
  // otherwise be restored at the next mount.
  await kv.clear();
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  // Clearing forgets the recorded calls but keeps implementations, so the defaults below are set
  // again for each test. That undoes, for example, a rejected write that the previous test had
  // arranged.
  jest.clearAllMocks();
  setBackendForTests(createLocalBackend({ store: createMemoryKeyValueStore() }));
  session.user = { uid: 'uid-1' };
  // The profile id differs from the uid on purpose: expectations of '628123' show that the
  // profile's id is taken as the owner when there is one.
  session.userProfile = { id: '628123', phone: '+628123', weight: 60 };
  listeners = [];
  removers = [];
  feed.addLocationListener.mockImplementation((listener: LocationListener) => {
    listeners.push(listener);
    const remove = jest.fn(() => {
      // Builds a new array instead of changing the old one, so a listener that removes itself
      // during a delivery does not disturb the loop in progress.
      listeners = listeners.filter((l) => l !== listener);
    });
    // Kept in order of registration, so removers[0] belongs to the run's first listener, even
    // after a resume has added a second.
    removers.push(remove);
    return remove;
  });
  feed.startBackgroundLocationTracking.mockResolvedValue(true);
  feed.stopBackgroundLocationTracking.mockResolvedValue(undefined);
  store.saveLocalActivity.mockResolvedValue(undefined);
  // By default no stored record is found; a test of updating an existing record has to supply one
  // itself.
  store.getLocalActivity.mockResolvedValue(null);
  store.updateLocalActivity.mockResolvedValue(undefined);
  service.updateActivity.mockResolvedValue(undefined);
  media.uploadActivityPhotoFromUri.mockResolvedValue('https://files.example/p2.jpg');
  feed.isLocationTrackingOn.mockResolvedValue(true);
  // Answers at once with true, so in most tests this tab owns the live run; the test with a second
  // tab returns a promise instead.
  lock.acquireLiveRunLock.mockReturnValue(true);
  lock.whenLiveRunLockFree.mockReturnValue(() => undefined);
  sync.processPendingActivities.mockResolvedValue({ synced: 1, failed: 0 });
});

afterEach(() => {
  // The spies on the loader and on the console are undone here too, and the test backend is
  // removed, so nothing carries over to the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
  setBackendForTests(null);
});

/** Lets the provider's chains of store reads and writes run (timers are fake). */
const settleAsync = () =>
  act(async () => {
    // Each round lets waiting promise callbacks run one step further; 40 rounds cover chains of
    // several awaited reads and writes. A setTimeout would not do, because it would wait for the
    // fake clock.
    for (let i = 0; i < 40; i++) await Promise.resolve();
  });

const wrapper = ({ children }: { children: ReactNode }) => <RunningProvider>{children}</RunningProvider>;
const mount = () => renderHook(() => useRunning(), { wrapper });
/**
 * Hands one batch to whichever listeners are registered now; after a pause there are none, so the
 * batch goes nowhere.
 */
const deliver = (fixes: LocationFix[]) => act(() => listeners.forEach((l) => l(fixes)));
/**
 * Moves the fake clock and fires the timers due on the way, inside act so that the resulting state
 * changes are rendered.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** A run of 120 s with a 24 m route, paused and stopped: the usual finished run. */
function finishRun(result: { current: RunningContextValue }) {
  act(() => result.current.startRunning());
  deliver([fix(0, 1), fix(12, 3), fix(24, 5)]);
  // The clock moves on by itself and owes nothing to the fix times, so the run ends at T0 + 120 s
  // although its last fix is from second 5.
  advance(120_000);
  act(() => result.current.pauseRunning());
  act(() => result.current.stopRunning());
}

describe('a run', () => {
  test('ticks the active time each second and every fix of a batch counts', () => {
    const { result } = mount();
    act(() => result.current.startRunning());
    advance(3000);
    expect(result.current.elapsedTime).toBe(3000);
    deliver([fix(0, 1), fix(12, 2), fix(24, 3)]);
    expect(result.current.route).toHaveLength(3);
    // The distance is held in kilometres, hence the factor of 1000. It is compared approximately
    // because it comes from floating-point arithmetic on coordinates.
    expect(result.current.distance * 1000).toBeCloseTo(24, 6);
  });

  test('the published route is a snapshot: unchanged by later fixes, the same object across ticks', () => {
    const { result } = mount();
    act(() => result.current.startRunning({ latitude: -6.2, longitude: 106.8, accuracy: 5 }));
    const atStart = result.current.route;
    deliver([fix(12, 1)]);
    const afterFix = result.current.route;
    // The position passed to the start becomes the first point of the route, before the feed has
    // delivered anything.
    expect(atStart).toHaveLength(1);
    expect(afterFix).toHaveLength(2);
    advance(3000);
    // Three ticks update the time, yet toBe demands the very same array, so code that depends on
    // the route's identity does not rerun every second.
    expect(result.current.route).toBe(afterFix);
    expect(Object.isFrozen(afterFix)).toBe(true);
  });

  test('a pause fixes the time and ignores fixes; a resume continues', () => {
    const { result } = mount();
    act(() => result.current.startRunning());
    advance(120_000);
    act(() => result.current.pauseRunning());
    expect(result.current).toMatchObject({ isRunning: false, isPaused: true, elapsedTime: 120_000 });
    // A minute passes while paused and the time must stay at 120 s; after the resume only the next
    // 30 s are added, giving 150 s.
    advance(60_000);
    expect(result.current.elapsedTime).toBe(120_000);
    act(() => result.current.resumeRunning());
    advance(30_000);
    act(() => result.current.pauseRunning());
    expect(result.current.elapsedTime).toBe(150_000);
  });

  test('a stop builds the finished run with pace, calories and the owner', () => {
    const { result } = mount();
    finishRun(result);
    const data = result.current.activityData!;
    // The pace is minutes per kilometre to two decimals: 2 / 0.024 gives 83.33. The calories are
    // 9.8 × 60 kg × 1/30 h = 19.6, rounded to 20.
    expect(data).toEqual({
      userId: '628123',
      distance: expect.closeTo(0.024, 9),
      duration: 120_000,
      avgPace: Math.round((2 / 0.024) * 100) / 100,
      calories: Math.round(9.8 * 60 * (120_000 / 3_600_000)),
      route: [
        { latitude: -6.2, longitude: 106.8 },
        { latitude: -6.2 + 12 * METRE_DEG, longitude: 106.8 },
        { latitude: -6.2 + 24 * METRE_DEG, longitude: 106.8 },
      ],
      routeTimes: expect.any(String),
      segmentStarts: [0],
      startTime: new Date(T0),
      endTime: new Date(T0 + 120_000),
    });
    // Each point keeps its fix's own time, in seconds from the start.
    expect(decodeRouteTimes(data.routeTimes!)).toEqual([1, 3, 5]);
    expect(result.current).toMatchObject({ isRunning: false, isPaused: false });
  });

  test('a stop while running after an earlier pause records the active time up to the stop', () => {
    const { result } = mount();
    act(() => result.current.startRunning());
    advance(120_000);
    act(() => result.current.pauseRunning());
    advance(60_000);
    act(() => result.current.resumeRunning());
    advance(30_000);
    act(() => result.current.stopRunning());
    // 120 s before the pause plus 30 s after it; the 60 s between them do not count, although the
    // stop came straight from the running state.
    expect(result.current.activityData?.duration).toBe(150_000);
  });

  test('a start after a stop without reset continues the run; a reset clears it', () => {
    const { result } = mount();
    finishRun(result);
    // The position given here is not added, because the route already has points: it still has
    // three afterwards. The time goes on from 120 s, so one more second makes 121 s.
    act(() => result.current.startRunning({ latitude: 1, longitude: 1 }));
    advance(1000);
    expect(result.current.elapsedTime).toBe(121_000);
    expect(result.current.route).toHaveLength(3);
    act(() => result.current.resetRunning());
    expect(result.current).toMatchObject({
      isRunning: false,
      isPaused: false,
      elapsedTime: 0,
      distance: 0,
      route: [],
      activityData: null,
    });
    // Shows that the reset also ended the ticking; a timer still alive would raise the time above
    // 0 here.
    advance(5000);
    expect(result.current.elapsedTime).toBe(0);
  });

  test('a profile without weight is counted as 70 kg', () => {
    session.userProfile = { id: '628123' };
    const { result } = mount();
    act(() => result.current.startRunning());
    // One hour makes the sum easy to follow: 9.8 × 70 × 1 = 686. No fix was delivered, so the
    // distance is 0 and the pace must be 0 too, not the result of a division by zero.
    advance(3_600_000);
    act(() => result.current.pauseRunning());
    act(() => result.current.stopRunning());
    expect(result.current.activityData).toMatchObject({ calories: 686, avgPace: 0, distance: 0 });
  });
});

describe('location feed', () => {
  test('stopped at start-up when no run is journalled, started with a listener while running, released on pause', async () => {
    const { result } = mount();
    await settleAsync();
    // The check for a journalled run is asynchronous, so this first stop is seen only after
    // settling. It also explains why the pause below brings the count to two.
    expect(feed.stopBackgroundLocationTracking).toHaveBeenCalledTimes(1);
    expect(feed.addLocationListener).not.toHaveBeenCalled();
    act(() => result.current.startRunning());
    expect(feed.addLocationListener).toHaveBeenCalledTimes(1);
    expect(feed.startBackgroundLocationTracking).toHaveBeenCalledTimes(1);
    act(() => result.current.pauseRunning());
    expect(removers[0]).toHaveBeenCalledTimes(1);
    expect(feed.stopBackgroundLocationTracking).toHaveBeenCalledTimes(2);
    act(() => result.current.resumeRunning());
    // A resume registers a new listener, since the pause removed the first one.
    expect(feed.addLocationListener).toHaveBeenCalledTimes(2);
    expect(feed.startBackgroundLocationTracking).toHaveBeenCalledTimes(2);
  });

  test('a refused feed start leaves the clock running', async () => {
    // The promise resolves with false, which is a refusal and not an error. The time is counted by
    // the clock alone, so it goes on without any fixes.
    feed.startBackgroundLocationTracking.mockResolvedValue(false);
    const { result } = mount();
    act(() => result.current.startRunning());
    advance(2000);
    expect(result.current).toMatchObject({ isRunning: true, elapsedTime: 2000 });
  });

  test('stop and reset tell the feed to stop', () => {
    const { result } = mount();
    finishRun(result);
    // Counted after the stop, so that the difference of one belongs to the reset alone.
    const stops = feed.stopBackgroundLocationTracking.mock.calls.length;
    act(() => result.current.resetRunning());
    expect(feed.stopBackgroundLocationTracking.mock.calls.length).toBe(stops + 1);
  });
});

test('the picture-in-picture flag follows running or paused', () => {
  const { result } = mount();
  act(() => result.current.startRunning());
  act(() => result.current.pauseRunning());
  act(() => result.current.stopRunning());
  // The first false comes from mounting. The pause adds no call because the flag covers running
  // and paused alike, and only the stop turns it off again.
  expect(pip.setRunningActive.mock.calls.map((c) => c[0])).toEqual([false, true, false]);
});

describe('saveActivity', () => {
  test('with nothing finished fails and writes nothing', async () => {
    const { result } = mount();
    await expect(act(() => result.current.saveActivity({ title: 'x' }))).rejects.toThrow(
      'No activity data or user',
    );
    expect(store.saveLocalActivity).not.toHaveBeenCalled();
    expect(sync.processPendingActivities).not.toHaveBeenCalled();
  });

  test('with nobody signed in fails and writes nothing', async () => {
    const { result, rerender } = mount();
    finishRun(result);
    session.user = null;
    session.userProfile = null;
    // The finished run stays in memory, but the provider learns of the sign-out only by rendering
    // again; the save must then fail for want of an owner.
    rerender({});
    await expect(act(() => result.current.saveActivity())).rejects.toThrow('No activity data or user');
    expect(store.saveLocalActivity).not.toHaveBeenCalled();
  });

  test('stores a new record, marks the run with its id and starts a sync pass', async () => {
    const { result } = mount();
    finishRun(result);
    let id = '';
    await act(async () => {
      id = await result.current.saveActivity({
        title: 'Pagi',
        caption: 'enak',
        photoLocalUri: 'file:///p.jpg',
      });
    });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const [savedId, record] = store.saveLocalActivity.mock.calls[0];
    expect(savedId).toBe(id);
    // createdAt is the moment of the save. The fake clock has not moved since the end of the run,
    // so it equals T0 + 120 s here.
    expect(record).toMatchObject({
      userId: '628123',
      duration: 120_000,
      title: 'Pagi',
      caption: 'enak',
      photoLocalUri: 'file:///p.jpg',
      createdAt: new Date(T0 + 120_000).toISOString(),
    });
    // The id is written back to the run in memory; a later save uses it to find the record it has
    // to update.
    expect(result.current.activityData).toMatchObject({ title: 'Pagi', activityId: id });
    expect(sync.processPendingActivities).toHaveBeenCalledWith('628123');
  });

  test('the owner from the session overrides a userId in the extra fields', async () => {
    const { result } = mount();
    finishRun(result);
    // The cast gets a field past the type check that callers may not pass. It shows that extra
    // fields cannot move a run to another owner.
    await act(() => result.current.saveActivity({ userId: 'someone-else' } as never));
    expect(store.saveLocalActivity.mock.calls[0][1].userId).toBe('628123');
  });

  test('a second save of the same run updates its record instead of storing another', async () => {
    const { result } = mount();
    finishRun(result);
    const first = await act(() =>
      result.current.saveActivity({ title: 'A', caption: 'a', photoLocalUri: null }),
    );
    // With this record found, the second save takes the update path. Its photoUrl is null, meaning
    // that no photo has been uploaded yet.
    store.getLocalActivity.mockResolvedValue({ id: first, photoLocalUri: null, photoUrl: null });
    const second = await act(() =>
      result.current.saveActivity({ title: 'B', caption: 'b', photoLocalUri: 'file:///p.jpg' }),
    );
    expect(second).toBe(first);
    expect(store.saveLocalActivity).toHaveBeenCalledTimes(1);
    // The photo goes only into the local record, while title and caption go through the activity
    // service.
    expect(store.updateLocalActivity).toHaveBeenCalledWith(first, { photoLocalUri: 'file:///p.jpg' });
    expect(service.updateActivity).toHaveBeenCalledWith(first, { title: 'B', caption: 'b' });
    // Not uploaded yet: the synchroniser takes the new photo with the record.
    expect(media.uploadActivityPhotoFromUri).not.toHaveBeenCalled();
    expect(result.current.activityData).toMatchObject({ title: 'B', activityId: first });
  });

  test('the same photo confirmed again after its upload is not uploaded again', async () => {
    const { result } = mount();
    finishRun(result);
    const id = await act(() => result.current.saveActivity({ title: 'A', photoLocalUri: 'file:///p1.jpg' }));
    // The synchroniser has uploaded it and dropped the picked copy from the record.
    store.getLocalActivity.mockResolvedValue({
      id,
      photoLocalUri: null,
      photoUrl: 'https://files.example/p1.jpg',
    });
    await act(() => result.current.saveActivity({ title: 'B', photoLocalUri: 'file:///p1.jpg' }));
    expect(media.uploadActivityPhotoFromUri).not.toHaveBeenCalled();
    // The record no longer holds the local address of the photo, so the provider has to recognise
    // the repeated photo by other means. Writing it back would queue the same file for another
    // upload.
    expect(store.updateLocalActivity).not.toHaveBeenCalledWith(
      id,
      expect.objectContaining({ photoLocalUri: expect.anything() }),
    );
    expect(service.updateActivity).toHaveBeenCalledWith(id, { title: 'B' });
  });

  test('a new photo for a run whose photo is already uploaded goes up at once and replaces it', async () => {
    const { result } = mount();
    finishRun(result);
    const id = await act(() => result.current.saveActivity({ title: 'A', photoLocalUri: 'file:///p1.jpg' }));
    store.getLocalActivity.mockResolvedValue({
      id,
      photoLocalUri: 'file:///p1.jpg',
      photoUrl: 'https://files.example/p1.jpg',
    });
    await act(() => result.current.saveActivity({ title: 'A', photoLocalUri: 'file:///p2.jpg' }));
    // Since the record already has a photoUrl, the new file is uploaded during the save itself and
    // its new address is sent together with the title.
    expect(media.uploadActivityPhotoFromUri).toHaveBeenCalledWith('628123', id, 'file:///p2.jpg');
    expect(service.updateActivity).toHaveBeenCalledWith(id, {
      title: 'A',
      photoUrl: 'https://files.example/p2.jpg',
    });
  });

  test('a stored record that has gone missing is stored anew', async () => {
    const { result } = mount();
    finishRun(result);
    const first = await act(() => result.current.saveActivity({ title: 'A' }));
    // The default mock finds no record for the first id, so this save stores a new one under a new
    // id. The old activityId must not be carried into that record.
    const second = await act(() => result.current.saveActivity({ title: 'B' }));
    expect(second).not.toBe(first);
    expect(store.saveLocalActivity.mock.calls[1][1]).not.toHaveProperty('activityId');
  });

  test('a failing local write fails the save and leaves the run without an id', async () => {
    store.saveLocalActivity.mockRejectedValue(new Error('disk full'));
    const { result } = mount();
    finishRun(result);
    await expect(act(() => result.current.saveActivity({ title: 'A' }))).rejects.toThrow('disk full');
    // Without an id the run still counts as unsaved, so trying again stores a new record and does
    // not look for one that was never written.
    expect(result.current.activityData?.activityId).toBeUndefined();
    expect(sync.processPendingActivities).not.toHaveBeenCalled();
  });

  test('a reset while the local write runs keeps the run cleared; the record is still stored', async () => {
    // Holds the local write open, so that the reset falls between the start of the save and its
    // end.
    const write = deferred();
    store.saveLocalActivity.mockReturnValue(write.promise);
    const { result } = mount();
    finishRun(result);
    let saved: Promise<string> = Promise.resolve('');
    act(() => {
      saved = result.current.saveActivity({ title: 'A' });
    });
    act(() => result.current.resetRunning());
    await act(async () => {
      write.resolve();
      await saved;
    });
    // When the write ends, the save must not put its marked run back into the state that the reset
    // has cleared. The stored record is still handed to a sync pass.
    expect(result.current.activityData).toBeNull();
    expect(store.saveLocalActivity).toHaveBeenCalledTimes(1);
    expect(sync.processPendingActivities).toHaveBeenCalledWith('628123');
  });

  test('a failing sync pass is logged and does not fail the save', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    sync.processPendingActivities.mockRejectedValue(new Error('offline'));
    const { result } = mount();
    finishRun(result);
    await expect(act(() => result.current.saveActivity())).resolves.toEqual(expect.any(String));
    // The failure of the sync pass may be handled only after the save has resolved, so a few
    // promise steps are let through before the log is checked.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(warn).toHaveBeenCalledWith('[RunningContext] Background sync error:', 'offline');
  });
});

describe('synchroniser', () => {
  // Puts the calls of four mocks into one sequence. Jest numbers calls with a counter shared by
  // all mocks, so sorting by that number gives the real order across them.
  const calls = () =>
    [
      ...sync.stopPeriodicSync.mock.invocationCallOrder.map((n) => [n, 'stopSync']),
      ...monitor.stopNetworkMonitor.mock.invocationCallOrder.map((n) => [n, 'stopMonitor']),
      ...monitor.startNetworkMonitor.mock.invocationCallOrder.map((n) => [n, 'startMonitor']),
      ...sync.startPeriodicSync.mock.invocationCallOrder.map((n) => [n, 'startSync']),
    ]
      .sort((a, b) => (a[0] as number) - (b[0] as number))
      .map((entry) => entry[1]);

  test('stops what ran, then starts the monitor and the synchroniser for the owner', () => {
    mount();
    expect(calls()).toEqual(['stopSync', 'stopMonitor', 'startMonitor', 'startSync']);
    expect(sync.startPeriodicSync).toHaveBeenCalledWith('628123');
  });

  test('a new profile value restarts them even with the same id; unmount stops them', () => {
    const { rerender, unmount } = mount();
    // A copy with equal contents but a new identity is enough to restart the synchroniser; the
    // plain rerender after it changes nothing and so starts nothing.
    session.userProfile = { ...session.userProfile };
    rerender({});
    expect(sync.startPeriodicSync).toHaveBeenCalledTimes(2);
    expect(sync.stopPeriodicSync).toHaveBeenCalledTimes(2);
    rerender({});
    expect(sync.startPeriodicSync).toHaveBeenCalledTimes(2);
    unmount();
    // One stop at the mount, one at the restart and one at the unmount. A restart therefore stops
    // once, not once for the cleanup and again for the new start.
    expect(sync.stopPeriodicSync).toHaveBeenCalledTimes(3);
    expect(monitor.stopNetworkMonitor).toHaveBeenCalledTimes(3);
  });

  test('nobody signed in: stops only', () => {
    session.user = null;
    session.userProfile = null;
    mount();
    expect(calls()).toEqual(['stopSync', 'stopMonitor']);
  });

  test('an account without a profile syncs under its uid', () => {
    session.userProfile = null;
    mount();
    // With no profile the owner falls back from the profile's id to the account's uid.
    expect(sync.startPeriodicSync).toHaveBeenCalledWith('uid-1');
  });
});

test('outside the provider the run is idle and does nothing', async () => {
  let seen: RunningContextValue | null = null;
  function Probe() {
    seen = useRunning();
    return null;
  }
  render(<Probe />);
  const run = seen as unknown as RunningContextValue;
  expect(run).toMatchObject({
    isRunning: false,
    isPaused: false,
    elapsedTime: 0,
    distance: 0,
    activityData: null,
  });
  // Without a provider the hook still returns a usable value: a start is silently ignored, whereas
  // a save rejects with the same message as an empty run.
  act(() => run.startRunning());
  await expect(run.saveActivity()).rejects.toThrow('No activity data or user');
  expect(feed.startBackgroundLocationTracking).not.toHaveBeenCalled();
});

describe('live-run journal', () => {
  const OWNER = '628123';
  const journal = () => readRunJournal(kv, OWNER);

  /** A journal as an earlier process left it. */
  async function seedJournal(options: {
    owner?: string;
    phase: 'running' | 'paused' | 'finished';
    writtenAt: number;
    activeMs: number;
    pausedMs?: number;
  }) {
    // Moves the points ten minutes back, so they lie after the run's start at T0 - 15 min and
    // before the present of the test.
    const route = [fix(0, 0), fix(12, 2), fix(24, 4)].map((f) => ({
      latitude: f.coords.latitude,
      longitude: f.coords.longitude,
      timestamp: f.timestamp - 600_000,
    }));
    const writer = createRunJournalWriter({
      store: kv,
      now: () => 0,
      // The wall clock of the writer supplies the time of writing, from which the provider later
      // judges how old the journal is.
      wallNow: () => options.writtenAt,
    });
    await writer.flush({
      runId: 'run-old',
      ownerId: options.owner ?? OWNER,
      phase: options.phase,
      startedAt: T0 - 900_000,
      pausedMs: options.pausedMs ?? 0,
      activeMs: options.activeMs,
      distance: 0.024,
      route,
      routeLength: route.length,
      segmentStarts: [0],
      ...(options.phase === 'finished' ? { endedAt: options.writtenAt } : {}),
    });
  }

  test('written at the start, after fixes at most every 5 s, on pause; removed by a reset', async () => {
    const { result } = mount();
    await settleAsync();
    act(() => result.current.startRunning());
    await settleAsync();
    // The first write comes with the start itself, before any point exists, so even a run without
    // a fix can be restored.
    expect((await journal())?.header).toMatchObject({ phase: 'running', pointCount: 0, ownerId: OWNER });
    deliver([fix(0, 1), fix(12, 2)]);
    await settleAsync();
    // The start's write was just now: the fixes wait for the trailing write.
    expect((await journal())?.header.pointCount).toBe(0);
    // Passes the 5 s limit, after which the waiting write takes both points together. The same 5 s
    // are the active time that the pause then journals.
    advance(5000);
    await settleAsync();
    expect((await journal())?.route).toHaveLength(2);
    act(() => result.current.pauseRunning());
    await settleAsync();
    expect((await journal())?.header).toMatchObject({ phase: 'paused', activeMs: 5000 });
    act(() => result.current.resetRunning());
    await settleAsync();
    expect(await journal()).toBeNull();
    expect(lock.releaseLiveRunLock).toHaveBeenCalled();
  });

  test('a stop journals the finished run; its save removes the journal', async () => {
    const { result } = mount();
    await settleAsync();
    finishRun(result);
    await settleAsync();
    // The finished run stays journalled until it is saved, so ending the process between stop and
    // save does not lose it.
    expect((await journal())?.header).toMatchObject({ phase: 'finished', pointCount: 3, activeMs: 120_000 });
    await act(() => result.current.saveActivity({ title: 'A' }));
    await settleAsync();
    expect(await journal()).toBeNull();
  });

  test('a run still tracked and recently written carries on running with its time and route', async () => {
    // Written only 2 s ago and still tracked according to the default mock: both are needed for
    // the run to go on as running. Those 2 s count as active time, so 300 s become 302 s.
    await seedJournal({ phase: 'running', writtenAt: T0 - 2000, activeMs: 300_000 });
    const { result } = mount();
    await settleAsync();
    expect(result.current).toMatchObject({
      isRunning: true,
      resumedRun: { phase: 'running' },
      elapsedTime: 302_000,
    });
    expect(result.current.route).toHaveLength(3);
    expect(result.current.distance).toBeCloseTo(0.024, 9);
    advance(1000);
    expect(result.current.elapsedTime).toBe(303_000);
    // Measured against the last restored point: 12 m on in 2 s counts.
    deliver([{ ...fix(36, 6), timestamp: fix(36, 6).timestamp - 600_000 }]);
    expect(result.current.route).toHaveLength(4);
    act(() => result.current.acknowledgeResumedRun());
    expect(result.current.resumedRun).toBeNull();
  });

  // Either reason alone is enough to bring the run back paused: an old journal with tracking still
  // on, or a fresh one with tracking off.
  test.each([
    ['written 10 minutes ago', T0 - 600_000, true],
    ['with tracking off', T0 - 2000, false],
  ])('a run %s comes back paused, the dead time left out', async (_label, writtenAt, trackingOn) => {
    feed.isLocationTrackingOn.mockResolvedValue(trackingOn);
    await seedJournal({ phase: 'running', writtenAt, activeMs: 300_000 });
    const { result } = mount();
    await settleAsync();
    expect(result.current).toMatchObject({
      isRunning: false,
      isPaused: true,
      elapsedTime: 300_000,
      resumedRun: { phase: 'paused' },
    });
    act(() => result.current.resumeRunning());
    advance(10_000);
    act(() => result.current.pauseRunning());
    act(() => result.current.stopRunning());
    expect(result.current.activityData?.duration).toBe(310_000);
    // The start moves later by the dead time, as by any pause.
    expect(result.current.activityData?.startTime.getTime()).toBe(T0 - 900_000 + (T0 - writtenAt));
  });

  test('a finished run not saved yet comes back finished, ready to save', async () => {
    await seedJournal({ phase: 'finished', writtenAt: T0 - 60_000, activeMs: 120_000 });
    const { result } = mount();
    await settleAsync();
    // A finished run needs neither a recent journal nor a running feed; its end time is the one
    // journalled, a minute ago, not the time of the restore.
    expect(result.current.resumedRun).toEqual({ phase: 'finished' });
    expect(result.current.activityData).toMatchObject({
      userId: OWNER,
      duration: 120_000,
      endTime: new Date(T0 - 60_000),
    });
    expect(result.current.activityData?.route).toHaveLength(3);
    await act(() => result.current.saveActivity({ title: 'Setelah reload' }));
    expect(store.saveLocalActivity.mock.calls[0][1]).toMatchObject({
      title: 'Setelah reload',
      duration: 120_000,
    });
    await settleAsync();
    expect(await journal()).toBeNull();
  });

  test("another owner's journal is neither restored nor touched", async () => {
    await seedJournal({ owner: '62999', phase: 'running', writtenAt: T0 - 2000, activeMs: 300_000 });
    // The raw header text is kept, so that even a rewrite with a new time would show as a
    // difference.
    const before = await kv.getItem(journalHeaderKey('62999'));
    const { result } = mount();
    await settleAsync();
    expect(result.current).toMatchObject({ isRunning: false, isPaused: false, resumedRun: null });
    act(() => result.current.startRunning());
    // Starting and resetting writes and then removes this owner's journal, which must not reach
    // the one stored under the other owner's key.
    act(() => result.current.resetRunning());
    await settleAsync();
    expect(await kv.getItem(journalHeaderKey('62999'))).toBe(before);
    expect((await readRunJournal(kv, '62999'))?.route).toHaveLength(3);
  });

  test('another tab holding the live run: this one stands aside until it lets go', async () => {
    // Here the lock answers through a promise, elsewhere with a plain value; the provider has to
    // cope with both.
    lock.acquireLiveRunLock.mockReturnValue(Promise.resolve(false));
    let onFree = () => undefined as void;
    lock.whenLiveRunLockFree.mockImplementation((callback: () => void) => {
      // Keeps the provider's callback, so the test itself can decide when the other tab lets go.
      onFree = callback;
      return () => undefined;
    });
    await seedJournal({ phase: 'running', writtenAt: T0 - 2000, activeMs: 300_000 });
    const { result } = mount();
    await settleAsync();
    expect(result.current).toMatchObject({ ownedElsewhere: true, isRunning: false, resumedRun: null });
    // While the run belongs to the other tab a start is ignored; two tabs would otherwise write to
    // the same owner's journal.
    act(() => result.current.startRunning());
    expect(result.current.isRunning).toBe(false);
    // The other tab closed: its run is taken over here.
    lock.acquireLiveRunLock.mockReturnValue(true);
    // The provider asks for the lock again, now gets it and only then restores the journal, which
    // is still recent enough to go on running.
    act(() => onFree());
    await settleAsync();
    expect(result.current).toMatchObject({ ownedElsewhere: false, isRunning: true });
  });
});

test('a run continued after its save is journalled again from its first point', async () => {
  const { result } = mount();
  await settleAsync();
  finishRun(result);
  await act(() => result.current.saveActivity({ title: 'A' }));
  await settleAsync();
  expect(await readRunJournal(kv, '628123')).toBeNull();
  // The save removed the journal but not the run in memory, so this start continues with three
  // points. The new journal must hold all of them; adding only later points would leave a route
  // without its beginning.
  act(() => result.current.startRunning());
  await settleAsync();
  const again = await readRunJournal(kv, '628123');
  expect(again?.header).toMatchObject({ phase: 'running', pointCount: 3 });
  expect(again?.route).toHaveLength(3);
});

describe('a run whose code loads on demand (the browser)', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loader = require('./liveRunLoader') as typeof import('./liveRunLoader');

  test('nothing loads while nobody is signed in; once someone is, the run loads once and records', async () => {
    // Makes the run's code look not yet loaded, as at the first visit in a browser. The answer
    // stays null even after loading, so the provider has to keep the loaded module itself.
    jest.spyOn(loader, 'loadedLiveRunModule').mockReturnValue(null);
    // Only watched, not replaced: the real loading still happens, and the calls can be counted.
    const load = jest.spyOn(loader, 'loadLiveRunModule');
    session.user = null;
    session.userProfile = null;
    const { result, rerender } = mount();
    await settleAsync();
    expect(load).not.toHaveBeenCalled();
    // Before the code has loaded, the provider behaves as if idle: a start changes nothing and a
    // save rejects.
    act(() => result.current.startRunning());
    expect(result.current.isRunning).toBe(false);
    await expect(result.current.saveActivity()).rejects.toThrow('No activity data or user');

    session.user = { uid: 'uid-1' };
    session.userProfile = { id: '628123', phone: '+628123', weight: 60 };
    rerender({});
    await settleAsync();
    // A further render with the same account must not load again, which the count of one below
    // confirms.
    rerender({});
    await settleAsync();
    expect(load).toHaveBeenCalledTimes(1);
    expect(sync.startPeriodicSync).toHaveBeenCalledWith('628123');
    act(() => result.current.startRunning());
    await settleAsync();
    expect(result.current.isRunning).toBe(true);
    expect(feed.startBackgroundLocationTracking).toHaveBeenCalled();
  });
});
