import { createMemoryKeyValueStore } from '../kvStoreMemory';
import { describeBackendContract } from './contract';
import { createLocalBackend, decodeValue, encodeValue, fromBase64, toBase64 } from './local';
import { Timestamp } from './values';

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
    expect(keys.length).toBe(3);
    for (const k of keys) expect(k.startsWith('@kivro:')).toBe(true);
  });

  test('paths with a slash in an id are refused rather than stored elsewhere', async () => {
    const b = createLocalBackend({ store: createMemoryKeyValueStore() });
    await expect(b.documents.set('users', '../auth', { a: 1 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  test('the same Google token gives the same local account', async () => {
    const b = createLocalBackend({ store: createMemoryKeyValueStore() });
    const u1 = await b.auth.signInWithGoogleIdToken('token-1');
    await b.auth.signOut();
    const u2 = await b.auth.signInWithGoogleIdToken('token-1');
    expect(u2.uid).toBe(u1.uid);
    expect(u1.isAnonymous).toBe(false);
  });

  test('stored values encode and decode losslessly', () => {
    const v = { t: new Timestamp(12, 345), l: [{ a: null }], s: 'x' };
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(v))))).toEqual(v);
    const bytes = new Uint8Array([0, 1, 2, 253, 254, 255, 7]);
    for (let n = 0; n <= bytes.length; n++)
      expect(fromBase64(toBase64(bytes.slice(0, n)))).toEqual(bytes.slice(0, n));
  });

  test('writes to one document never interleave', async () => {
    const b = createLocalBackend({ store: createMemoryKeyValueStore() });
    await b.documents.set('c', 'd', { n: {} });
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        b.documents.set('c', 'd', { n: { [`k${i}`]: i } }, { merge: true }),
      ),
    );
    const data = await b.documents.get('c', 'd');
    expect(Object.keys(data?.n as object)).toHaveLength(20);
  });
});
