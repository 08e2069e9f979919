import {
  setBackendForTests,
  type AuthUser,
  type Backend,
  type DocumentData,
  type DocumentsPort,
} from '../platform/backend';
import { LOCAL_AUTH_KEY, createLocalBackend, fromBase64 } from '../platform/backend/local';
import { createMemoryKeyValueStore } from '../platform/kvStoreMemory';

export interface TestBackend {
  backend: Backend;
  /** The backend's own store, apart from the app's key-value store. */
  store: ReturnType<typeof createMemoryKeyValueStore>;
  /** The documents as the server sees them, past the rules: for arranging data of any owner. */
  admin: DocumentsPort;
  /** Takes the backend on or off line (it then follows this flag, not a function it was given). */
  setOnline(online: boolean): void;
}

/**
 * A fresh local backend for one test. `online` is a flag or a function the backend asks before each
 * operation (sync tests pass the network monitor's `isOnline`, as the app wires it). `restoredUser`
 * is a sign-in persisted by an earlier run, which is how a test starts with a Google account (the
 * local adapter's own Google sign-in has no e-mail).
 */
export async function installLocalBackend(
  options: {
    online?: boolean | (() => boolean);
    restoredUser?: AuthUser;
    /** The Firebase rules on the documents and files ports; off unless asked for. */
    rules?: boolean;
  } = {},
): Promise<TestBackend> {
  let online = options.online ?? true;
  const store = createMemoryKeyValueStore();
  if (options.restoredUser) await store.setItem(LOCAL_AUTH_KEY, JSON.stringify(options.restoredUser));
  const backend = createLocalBackend({
    store,
    isOnline: () => (typeof online === 'function' ? online() : online),
    rules: options.rules ?? false,
  });
  setBackendForTests(backend);
  return {
    backend,
    store,
    admin: backend.adminDocuments,
    setOnline(next) {
      online = next;
    },
  };
}

const FILE_PREFIX = '@kivro:db:file:';

/** The objects the local backend holds, by storage path. */
export async function storedFiles(
  store: TestBackend['store'],
): Promise<Map<string, { contentType: string; bytes: Uint8Array }>> {
  const out = new Map<string, { contentType: string; bytes: Uint8Array }>();
  for (const [key, raw] of store.snapshot()) {
    if (!key.startsWith(FILE_PREFIX)) continue;
    const parsed = JSON.parse(raw) as { contentType: string; data: string };
    out.set(key.slice(FILE_PREFIX.length), {
      contentType: parsed.contentType,
      bytes: fromBase64(parsed.data),
    });
  }
  return out;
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

/** A stored profile as the server wrote it (secrets included), whoever is signed in. */
export async function seedProfile(test: TestBackend, id: string, data: DocumentData): Promise<void> {
  await test.admin.set('users', id, { phone: `+${id}`, ...data });
}

/** An account the server gave the profile `profileId` (a phone login: uid and profile are the phone id). */
export const phoneAccount = (profileId: string): AuthUser =>
  authUser({ uid: profileId, isAnonymous: false, profileId });
