export interface WaitOptions {
  timeoutMs?: number;
  intervalMs?: number;
}

/**
 * Reads until `ok` holds and returns that value; on time-out the error names what was awaited and
 * the last value read, which is what a failing journey needs to be understood.
 */
export async function waitFor<T>(
  what: string,
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  { timeoutMs = 20_000, intervalMs = 100 }: WaitOptions = {},
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last = await read();
  while (!ok(last)) {
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}; last value: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, intervalMs));
    last = await read();
  }
  return last;
}
