import { kvStore } from '../platform/kvStore';
import {
  activityIndexKey,
  activityKey,
  cacheFirestoreActivities,
  clearLocalActivities,
  deleteLocalActivity,
  forgetProcessState,
  getLocalActivities,
  getLocalActivity,
  getPendingActivities,
  getLocalActivitySummaries,
  getUploadableActivities,
  markActivitySynced,
  moveOwnerRuns,
  saveLocalActivity,
  updateLocalActivity,
} from './localActivityStore';
import { serializeSummary, summarize, summaryKey, waitingKey } from './activitySummary';
import { changesKey, foldSummary, MAX_CHANGES, serializeChanges, withBase } from './summaryChanges';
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
  forgetProcessState();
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

  test('an index written by another version is written anew, not added to', async () => {
    await seedRecord('a', { syncStatus: 'synced', savedAt: '2026-12-21T00:00:00.000Z' });
    await kvStore.setItem(activityIndexKey(OWNER), '[ "a", 7 ]');
    await saveLocalActivity('b', makeRun());
    await saveLocalActivity('c', makeRun());
    expect(await kvStore.getItem(activityIndexKey(OWNER))).toBe('["c","b","a"]');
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

  test('an id that would sit on an index key is refused', async () => {
    await saveLocalActivity('a', makeRun());
    await expect(saveLocalActivity(`idx_${OWNER}`, makeRun())).rejects.toThrow('reserved');
    expect(await readIndex()).toEqual(['a']);
  });
});

describe('index repair', () => {
  test('a damaged index is rebuilt from every stored run of the owner, newest first, its text kept', async () => {
    jest.setSystemTime(new Date('2026-12-22T05:00:00.000Z'));
    await saveLocalActivity('oldest', makeRun({ createdAt: new Date('2026-12-01T06:00:00.000Z') }));
    await saveLocalActivity('middle', makeRun({ createdAt: new Date('2026-12-10T06:00:00.000Z') }));
    await saveLocalActivity('newest', makeRun({ createdAt: new Date('2026-12-20T06:00:00.000Z') }));
    await saveLocalActivity('theirs', makeRun({ userId: 'owner-2' }));
    await kvStore.setItem(activityIndexKey(OWNER), '["newest", "mid');

    await saveLocalActivity('new-run', makeRun({ createdAt: new Date('2026-12-22T05:00:00.000Z') }));

    expect(await readIndex()).toEqual(['new-run', 'newest', 'middle', 'oldest']);
    const backups = (await kvStore.getAllKeys()).filter((k) => k.startsWith('@kivro:damaged_activity_idx:'));
    expect(backups).toHaveLength(1);
    expect(await kvStore.getItem(backups[0])).toBe('["newest", "mid');
    expect(
      logs.logged('[localActivityStore] damaged index rebuilt from stored records: owner-1 3', 'warn'),
    ).toBe(true);
    // A record of another key space is never taken for a run.
    expect(ids(await getLocalActivities('owner-2'))).toEqual(['theirs']);
  });

  test.each([
    ['a list', (o: string) => getLocalActivities(o)],
    ['the summaries', (o: string) => getLocalActivitySummaries(o)],
  ])('%s read over a damaged index repairs it first', async (_label, read) => {
    await saveLocalActivity('a', makeRun({ createdAt: new Date('2026-12-01T06:00:00.000Z') }));
    await saveLocalActivity('b', makeRun({ createdAt: new Date('2026-12-02T06:00:00.000Z') }));
    await kvStore.setItem(activityIndexKey(OWNER), '{"not":"a list"}');
    expect(ids(await read(OWNER))).toEqual(['b', 'a']);
    expect(await readIndex()).toEqual(['b', 'a']);
  });

  test('the pending list still offers every waiting run over a damaged index', async () => {
    await saveLocalActivity('a', makeRun());
    await saveLocalActivity('b', makeRun());
    await kvStore.setItem(activityIndexKey(OWNER), '["b"');
    expect(ids(await getPendingActivities(OWNER))).toEqual(['b', 'a']);
  });

  test('a run stored while its index write failed is listed again by the next read, in this process or the next', async () => {
    await saveLocalActivity('synced-earlier', makeRun());
    await markActivitySynced('synced-earlier');
    // Synced runs that a refresh took out of the index stay out.
    await seedRecord('left-out', { syncStatus: 'synced' });
    const setItem = kvStore.setItem.bind(kvStore);
    jest.spyOn(kvStore, 'setItem').mockImplementation(async (key, value) => {
      if (key === activityIndexKey(OWNER)) throw new Error('quota');
      return setItem(key, value);
    });
    await expect(saveLocalActivity('lost', makeRun())).rejects.toThrow('quota');
    jest.mocked(kvStore.setItem).mockRestore();
    expect(await readIndex()).toEqual(['synced-earlier']);

    forgetProcessState();
    expect(ids(await getPendingActivities(OWNER))).toEqual(['lost']);
    expect(await readIndex()).toEqual(['lost', 'synced-earlier']);
    expect(await kvStore.getItem('@kivro:activity-index-repair:owner-1')).toBeNull();
  });
});

