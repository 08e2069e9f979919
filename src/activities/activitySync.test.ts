/*
 * Exercises the upload of locally saved runs from end to end: tests save runs to the phone's
 * store, start a pass or the periodic synchroniser, and then compare the pass's counts, the local
 * status and the document in a test backend. Connectivity, images and the clock are fakes that a
 * test moves by hand, so time limits, retry pauses and lost networks play out without real
 * waiting. Spies on the backend's set, update and upload refuse, hang or hold a call to reach the
 * states between two steps. The store, the retry pauses and the synchroniser keep state outside a
 * single test, so the setup clears them and the teardown stops what still runs.
 */
import { Timestamp, type DocumentData } from '../platform/backend';
import { kvStore } from '../platform/kvStore';
import { localJsonToDocument } from './activityRecord';
import { documentSize, FIRESTORE_DOCUMENT_LIMIT } from './firestoreSize';
import { updateActivity } from './activityService';
import {
  DOCUMENT_WRITE_TIMEOUT_MS,
  isSyncInProgress,
  processPendingActivities,
  resetUploadBackoff,
  startPeriodicSync,
  stopPeriodicSync,
} from './activitySync';
import * as localStore from './localActivityStore';
import {
  forgetProcessState,
  getLocalActivity,
  markActivitySynced,
  saveLocalActivity,
  updateLocalActivity,
} from './localActivityStore';
import { isOnline, startNetworkMonitor, stopNetworkMonitor } from '../platform/networkMonitor';
import { makeRun, routeOf } from '../testing/activities';
import { deferred, settle } from '../testing/async';
import { installLocalBackend, storedFiles, type TestBackend } from '../testing/backend';
import { captureConsole } from '../testing/console';
import { addImage, fetchImage, resetFakeImages } from '../testing/fakeImages';
import { reportOffline, reportOnline, resetFakeNetInfo } from '../testing/fakeNetInfo';

// Jest's Babel transform hoists these calls above the imports, so the modules imported at the top
// already get the fakes. The factory returns the same fake module the test imports, which is why
// reportOffline here is seen by the network monitor.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('../testing/fakeNetInfo'));
jest.mock('expo-image-manipulator', () => jest.requireActual('../testing/fakeImages'));

/**
 * Runs made without a userId belong to this owner, as the expected document in the first test
 * shows; a pass for another owner would not find them.
 */
const OWNER = 'owner-1';
/**
 * The starting time of each test. Expected values such as the upload's createdAt and the time in a
 * photo's file name are worked out from it.
 */
const NOW = Date.parse('2026-12-22T05:00:00.000Z');
const realFetch = global.fetch;

let be: TestBackend;
let logs: ReturnType<typeof captureConsole>;

/**
 * Reads through the variable at call time, because the setup installs a new backend for each test.
 */
const remoteDoc = (id: string) => be.backend.documents.get('activities', id);
const status = async (id: string) => (await getLocalActivity(id))?.syncStatus;

// Clearing the store is not enough: the local store and the retry pauses also keep state in
// memory, and a pause left by an earlier test would make a pass skip a run of the same id.
beforeEach(async () => {
  await kvStore.clear();
  forgetProcessState();
  resetUploadBackoff();
  resetFakeNetInfo();
  resetFakeImages();
  // Timers and the date stand still until a test moves them, while these three stay real, so
  // promise and callback work can still finish between two steps of the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(NOW);
  startNetworkMonitor();
  reportOnline();
  // As the app wires it: the backend fails like an unreachable server while the monitor says offline.
  be = await installLocalBackend({ online: isOnline });
  global.fetch = fetchImage as unknown as typeof fetch;
  logs = captureConsole();
});

