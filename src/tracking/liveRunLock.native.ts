// On the phone the process is the only one: its run is always its own.

export function acquireLiveRunLock(): boolean | Promise<boolean> {
  return true;
}

export function releaseLiveRunLock(): void {}

export function whenLiveRunLockFree(_onFree: () => void): () => void {
  return () => undefined;
}

/** The phone's app storage is not cleared under pressure. */
export function requestPersistentStorage(): void {}