describe('moveOwnerRuns', () => {
  test('the old owner runs, listed or not, move to the new owner; uploaded ones stay uploaded', async () => {
    await saveLocalActivity('old-1', makeRun({ createdAt: new Date('2026-12-01T06:00:00.000Z') }));
    await saveLocalActivity('old-2', makeRun({ createdAt: new Date('2026-12-03T06:00:00.000Z') }));
    await markActivitySynced('old-1');
    await seedRecord('unlisted', { syncStatus: 'synced', createdAt: '2026-11-01T06:00:00.000Z' });
    await saveLocalActivity(
      'new-1',
      makeRun({ userId: 'owner-new', createdAt: new Date('2026-12-02T06:00:00.000Z') }),
    );
    await saveLocalActivity('other', makeRun({ userId: 'owner-2' }));

    expect(await moveOwnerRuns(OWNER, 'owner-new')).toBe(3);

    expect(await readIndex('owner-new')).toEqual(['old-2', 'new-1', 'old-1']);
    expect(await kvStore.getItem(activityIndexKey(OWNER))).toBeNull();
    expect(await getLocalActivity('old-2')).toMatchObject({ userId: 'owner-new', syncStatus: 'pending' });
    for (const id of ['old-1', 'unlisted']) {
      expect(await getLocalActivity(id)).toMatchObject({ userId: 'owner-new', syncStatus: 'synced' });
    }
    expect(await getLocalActivity('other')).toMatchObject({ userId: 'owner-2' });
    expect(ids(await getPendingActivities('owner-new'))).toEqual(['old-2', 'new-1']);
    expect(await getLocalActivities(OWNER)).toEqual([]);
    await expectSummaryTrue('owner-new');
  });

  test('called again after an interruption it finishes the move; same or empty ids do nothing', async () => {
    await saveLocalActivity('a', makeRun());
    await saveLocalActivity('b', makeRun());
    const setItem = kvStore.setItem.bind(kvStore);
    let recordWrites = 0;
    jest.spyOn(kvStore, 'setItem').mockImplementation(async (key, value) => {
      if (key.startsWith('@kivro:activity_') && !key.includes('idx_') && ++recordWrites === 2) {
        throw new Error('killed');
      }
      return setItem(key, value);
    });
    await expect(moveOwnerRuns(OWNER, 'owner-new')).rejects.toThrow('killed');
    jest.mocked(kvStore.setItem).mockRestore();

    expect(await moveOwnerRuns(OWNER, 'owner-new')).toBe(1);
    expect(ids(await getLocalActivities('owner-new'))).toEqual(['b', 'a']);
    for (const id of ['a', 'b']) expect((await getLocalActivity(id))?.userId).toBe('owner-new');

    expect(await moveOwnerRuns('owner-new', 'owner-new')).toBe(0);
    expect(await moveOwnerRuns('', 'owner-new')).toBe(0);
    expect(ids(await getLocalActivities('owner-new'))).toEqual(['b', 'a']);
  });
});

// The store answers every call after a macrotask, so unserialised read-modify-write cycles
// would interleave exactly as they do on a device.
function slowStore() {
  for (const method of ['getItem', 'setItem', 'multiGet', 'multiSet', 'removeItem', 'multiRemove'] as const) {
    const original = kvStore[method].bind(kvStore) as (...args: unknown[]) => Promise<unknown>;
    jest.spyOn(kvStore, method).mockImplementation(
      ((...args: unknown[]) =>
        new Promise((resolve, reject) => {
          setImmediate(() => original(...args).then(resolve, reject));
        })) as never,
    );
  }
}

