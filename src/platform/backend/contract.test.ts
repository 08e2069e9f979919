/*
 * Runs the shared backend contract against the local backend on an in-memory store, then checks
 * what only the local one promises. Those checks cover persistence, key names, value encoding, the
 * ordering of writes and the index behind queries. Each test builds its own store, and a second
 * backend over the same store plays the part of a restarted app. The index tests turn the rules
 * off and look at the store itself, both to see which documents a query loads and to change data
 * behind the backend's back.
 */
import { createMemoryKeyValueStore } from '../kvStoreMemory';
import { describeBackendContract } from './contract';
import {
  createLocalBackend,
  decodeValue,
  encodeValue,
  fromBase64,
  localDocumentKey,
  localIndexKey,
  toBase64,
} from './local';
import { Timestamp } from './values';

// The contract calls this before each of its tests, so each starts online with an empty store.
// `isOnline` is a function reading the variable, which lets `setOnline` affect a backend that
// already exists.
describeBackendContract('local', async () => {
  let online = true;
  const backend = createLocalBackend({ store: createMemoryKeyValueStore(), isOnline: () => online });
  return { backend, setOnline: (v) => (online = v), accounts: true };
});

describe('local backend specifics', () => {
  test('the signed-in user survives a restart on the same store', async () => {
    const store = createMemoryKeyValueStore();
    const first = createLocalBackend({ store });
    const user = await first.auth.signInAnonymously();
    // The two backends share nothing but the store, so the user seen by the second one must have
    // been read from there.
    const second = createLocalBackend({ store });
    const seen = await new Promise((resolve) => second.auth.onAuthStateChanged(resolve));
    expect(seen).toEqual(user);
  });

  test('every key it writes carries the app prefix', async () => {
    const store = createMemoryKeyValueStore();
    const b = createLocalBackend({ store });
    await b.adminDocuments.set('users', '628123', { a: 1 });
    await b.auth.signInAnonymously();
    await b.files.upload('p/x.jpg', new Uint8Array([1]), { contentType: 'image/jpeg' });
    const keys = await store.getAllKeys();
    // The document, its collection's index, the user and the file.
    expect(keys.length).toBe(4);
    for (const k of keys) expect(k.startsWith('@kivro:')).toBe(true);
  });

  test('paths with a slash in an id are refused rather than stored elsewhere', async () => {
    const b = createLocalBackend({ store: createMemoryKeyValueStore() });
    // The refusal concerns the id itself, hence `invalid-argument` and not the `permission-denied`
    // that a rule would give.
    await expect(b.documents.set('users', '../auth', { a: 1 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  test('the same Google token gives the same local account', async () => {
    const b = createLocalBackend({ store: createMemoryKeyValueStore() });
    const u1 = await b.auth.signInWithGoogleIdToken('token-1');
    // Signing out in between shows that the uid follows from the token and not from a session
    // still open.
    await b.auth.signOut();
    const u2 = await b.auth.signInWithGoogleIdToken('token-1');
    expect(u2.uid).toBe(u1.uid);
    expect(u1.isAnonymous).toBe(false);
  });

  test('stored values encode and decode losslessly', () => {
    const v = { t: new Timestamp(12, 345), l: [{ a: null }], s: 'x' };
    // Going through JSON text proves that the encoded form holds nothing JSON would drop.
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(v))))).toEqual(v);
    const bytes = new Uint8Array([0, 1, 2, 253, 254, 255, 7]);
    // Lengths 0 to 7 cover empty input and all three remainders by 3, which base64 ends
    // differently.
    for (let n = 0; n <= bytes.length; n++)
      expect(fromBase64(toBase64(bytes.slice(0, n)))).toEqual(bytes.slice(0, n));
  });

  test('writes to one document never interleave', async () => {
    const b = createLocalBackend({ store: createMemoryKeyValueStore() });
    await b.documents.set('c', 'd', { n: {} });
    // Twenty merges start at once, each adding its own key. If two of them read the same old
    // document, the later write would drop the earlier key and fewer than 20 would remain.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        b.documents.set('c', 'd', { n: { [`k${i}`]: i } }, { merge: true }),
      ),
    );
    const data = await b.documents.get('c', 'd');
    expect(Object.keys(data?.n as object)).toHaveLength(20);
  });
});

