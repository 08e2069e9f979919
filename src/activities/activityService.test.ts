/*
 * Tests reading and editing runs against a local backend and the phone's store together. A switch
 * cuts the connection, a fake clock drives server times and timeouts, and captured console output
 * shows which failures are logged. The reads cover the order of the list, the refresh of phone
 * copies and the fallback to them. The edits cover which failures keep the change on the phone for
 * the next upload pass and which are passed on to the caller.
 */
import { GeoPoint, Timestamp } from '../platform/backend';
import { kvStore } from '../platform/kvStore';
import { getActivity, getUserActivities, updateActivity } from './activityService';
import {
  activityIndexKey,
  forgetProcessState,
  getLocalActivity,
  saveLocalActivity,
  updateLocalActivity,
} from './localActivityStore';
import { processPendingActivities, resetUploadBackoff } from './activitySync';
import { DOCUMENT_WRITE_TIMEOUT_MS } from './activityQueue';
import { makeRun } from '../testing/activities';
import { settle } from '../testing/async';
import { installLocalBackend, type TestBackend } from '../testing/backend';
import { captureConsole } from '../testing/console';

const OWNER = 'owner-1';
const NOW = Date.parse('2026-12-22T05:00:00.000Z');
const ANALYSIS = {
  summary: 'Minum air',
  recommendation: 'Istirahat',
  searchKeywords: [],
  nearbyPlaces: [],
  analyzedAt: '2026-12-22T05:00:00.000Z',
};

/**
 * The backend reads this through a closure, so a test can cut or restore the connection midway by
 * assigning it; beforeEach sets it back to true.
 */
let online = true;
let be: TestBackend;
let logs: ReturnType<typeof captureConsole>;

/** Writes a document as an upload would have. */
async function putDoc(id: string, fields: Record<string, unknown> = {}, createdAtMs = NOW) {
  // The caller's fields are spread last in the document, so they override the run's values, and
  // the creation time is passed in explicitly so that tests control the order of the list.
  const run = makeRun();
  await be.backend.documents.set('activities', id, {
    userId: run.userId,
    distance: run.distance,
    duration: run.duration,
    avgPace: run.avgPace,
    calories: run.calories,
    route: run.route,
    startTime: Timestamp.fromDate(run.startTime),
    endTime: Timestamp.fromDate(run.endTime),
    createdAt: Timestamp.fromMillis(createdAtMs),
    title: run.title,
    caption: run.caption,
    ...fields,
  });
  return run;
}

beforeEach(async () => {
  await kvStore.clear();
  // The stores keep state in memory beside kvStore. Clearing the storage alone would let a
  // previous test's state or upload backoff reach the next one.
  forgetProcessState();
  resetUploadBackoff();
  online = true;
  // Timers and the clock stand still until a test moves them, while these three keep running, so
  // work queued through them needs no advancing.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(NOW);
  // After the clock is faked: the backend stamps server times with Date.now as it finds it.
  be = await installLocalBackend({ online: () => online });
  logs = captureConsole();
});

afterEach(() => {
  // Spies are put back first so that a rejected or hanging backend call from one test cannot
  // answer in the next.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('getUserActivities', () => {
  test('gives the owner runs newest first, at most count, with date-times and plain routes', async () => {
    await putDoc('old', {}, NOW - 3000);
    await putDoc(
      'new',
      { route: [new GeoPoint(-6.2, 106.8), { latitude: -6.21, longitude: 106.81 }] },
      NOW - 1000,
    );
    await putDoc('mid', {}, NOW - 2000);
    // The newest document belongs to another owner: without the owner filter it would head the
    // list. With the filter and a count of 2, 'old' is the one cut off.
    await putDoc('other', { userId: 'owner-2' }, NOW);

    const records = await getUserActivities(OWNER, 2);

    expect(records.map((r) => r.id)).toEqual(['new', 'mid']);
    // The expected date is the one given to putDoc as a Timestamp, so the record must hold a
    // converted Date.
    expect(records[0].createdAt).toEqual(new Date(NOW - 1000));
    expect(records[0].startTime).toBeInstanceOf(Date);
    expect(records[0].route).toEqual([
      { latitude: -6.2, longitude: 106.8 },
      { latitude: -6.21, longitude: 106.81 },
    ]);
  });

  test('refreshes the phone copies after answering', async () => {
    await saveLocalActivity('pending-run', makeRun());
    await putDoc('r1');

    await getUserActivities(OWNER);
    // The answer does not wait for the phone copies to be written, so the background work has to
    // finish before the store is read.
    await settle();

    // The run already on the phone must stay in the index beside the fetched one. Replacing the
    // index with the server's list would lose sight of a run that is not uploaded yet.
    expect(JSON.parse((await kvStore.getItem(activityIndexKey(OWNER))) as string)).toEqual([
      'pending-run',
      'r1',
    ]);
    expect(await getLocalActivity('r1')).toMatchObject({
      syncStatus: 'synced',
      createdAt: new Date(NOW).toISOString(),
    });
  });

  test('a failed query is logged and passed on, and nothing is cached', async () => {
    online = false;
    await expect(getUserActivities(OWNER)).rejects.toMatchObject({ code: 'unavailable' });
    expect(logs.logged('Error getting user activities:', 'error')).toBe(true);
    await settle();
    // beforeEach emptied the store, so any key here would have been written by the failed query.
    expect(await kvStore.getAllKeys()).toEqual([]);
  });
});

