/**
 * One outside fetch per cache cell, on the Firestore emulator (its transactions isolate, as the
 * service's do; the in-process server's do not). `npm run test:firebase` runs it there.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { FETCH_LEASES, fetchCellOnce } from '../src/cellFetch';

const describeEmulator = process.env.FIRESTORE_EMULATOR_HOST ? describe : describe.skip;

describeEmulator('one fetch per cell', () => {
  let app: App;
  let db: Firestore;
  beforeAll(() => {
    app = initializeApp({ projectId: 'kivro-cell-test' }, 'cell-fetch');
    db = getFirestore(app);
  });
  afterAll(() => deleteApp(app));

  const cell = () => `cafe_-6.2_106.8_${Math.random().toString(36).slice(2, 8)}`;
  const fresh = (entry: { fetchedAt?: number }) => Date.now() - Number(entry.fetchedAt ?? 0) < 60_000;

  test('fifty callers missing one cell together make one outside request and all get its entry', async () => {
    const id = cell();
    let requests = 0;
    const fetch = async () => {
      requests += 1;
      await new Promise((r) => setTimeout(r, 300));
      return { places: ['kopi'], fetchedAt: Date.now() };
    };
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        fetchCellOnce({ db, collection: 'poi_cache', id, isFresh: fresh, fetch }),
      ),
    );
    expect(requests).toBe(1);
    expect(answers.filter((a) => a.fetched)).toHaveLength(1);
    for (const a of answers) expect(a.entry.places).toEqual(['kopi']);
    expect((await db.collection('poi_cache').doc(id).get()).data()?.places).toEqual(['kopi']);
    expect((await db.collection(FETCH_LEASES).doc(`poi_cache__${id}`).get()).exists).toBe(false);
  });

  test('a fresh entry is served without a fetch; a stale one is fetched again', async () => {
    const id = cell();
    await db
      .collection('poi_cache')
      .doc(id)
      .set({ places: ['old'], fetchedAt: Date.now() });
    const fetch = jest.fn(async () => ({ places: ['new'], fetchedAt: Date.now() }));
    expect(await fetchCellOnce({ db, collection: 'poi_cache', id, isFresh: fresh, fetch })).toEqual({
      entry: expect.objectContaining({ places: ['old'] }),
      fetched: false,
    });
    expect(fetch).not.toHaveBeenCalled();
    await db
      .collection('poi_cache')
      .doc(id)
      .set({ places: ['old'], fetchedAt: 0 });
    expect((await fetchCellOnce({ db, collection: 'poi_cache', id, isFresh: fresh, fetch })).fetched).toBe(
      true,
    );
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch releases the cell at once; a lease left behind expires', async () => {
    const id = cell();
    const failing = fetchCellOnce({
      db,
      collection: 'poi_cache',
      id,
      isFresh: fresh,
      fetch: async () => {
        throw new Error('Places answered 500');
      },
    });
    await expect(failing).rejects.toThrow('Places answered 500');
    const after = await fetchCellOnce({
      db,
      collection: 'poi_cache',
      id,
      isFresh: fresh,
      fetch: async () => ({ places: ['retry'], fetchedAt: Date.now() }),
    });
    expect(after.fetched).toBe(true);

    const abandoned = cell();
    await db
      .collection(FETCH_LEASES)
      .doc(`poi_cache__${abandoned}`)
      .set({ holder: 'gone', until: Date.now() + 400 });
    const taken = await fetchCellOnce({
      db,
      collection: 'poi_cache',
      id: abandoned,
      isFresh: fresh,
      leaseMs: 400,
      fetch: async () => ({ places: ['late'], fetchedAt: Date.now() }),
    });
    expect(taken).toMatchObject({ fetched: true, entry: { places: ['late'] } });
  });
});
