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

/** Keeps console lines of the given levels and silences them. */
export function captureConsole(
  levels: ('log' | 'info' | 'warn' | 'error')[] = ['log', 'info', 'warn', 'error'],
) {
  const spies = levels.map((l) => jest.spyOn(console, l).mockImplementation(() => undefined));
  const lines = () =>
    spies.flatMap((spy) =>
      spy.mock.calls.map((args) =>
        args
          .map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a)))
          .join(' '),
      ),
    );
  return { lines, restore: () => spies.forEach((s) => s.mockRestore()) };
}

/** Fake clock for Date only, so background writes on real timers still run. */
export function fakeDate(at: number): void {
  jest.useFakeTimers({
    doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'],
    now: at,
  });
}
