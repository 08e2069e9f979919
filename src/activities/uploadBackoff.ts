// A run whose upload keeps failing (a refused write, a document the server will not take) waits
// longer before each new try instead of being rewritten and sent every pass for ever.

export const BACKOFF_FIRST_MS = 30_000;
export const BACKOFF_MAX_MS = 30 * 60_000;
/** A pass on the 30 s timer may fire a little before a 30 s pause is over. */
const DUE_SLACK_MS = 1000;

/** The pause after the given number of failures in a row: 30 s, doubling, at most 30 minutes. */
export function backoffDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(failures - 1, 20));
}

export interface UploadBackoff {
  /** Whether the record may be tried at `now` (monotonic ms). */
  isDue(id: string, now: number): boolean;
  /** A failed try at `now`; returns the pause before the next one. */
  failed(id: string, now: number): number;
  succeeded(id: string): void;
  /** The network came back: every waiting record may be tried at once, its count of failures kept. */
  retryAllNow(): void;
  /** The pause the record is waiting out, or 0. */
  waitOf(id: string, now: number): number;
}

/** Kept in memory: a new process tries every run once again, which is what a restart is for. */
export function createUploadBackoff(): UploadBackoff {
  const entries = new Map<string, { failures: number; dueAt: number }>();
  return {
    isDue(id, now) {
      const entry = entries.get(id);
      return !entry || now + DUE_SLACK_MS >= entry.dueAt;
    },
    failed(id, now) {
      const failures = (entries.get(id)?.failures ?? 0) + 1;
      const delay = backoffDelay(failures);
      entries.set(id, { failures, dueAt: now + delay });
      return delay;
    },
    succeeded(id) {
      entries.delete(id);
    },
    retryAllNow() {
      for (const entry of entries.values()) entry.dueAt = Number.NEGATIVE_INFINITY;
    },
    waitOf(id, now) {
      const entry = entries.get(id);
      return entry ? Math.max(0, entry.dueAt - now) : 0;
    },
  };
}
