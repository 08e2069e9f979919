import { setBackendForTests, type Backend } from '../../platform/backend';
import { createLocalBackend, fromBase64 } from '../../platform/backend/local';
import { createMemoryKeyValueStore } from '../../platform/kvStoreMemory';

export interface TestBackend {
  backend: Backend;
  /** The backend's own store, apart from the app's key-value store. */
  store: ReturnType<typeof createMemoryKeyValueStore>;
}

/**
 * A fresh local backend for one test. It is offline whenever `isOnline` says so; sync tests pass
 * the network monitor's `isOnline`, as the app wires it.
 */
export function installLocalBackend(isOnline: () => boolean = () => true): TestBackend {
  const store = createMemoryKeyValueStore();
  const backend = createLocalBackend({ store, isOnline });
  setBackendForTests(backend);
  return { backend, store };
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
