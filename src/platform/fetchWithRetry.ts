// The one way the app calls a Google web service: a time limit per attempt, and repeats with a
// doubling pause when the failure may pass (network, time-out, 5xx, 429). The caller reads the body.

export interface RetryOptions extends Omit<RequestInit, 'signal'> {
  /** Repeats after the first attempt. */
  retries?: number;
  /** Time limit of each attempt. */
  timeoutMs?: number;
  /** Base of the pause between attempts; it doubles each time. */
  backoffMs?: number;
}

export interface TimeoutOptions extends RequestInit {
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10000;

/** An attempt cancelled by its own timer. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs}ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * One attempt, cancelled when it runs past `timeoutMs`. It carries its own cancellation handle in
 * place of any the caller passed, and its timer is cleared as soon as it settles.
 */
export async function fetchWithTimeout(url: string, options: TimeoutOptions = {}): Promise<Response> {
  const { timeoutMs = DEFAULT_TIMEOUT_MS, ...init } = options;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced rather than left to the abort alone, so a transport that ignores the signal still ends.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Settle as a time-out before the abort makes the transport fail on its own.
      reject(new RequestTimeoutError(timeoutMs));
      controller.abort();
    }, timeoutMs);
  });
  try {
    return await Promise.race([fetch(url, { ...init, signal: controller.signal }), expired]);
  } finally {
    clearTimeout(timer);
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function discard(response: Response): void {
  try {
    void response.body?.cancel().catch(() => undefined);
  } catch {
    // a body already read or locked needs no release
  }
}

const retryable = (status: number) => status >= 500 || status === 429;

/**
 * Sends the request up to `retries` + 1 times. Returns every answer that is not a 5xx or 429,
 * and one of those when it came on the last attempt; fails with the last attempt's failure.
 */
export async function fetchWithRetry(url: string, options: RetryOptions = {}): Promise<Response> {
  const { retries = 3, timeoutMs = DEFAULT_TIMEOUT_MS, backoffMs = 1000, ...request } = options;
  let lastFailure: unknown = null;
  for (let attempt = 0; attempt <= retries; attempt++) {
    try {
      const response = await fetchWithTimeout(url, { ...request, timeoutMs });
      if (!retryable(response.status) || attempt >= retries) return response;
      // Released unread so the connection is not held while we wait.
      discard(response);
    } catch (failure) {
      lastFailure = failure;
      if (attempt >= retries) break;
    }
    await pause(backoffMs * 2 ** attempt);
  }
  if (lastFailure instanceof RequestTimeoutError) {
    throw new Error(`Request timed out after ${retries + 1} attempts (${timeoutMs}ms each)`);
  }
  if (lastFailure !== null) throw lastFailure;
  throw new Error('Request failed after retries');
}