describe('getActivity', () => {
  test('reads the document and leaves updatedAt as the database value', async () => {
    await putDoc('a', { updatedAt: Timestamp.fromMillis(NOW) });
    const record = await getActivity('a');
    expect(record).toMatchObject({ id: 'a', userId: OWNER, createdAt: new Date(NOW) });
    // Unlike createdAt, which is expected as a Date just above, updatedAt must still be a
    // Timestamp.
    expect(record?.updatedAt).toEqual(Timestamp.fromMillis(NOW));
  });

  test('a run only on the phone comes from the local copy without its local fields', async () => {
    // The run is given a local photo so that the check below has a real value to find missing;
    // otherwise that field could be absent by accident.
    const run = makeRun({ photoLocalUri: 'file:///p.jpg' });
    await saveLocalActivity('local', run);

    const record = await getActivity('local');

    expect(record).toMatchObject({
      id: 'local',
      title: run.title,
      startTime: run.startTime,
      endTime: run.endTime,
    });
    expect(record?.createdAt).toBeNull();
    for (const field of ['syncStatus', 'savedAt', 'photoLocalUri']) expect(record).not.toHaveProperty(field);
  });

  test('a failing read falls back to the phone copy and logs why', async () => {
    await saveLocalActivity('a', makeRun({ createdAt: new Date(NOW - 5000) }));
    online = false;
    // No document was written for this run, so the date five seconds before NOW can only come from
    // the phone copy.
    expect((await getActivity('a'))?.createdAt).toEqual(new Date(NOW - 5000));
    expect(
      logs.logged('[activityService] Firestore fetch failed, trying local: Failed to get document', 'warn'),
    ).toBe(true);
  });

  test('a run that exists nowhere gives none, also when the local read fails', async () => {
    expect(await getActivity('nowhere')).toBeNull();
    // Only the next storage read fails. A failing fallback must end as null, just like a run that
    // is not there, and not as a rejection.
    jest.spyOn(kvStore, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await getActivity('nowhere')).toBeNull();
  });
});