// The synchroniser stops first, so that no new pass starts while work in flight settles, and that
// work settles while the fakes are still in place. Restoring the mocks matters for spies on shared
// modules such as kvStore, which would otherwise reach into the next test.
afterEach(async () => {
  stopPeriodicSync();
  await settle();
  stopNetworkMonitor();
  global.fetch = realFetch;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the uploaded document', () => {
  test('holds the record without local fields, with timestamps and the upload time as createdAt', async () => {
    // Three different times are in play: the run's own createdAt is a minute before NOW, it is
    // saved at NOW and uploaded 5 s later. Only the last may appear as createdAt in the document.
    const run = makeRun({ createdAt: new Date(NOW - 60_000), photoUrl: null, activityId: 'first-save' });
    await saveLocalActivity('a1', run);
    jest.setSystemTime(NOW + 5_000);

    expect(await processPendingActivities(OWNER)).toEqual({ synced: 1, failed: 0 });

    const doc = (await remoteDoc('a1')) as DocumentData;
    // The whole document is compared, so a local field such as syncStatus or savedAt that slipped
    // through would fail here, and so would the null photoUrl if it were sent instead of left out.
    expect(doc).toEqual({
      userId: OWNER,
      distance: run.distance,
      duration: run.duration,
      avgPace: run.avgPace,
      calories: run.calories,
      route: run.route,
      startTime: Timestamp.fromDate(run.startTime),
      endTime: Timestamp.fromDate(run.endTime),
      createdAt: Timestamp.fromMillis(NOW + 5_000),
      title: run.title,
      caption: run.caption,
      activityId: 'first-save',
    });
    expect(await status('a1')).toBe('synced');
  });

  // A trip through JSON turns a Timestamp into a plain object without its class. The conversion
  // has to recognise that shape, or the database would store a map in place of a timestamp.
  test('a cached timestamp read back from JSON goes up as a timestamp again', () => {
    const doc = localJsonToDocument({
      ...JSON.parse(JSON.stringify({ id: 'x', syncStatus: 'pending', savedAt: '', startTime: '' })),
      updatedAt: JSON.parse(JSON.stringify(new Timestamp(100, 5))),
    });
    expect(doc.updatedAt).toEqual(new Timestamp(100, 5));
    // An empty text is not a date-time and stays as it is.
    expect(doc.startTime).toBe('');
  });
});

describe('photos', () => {
  test('the photo goes to storage and its address into the document and the local record', async () => {
    const photo = addImage('file:///photo.jpg', { width: 3000, height: 4000 });
    await saveLocalActivity('a1', makeRun({ photoLocalUri: photo }));

    expect(await processPendingActivities(OWNER)).toEqual({ synced: 1, failed: 0 });

    // The clock is not moved in this test, so the time in the file name is exactly NOW.
    const path = `activities/${OWNER}/a1/photo_${NOW}.jpg`;
    expect([...(await storedFiles(be.store)).keys()]).toEqual([path]);
    const url = await be.backend.files.downloadUrl(path);
    expect((await remoteDoc('a1'))?.photoUrl).toBe(url);
    // The picked photo is not kept beside the uploaded one.
    expect(await getLocalActivity('a1')).toMatchObject({
      photoUrl: url,
      photoLocalUri: null,
      syncStatus: 'synced',
    });
  });

  // This address was never registered with the fake images, so reading it fails. The run's data
  // counts as uploaded all the same, and the local address stays on the record because nothing has
  // replaced it.
  test('a failed photo upload leaves the record synced and the document without photoUrl', async () => {
    await saveLocalActivity('a1', makeRun({ photoLocalUri: 'file:///gone.jpg' }));

    expect(await processPendingActivities(OWNER)).toEqual({ synced: 1, failed: 0 });

    const doc = await remoteDoc('a1');
    expect(doc).not.toBeNull();
    expect(doc).not.toHaveProperty('photoUrl');
    expect(await getLocalActivity('a1')).toMatchObject({
      syncStatus: 'synced',
      photoLocalUri: 'file:///gone.jpg',
    });
    expect(
      logs.logged(
        '[activitySync] Photo upload failed, activity still saved: Failed to read file as blob',
        'warn',
      ),
    ).toBe(true);
  });

  // The record now has both a picked photo and a photo address. The address wins, and the empty
  // storage shows that the picked photo was not even sent.
  test('a photo address set by an edit is kept; the first photo is not uploaded over it', async () => {
    await saveLocalActivity(
      'a1',
      makeRun({ photoLocalUri: addImage('file:///old.jpg', { width: 10, height: 10 }) }),
    );
    await updateLocalActivity('a1', { photoUrl: 'https://photos/new.jpg' });

    await processPendingActivities(OWNER);

    expect((await remoteDoc('a1'))?.photoUrl).toBe('https://photos/new.jpg');
    expect((await storedFiles(be.store)).size).toBe(0);
  });
});

