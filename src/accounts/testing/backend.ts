import { setBackendForTests, type AuthUser, type Backend } from '../../platform/backend';
import { LOCAL_AUTH_KEY, createLocalBackend } from '../../platform/backend/local';
import { createMemoryKeyValueStore } from '../../platform/kvStoreMemory';

export interface TestBackend {
  backend: Backend;
  store: ReturnType<typeof createMemoryKeyValueStore>;
  setOnline(online: boolean): void;
}

/**
 * A fresh local backend for one test. `restoredUser` is a sign-in persisted by an earlier run,
 * which is how a test starts with a Google account (the local adapter's own Google sign-in has no e-mail).
 */
export async function installLocalBackend(
  options: { online?: boolean; restoredUser?: AuthUser } = {},
): Promise<TestBackend> {
  let online = options.online ?? true;
  const store = createMemoryKeyValueStore();
  if (options.restoredUser) await store.setItem(LOCAL_AUTH_KEY, JSON.stringify(options.restoredUser));
  const backend = createLocalBackend({ store, isOnline: () => online });
  setBackendForTests(backend);
  return {
    backend,
    store,
    setOnline(next) {
      online = next;
    },
  };
}

export function authUser(overrides: Partial<AuthUser> = {}): AuthUser {
  return {
    uid: 'uid-1',
    isAnonymous: true,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    ...overrides,
  };
}

export const googleUser = (email: string, uid = 'google-uid-1'): AuthUser =>
  authUser({ uid, isAnonymous: false, email, displayName: 'Rina Putri' });
