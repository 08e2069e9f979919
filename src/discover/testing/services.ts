import { setBackendForTests, type Backend } from '../../platform/backend';
import { createLocalBackend } from '../../platform/backend/local';
import { createMemoryKeyValueStore } from '../../platform/kvStoreMemory';

export interface ServiceBackend {
  backend: Backend;
  /** While false the backend fails like an unreachable server. */
  online: { value: boolean };
}

/** A fresh local backend as the services' shared caches and posts; its store is its own. */
export function installServiceBackend(): ServiceBackend {
  const online = { value: true };
  const backend = createLocalBackend({ store: createMemoryKeyValueStore(), isOnline: () => online.value });
  setBackendForTests(backend);
  return { backend, online };
}

/** Lets writes that a service started without waiting land (real timers only). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Fake clock for Date only, so background writes on real timers still run. */
export function fakeDate(at: number): void {
  jest.useFakeTimers({
    doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'],
    now: at,
  });
}
