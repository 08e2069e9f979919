import { kvStore } from '../platform/kvStore';
import {
  activityIndexKey,
  activityKey,
  cacheFirestoreActivities,
  clearLocalActivities,
  deleteLocalActivity,
  forgetKnownSyncStates,
  getLocalActivities,
  getLocalActivity,
  getPendingActivities,
  getUploadableActivities,
  markActivitySynced,
  saveLocalActivity,
  updateLocalActivity,
} from './localActivityStore';
import { captureConsole } from '../testing/console';
import { makeRemoteRun, makeRun } from '../testing/activities';

const OWNER = 'owner-1';

const readIndex = async (owner = OWNER) =>
  JSON.parse((await kvStore.getItem(activityIndexKey(owner))) ?? 'null');
const ids = (records: { id: string }[]) => records.map((r) => r.id);

/** A record written behind the store's back, with the fields every stored run has. */
async function seedRecord(id: string, fields: Record<string, unknown>) {
  const times = { startTime: '2026-12-20T22:00:00.000Z', endTime: '2026-12-20T22:30:00.000Z' };
  await kvStore.setItem(activityKey(id), JSON.stringify({ id, userId: OWNER, ...times, ...fields }));
}

let logs: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  await kvStore.clear();
  forgetKnownSyncStates();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2026-12-22T05:00:00.000Z'));
  logs = captureConsole();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('saveLocalActivity', () => {
  test('writes the record as pending JSON with ISO texts and puts its id at the front of the index', async () => {
    await saveLocalActivity('older', makeRun());
    const run = makeRun({ createdAt: new Date('2026-12-22T04:59:00.000Z') });
    await saveLocalActivity('newer', run);

    const stored = JSON.parse((await kvStore.getItem('@kivro:activity_newer')) as string);
    expect(stored).toMatchObject({
      id: 'newer',
      userId: OWNER,
      syncStatus: 'pending',
      savedAt: '2026-12-22T05:00:00.000Z',
      startTime: run.startTime.toISOString(),
      endTime: run.endTime.toISOString(),
      createdAt: '2026-12-22T04:59:00.000Z',
      route: run.route,
    });
    expect(await kvStore.getItem('@kivro:activity_idx_owner-1')).toBe('["newer","older"]');
  });

  test('saving the same id again rewrites the record and keeps its place in the index', async () => {
    await saveLocalActivity('a', makeRun({ title: 'First' }));
    await saveLocalActivity('b', makeRun());
    await saveLocalActivity('a', makeRun({ title: 'Second' }));

    expect(await readIndex()).toEqual(['b', 'a']);
    expect((await getLocalActivity('a'))?.title).toBe('Second');
  });

  test('fields without userId write the record and touch no index', async () => {
    await saveLocalActivity('orphan', { ...makeRun(), userId: undefined });
    expect(await getLocalActivity('orphan')).not.toBeNull();
    expect((await kvStore.getAllKeys()).filter((k) => k.startsWith('@kivro:activity_idx_'))).toEqual([]);
  });

  test('a failing store write is passed on', async () => {
    jest.spyOn(kvStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(saveLocalActivity('x', makeRun())).rejects.toThrow('disk full');
  });

  test('a damaged index does not block later saves', async () => {
    await kvStore.setItem(activityIndexKey(OWNER), '{not json');
    await saveLocalActivity('x', makeRun());
    expect(await readIndex()).toEqual(['x']);
    expect(logs.logged('[localActivityStore] a damaged index counts as empty', 'warn')).toBe(true);
  });
});

describe('reading', () => {
  test('lists in index order and skips ids whose record is gone or unparsable', async () => {
    await saveLocalActivity('a', makeRun());
    await saveLocalActivity('b', makeRun());
    await saveLocalActivity('c', makeRun());
    await kvStore.removeItem(activityKey('b'));
    await kvStore.setItem(activityKey('a'), '{broken');

    expect(ids(await getLocalActivities(OWNER))).toEqual(['c']);
    expect(await getLocalActivity('a')).toBeNull();
  });

  test('an owner without index has no records; a store failure gives an empty list', async () => {
    expect(await getLocalActivities('nobody')).toEqual([]);
    await saveLocalActivity('a', makeRun());
    jest.spyOn(kvStore, 'multiGet').mockRejectedValueOnce(new Error('io'));
    expect(await getLocalActivities(OWNER)).toEqual([]);
  });

  test('pending lists "pending" and "failed"; the upload list also takes records left in "syncing"', async () => {
    for (const id of ['p', 'f', 's', 'y']) await saveLocalActivity(id, makeRun());
    await updateLocalActivity('f', { syncStatus: 'failed' });
    await markActivitySynced('s');
    await updateLocalActivity('y', { syncStatus: 'syncing' });

    expect(ids(await getPendingActivities(OWNER))).toEqual(['f', 'p']);
    expect(ids(await getUploadableActivities(OWNER))).toEqual(['y', 'f', 'p']);
  });
});

describe('pending lists read only what may still need an upload', () => {
  const readKeys = (spy: jest.SpyInstance) => spy.mock.calls.flatMap(([keys]) => keys as string[]);

  test('records known to be synced, by a mark or a refresh, are not read again', async () => {
    for (const id of ['marked', 'waiting']) await saveLocalActivity(id, makeRun());
    await markActivitySynced('marked');
    await cacheFirestoreActivities(OWNER, [makeRemoteRun('remote')]);
    const multiGet = jest.spyOn(kvStore, 'multiGet');

    expect(ids(await getPendingActivities(OWNER))).toEqual(['waiting']);
    expect(ids(await getUploadableActivities(OWNER))).toEqual(['waiting']);
    expect(readKeys(multiGet)).toEqual([activityKey('waiting'), activityKey('waiting')]);
  });

  test('a synced record first seen by a list is remembered; one saved again is offered again', async () => {
    await seedRecord('old', { syncStatus: 'synced' });
    await saveLocalActivity('new', makeRun());
    await kvStore.setItem(activityIndexKey(OWNER), JSON.stringify(['new', 'old']));
    await getPendingActivities(OWNER);
    const multiGet = jest.spyOn(kvStore, 'multiGet');
    await getPendingActivities(OWNER);
    expect(readKeys(multiGet)).toEqual([activityKey('new')]);

    await saveLocalActivity('old', makeRun());
    expect(ids(await getPendingActivities(OWNER))).toEqual(['new', 'old']);
  });

  test('a run saved again right behind a mark of the same id is offered', async () => {
    await saveLocalActivity('a', makeRun());
    await Promise.all([markActivitySynced('a'), saveLocalActivity('a', makeRun())]);
    expect(ids(await getPendingActivities(OWNER))).toEqual(['a']);
  });

  test('a list that read a record as synced does not learn it when the record was saved meanwhile', async () => {
    await saveLocalActivity('a', makeRun());
    await markActivitySynced('a');
    forgetKnownSyncStates();
    let release: () => void = () => undefined;
    const multiGet = kvStore.multiGet.bind(kvStore);
    jest.spyOn(kvStore, 'multiGet').mockImplementationOnce(async (keys) => {
      const rows = await multiGet(keys);
      await new Promise<void>((resolve) => (release = resolve));
      return rows;
    });

    const listing = getPendingActivities(OWNER);
    await new Promise((resolve) => setImmediate(resolve));
    await saveLocalActivity('a', makeRun());
    release();
    expect(ids(await listing)).toEqual([]);
    expect(ids(await getPendingActivities(OWNER))).toEqual(['a']);
  });
});

describe('updates and removal', () => {
  test('an update replaces top-level fields only and leaves savedAt; a missing record is not created', async () => {
    await saveLocalActivity(
      'a',
      makeRun({ layoutTransforms: { distance: { translate: { x: 1, y: 2 }, scale: 1 } } }),
    );
    jest.setSystemTime(new Date('2026-12-22T06:00:00.000Z'));
    await updateLocalActivity('a', {
      title: 'Baru',
      layoutTransforms: { time: { translate: { x: 0, y: 0 }, scale: 2 } },
    });
    await updateLocalActivity('missing', { title: 'x' });

    const a = await getLocalActivity('a');
    expect(a).toMatchObject({ title: 'Baru', savedAt: '2026-12-22T05:00:00.000Z', syncStatus: 'pending' });
    expect(a?.layoutTransforms).toEqual({ time: { translate: { x: 0, y: 0 }, scale: 2 } });
    expect(await kvStore.getItem(activityKey('missing'))).toBeNull();
  });

  test('updates swallow store failures', async () => {
    await saveLocalActivity('a', makeRun());
    jest.spyOn(kvStore, 'setItem').mockRejectedValueOnce(new Error('io'));
    await expect(markActivitySynced('a')).resolves.toBeUndefined();
    expect(logs.logged('[localActivityStore]', 'warn')).toBe(true);
  });

  test('concurrent updates of one record keep every field', async () => {
    await saveLocalActivity('a', makeRun());
    await Promise.all([
      updateLocalActivity('a', { photoUrl: 'https://x/p.jpg' }),
      updateLocalActivity('a', { title: 'Edited' }),
      markActivitySynced('a'),
    ]);
    expect(await getLocalActivity('a')).toMatchObject({
      photoUrl: 'https://x/p.jpg',
      title: 'Edited',
      syncStatus: 'synced',
    });
  });

  test('delete removes the record and every occurrence in the owner index', async () => {
    await saveLocalActivity('a', makeRun());
    await saveLocalActivity('b', makeRun());
    await kvStore.setItem(activityIndexKey(OWNER), JSON.stringify(['a', 'b', 'a']));

    await deleteLocalActivity('a', OWNER);
    expect(await getLocalActivity('a')).toBeNull();
    expect(await readIndex()).toEqual(['b']);

    await deleteLocalActivity('b');
    expect(await readIndex()).toEqual(['b']);
  });

  test('delete passes on a failed record removal', async () => {
    jest.spyOn(kvStore, 'removeItem').mockRejectedValueOnce(new Error('io'));
    await expect(deleteLocalActivity('a', OWNER)).rejects.toThrow('io');
  });

  test('clear removes the listed records and the index, and nothing of another owner', async () => {
    await saveLocalActivity('a', makeRun());
    await saveLocalActivity('other', makeRun({ userId: 'owner-2' }));
    await clearLocalActivities(OWNER);

    expect(await kvStore.getAllKeys()).toEqual(
      expect.not.arrayContaining([activityKey('a'), activityIndexKey(OWNER)]),
    );
    expect(ids(await getLocalActivities('owner-2'))).toEqual(['other']);
  });
});

describe('cacheFirestoreActivities', () => {
  test('pending A (newer) and B (older) missing remotely lead the new index as B, A, then the remote ids', async () => {
    await saveLocalActivity('B', makeRun());
    await saveLocalActivity('A', makeRun());
    await cacheFirestoreActivities(OWNER, [makeRemoteRun('r1'), makeRemoteRun('r2')]);

    expect(await readIndex()).toEqual(['B', 'A', 'r1', 'r2']);
  });

  test('remote copies are written synced with ISO date-times; other values are kept as given', async () => {
    const remote = makeRemoteRun('r1', {
      createdAt: new Date('2026-12-21T10:00:00.000Z'),
      photoUrl: 'https://p',
    });
    await cacheFirestoreActivities(OWNER, [remote, { title: 'no id' }]);

    expect(await getLocalActivity('r1')).toMatchObject({
      id: 'r1',
      syncStatus: 'synced',
      savedAt: '2026-12-22T05:00:00.000Z',
      createdAt: '2026-12-21T10:00:00.000Z',
      startTime: remote.startTime.toISOString(),
      photoUrl: 'https://p',
    });
    expect(await readIndex()).toEqual(['r1']);
  });

  test('a record still unsynced locally keeps its copy and its place at the remote position', async () => {
    await saveLocalActivity('p', makeRun({ title: 'Local edit' }));
    await seedRecord('s', { syncStatus: 'syncing', title: 'Uploading' });
    await kvStore.setItem(activityIndexKey(OWNER), JSON.stringify(['s', 'p']));

    await cacheFirestoreActivities(OWNER, [
      makeRemoteRun('r1'),
      makeRemoteRun('p', { title: 'Remote' }),
      makeRemoteRun('s', { title: 'Remote' }),
      makeRemoteRun('r2'),
    ]);

    expect(await readIndex()).toEqual(['r1', 'p', 's', 'r2']);
    expect(await getLocalActivity('p')).toMatchObject({ title: 'Local edit', syncStatus: 'pending' });
    expect(await getLocalActivity('s')).toMatchObject({ title: 'Uploading', syncStatus: 'syncing' });
  });

  test('records without syncStatus count as synced and are overwritten', async () => {
    await seedRecord('old', { title: 'Stale' });
    await kvStore.setItem(activityIndexKey(OWNER), JSON.stringify(['old']));
    await cacheFirestoreActivities(OWNER, [makeRemoteRun('old', { title: 'Fresh' })]);
    expect(await getLocalActivity('old')).toMatchObject({ title: 'Fresh', syncStatus: 'synced' });
  });

  test('a remote list of 10 over an index of 15 synced ids leaves those 10 plus the unsynced', async () => {
    const synced = Array.from({ length: 15 }, (_, i) => `s${i}`);
    for (const id of synced) await seedRecord(id, { syncStatus: 'synced' });
    await saveLocalActivity('pending', makeRun());
    await kvStore.setItem(activityIndexKey(OWNER), JSON.stringify(['pending', ...synced]));

    const remote = synced.slice(0, 10).map((id) => makeRemoteRun(id));
    await cacheFirestoreActivities(OWNER, remote);

    expect(await readIndex()).toEqual(['pending', ...synced.slice(0, 10)]);
    // Records that left the index stay stored.
    expect(await getLocalActivity('s14')).not.toBeNull();
  });

  test.each([
    ['an empty owner', '', [makeRemoteRun('r1')]],
    ['a list that is not a list', OWNER, { id: 'r1' }],
  ])('does nothing for %s', async (_label, owner, list) => {
    await cacheFirestoreActivities(owner, list);
    expect(await kvStore.getAllKeys()).toEqual([]);
  });

  test('store failures end the refresh silently', async () => {
    jest.spyOn(kvStore, 'multiSet').mockRejectedValueOnce(new Error('io'));
    await expect(cacheFirestoreActivities(OWNER, [makeRemoteRun('r1')])).resolves.toBeUndefined();
    expect(await kvStore.getItem(activityIndexKey(OWNER))).toBeNull();
  });
});

describe('index changes of one owner take turns', () => {
  // The store answers every call after a macrotask, so unserialised read-modify-write cycles
  // would interleave exactly as they do on a device.
  function slowStore() {
    for (const method of [
      'getItem',
      'setItem',
      'multiGet',
      'multiSet',
      'removeItem',
      'multiRemove',
    ] as const) {
      const original = kvStore[method].bind(kvStore) as (...args: unknown[]) => Promise<unknown>;
      jest.spyOn(kvStore, method).mockImplementation(
        ((...args: unknown[]) =>
          new Promise((resolve, reject) => {
            setImmediate(() => original(...args).then(resolve, reject));
          })) as never,
      );
    }
  }

  test('a save started together with a cache refresh keeps its id', async () => {
    await saveLocalActivity('older-pending', makeRun());
    slowStore();

    await Promise.all([
      saveLocalActivity('new-run', makeRun()),
      cacheFirestoreActivities(OWNER, [makeRemoteRun('r1'), makeRemoteRun('r2')]),
    ]);

    const index = await readIndex();
    expect(index).toEqual(expect.arrayContaining(['new-run', 'older-pending', 'r1', 'r2']));
    expect(index).toHaveLength(4);
    expect(index[0]).toBe('new-run');
  });

  test('a refresh started first and a save still both land; so do saves and deletes together', async () => {
    await saveLocalActivity('gone', makeRun());
    slowStore();

    await Promise.all([
      cacheFirestoreActivities(OWNER, [makeRemoteRun('r1')]),
      saveLocalActivity('a', makeRun()),
      saveLocalActivity('b', makeRun()),
      deleteLocalActivity('gone', OWNER),
    ]);

    expect([...(await readIndex())].sort()).toEqual(['a', 'b', 'r1']);
  });
});