describe('local query index', () => {
  // The long route makes each document heavy, the case in which loading unneeded ones would hurt.
  const route = Array.from({ length: 2000 }, (_, i) => ({ latitude: -6.2 + i / 1e5, longitude: 106.8 }));
  const run = (userId: string, ms: number, extra: Record<string, unknown> = {}) => ({
    userId,
    createdAt: Timestamp.fromMillis(ms),
    distance: 5,
    route,
    ...extra,
  });

  /** The document keys a piece of work reads from the store. */
  async function documentReads(
    store: ReturnType<typeof createMemoryKeyValueStore>,
    work: () => Promise<unknown>,
  ) {
    const read: string[] = [];
    // Reads come from the snapshot, since calling `store.getItem` here would run the mock again
    // without end.
    const stored = (key: string) => store.snapshot().get(key) ?? null;
    const getItem = jest.spyOn(store, 'getItem').mockImplementation(async (key) => {
      read.push(key);
      return stored(key);
    });
    // Batch reads are recorded as well; otherwise a query that loads its documents together would
    // seem to read none.
    const multiGet = jest.spyOn(store, 'multiGet').mockImplementation(async (keys) => {
      read.push(...keys);
      return keys.map((k): [string, string | null] => [k, stored(k)]);
    });
    try {
      await work();
    } finally {
      getItem.mockRestore();
      multiGet.mockRestore();
    }
    // Reads of the index and other keys are left out; only document loads are counted.
    return read.filter((k) => k.startsWith('@kivro:db:doc:'));
  }

  test('a list query reads only the documents it answers', async () => {
    const store = createMemoryKeyValueStore();
    const b = createLocalBackend({ store, rules: false });
    for (let i = 0; i < 40; i++)
      await b.documents.set('activities', `r${i}`, run(i % 2 ? 'u1' : 'u2', i * 1000));
    let answer: Awaited<ReturnType<typeof b.documents.query>> = [];
    const reads = await documentReads(store, async () => {
      answer = await b.documents.query('activities', {
        where: [{ field: 'userId', value: 'u1' }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 3,
      });
    });
    // Odd numbers belong to `u1` and the time grows with the number, so the newest three are 39,
    // 37 and 35.
    expect(answer.map((d) => d.id)).toEqual(['r39', 'r37', 'r35']);
    // The full route must be there: an answer holds the stored document, not a shortened copy.
    expect(answer[0].data.route).toHaveLength(2000);
    // Both sides are sorted because the order of loading is not part of the promise.
    expect(reads.sort()).toEqual(
      ['r35', 'r37', 'r39'].map((id) => localDocumentKey('activities', id)).sort(),
    );
  });

  test('documents stored without the index (seeded, older app) are found, and indexed once', async () => {
    const store = createMemoryKeyValueStore();
    for (let i = 0; i < 5; i++) {
      // Written straight to the store, so no index entry exists until the first query makes it.
      await store.setItem(localDocumentKey('activities', `s${i}`), JSON.stringify(encodeValue(run('u1', i))));
    }
    const b = createLocalBackend({ store, rules: false });
    const ids = async () =>
      (await b.documents.query('activities', { where: [{ field: 'userId', value: 'u1' }] })).map((d) => d.id);
    expect(await ids()).toEqual(['s0', 's1', 's2', 's3', 's4']);
    expect(Object.keys(JSON.parse((await store.getItem(localIndexKey('activities'))) ?? '{}'))).toHaveLength(
      5,
    );
    const again = await documentReads(store, ids);
    // The repeated query loads the five matching documents once each.
    expect(again).toHaveLength(5);
    // A document removed behind its back drops out of the answers and the index.
    await store.removeItem(localDocumentKey('activities', 's2'));
    expect(await ids()).toEqual(['s0', 's1', 's3', 's4']);
    await b.documents.delete('activities', 's3');
    expect(await ids()).toEqual(['s0', 's1', 's4']);
    // `s2` vanished from the store and `s3` was deleted through the backend; neither may leave an
    // entry behind.
    expect(Object.keys(JSON.parse((await store.getItem(localIndexKey('activities'))) ?? '{}'))).toEqual([
      's0',
      's1',
      's4',
    ]);
  });

  test('updates move a document in the answers; fields the index leaves out are still queried', async () => {
    const b = createLocalBackend({ store: createMemoryKeyValueStore(), rules: false });
    const long = 'x'.repeat(500);
    await b.documents.set('c', 'a', { userId: 'u1', at: 1, caption: long, meta: { kind: 'run' } });
    await b.documents.set('c', 'b', { userId: 'u1', at: 2, caption: 'short', meta: { kind: 'walk' } });
    // `at` goes from 1 to 3, past the 2 of `b`, so `a` must now come first in descending order.
    await b.documents.update('c', 'a', { at: 3 });
    const ids = async (spec: Parameters<typeof b.documents.query>[1]) =>
      (await b.documents.query('c', spec)).map((d) => d.id);
    expect(await ids({ orderBy: { field: 'at', direction: 'desc' } })).toEqual(['a', 'b']);
    // The 500-character caption and the nested `meta.kind` must still match exactly, whatever the
    // index keeps of them.
    expect(await ids({ where: [{ field: 'caption', value: long }] })).toEqual(['a']);
    expect(await ids({ where: [{ field: 'meta.kind', value: 'walk' }] })).toEqual(['b']);
    // This set replaces the whole document, so `b` loses `at` as well as its old owner and drops
    // out of both queries below.
    await b.documents.set('c', 'b', { userId: 'u2' });
    expect(await ids({ where: [{ field: 'userId', value: 'u1' }] })).toEqual(['a']);
    expect(await ids({ orderBy: { field: 'at', direction: 'asc' } })).toEqual(['a']);
  });
});
