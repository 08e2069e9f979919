import { logger } from '../platform/logger';
// One tab owns the live run: the others see it as owned elsewhere instead of recording a second
// one into the same journal. The browser frees the lock when the owning tab closes or crashes.

const LOCK_NAME = 'kivro-live-run';

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; mode?: 'exclusive'; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<void>;
}

const locks = (): LockManagerLike | null =>
  (globalThis.navigator as (Navigator & { locks?: LockManagerLike }) | undefined)?.locks ?? null;

let release: (() => void) | null = null;

/** True when this tab holds the lock (already or now); false when another tab holds it. */
export function acquireLiveRunLock(): boolean | Promise<boolean> {
  if (release) return true;
  const manager = locks();
  // Without the API (an old browser) this tab cannot know of others; it records as before.
  if (!manager) return true;
  return new Promise<boolean>((resolve) => {
    manager
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        // Held until the promise settles, that is until releaseLiveRunLock.
        return new Promise<void>((done) => {
          release = () => {
            release = null;
            done();
          };
          resolve(true);
        });
      })
      .catch((error: unknown) => {
        logger.warn('[liveRunLock] lock request failed:', error);
        resolve(true);
      });
  });
}

export function releaseLiveRunLock(): void {
  release?.();
}

/** Calls `onFree` once when no other tab holds the lock any more; the returned function cancels. */
export function whenLiveRunLockFree(onFree: () => void): () => void {
  const manager = locks();
  if (!manager) return () => undefined;
  let cancelled = false;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  manager
    .request(LOCK_NAME, { mode: 'exclusive', ...(controller ? { signal: controller.signal } : {}) }, () => {
      // Let go at once: the tab takes it again through acquireLiveRunLock when it has a run.
      if (!cancelled) setTimeout(onFree, 0);
    })
    .catch(() => undefined);
  return () => {
    cancelled = true;
    controller?.abort();
  };
}

/** Asks the browser not to clear the run's storage under pressure; a refusal changes nothing. */
export function requestPersistentStorage(): void {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage?.persist) return;
  storage
    .persisted()
    .then((persisted) => (persisted ? true : storage.persist()))
    .catch(() => undefined);
}