describe('a pass', () => {
  // The run saved last is taken first, so saving c, b, a makes 'a' the first upload. Its write
  // completes before the network drops and therefore counts; the other two are not attempted, so
  // they stay pending and do not count as failed.
  test('the network dropping after the first of three: 1 synced, the other two stay pending', async () => {
    for (const id of ['c', 'b', 'a']) await saveLocalActivity(id, makeRun());
    // Taken before the spy replaces the method, or the mock would call itself without end; bind
    // keeps the method attached to its object.
    const set = be.backend.documents.set.bind(be.backend.documents);
    jest.spyOn(be.backend.documents, 'set').mockImplementation(async (...args) => {
      await set(...args);
      reportOffline();
    });

    expect(await processPendingActivities(OWNER)).toEqual({ synced: 1, failed: 0 });
    expect([await status('a'), await status('b'), await status('c')]).toEqual([
      'synced',
      'pending',
      'pending',
    ]);
  });

  test('offline at the start: nothing is tried', async () => {
    await saveLocalActivity('a', makeRun());
    reportOffline();
    const set = jest.spyOn(be.backend.documents, 'set');
    expect(await processPendingActivities(OWNER)).toEqual({ synced: 0, failed: 0 });
    expect(set).not.toHaveBeenCalled();
    expect(await status('a')).toBe('pending');
  });

  test('an empty owner gives zero counts', async () => {
    expect(await processPendingActivities('')).toEqual({ synced: 0, failed: 0 });
  });

  // Only the first write is refused. Once that single answer is used up, the spy passes calls on
  // to the real method, so the second pass reaches the backend.
  test('a failed write marks the record failed; the next pass uploads it with a fresh createdAt', async () => {
    await saveLocalActivity('a', makeRun());
    jest
      .spyOn(be.backend.documents, 'set')
      .mockRejectedValueOnce(
        Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
      );

    expect(await processPendingActivities(OWNER)).toEqual({ synced: 0, failed: 1 });
    expect(await status('a')).toBe('failed');
    expect(
      logs.logged('[activitySync] Failed to sync activity: a Missing or insufficient permissions.', 'warn'),
    ).toBe(true);

    // A first failure makes the run wait 30 s; a pass before that would skip it and return zero
    // counts.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await processPendingActivities(OWNER)).toEqual({ synced: 1, failed: 0 });
    expect((await remoteDoc('a'))?.createdAt).toEqual(Timestamp.fromMillis(NOW + 30_000));
  });

  // Run 'b' was saved last and so goes first, meeting the write that never answers. When the time
  // limit ends it, the same pass carries on with 'a', which gives one failed and one synced.
  test('a write that never answers times out: the record counts failed and a later pass retries it', async () => {
    await saveLocalActivity('a', makeRun());
    await saveLocalActivity('b', makeRun());
    jest.spyOn(be.backend.documents, 'set').mockImplementationOnce(() => new Promise(() => undefined));

    const pass = processPendingActivities(OWNER);
    // Lets the pass get as far as the hanging write, so that the flag is seen while the pass is
    // really under way.
    await settle();
    expect(isSyncInProgress()).toBe(true);
    await jest.advanceTimersByTimeAsync(DOCUMENT_WRITE_TIMEOUT_MS);

    expect(await pass).toEqual({ synced: 1, failed: 1 });
    expect(isSyncInProgress()).toBe(false);
    expect(await status('b')).toBe('failed');

    await jest.advanceTimersByTimeAsync(30_000);
    expect(await processPendingActivities(OWNER)).toEqual({ synced: 1, failed: 0 });
    expect(await status('b')).toBe('synced');
  });

  test('a day-long run goes up with a simplified route that fits; the phone keeps every point', async () => {
    // The sine adds a sideways wave of up to 0.0003 degrees, about 33 m at the equator, that
    // repeats roughly every 251 points (2π × 40). The route thus has bends, and cannot be reduced
    // to a straight line between its ends.
    const route = routeOf(43_200).map((p, i) => ({
      ...p,
      longitude: p.longitude + Math.sin(i / 40) * 0.0003,
    }));
    await saveLocalActivity('day', makeRun({ route }));

    expect(await processPendingActivities(OWNER)).toEqual({ synced: 1, failed: 0 });
    const doc = (await remoteDoc('day')) as DocumentData;
    expect(doc.routeSimplified).toBe(true);
    // The document's path is passed along because Firestore counts the name towards a document's
    // size.
    expect(documentSize('activities/day', doc)).toBeLessThan(FIRESTORE_DOCUMENT_LIMIT);
    const sent = doc.route as { latitude: number; longitude: number }[];
    expect(sent.length).toBeLessThan(route.length);
    // Both ends must survive exactly, so the simplified run still starts and finishes where the
    // recorded one did.
    expect(sent[0]).toEqual(route[0]);
    expect(sent[sent.length - 1]).toEqual(route[route.length - 1]);
    expect((await getLocalActivity('day'))?.route).toHaveLength(43_200);
  });

  test('a run whose other fields are too big fails without being sent; the others go up', async () => {
    // 1,100,000 one-byte characters exceed Firestore's limit of 1,048,576 bytes on their own, so
    // no simplifying of the route can make this document fit.
    await saveLocalActivity('too-big', makeRun({ caption: 'x'.repeat(1_100_000) }));
    await saveLocalActivity('small', makeRun());
    const set = jest.spyOn(be.backend.documents, 'set');

    expect(await processPendingActivities(OWNER)).toEqual({ synced: 1, failed: 1 });
    expect(set.mock.calls.map(([, id]) => id)).toEqual(['small']);
    expect(await status('too-big')).toBe('failed');
    expect(logs.logged('[activitySync] Failed to sync activity: too-big document of 1', 'warn')).toBe(true);
  });

  test('a run that keeps failing waits 30 s, then twice as long each time, at most 30 minutes', async () => {
    await saveLocalActivity('refused', makeRun());
    const set = jest
      .spyOn(be.backend.documents, 'set')
      .mockRejectedValue(
        Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
      );
    const tries = () => set.mock.calls.filter(([, id]) => id === 'refused').length;

    await processPendingActivities(OWNER);
    // Each pause doubles the one before until the cap: after 960 s the next would be 1,920 s,
    // which is cut to 1,800 s and stays there.
    const pauses = [30_000, 60_000, 120_000, 240_000, 480_000, 960_000, 1_800_000, 1_800_000];
    for (const [i, pause] of pauses.entries()) {
      // Each round tries once 2 s early and once on time. In the first round the pass at 28 s
      // leaves the count at 1 and the pass at 30 s raises it to 2; that new failure starts the
      // next pause, so the rounds follow on without gaps.
      await jest.advanceTimersByTimeAsync(pause - 2_000);
      await processPendingActivities(OWNER);
      expect(tries()).toBe(i + 1);
      await jest.advanceTimersByTimeAsync(2_000);
      await processPendingActivities(OWNER);
      expect(tries()).toBe(i + 2);
    }
    // A record waiting out its pause is not rewritten either.
    const writes = jest.spyOn(kvStore, 'setItem');
    // Only writes under the run's own record key are looked at; writes to other keys do not matter
    // here.
    expect(await processPendingActivities(OWNER)).toEqual({ synced: 0, failed: 0 });
    expect(writes.mock.calls.filter(([key]) => key === '@kivro:activity_refused')).toEqual([]);
  });

  test('a write lost with the network counts no failure: the run is tried again at once', async () => {
    await saveLocalActivity('a', makeRun());
    const set = be.backend.documents.set.bind(be.backend.documents);
    const writes = jest
      .spyOn(be.backend.documents, 'set')
      .mockImplementationOnce(async (...args) => {
        // Going offline before the real write is called makes the backend reject it as
        // unreachable, since it asks the same monitor.
        reportOffline();
        return set(...args);
      })
      .mockRejectedValueOnce(Object.assign(new Error('refused'), { code: 'permission-denied' }));

    // The lost write still shows as failed in the pass's counts. What it must not do is start a
    // pause: the next pass comes without the clock moving and still reaches the second write.
    expect(await processPendingActivities(OWNER)).toEqual({ synced: 0, failed: 1 });
    // No connectivity event reaches this pass: only the pass itself may leave the run due.
    reportOnline();
    expect(await processPendingActivities(OWNER)).toEqual({ synced: 0, failed: 1 });
    expect(writes).toHaveBeenCalledTimes(2);

    // The refusal is the run's first real failure, so it waits 30 s, not 60.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await processPendingActivities(OWNER)).toEqual({ synced: 1, failed: 0 });
    expect(await status('a')).toBe('synced');
  });

  test('the network coming back retries a backed-off run at once', async () => {
    await saveLocalActivity('a', makeRun());
    const set = jest
      .spyOn(be.backend.documents, 'set')
      .mockRejectedValueOnce(Object.assign(new Error('refused'), { code: 'permission-denied' }))
      .mockRejectedValueOnce(Object.assign(new Error('refused'), { code: 'permission-denied' }));
    // The start runs a pass that meets the first refusal, and the tick at 30 s, just when that
    // pause ends, meets the second. The third write has no prepared refusal left and succeeds.
    startPeriodicSync(OWNER);
    await settle();
    await jest.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(set).toHaveBeenCalledTimes(2);
    expect(await status('a')).toBe('failed');

    // Now 60 s to wait; the network's return does not wait for it.
    reportOffline();
    reportOnline();
    await settle();
    expect(set).toHaveBeenCalledTimes(3);
    expect(await status('a')).toBe('synced');
  });

  test('a pass asked for while one runs is dropped', async () => {
    await saveLocalActivity('a', makeRun());
    await saveLocalActivity('b', makeRun());
    // Not awaited, so the first pass is still running when the second is asked for. The second
    // returns zero counts at once and neither waits nor queues, and the first still uploads both
    // runs.
    const first = processPendingActivities(OWNER);
    expect(await processPendingActivities(OWNER)).toEqual({ synced: 0, failed: 0 });
    expect(await first).toEqual({ synced: 2, failed: 0 });
  });

  // Setting the status by hand stands for an app that stopped in the middle of an upload. If
  // passes took only pending and failed runs, such a run would never go up.
  test('a record left in "syncing" by an interrupted upload is uploaded again', async () => {
    await saveLocalActivity('a', makeRun());
    await updateLocalActivity('a', { syncStatus: 'syncing' });

    expect(await processPendingActivities(OWNER)).toEqual({ synced: 1, failed: 0 });
    expect(await remoteDoc('a')).not.toBeNull();
  });

  // Run 'first' was saved last and goes up first; during its write 'later' becomes synced. The
  // pass had already listed 'later', so it has to look at the status again when its turn comes:
  // two synced, but one write.
  test('a record that became synced before its turn is skipped and counted as synced', async () => {
    await saveLocalActivity('later', makeRun());
    await saveLocalActivity('first', makeRun());
    const set = be.backend.documents.set.bind(be.backend.documents);
    const spy = jest.spyOn(be.backend.documents, 'set').mockImplementation(async (...args) => {
      await markActivitySynced('later');
      await set(...args);
    });

    expect(await processPendingActivities(OWNER)).toEqual({ synced: 2, failed: 0 });
    expect(spy.mock.calls.map(([, id]) => id)).toEqual(['first']);
  });

  test('an unexpected failure is logged and the flag is cleared', async () => {
    // The rejection comes from listing the runs, outside the handling of any single run. If the
    // flag stayed set after it, later passes would be dropped as overlapping.
    jest.spyOn(localStore, 'getUploadableActivities').mockRejectedValueOnce(new Error('boom'));
    expect(await processPendingActivities(OWNER)).toEqual({ synced: 0, failed: 0 });
    expect(logs.logged('[activitySync] processPendingActivities error: boom', 'warn')).toBe(true);
    expect(isSyncInProgress()).toBe(false);
  });
});

