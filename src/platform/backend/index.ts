import { isOnline } from '../networkMonitor';
import { config, isFirebaseConfigured } from '../config';
import { kvStore } from '../kvStore';
import { createDeferredBackend } from './deferredBackend';
import { autoId, createLocalBackend } from './local';
import type { Backend } from './types';

let current: Backend | null = null;

/** The app's one backend: Firebase when a project is configured, else the embedded local one. */
export function getBackend(): Backend {
  if (current) return current;
  let made: Backend;
  if (isFirebaseConfigured()) {
    // A dynamic import: the SDK is a chunk of its own that a build on the local backend never loads.
    made = createDeferredBackend(
      'firebase',
      () =>
        import('./firebase').then(({ createFirebaseBackend }) =>
          createFirebaseBackend(
            config.firebase,
            config.firebaseEmulators ? { emulators: config.firebaseEmulators } : {},
          ),
        ),
      autoId,
    );
  } else {
    made = createLocalBackend({ store: kvStore, isOnline });
  }
  current = made;
  return made;
}

export const documents = () => getBackend().documents;
export const auth = () => getBackend().auth;
export const files = () => getBackend().files;
/** The server's outside services, or undefined where the app calls the outside hosts itself. */
export const outside = () => getBackend().outside;

/** Tests install a backend of their own (usually a fresh local one). */
export function setBackendForTests(backend: Backend | null): void {
  current = backend;
}

export * from './types';
export {
  GeoPoint,
  Timestamp,
  accountError,
  deleteField,
  isAccountError,
  isUnreachableError,
  serverTimestamp,
} from './values';
