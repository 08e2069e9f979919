import type { Backend } from './types';
import { GeoPoint, Timestamp, deleteField, serverTimestamp } from './values';

export interface ContractSubject {
  backend: Backend;
  /** Switches the device's reported connectivity, where the subject can. */
  setOnline?: (online: boolean) => void;
}

const expectCode = async (p: Promise<unknown>, code: string) => {
  await expect(p).rejects.toMatchObject({ code });
};

/** The behaviour every adapter must show; run against local always, firebase when configured. */
export function describeBackendContract(name: string, make: () => Promise<ContractSubject>): void {
  describe(`backend contract: ${name}`, () => {
    let subject: ContractSubject;
    let col: string;
    beforeEach(async () => {
      subject = await make();
      col = `contract_${Math.random().toString(36).slice(2, 10)}`;
    });
    const docs = () => subject.backend.documents;

    test('automatic ids are distinct and write nothing', async () => {
      const a = docs().newId(col);
      const b = docs().newId(col);
      expect(a).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(a).not.toBe(b);
      expect(await docs().get(col, a)).toBeNull();
    });

    test('a missing document reads as null', async () => {
      expect(await docs().get(col, 'nope')).toBeNull();
    });

    test('set without merge replaces the whole document; values round-trip', async () => {
      await docs().set(col, 'd', { a: 1, nested: { x: 1, y: 2 }, keep: 'me' });
      const when = Timestamp.fromMillis(1_700_000_000_123);
      await docs().set(col, 'd', {
        nested: { x: 9 },
        at: when,
        where: new GeoPoint(-6.2, 106.8),
        list: [1, 'b', null],
      });
      const data = await docs().get(col, 'd');
      expect(data).toEqual({
        nested: { x: 9 },
        at: when,
        where: new GeoPoint(-6.2, 106.8),
        list: [1, 'b', null],
      });
      expect(data?.at).toBeInstanceOf(Timestamp);
      expect(data?.where).toBeInstanceOf(GeoPoint);
    });

    test('merge merges nested maps, replaces arrays and deletes fields', async () => {
      await docs().set(col, 'm', { a: 1, map: { x: 1, y: 2, deep: { p: 1 } }, arr: [1, 2], gone: true });
      await docs().set(
        col,
        'm',
        { map: { y: 3, deep: { q: 2 } }, arr: [3], gone: deleteField(), b: 2 },
        { merge: true },
      );
      expect(await docs().get(col, 'm')).toEqual({
        a: 1,
        map: { x: 1, y: 3, deep: { p: 1, q: 2 } },
        arr: [3],
        b: 2,
      });
    });

    test('merge onto a missing document creates it', async () => {
      await docs().set(col, 'new', { a: 1 }, { merge: true });
      expect(await docs().get(col, 'new')).toEqual({ a: 1 });
    });

    test('partial update changes named fields only, supports dotted paths and field deletion', async () => {
      await docs().set(col, 'u', { a: 1, b: 2, pin: '123456', map: { x: 1, y: 2 } });
      await docs().update(col, 'u', { b: 3, pin: deleteField(), 'map.y': 5 });
      expect(await docs().get(col, 'u')).toEqual({ a: 1, b: 3, map: { x: 1, y: 5 } });
    });

    test('partial update of a missing document fails with not-found', async () => {
      await expectCode(docs().update(col, 'missing', { a: 1 }), 'not-found');
      expect(await docs().get(col, 'missing')).toBeNull();
    });

    test('server timestamps resolve to timestamps at write time', async () => {
      const before = Date.now();
      await docs().set(col, 't', { createdAt: serverTimestamp(), inner: { at: serverTimestamp() } });
      await docs().update(col, 't', { updatedAt: serverTimestamp() });
      const data = await docs().get(col, 't');
      for (const v of [data?.createdAt, (data?.inner as { at: unknown }).at, data?.updatedAt]) {
        expect(v).toBeInstanceOf(Timestamp);
        expect((v as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 60_000);
      }
    });

    test('add stores under a new automatic id; delete removes', async () => {
      const id = await docs().add(col, { a: 1 });
      expect(await docs().get(col, id)).toEqual({ a: 1 });
      await docs().delete(col, id);
      expect(await docs().get(col, id)).toBeNull();
    });

    test('queries filter by equality, order by one field, and limit', async () => {
      const at = (ms: number) => Timestamp.fromMillis(ms);
      await docs().set(col, 'a', { userId: 'u1', kind: 'run', createdAt: at(1000) });
      await docs().set(col, 'b', { userId: 'u1', kind: 'run', createdAt: at(3000) });
      await docs().set(col, 'c', { userId: 'u1', kind: 'walk', createdAt: at(2000) });
      await docs().set(col, 'd', { userId: 'u2', kind: 'run', createdAt: at(4000) });
      await docs().set(col, 'e', { userId: 'u1', kind: 'run' });

      const ids = async (spec: Parameters<Backend['documents']['query']>[1]) =>
        (await docs().query(col, spec)).map((d) => d.id);
      expect(
        await ids({
          where: [{ field: 'userId', value: 'u1' }],
          orderBy: { field: 'createdAt', direction: 'desc' },
        }),
      ).toEqual(['b', 'c', 'a']);
      expect(
        await ids({
          where: [
            { field: 'userId', value: 'u1' },
            { field: 'kind', value: 'run' },
          ],
          orderBy: { field: 'createdAt', direction: 'desc' },
          limit: 1,
        }),
      ).toEqual(['b']);
      expect(await ids({ orderBy: { field: 'createdAt', direction: 'asc' }, limit: 2 })).toEqual(['a', 'c']);
      const rows = await docs().query(col, { where: [{ field: 'userId', value: 'u2' }] });
      expect(rows).toEqual([{ id: 'd', data: { userId: 'u2', kind: 'run', createdAt: at(4000) } }]);
    });

    test('auth reports the current state once, then changes', async () => {
      const { auth } = subject.backend;
      await auth.signOut();
      const seen: (string | null)[] = [];
      const stop = auth.onAuthStateChanged((u) => seen.push(u ? (u.isAnonymous ? 'anon' : 'user') : null));
      await new Promise((r) => setTimeout(r, 50));
      const anon = await auth.signInAnonymously();
      expect(anon.isAnonymous).toBe(true);
      expect(auth.currentUser()?.uid).toBe(anon.uid);
      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
      await new Promise((r) => setTimeout(r, 50));
      stop();
      await auth.signInAnonymously();
      expect(seen).toEqual([null, 'anon', null]);
      await auth.signOut();
    });

    // The session relies on this: a repeated guest sign-in brings no report, so it resolves the
    // returned user itself.
    test('an anonymous sign-in while signed in anonymously returns the same user and reports no change', async () => {
      const { auth } = subject.backend;
      await auth.signOut();
      const first = await auth.signInAnonymously();
      const seen: (string | null)[] = [];
      const stop = auth.onAuthStateChanged((u) => seen.push(u ? u.uid : null));
      await new Promise((r) => setTimeout(r, 50));
      const again = await auth.signInAnonymously();
      await new Promise((r) => setTimeout(r, 50));
      stop();
      expect(again.uid).toBe(first.uid);
      expect(again.isAnonymous).toBe(true);
      expect(auth.currentUser()?.uid).toBe(first.uid);
      expect(seen).toEqual([first.uid]);
      await auth.signOut();
    });

    test('files upload with metadata, give a download address, and delete', async () => {
      const { files } = subject.backend;
      const path = `${col}/photo.jpg`;
      await files.upload(path, new Uint8Array([1, 2, 3, 250]), {
        contentType: 'image/jpeg',
        customMetadata: { activityId: 'a1' },
      });
      const url = await files.downloadUrl(path);
      expect(typeof url).toBe('string');
      expect(url.length).toBeGreaterThan(0);
      await files.delete(path);
      await expect(files.downloadUrl(path)).rejects.toBeDefined();
    });

    test('while offline, document operations fail like an unreachable server', async () => {
      if (!subject.setOnline) return;
      await docs().set(col, 'o', { a: 1 });
      subject.setOnline(false);
      await expectCode(docs().get(col, 'o'), 'unavailable');
      await expectCode(docs().set(col, 'o', { a: 2 }), 'unavailable');
      await expectCode(docs().update(col, 'o', { a: 2 }), 'unavailable');
      await expectCode(docs().query(col, {}), 'unavailable');
      await expectCode(
        subject.backend.files.upload(`${col}/x`, new Uint8Array([1]), { contentType: 'a/b' }),
        'unavailable',
      );
      expect(docs().newId(col)).toHaveLength(20);
      subject.setOnline(true);
      expect(await docs().get(col, 'o')).toEqual({ a: 1 });
    });
  });
}
