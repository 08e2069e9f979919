/*
 * Exercises how the embedded backend keeps an uploaded photo once while documents hold its
 * download address, which is the whole file as text. The first group turns the rules off and
 * checks storage size, reads, queries, and what a document shows after its file changes. The
 * second turns them on and checks which profile pictures an owner may save. Each case builds its
 * own in-memory store, so no state passes between them.
 */
import { createMemoryKeyValueStore } from '../kvStoreMemory';
import type { KeyValueStore } from '../kvStoreTypes';
import { LOCAL_AUTH_KEY, createLocalBackend, localDocumentKey } from './local';

const JPEG = { contentType: 'image/jpeg' };
/**
 * The seed shifts every byte, so two seeds never give the same file: photo(1) starts with 7,
 * photo(2) with 14.
 */
const photo = (seed: number, size = 60_000) =>
  Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed * 7) % 251);

/**
 * Counts characters of keys and values, not encoded bytes; a null value adds nothing.
 */
const storedBytes = async (store: KeyValueStore) => {
  const keys = await store.getAllKeys();
  const rows = await store.multiGet(keys);
  return rows.reduce((n, [k, v]) => n + k.length + (v?.length ?? 0), 0);
};

describe('files referred to by documents', () => {
  test('a document holding a file address stores it once and reads it back whole', async () => {
    const store = createMemoryKeyValueStore();
    const b = createLocalBackend({ store, rules: false });
    await b.files.upload('activities/u/a1/photo_1.jpg', photo(1), JPEG);
    const url = await b.files.downloadUrl('activities/u/a1/photo_1.jpg');
    // Measured after the upload and before any document exists, so later growth comes from the
    // document alone.
    const withFile = await storedBytes(store);
    await b.documents.set('activities', 'a1', { title: 'Pagi', photoUrl: url, nested: { urls: [url] } });
    await b.documents.update('activities', 'a1', { photoUrl: url });

    // 60,000 bytes become 80,000 base64 characters, so even one inlined copy would break the 1000
    // margin.
    expect(await storedBytes(store)).toBeLessThan(withFile + 1000);
    expect(await b.documents.get('activities', 'a1')).toEqual({
      title: 'Pagi',
      photoUrl: url,
      nested: { urls: [url] },
    });
    const [listed] = await b.documents.query('activities', { where: [{ field: 'title', value: 'Pagi' }] });
    expect(listed.data.photoUrl).toBe(url);
    // A filter on the address itself still matches.
    expect(
      await b.documents.query('activities', { where: [{ field: 'photoUrl', value: url }] }),
    ).toHaveLength(1);
  });

  test('a document written with a full address by an older app still reads', async () => {
    const store = createMemoryKeyValueStore();
    const b = createLocalBackend({ store, rules: false });
    const url = `data:image/jpeg;base64,${'A'.repeat(5000)}`;
    // Written straight to the store, so the 5,023-character address skips the step that swaps
    // addresses for references.
    await store.setItem(localDocumentKey('activities', 'old'), JSON.stringify({ photoUrl: url }));
    expect((await b.documents.get('activities', 'old'))?.photoUrl).toBe(url);
    expect((await b.documents.query('activities', {}))[0].data.photoUrl).toBe(url);
  });

  test.each([
    [
      'replaced at the same path',
      async (b: ReturnType<typeof createLocalBackend>, path: string) => {
        await b.files.upload(path, photo(2), JPEG);
      },
    ],
    [
      'deleted',
      async (b: ReturnType<typeof createLocalBackend>, path: string) => {
        await b.files.delete(path);
      },
    ],
  ])('a document keeps its picture when the file is %s', async (_, change) => {
    const store = createMemoryKeyValueStore();
    const b = createLocalBackend({ store, rules: false });
    const path = 'users/u/profile.jpg';
    await b.files.upload(path, photo(1), JPEG);
    const first = await b.files.downloadUrl(path);
    await b.documents.set('users', 'u', { photoURL: first });
    // The address was taken before this change. A reference left in the document would now resolve
    // by path to the new bytes, or to null after a delete, so the old address has to be written
    // back into the document first.
    await change(b, path);
    expect((await b.documents.get('users', 'u'))?.photoURL).toBe(first);
  });

  test('a text that only looks like a stored file stays as written', async () => {
    const store = createMemoryKeyValueStore();
    const b = createLocalBackend({ store, rules: false });
    await b.files.upload('p/a.jpg', photo(1), JPEG);
    const url = await b.files.downloadUrl('p/a.jpg');
    // Same length and type as the real address with only the tail changed, so nothing short of the
    // full text comparison is sure to tell them apart.
    const altered = `${url.slice(0, -8)}AAAAAAAA`;
    await b.documents.set('c', 'd', { a: altered, b: url.replace('image/jpeg', 'image/png') });
    // Reads the raw row, because a document read would look the same had a reference been stored.
    const raw = (await store.getItem(localDocumentKey('c', 'd'))) as string;
    expect(raw).toContain(altered);
    expect(await b.documents.get('c', 'd')).toEqual({
      a: altered,
      b: url.replace('image/jpeg', 'image/png'),
    });
  });
});

describe('a profile picture from this store under the rules', () => {
  const PROFILE = 'p-62811';
  async function signedInOwner() {
    const store = createMemoryKeyValueStore();
    const user = { uid: 'uid-1', isAnonymous: false, email: null, displayName: null, photoURL: null };
    await store.setItem(LOCAL_AUTH_KEY, JSON.stringify({ ...user, phoneNumber: null, profileId: PROFILE }));
    const b = createLocalBackend({ store, rules: true });
    // Goes through the admin port because the rules deny an owner's set on a profile that does not
    // exist yet.
    await b.adminDocuments.set('users', PROFILE, { id: PROFILE, userName: 'Rina' });
    return b;
  }

  test.each([
    ['a 300 kB photo uploaded here', 300_000],
    ['a small photo', 600],
  ])('%s: its download address is accepted', async (_label, size) => {
    const b = await signedInOwner();
    const path = `users/${PROFILE}/profile.jpg`;
    await b.files.upload(path, photo(3, size), JPEG);
    const url = await b.files.downloadUrl(path);
    // 300,000 bytes give an address of about 400,000 characters, far over the 2048 limit, so it
    // passes only as a short reference. 600 bytes give 823 characters, which fit as they are.
    await b.documents.update('users', PROFILE, { profilePicture: url });
    expect((await b.documents.get('users', PROFILE))?.profilePicture).toBe(url);
  });

  test('a long address that is no file of this store is still refused', async () => {
    const b = await signedInOwner();
    // Matches no stored file, so its full 5,023 characters meet the length limit.
    const forged = `data:image/jpeg;base64,${'A'.repeat(5000)}`;
    await expect(b.documents.update('users', PROFILE, { profilePicture: forged })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