describe('updateActivity', () => {
  test('changes the local copy and the document, replacing named fields whole', async () => {
    await putDoc('a', { layoutTransforms: { time: { translate: { x: 1, y: 1 }, scale: 1 } } });
    await saveLocalActivity('a', makeRun());
    // Moving the clock one minute on lets the check of updatedAt tell the time of the edit from
    // the time of the setup.
    jest.setSystemTime(NOW + 60_000);

    await updateActivity('a', { layoutTransforms: { quote: { translate: { x: 2, y: 3 }, scale: 0.5 } } });

    const doc = await be.backend.documents.get('activities', 'a');
    // The 'time' entry is gone: a named map is replaced as a whole, not merged key by key. The
    // title, which the edit does not name, must remain.
    expect(doc?.layoutTransforms).toEqual({ quote: { translate: { x: 2, y: 3 }, scale: 0.5 } });
    expect(doc?.updatedAt).toEqual(Timestamp.fromMillis(NOW + 60_000));
    expect(doc?.title).toBeDefined();
    expect((await getLocalActivity('a'))?.layoutTransforms).toEqual({
      quote: { translate: { x: 2, y: 3 }, scale: 0.5 },
    });
  });

  test('a missing local record is not created', async () => {
    await putDoc('a');
    await updateActivity('a', { title: 'Remote only' });
    // The edit reaches the server alone; a partial phone record made of just the title must not
    // appear.
    expect(await getLocalActivity('a')).toBeNull();
  });

  // Either sign is enough by itself: the second error carries no code, so it has to be recognised
  // by its message.
  test.each([
    ['the code "not-found"', Object.assign(new Error('gone'), { code: 'not-found' })],
    ['a message containing "No document to update"', new Error('No document to update: activities/a')],
  ])('%s is a local-only success with the warning', async (_label, failure) => {
    await saveLocalActivity('a', makeRun());
    jest.spyOn(be.backend.documents, 'update').mockRejectedValueOnce(failure);
    await expect(updateActivity('a', { caption: 'Baru' })).resolves.toBeUndefined();
    expect(logs.logged('[activityService] Firestore doc not synced yet, update saved locally', 'warn')).toBe(
      true,
    );
    expect((await getLocalActivity('a'))?.caption).toBe('Baru');
  });

  // Each cut is a function because it must take effect after the document and the phone copy are
  // in place, not while the table is built.
  test.each([
    [
      'offline',
      () => {
        online = false;
      },
    ],
    [
      'a write the server never confirms',
      () => {
        // This promise never settles, so nothing but the write timeout can end the wait.
        jest.spyOn(be.backend.documents, 'update').mockImplementationOnce(() => new Promise(() => undefined));
      },
    ],
  ])(
    '%s: the change is kept on the phone, marked waiting, and goes up with the next pass',
    async (_l, cut) => {
      await putDoc('a');
      await saveLocalActivity('a', makeRun());
      // Starting from 'synced' makes the later 'pending' evidence that the edit itself set the run
      // waiting again.
      await updateLocalActivity('a', { syncStatus: 'synced' });
      cut();

      // Not awaited here: with the clock standing still the hanging write would never time out.
      // The edit is started, the clock is moved by the full 20,000 ms, and only then is the result
      // awaited.
      const edit = updateActivity('a', { title: 'Offline edit', recoveryAnalysis: ANALYSIS });
      await jest.advanceTimersByTimeAsync(DOCUMENT_WRITE_TIMEOUT_MS);
      await expect(edit).resolves.toBeUndefined();
      expect(await getLocalActivity('a')).toMatchObject({ title: 'Offline edit', syncStatus: 'pending' });

      online = true;
      // Confirms that the server still has the old title, so the change found after the pass was
      // brought there by the pass and not by the earlier attempt.
      expect((await be.backend.documents.get('activities', 'a'))?.title).not.toBe('Offline edit');
      expect(await processPendingActivities(OWNER)).toEqual({ synced: 1, failed: 0 });
      expect(await be.backend.documents.get('activities', 'a')).toMatchObject({
        title: 'Offline edit',
        recoveryAnalysis: { summary: 'Minum air' },
      });
      expect((await getLocalActivity('a'))?.syncStatus).toBe('synced');
    },
  );

  test('a synced run stays synced when the server takes the change', async () => {
    await putDoc('a');
    await saveLocalActivity('a', makeRun());
    await updateLocalActivity('a', { syncStatus: 'synced' });
    await updateActivity('a', { caption: 'Online' });
    // The counterpart of the offline case: a confirmed write leaves nothing to upload, so the
    // status must not fall back to 'pending'.
    expect(await getLocalActivity('a')).toMatchObject({ caption: 'Online', syncStatus: 'synced' });
  });

  test('a refusal is logged and passed on; the run keeps its status', async () => {
    await saveLocalActivity('a', makeRun());
    await updateLocalActivity('a', { syncStatus: 'synced' });
    jest
      .spyOn(be.backend.documents, 'update')
      .mockRejectedValueOnce(Object.assign(new Error('no'), { code: 'permission-denied' }));
    // A refusal differs from a lost connection: the caller gets the error, and the run is not
    // marked waiting, so the refused change does not set it up for another upload.
    await expect(updateActivity('a', { title: 'Refused' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(logs.logged('Error updating activity:', 'error')).toBe(true);
    expect((await getLocalActivity('a'))?.syncStatus).toBe('synced');
  });
});