/** The stored summary holds an entry for every listed run, equal to what the full record says. */
async function expectSummaryTrue(owner = OWNER) {
  const entries = foldSummary(
    await kvStore.getItem(summaryKey(owner)),
    await kvStore.getItem(changesKey(owner)),
  );
  expect(entries).not.toBeNull();
  const records = await getLocalActivities(owner);
  expect(records.map((r) => entries?.get(r.id))).toEqual(records.map(summarize));
  expect([...(entries?.keys() ?? [])].sort()).toEqual(ids(records).sort());
  // The pass's waiting list: every listed run not synced, in index order.
  expect(JSON.parse((await kvStore.getItem(waitingKey(owner))) ?? 'null')).toEqual(
    ids(records.filter((r) => r.syncStatus !== 'synced')),
  );
}

describe('the owner summary', () => {
  test('stays true through saves, updates, status changes and a delete', async () => {
    await saveLocalActivity('a', makeRun());
    await saveLocalActivity('b', makeRun({ title: 'Pagi' }));
    await expectSummaryTrue();
    await updateLocalActivity('b', { title: 'Sore', caption: 'x' });
    await updateLocalActivity('a', { syncStatus: 'syncing' });
    await expectSummaryTrue();
    await markActivitySynced('a');
    await updateLocalActivity('b', { syncStatus: 'failed' });
    await expectSummaryTrue();
    await saveLocalActivity('a', makeRun({ title: 'Saved again' }));
    await deleteLocalActivity('b', OWNER);
    await expectSummaryTrue();
    expect((await getLocalActivitySummaries(OWNER)).map((e) => [e.id, e.title, e.syncStatus])).toEqual([
      ['a', 'Saved again', 'pending'],
    ]);
    // No route in the summary.
    expect(await kvStore.getItem(summaryKey(OWNER))).not.toContain('latitude');
  });

  test('stays true through a refresh from the server that keeps a pending run and refuses an idx_ id', async () => {
    await saveLocalActivity('p', makeRun({ title: 'Local edit' }));
    await saveLocalActivity('gone', makeRun());
    await markActivitySynced('gone');
    await cacheFirestoreActivities(OWNER, [
      makeRemoteRun('r1', { title: 'Remote 1' }),
      makeRemoteRun('p', { title: 'Remote' }),
      makeRemoteRun(`idx_${OWNER}`, { title: 'Collides' }),
      makeRemoteRun('r2'),
    ]);
    expect(await readIndex()).toEqual(['r1', 'p', 'r2']);
    expect(JSON.parse((await kvStore.getItem(activityIndexKey(OWNER))) as string)).toEqual(['r1', 'p', 'r2']);
    expect(
      logs.logged('[localActivityStore] remote activity with a reserved id refused: idx_owner-1', 'warn'),
    ).toBe(true);
    await expectSummaryTrue();
    expect((await getLocalActivitySummaries(OWNER)).map((e) => [e.id, e.title, e.syncStatus])).toEqual([
      ['r1', 'Remote 1', 'synced'],
      ['p', 'Local edit', 'pending'],
      ['r2', expect.any(String), 'synced'],
    ]);
  });

  test('a refresh never overwrites a local change that the summary has not caught up with', async () => {
    await saveLocalActivity('p', makeRun({ title: 'Before' }));
    await markActivitySynced('p');
    // As an interrupted write leaves it: the record changed, its summary entry still says synced.
    const record = JSON.parse((await kvStore.getItem(activityKey('p'))) as string);
    await kvStore.setItem(
      activityKey('p'),
      JSON.stringify({ ...record, title: 'Local', syncStatus: 'pending' }),
    );

    await cacheFirestoreActivities(OWNER, [makeRemoteRun('p', { title: 'Remote' })]);
    expect(await getLocalActivity('p')).toMatchObject({ title: 'Local', syncStatus: 'pending' });
    await expectSummaryTrue();
  });

  test.each([
    ['missing', null],
    ['not JSON', '{"version":1,"entr'],
    ['of another version', '{"version":7,"entries":{}}'],
    ['with a wrong entry', 'WRONG_ENTRY'],
  ])('a summary %s is made again from the records', async (_label, text) => {
    await saveLocalActivity('a', makeRun({ title: 'A' }));
    await saveLocalActivity('b', makeRun({ title: 'B' }));
    if (text === null) await kvStore.removeItem(summaryKey(OWNER));
    else if (text === 'WRONG_ENTRY') {
      const stored = JSON.parse((await kvStore.getItem(summaryKey(OWNER))) as string);
      stored.entries.a.distance = 'far';
      await kvStore.setItem(summaryKey(OWNER), JSON.stringify(stored));
    } else await kvStore.setItem(summaryKey(OWNER), text);

    expect((await getLocalActivitySummaries(OWNER)).map((e) => e.title)).toEqual(['B', 'A']);
    await expectSummaryTrue();
    const multiGet = jest.spyOn(kvStore, 'multiGet');
    await getLocalActivitySummaries(OWNER);
    expect(multiGet.mock.calls.flat(2).filter((k) => k === activityKey('a'))).toEqual([]);
  });

  test('a write after another process folded the summary builds on that summary', async () => {
    await saveLocalActivity('a', makeRun());
    await saveLocalActivity('b', makeRun());
    // Another process renames a and writes the whole summary, with its empty log.
    const renamed = { ...(await getLocalActivity('a')), title: 'Elsewhere' };
    await kvStore.setItem(activityKey('a'), JSON.stringify(renamed));
    const entries = new Map((await getLocalActivities(OWNER)).map((r) => [r.id, summarize(r)]));
    await kvStore.setItem(summaryKey(OWNER), withBase(serializeSummary(['b', 'a'], entries), 'other'));
    await kvStore.setItem(changesKey(OWNER), serializeChanges('other', new Map(), 'other'));
    await saveLocalActivity('c', makeRun());
    await expectSummaryTrue();
  });

  test('a synced run saved again over a damaged summary is offered to the next pass', async () => {
    await saveLocalActivity('a', makeRun());
    await markActivitySynced('a');
    await kvStore.setItem(summaryKey(OWNER), '{"version":1,');
    await saveLocalActivity('a', makeRun({ title: 'Again' }));
    expect(ids(await getPendingActivities(OWNER))).toEqual(['a']);
    // A write goes by the log, which nobody else changed; the first list finds the damage.
    expect((await getLocalActivitySummaries(OWNER)).map((e) => [e.id, e.title, e.syncStatus])).toEqual([
      ['a', 'Again', 'pending'],
    ]);
    await expectSummaryTrue();
  });

  test('a status change or edit writes only the change log; a long log is folded into the summary', async () => {
    for (const id of ['a', 'b', 'c']) await saveLocalActivity(id, makeRun({ title: id }));
    const summaryText = await kvStore.getItem(summaryKey(OWNER));
    await markActivitySynced('a');
    await updateLocalActivity('b', { title: 'Sore' });
    expect(await kvStore.getItem(summaryKey(OWNER))).toBe(summaryText);
    await expectSummaryTrue();
    // A new process folds the same texts.
    forgetProcessState();
    expect((await getLocalActivitySummaries(OWNER)).map((e) => [e.id, e.title, e.syncStatus])).toEqual([
      ['c', 'c', 'pending'],
      ['b', 'Sore', 'pending'],
      ['a', 'a', 'synced'],
    ]);

    // The log holds one entry per run, however often it changes; more runs than it holds fold it.
    for (let i = 0; i < 3; i++) await updateLocalActivity('c', { title: `T${i}` });
    expect(await kvStore.getItem(summaryKey(OWNER))).toBe(summaryText);
    for (let i = 0; i < MAX_CHANGES; i++) await saveLocalActivity(`n${i}`, makeRun());
    expect(await kvStore.getItem(summaryKey(OWNER))).toContain('"title":"T2"');
    await expectSummaryTrue();
  });

  test.each([
    ['rewritten by a build without change logs', (old: string) => old.replace(/^\{"base":"[^"]*",/, '{')],
    ['of another base', (old: string) => old.replace(/^\{"base":"[^"]*"/, '{"base":"other"')],
  ])('a change log is not applied to a summary %s', async (_label, rewrite) => {
    await saveLocalActivity('a', makeRun({ title: 'Stored' }));
    const old = (await kvStore.getItem(summaryKey(OWNER))) as string;
    await updateLocalActivity('a', { title: 'Changed' });
    expect(await kvStore.getItem(changesKey(OWNER))).toContain('Changed');
    await kvStore.setItem(summaryKey(OWNER), rewrite(old));
    forgetProcessState();
    expect((await getLocalActivitySummaries(OWNER)).map((e) => e.title)).toEqual(['Stored']);
    // The next write starts a log of its own against that summary.
    await updateLocalActivity('a', { title: 'Again' });
    forgetProcessState();
    expect((await getLocalActivitySummaries(OWNER)).map((e) => e.title)).toEqual(['Again']);
    await expectSummaryTrue();
  });

  test('concurrent saves, marks and a refresh leave it true', async () => {
    await saveLocalActivity('old', makeRun());
    slowStore();
    await Promise.all([
      saveLocalActivity('s1', makeRun()),
      saveLocalActivity('s2', makeRun()),
      markActivitySynced('old'),
      cacheFirestoreActivities(OWNER, [makeRemoteRun('r1'), makeRemoteRun('old', { title: 'Remote old' })]),
      saveLocalActivity('s3', makeRun()),
      updateLocalActivity('s1', { syncStatus: 'syncing' }),
    ]);
    jest.restoreAllMocks();
    expect([...(await readIndex())].sort()).toEqual(['old', 'r1', 's1', 's2', 's3']);
    await expectSummaryTrue();
  });

  test('the first pending list of a process reads no synced record', async () => {
    for (const id of ['a', 'b', 'c']) await saveLocalActivity(id, makeRun());
    await markActivitySynced('a');
    await markActivitySynced('b');
    forgetProcessState();
    const multiGet = jest.spyOn(kvStore, 'multiGet');
    expect(ids(await getPendingActivities(OWNER))).toEqual(['c']);
    expect(
      multiGet.mock.calls.flat(2).filter((k) => k === activityKey('a') || k === activityKey('b')),
    ).toEqual([]);
  });

  test('a list of the first runs reads only their records', async () => {
    for (const id of ['a', 'b', 'c', 'd']) await saveLocalActivity(id, makeRun());
    const multiGet = jest.spyOn(kvStore, 'multiGet');
    expect(ids(await getLocalActivities(OWNER, 2))).toEqual(['d', 'c']);
    expect(
      multiGet.mock.calls.flat(2).filter((k) => typeof k === 'string' && /activity_[a-d]$/.test(k)),
    ).toEqual([activityKey('d'), activityKey('c')]);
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
  // Record reads only: the index and the summary are read by every list.
  const readKeys = (spy: jest.SpyInstance) =>
    spy.mock.calls
      .flatMap(([keys]) => keys as string[])
      .filter((key) => key.startsWith('@kivro:activity_') && !key.startsWith('@kivro:activity_idx_'));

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
    // Without a summary the list has to read the record to learn its status.
    await kvStore.multiRemove([summaryKey(OWNER), waitingKey(OWNER)]);
    let release: () => void = () => undefined;
    const multiGet = kvStore.multiGet.bind(kvStore);
    let held = false;
    jest.spyOn(kvStore, 'multiGet').mockImplementation(async (keys) => {
      const rows = await multiGet(keys);
      if (!held && keys.includes(activityKey('a'))) {
        held = true;
        await new Promise<void>((resolve) => (release = resolve));
      }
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

describe('a record rewritten with its route as written', () => {
  const MARK = '\u0000kivro-route';
  // What a rewrite must store: the record as read, with the change, encoded as a whole.
  const expectedText = (stored: string, changes: Record<string, unknown>) =>
    JSON.stringify({ ...JSON.parse(stored), ...changes });

  test.each([
    ['a plain run', {}],
    ['a title holding the text the store marks its route with', { title: MARK }],
    ['a caption naming a route', { caption: '"route":[1,2]' }],
  ])('%s: marking it synced stores what encoding the whole record gives', async (_name, extra) => {
    await saveLocalActivity('r1', makeRun({ ...extra }));
    const saved = (await kvStore.getItem(activityKey('r1'))) as string;
    await markActivitySynced('r1');
    expect(await kvStore.getItem(activityKey('r1'))).toBe(expectedText(saved, { syncStatus: 'synced' }));
  });

  test('a text written by someone else in between is encoded afresh', async () => {
    await saveLocalActivity('r1', makeRun());
    const other = JSON.parse((await kvStore.getItem(activityKey('r1'))) as string);
    other.route = [{ latitude: -6.1, longitude: 106.7 }];
    await kvStore.setItem(activityKey('r1'), JSON.stringify(other));
    await markActivitySynced('r1');
    const stored = JSON.parse((await kvStore.getItem(activityKey('r1'))) as string);
    expect(stored.route).toEqual([{ latitude: -6.1, longitude: 106.7 }]);
    expect(stored.syncStatus).toBe('synced');
  });

  test('points the check drops are not written back', async () => {
    const route = [
      { latitude: -6.2, longitude: 106.8 },
      { latitude: 'x' },
      { latitude: -6.3, longitude: 106.9 },
    ];
    await saveLocalActivity('r1', makeRun({ route: route as never }));
    await updateLocalActivity('r1', { title: 'Sore' });
    const stored = JSON.parse((await kvStore.getItem(activityKey('r1'))) as string);
    expect(stored.route).toEqual([route[0], route[2]]);
    expect(stored.title).toBe('Sore');
  });
});
