import { setBackendForTests, type Backend } from '../../platform/backend';
import { createLocalBackend } from '../../platform/backend/local';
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