describe('edits and uploads of the same run', () => {
  test('an edit of a pending run succeeds locally and the next upload carries it to the document', async () => {
    await saveLocalActivity('a', makeRun({ title: 'Lari pagi' }));

    // The run has no document yet, so the update is answered with not-found. The edit still
    // succeeds because a local copy exists, already marked pending for the next pass.
    await expect(updateActivity('a', { title: 'Lari sore', caption: 'Hujan' })).resolves.toBeUndefined();
    expect(logs.logged('[activityService] Firestore doc not synced yet, update saved locally', 'warn')).toBe(
      true,
    );
    expect(await getLocalActivity('a')).toMatchObject({ title: 'Lari sore', syncStatus: 'pending' });

    await processPendingActivities(OWNER);
    expect(await remoteDoc('a')).toMatchObject({ title: 'Lari sore', caption: 'Hujan' });
  });

  // The upload holds the run's turn in the queue while its write is blocked, so the edit waits
  // behind it. After the release the old title is written first and the edit then updates that
  // document; the other order would leave the old title in place.
  test('an edit made while the document write is in flight is neither lost remotely nor locally', async () => {
    await saveLocalActivity('a', makeRun({ title: 'Old' }));
    const gate = deferred();
    const set = be.backend.documents.set.bind(be.backend.documents);
    jest.spyOn(be.backend.documents, 'set').mockImplementationOnce(async (...args) => {
      await gate.promise;
      await set(...args);
    });

    const pass = processPendingActivities(OWNER);
    await settle();
    const edit = updateActivity('a', {
      title: 'New',
      layoutTransforms: { time: { translate: { x: 5, y: 6 }, scale: 1.5 } },
    });
    await settle();
    gate.resolve();
    await Promise.all([pass, edit]);

    expect(await remoteDoc('a')).toMatchObject({
      title: 'New',
      layoutTransforms: { time: { translate: { x: 5, y: 6 }, scale: 1.5 } },
      updatedAt: expect.any(Timestamp),
    });
    expect(await getLocalActivity('a')).toMatchObject({ title: 'New', syncStatus: 'synced' });
  });

  describe('while the photo goes up', () => {
    // Starts a pass and returns while its photo upload is blocked, leaving the test to act in
    // between and then call release.
    async function passHeldInPhotoUpload() {
      await saveLocalActivity(
        'a',
        makeRun({ photoLocalUri: addImage('file:///first.jpg', { width: 10, height: 10 }) }),
      );
      const gate = deferred();
      const upload = be.backend.files.upload.bind(be.backend.files);
      jest.spyOn(be.backend.files, 'upload').mockImplementationOnce(async (...args) => {
        await gate.promise;
        await upload(...args);
      });
      const pass = processPendingActivities(OWNER);
      await settle();
      // The promise is wrapped in an object on purpose. An async function that returned it bare
      // would wait for the pass, which cannot end until the caller releases the gate.
      return { pass, release: gate.resolve };
    }

    test('an edit does not wait for it, and the document ends with both', async () => {
      const { pass, release } = await passHeldInPhotoUpload();
      const layout = { time: { translate: { x: 1, y: 2 }, scale: 1 } };
      let edited = false;
      const edit = updateActivity('a', { layoutTransforms: layout }).then(() => (edited = true));
      await settle();
      // The gate is still closed here, so the edit got its turn in the run's queue while the photo
      // was on its way.
      expect(edited).toBe(true);

      release();
      await Promise.all([pass, edit]);
      expect(await remoteDoc('a')).toMatchObject({ layoutTransforms: layout, photoUrl: expect.any(String) });
      expect(await status('a')).toBe('synced');
    });

    // The upload finishes after the edit and has an address of its own to store. It must notice
    // the newer one and leave it, both in the document and on the phone.
    test('a photo chosen in an edit meanwhile is kept', async () => {
      const { pass, release } = await passHeldInPhotoUpload();
      await updateActivity('a', { photoUrl: 'https://photos/edited.jpg' });

      release();
      await pass;
      expect((await remoteDoc('a'))?.photoUrl).toBe('https://photos/edited.jpg');
      expect((await getLocalActivity('a'))?.photoUrl).toBe('https://photos/edited.jpg');
    });
  });

  // The edit is called first and so holds the run's turn. Its time limit counts as the server not
  // being reached, so the edit resolves with the local copy left pending, and the upload behind it
  // then sends the whole record with the new title.
  test('an upload waiting behind an edit the server never confirms goes ahead after the time limit', async () => {
    await saveLocalActivity('a', makeRun({ title: 'Old' }));
    jest.spyOn(be.backend.documents, 'update').mockImplementationOnce(() => new Promise(() => undefined));

    const edit = updateActivity('a', { title: 'New' });
    const pass = processPendingActivities(OWNER);
    await jest.advanceTimersByTimeAsync(DOCUMENT_WRITE_TIMEOUT_MS);

    await expect(edit).resolves.toBeUndefined();
    expect(await pass).toEqual({ synced: 1, failed: 0 });
    expect(await remoteDoc('a')).toMatchObject({ title: 'New' });
  });

  test('an edit waiting for an upload whose write hangs gets its turn after the time limit', async () => {
    await saveLocalActivity('a', makeRun({ title: 'Old' }));
    jest.spyOn(be.backend.documents, 'set').mockImplementationOnce(() => new Promise(() => undefined));

    const pass = processPendingActivities(OWNER);
    await settle();
    const edit = updateActivity('a', { title: 'New' });
    await jest.advanceTimersByTimeAsync(DOCUMENT_WRITE_TIMEOUT_MS);
    await Promise.all([pass, edit]);

    // The timed-out upload had left the run failed. The edit then marks it pending, finds no
    // document to update and keeps that status.
    expect(await getLocalActivity('a')).toMatchObject({ title: 'New', syncStatus: 'pending' });
    await jest.advanceTimersByTimeAsync(30_000);
    await processPendingActivities(OWNER);
    expect(await remoteDoc('a')).toMatchObject({ title: 'New' });
  });
});

