import { isOnline } from '../networkMonitor';
import { config, isFirebaseConfigured } from '../config';
import { kvStore } from '../kvStore';
import { createLocalBackend } from './local';
import type { Backend } from './types';

let current: Backend | null = null;

/** The app's one backend: Firebase when a project is configured, else the embedded local one. */
export function getBackend(): Backend {
  if (current) return current;
  let made: Backend;
  if (isFirebaseConfigured()) {
    // Loaded lazily so a local build never starts the SDK.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createFirebaseBackend } = require('./firebase') as typeof import('./firebase');
    made = createFirebaseBackend(config.firebase);
  } else {
    made = createLocalBackend({ store: kvStore, isOnline });
  }
  current = made;
  return made;
}

export const documents = () => getBackend().documents;
export const auth = () => getBackend().auth;
export const files = () => getBackend().files;

/** Tests install a backend of their own (usually a fresh local one). */
export function setBackendForTests(backend: Backend | null): void {
  current = backend;
}

export * from './types';
export { GeoPoint, Timestamp, deleteField, serverTimestamp } from './values';
