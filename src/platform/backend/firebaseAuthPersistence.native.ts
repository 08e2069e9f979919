import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import type { Auth, Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

import { kvStore } from '../kvStore';

// Auth's session lives in our key-value store under the app's prefix, so it survives restarts.
const PREFIX = '@kivro:firebase:';

export const authStorage: ReactNativeAsyncStorage = {
  getItem: (key) => kvStore.getItem(PREFIX + key),
  setItem: (key, value) => kvStore.setItem(PREFIX + key, value),
  removeItem: (key) => kvStore.removeItem(PREFIX + key),
};

// The package's published typings omit the React Native entry point's extra export.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence: (storage: ReactNativeAsyncStorage) => Persistence;
};

export function createFirebaseAuth(app: FirebaseApp): Auth {
  return firebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(authStorage) });
}