describe('periodic synchroniser', () => {
  test('passes at start, every 30 s and when the network returns; stop ends them', async () => {
    const query = jest.spyOn(kvStore, 'multiGet');
    // Counts passes by their reads of the owner's index key, which works without any saved run
    // because a pass reads the index even when nothing waits.
    const indexReads = () =>
      query.mock.calls.filter(([keys]) => keys.includes(`@kivro:activity_idx_${OWNER}`)).length;

    startPeriodicSync(OWNER);
    await settle();
    expect(indexReads()).toBe(1);

    await jest.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(indexReads()).toBe(2);

    reportOffline();
    reportOnline();
    await settle();
    expect(indexReads()).toBe(3);

    stopPeriodicSync();
    // Two full intervals go by after the stop, and then the network reports in; the count has to
    // stay at 3 through both.
    await jest.advanceTimersByTimeAsync(60_000);
    reportOnline();
    await settle();
    expect(indexReads()).toBe(3);
  });

  test('a pending run is uploaded by the pass the start runs', async () => {
    await saveLocalActivity('a', makeRun());
    startPeriodicSync(OWNER);
    await settle();
    expect(await status('a')).toBe('synced');
  });

  // The second start is ignored while the first is active, so even the tick at 30 s serves only
  // the first owner. Changing the owner therefore takes a stop before the new start.
  test('a second start with another owner changes nothing until a stop', async () => {
    await saveLocalActivity('mine', makeRun());
    await saveLocalActivity('theirs', makeRun({ userId: 'owner-2' }));

    startPeriodicSync(OWNER);
    startPeriodicSync('owner-2');
    await settle();
    await jest.advanceTimersByTimeAsync(30_000);
    await settle();
    expect([await status('mine'), await status('theirs')]).toEqual(['synced', 'pending']);

    stopPeriodicSync();
    startPeriodicSync('owner-2');
    await settle();
    expect(await status('theirs')).toBe('synced');
  });
});
