// How failed PIN checks lock a number. Each check is counted before the PIN is compared, so
// parallel guesses cannot slip past the limit; only a correct PIN clears the count and the lock
// level, so slow guessing meets ever longer locks.

export const MAX_PIN_FAILURES = 5;
export const FIRST_LOCK_MS = 15 * 60_000;
/** Failures short of a lock are forgotten this long after the last one; the lock level is not. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;
/** 15 minutes doubled 10 times is about 10 days; past that the doubling stops. */
export const MAX_LOCK_DOUBLINGS = 10;
const DAY_MS = 24 * 60 * 60_000;
/** NIST SP 800-63B: at most 100 consecutive failed attempts on one account; here in 30 days. */
export const FAILURE_WINDOW_DAYS = 30;
export const MAX_WINDOW_FAILURES = 100;

export interface AttemptState {
  failures: number;
  locks: number;
  lockedUntil: number;
  lastFailureAt: number;
  /** Failures per day (days since the epoch) within the window, oldest first. */
  recent: { day: number; count: number }[];
}

export const NO_ATTEMPTS: AttemptState = {
  failures: 0,
  locks: 0,
  lockedUntil: 0,
  lastFailureAt: 0,
  recent: [],
};

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function readRecent(value: unknown): AttemptState['recent'] {
  if (!Array.isArray(value)) return [];
  return value
    .map((entry) => ({ day: num(entry?.day), count: num(entry?.count) }))
    .filter((entry) => entry.count > 0);
}

/** The counter as stored; anything missing or malformed counts as zero. */
export function readAttemptState(data: Record<string, unknown> | null | undefined): AttemptState {
  return {
    failures: num(data?.failures),
    locks: num(data?.locks),
    lockedUntil: num(data?.lockedUntil),
    lastFailureAt: num(data?.lastFailureAt),
    recent: readRecent(data?.recent),
  };
}

export const lockDuration = (locksBefore: number) =>
  FIRST_LOCK_MS * 2 ** Math.min(locksBefore, MAX_LOCK_DOUBLINGS);

export type AttemptDecision =
  /** The number is locked: nothing is checked or counted. */
  | { kind: 'locked'; msLeft: number }
  /** Store `next`, then check the PIN; `lockedUntil` is set when this attempt started a lock. */
  | { kind: 'counted'; next: AttemptState; lockedUntil: number | null };

export function reserveAttempt(stored: AttemptState, now: number): AttemptDecision {
  if (stored.lockedUntil > now) return { kind: 'locked', msLeft: stored.lockedUntil - now };
  const today = Math.floor(now / DAY_MS);
  const recent = stored.recent.filter((entry) => entry.day > today - FAILURE_WINDOW_DAYS);
  const inWindow = recent.reduce((sum, entry) => sum + entry.count, 0);
  if (inWindow >= MAX_WINDOW_FAILURES) {
    // Until the oldest day leaves the window.
    return { kind: 'locked', msLeft: (recent[0].day + FAILURE_WINDOW_DAYS) * DAY_MS - now };
  }
  const last = recent[recent.length - 1];
  const counted =
    last?.day === today
      ? [...recent.slice(0, -1), { day: today, count: last.count + 1 }]
      : [...recent, { day: today, count: 1 }];
  const failures = now - stored.lastFailureAt > FORGET_AFTER_MS ? 0 : stored.failures;
  const next: AttemptState = {
    ...stored,
    failures: failures + 1,
    lastFailureAt: now,
    recent: counted,
  };
  if (next.failures < MAX_PIN_FAILURES) return { kind: 'counted', next, lockedUntil: null };
  const lockedUntil = now + lockDuration(stored.locks);
  return {
    kind: 'counted',
    next: { ...next, failures: 0, locks: stored.locks + 1, lockedUntil },
    lockedUntil,
  };
}
