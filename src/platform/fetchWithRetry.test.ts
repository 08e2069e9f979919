/*
 * Runs the two fetch helpers against a stubbed transport on a fake clock, so pauses and time
 * limits are checked to the millisecond without real waiting. A test queues its answers on the
 * stub, starts the call, moves the clock by hand and reads `stub.sent` to see how many attempts
 * have gone out. Calls that must pass a pause or a time-out go through `track` instead of being
 * awaited, because an await would block the very code that advances the clock.
 */
import { fetchWithRetry, fetchWithTimeout } from './fetchWithRetry';
import { installFetchStub, type FetchStub } from '../testing/fetchStub';

let stub: FetchStub;
beforeEach(() => {
  jest.useFakeTimers();
  stub = installFetchStub();
});
afterEach(() => {
  stub.restore();
  jest.useRealTimers();
});

/** Starts the call and reports when it settled, in fake-clock milliseconds from the start. */
function track<T>(promise: Promise<T>) {
  const start = Date.now();
  const state: { settledAt?: number; value?: T; error?: unknown } = {};
  // Both outcomes are handled here, so a rejection that arrives while the clock is being advanced
  // is not reported as unhandled. The same object is filled in later, which is why `settledAt`
  // reads as undefined until the call ends.
  promise.then(
    (value) => Object.assign(state, { value, settledAt: Date.now() - start }),
    (error) => Object.assign(state, { error, settledAt: Date.now() - start }),
  );
  return state;
}

