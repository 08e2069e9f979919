/** A promise with its settle functions outside, to hold a step of the code under test. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promises and immediates run, `rounds` turns of the event loop, so work in flight
 * (a sync pass, a chain of store reads) has ended. Needs real (or not faked) `setImmediate`.
 */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** One turn of the event loop. */
export const flush = () => settle(1);
