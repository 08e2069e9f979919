// Work that reads and writes the same stored thing must not interleave: each key gets a chain
// of promises and a new piece of work starts only when the previous one for that key let go.

export interface KeyedQueue {
  /** Runs `work` after every earlier work of the same key. */
  run<T>(key: string, work: () => Promise<T>): Promise<T>;
  /** Keys with work queued or running. */
  busyKeys(): string[];
  isBusy(key: string): boolean;
}

/** One chain for everything: each call waits for the previous one, whatever its outcome. */
export function createSerial(): <T>(work: () => Promise<T>) => Promise<T> {
  const queue = createKeyedQueue();
  return (work) => queue.run('', work);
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