describe('fetchWithRetry', () => {
  it('retries 429 twice and returns the 200 after pauses of 1000 and 2000 ms', async () => {
    stub.answer({ status: 429 }, { status: 429 }, { status: 200, json: { ok: 1 } });
    const t = track(fetchWithRetry('https://api.test/a'));
    // The first request is sent synchronously by the call; advancing by zero lets its 429 be
    // processed, so the first pause starts at 0 ms.
    await jest.advanceTimersByTimeAsync(0);
    expect(stub.sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(999);
    expect(stub.sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(stub.sent).toHaveLength(2);
    // The second pause is 1000 * 2 ** 1 = 2000 ms, so the third attempt goes out at 1000 + 2000 =
    // 3000 ms and not a millisecond earlier.
    await jest.advanceTimersByTimeAsync(1999);
    expect(stub.sent).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(stub.sent).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.settledAt).toBe(3000);
    expect((t.value as Response).status).toBe(200);
    expect(await (t.value as Response).json()).toEqual({ ok: 1 });
    // Each attempt clears its own time limit when it settles, so three attempts leave nothing
    // pending.
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['a 404', 404],
    ['a 400', 400],
    ['a 302', 302],
    ['a 201', 201],
  ])('returns %s after one attempt without a pause', async (_, status) => {
    stub.answer({ status });
    // A plain await is enough because no timer has to fire. Were one of these statuses retried,
    // the pause would never end on the stopped clock and the test would hang.
    const res = await fetchWithRetry('https://api.test/a');
    expect(res.status).toBe(status);
    expect(stub.sent).toHaveLength(1);
  });

  it('retries 5xx and 429 for POST too, and passes method, headers and body to every attempt', async () => {
    stub.answer({ status: 503 }, { status: 200 });
    const t = track(
      fetchWithRetry('https://api.test/p', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"a":1}',
      }),
    );
    await jest.advanceTimersByTimeAsync(1000);
    expect((t.value as Response).status).toBe(200);
    expect(stub.sent.map((r) => [r.init.method, r.init.headers, r.init.body])).toEqual([
      ['POST', { 'Content-Type': 'application/json' }, '{"a":1}'],
      ['POST', { 'Content-Type': 'application/json' }, '{"a":1}'],
    ]);
  });

  it('with retries 0 returns a 503 as a response, not an error', async () => {
    stub.answer({ status: 503 });
    const res = await fetchWithRetry('https://api.test/a', { retries: 0 });
    // Attempt 0 is already the last one, so the retryable status is handed back instead of being
    // repeated.
    expect(res.status).toBe(503);
    expect(stub.sent).toHaveLength(1);
  });

  it('returns the 5xx of the last attempt after three pauses', async () => {
    stub.answer({ status: 500 });
    const t = track(fetchWithRetry('https://api.test/a'));
    // The pauses are 1000 + 2000 + 4000 = 7000 ms; no pause follows the fourth attempt.
    await jest.advanceTimersByTimeAsync(7000);
    expect(stub.sent).toHaveLength(4);
    expect((t.value as Response).status).toBe(500);
    expect(t.settledAt).toBe(7000);
  });

  it('fails with the time-out text after four attempts of 10 s, about 47 s in all', async () => {
    stub.answer({ hang: true });
    const t = track(fetchWithRetry('https://api.test/a'));
    // Four limits of 10000 ms plus pauses of 7000 ms give 47000 ms, so this stops one millisecond
    // short of the end.
    await jest.advanceTimersByTimeAsync(46999);
    expect(t.settledAt).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(stub.sent).toHaveLength(4);
    expect((t.error as Error).message).toBe('Request timed out after 4 attempts (10000ms each)');
    expect(t.settledAt).toBe(47000);
    // every attempt was cancelled by its own handle
    expect(stub.sent.every((r) => r.init.signal?.aborted)).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('with the advisor options returns the 200 after one 20 s time-out and one 1000 ms pause', async () => {
    stub.answer({ hang: true }, { status: 200 });
    const t = track(fetchWithRetry('https://api.test/g', { retries: 1, timeoutMs: 20000, method: 'POST' }));
    // The limit of 20000 ms and the pause of 1000 ms end at 21000 ms; here the pause has one
    // millisecond left.
    await jest.advanceTimersByTimeAsync(20999);
    expect(stub.sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(stub.sent).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(0);
    expect((t.value as Response).status).toBe(200);
    expect(t.settledAt).toBe(21000);
  });

  it('lets only the last failure decide: a time-out then network errors end with the network error', async () => {
    stub.answer({ hang: true }, { networkError: 'Network request failed' });
    const t = track(fetchWithRetry('https://api.test/a'));
    // Only the first attempt uses up its limit; the later ones fail at once, leaving just the
    // three pauses to add.
    await jest.advanceTimersByTimeAsync(10000 + 7000);
    // Each failure overwrites the one before, and one that is not a time-out is rethrown as it
    // came, so its type survives.
    expect(t.error).toBeInstanceOf(TypeError);
    expect((t.error as Error).message).toBe('Network request failed');
  });

  it('ends with the time-out text when only the last attempt timed out', async () => {
    stub.answer({ networkError: 'offline' }, { networkError: 'offline' }, { hang: true });
    const t = track(fetchWithRetry('https://api.test/a', { retries: 2, timeoutMs: 500, backoffMs: 10 }));
    // Pauses of 10 and 20 ms follow the two quick failures, then the third attempt runs to its 500
    // ms limit.
    await jest.advanceTimersByTimeAsync(10 + 20 + 500);
    expect((t.error as Error).message).toBe('Request timed out after 3 attempts (500ms each)');
  });

  it('with a negative retries sends nothing and fails with its own text', async () => {
    // The loop condition 0 <= -1 fails at once, so no attempt is made and no failure is recorded
    // to rethrow.
    await expect(fetchWithRetry('https://api.test/a', { retries: -1 })).rejects.toThrow(
      new Error('Request failed after retries'),
    );
    expect(stub.sent).toHaveLength(0);
  });

  it('replaces a signal the caller passed with the attempt’s own', async () => {
    const callers = new AbortController();
    stub.answer({ status: 200 });
    // `RetryOptions` leaves out `signal`, so the cast is what lets a caller's signal get this far.
    await fetchWithRetry('https://api.test/a', { signal: callers.signal } as RequestInit);
    expect(stub.sent[0].init.signal).toBeDefined();
    expect(stub.sent[0].init.signal).not.toBe(callers.signal);
    // Each helper strips its own options before passing the rest on, so the transport sees request
    // fields only.
    expect(stub.sent[0].init).not.toHaveProperty('retries');
    expect(stub.sent[0].init).not.toHaveProperty('timeoutMs');
  });
});

describe('fetchWithTimeout', () => {
  it('leaves no timer behind once the attempt settles, successfully or not', async () => {
    stub.answer({ status: 200 });
    await fetchWithTimeout('https://api.test/a');
    expect(jest.getTimerCount()).toBe(0);
    stub.answer({ networkError: 'down' });
    await expect(fetchWithTimeout('https://api.test/a')).rejects.toThrow('down');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends at its limit even when the transport ignores the cancellation', async () => {
    // This transport never settles and never looks at its signal, so only the race against the
    // timer can end the call.
    global.fetch = jest.fn(() => new Promise<Response>(() => undefined)) as typeof fetch;
    const t = track(fetchWithTimeout('https://api.test/a', { timeoutMs: 300 }));
    await jest.advanceTimersByTimeAsync(300);
    expect((t.error as Error).name).toBe('RequestTimeoutError');
  });
});
