// Work that reads and writes the same stored thing must not interleave: each key gets a chain
// of promises and a new piece of work starts only when the previous one for that key let go.

export interface KeyedQueue {
  /** Runs `work` after every earlier work of the same key. */
  run<T>(key: string, work: () => Promise<T>): Promise<T>;
  /** Keys with work queued or running. */
  busyKeys(): string[];
  isBusy(key: string): boolean;
}

export function createKeyedQueue(): KeyedQueue {
  const tails = new Map<string, Promise<void>>();

  return {
    run(key, work) {
      const result = (tails.get(key) ?? Promise.resolve()).then(work);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    busyKeys: () => [...tails.keys()],
    isBusy: (key) => tails.has(key),
  };
}

/**
 * The SDK's write promise settles only when the server has the write; a network that drops
 * mid-write would otherwise hold a pass, the run's turn in the queue, or a saving screen for ever.
 */
export const DOCUMENT_WRITE_TIMEOUT_MS = 20_000;

/** Uploads and edits of one activity id take turns through this queue. */
export const activityQueue = createKeyedQueue();

export class TimeLimitError extends Error {
  code = 'deadline-exceeded';
}

/** The promise's outcome, or a TimeLimitError once `ms` have passed. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
