// A stand-in for the global fetch: tests script each answer and read back what was sent.
// It honours the abort signal the way the platform's fetch does.

export interface SentRequest {
  url: string;
  init: RequestInit;
}

export type Answer =
  | { status?: number; json?: unknown; text?: string }
  | { networkError: string }
  /** Never settles unless aborted. */
  | { hang: true };

export function jsonResponse(json: unknown, status = 200): Response {
  return new Response(JSON.stringify(json), { status, headers: { 'Content-Type': 'application/json' } });
}

export interface FetchStub {
  sent: SentRequest[];
  /** Answers for the next requests, in order; the last one repeats. */
  answer(...answers: Answer[]): void;
  /** Answers computed from the request. */
  answerWith(fn: (req: SentRequest) => Answer): void;
  restore(): void;
}

export function installFetchStub(): FetchStub {
  const original = global.fetch;
  const sent: SentRequest[] = [];
  let queue: Answer[] = [{ status: 200, json: {} }];
  let computed: ((req: SentRequest) => Answer) | null = null;
  const next = (req: SentRequest): Answer => {
    if (computed) return computed(req);
    return queue.length > 1 ? (queue.shift() as Answer) : queue[0];
  };
  global.fetch = jest.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const req = { url: String(input), init };
    sent.push(req);
    const a = next(req);
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      const abort = () =>
        reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
      if (signal?.aborted) return abort();
      signal?.addEventListener('abort', abort);
      if ('hang' in a) return;
      if ('networkError' in a) return reject(new TypeError(a.networkError));
      const body = a.text ?? JSON.stringify(a.json ?? {});
      resolve(
        new Response(body, { status: a.status ?? 200, headers: { 'Content-Type': 'application/json' } }),
      );
    });
  }) as typeof fetch;
  return {
    sent,
    answer(...answers) {
      computed = null;
      queue = answers;
    },
    answerWith(fn) {
      computed = fn;
    },
    restore() {
      global.fetch = original;
    },
  };
}

/** The query of a sent address exactly as written, without the "?". */
export const rawQuery = (url: string) => url.slice(url.indexOf('?') + 1);
export const pathOf = (url: string) => new URL(url).pathname;
