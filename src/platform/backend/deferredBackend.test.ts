/*
 * Drives the deferred backend with a load that the test settles by hand, so the loading, loaded
 * and failed phases can each be observed. A local backend over a memory store plays the adapter
 * once the load resolves. The tests cover calls queued before the load, a retry after a failed
 * one, and auth listeners that subscribe before any adapter exists.
 */
import { createMemoryKeyValueStore } from '../kvStoreMemory';
import { createDeferredBackend } from './deferredBackend';
import { createLocalBackend } from './local';
import type { Backend } from './types';

/**
 * `resolve` and `reject` are assigned only when `load` runs. Creating the deferred backend calls
 * it at once, so create first and settle afterwards.
 */
function controlledLoad() {
  let resolve!: (b: Backend) => void;
  let reject!: (e: unknown) => void;
  const load = jest.fn(() => {
    return new Promise<Backend>((res, rej) => {
      resolve = res;
      reject = rej;
    });
  });
  // The arrows look the variables up at call time; returning `resolve` itself would hand out the
  // value from before `load` ran, which is undefined.
  return { load, resolve: (b: Backend) => resolve(b), reject: (e: unknown) => reject(e) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so their effects can be asserted.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('deferred backend', () => {
  let errorSpy: jest.SpyInstance;
  beforeEach(() => {
    errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errorSpy.mockRestore());

  test('operations issued while loading reach the adapter once it is there, in the order issued', async () => {
    const { load, resolve } = controlledLoad();
    const deferred = createDeferredBackend('firebase', load, () => 'early-id');
    const inner = createLocalBackend({ store: createMemoryKeyValueStore() });
    const order: string[] = [];
    for (const op of ['set', 'get', 'update'] as const) {
      // `real` is called without its port as `this`, so this spy suits only operations that do not
      // use `this`.
      const real = inner.documents[op] as (...a: unknown[]) => Promise<unknown>;
      (inner.documents as unknown as Record<string, unknown>)[op] = (...a: unknown[]) => {
        order.push(op);
        return real(...a);
      };
    }
    expect(load).toHaveBeenCalledTimes(1);

    const write = deferred.documents.set('c', 'a', { n: 1 });
    const read = deferred.documents.get('c', 'b');
    const missing = deferred.documents.update('c', 'nope', { n: 2 });
    expect(deferred.documents.newId('c')).toBe('early-id');
    expect(deferred.auth.currentUser()).toBeNull();
    // The three calls are waiting on the load; `newId` and `currentUser` answered synchronously
    // without it.
    expect(order).toEqual([]);
    resolve(inner);
    await write;
    await expect(read).resolves.toBeNull();
    // The adapter's own failures pass through unchanged.
    await expect(missing).rejects.toMatchObject({ code: 'not-found' });
    // All three waited on the same promise, whose callbacks run in the order they were attached.
    expect(order).toEqual(['set', 'get', 'update']);
    await expect(deferred.documents.get('c', 'a')).resolves.toEqual({ n: 1 });

    const user = await deferred.auth.signInAnonymously();
    expect(deferred.auth.currentUser()?.uid).toBe(user.uid);
    expect(deferred.documents.newId('c')).not.toBe('early-id');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load fails operations as unreachable, and the next operation loads again', async () => {
    const first = controlledLoad();
    const inner = createLocalBackend({ store: createMemoryKeyValueStore() });
    let attempt = 0;
    // Attempt 1 is the load rejected by hand below; attempt 2 resolves straight to the local
    // backend.
    const load = jest.fn(() => (++attempt === 1 ? first.load() : Promise.resolve(inner)));
    const deferred = createDeferredBackend('firebase', load, () => 'x');
    const pending = deferred.documents.get('c', 'a');
    first.reject(new Error('chunk load failed'));
    await expect(pending).rejects.toMatchObject({ code: 'unavailable' });
    expect(errorSpy).toHaveBeenCalled();

    await expect(deferred.documents.get('c', 'a')).resolves.toBeNull();
    // One load at creation, shared by the pending read, and one more because the failure cleared
    // the remembered promise.
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('the auth listener hears the adapter’s states; unsubscribed before the load, it hears nothing', async () => {
    const { load, resolve } = controlledLoad();
    const deferred = createDeferredBackend('firebase', load, () => 'x');
    const heard: (string | null)[] = [];
    const dropped: unknown[] = [];
    const stop = deferred.auth.onAuthStateChanged((u) => heard.push(u?.uid ?? null));
    // The trailing call unsubscribes immediately, while the load is still pending.
    deferred.auth.onAuthStateChanged((u) => dropped.push(u))();
    const inner = createLocalBackend({ store: createMemoryKeyValueStore() });
    resolve(inner);
    await flush();
    await flush();
    expect(heard).toEqual([null]);
    const user = await deferred.auth.signInAnonymously();
    await flush();
    expect(heard).toEqual([null, user.uid]);
    stop();
    // A change after `stop()`: it must not reach `heard`, which shows the unsubscribe was passed
    // on to the adapter.
    await deferred.auth.signOut();
    await flush();
    expect(heard).toEqual([null, user.uid]);
    expect(dropped).toEqual([]);
  });

  test('without an adapter the listener still hears that nobody is signed in', async () => {
    const { load, reject } = controlledLoad();
    const deferred = createDeferredBackend('firebase', load, () => 'x');
    const heard: unknown[] = [];
    deferred.auth.onAuthStateChanged((u) => heard.push(u));
    reject(new Error('offline'));
    await flush();
    expect(heard).toEqual([null]);
  });
});
