import type { AuthPort, AuthUser, Backend, DocumentsPort, FilesPort, OutsidePort } from './types';
import { backendError } from './values';
import { logger } from '../logger';

const noOutside: OutsidePort = {
  call: () => Promise.reject(backendError('unavailable', 'The backend has no outside services.')),
};

/**
 * A backend whose adapter is still loading (its own script chunk on the web): every operation
 * waits for it, so callers hold one object from start-up on. A failed load fails each operation
 * as an unreachable server would, and the next operation tries the load again.
 */
export function createDeferredBackend(
  kind: Backend['kind'],
  load: () => Promise<Backend>,
  newId: () => string,
): Backend {
  let loaded: Backend | null = null;
  let loading: Promise<Backend> | null = null;
  const ready = (): Promise<Backend> => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= load().then(
      (made) => (loaded = made),
      (err: unknown) => {
        loading = null;
        logger.error('[backend] the backend adapter could not be loaded:', err);
        throw backendError('unavailable', 'The backend is not reachable.');
      },
    );
    return loading;
  };
  ready().catch(() => undefined);

  /** The port's operations not given in `own` wait for the adapter; every one of those is asynchronous. */
  const deferred = <T extends object>(pick: (b: Backend) => T, own: Partial<T>): T =>
    new Proxy(own, {
      get(target, key) {
        if (key in target) return (target as Record<PropertyKey, unknown>)[key];
        return async (...args: unknown[]) => {
          const port = pick(await ready()) as Record<PropertyKey, unknown>;
          return (port[key] as (...a: unknown[]) => unknown).apply(port, args);
        };
      },
    }) as T;

  const documents = deferred<DocumentsPort>((b) => b.documents, {
    // Automatic ids are made on the device in both adapters; no need to wait for one.
    newId: (collection) => (loaded ? loaded.documents.newId(collection) : newId()),
  });

  const auth = deferred<AuthPort>((b) => b.auth, {
    currentUser: (): AuthUser | null => loaded?.auth.currentUser() ?? null,
    onAuthStateChanged: (listener) => {
      let stop: (() => void) | null = null;
      let cancelled = false;
      ready().then(
        (made) => {
          if (!cancelled) stop = made.auth.onAuthStateChanged(listener);
        },
        // Without an adapter nobody is signed in; the listener still hears its first state.
        () => {
          if (!cancelled) listener(null);
        },
      );
      return () => {
        cancelled = true;
        stop?.();
      };
    },
  });

  const files = deferred<FilesPort>((b) => b.files, {});

  // Only the Firebase adapter has a server to call; a deferred local one would never need this.
  const outside = kind === 'firebase' ? deferred<OutsidePort>((b) => b.outside ?? noOutside, {}) : undefined;

  return { kind, documents, auth, files, ...(outside ? { outside } : {}) };
}
