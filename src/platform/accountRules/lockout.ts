// How failed PIN checks lock a number. Each check is counted before the PIN is compared, so
// parallel guesses cannot slip past the limit; a correct PIN then clears the count.

export const MAX_PIN_FAILURES = 5;
export const FIRST_LOCK_MS = 15 * 60_000;
/** A number left alone this long after its last failure or lock starts again from the first lock. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;
/** 15 minutes doubled 10 times is about 10 days; past that the doubling stops. */
export const MAX_LOCK_DOUBLINGS = 10;

export interface AttemptState {
  failures: number;
  locks: number;
  lockedUntil: number;
  lastFailureAt: number;
}

export const NO_ATTEMPTS: AttemptState = { failures: 0, locks: 0, lockedUntil: 0, lastFailureAt: 0 };

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The counter as stored; anything missing or malformed counts as zero. */
export function readAttemptState(data: Record<string, unknown> | null | undefined): AttemptState {
  return {
    failures: num(data?.failures),
    locks: num(data?.locks),
    lockedUntil: num(data?.lockedUntil),
    lastFailureAt: num(data?.lastFailureAt),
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
  const state =
    now - Math.max(stored.lastFailureAt, stored.lockedUntil) > FORGET_AFTER_MS ? NO_ATTEMPTS : stored;
  const next: AttemptState = { ...state, failures: state.failures + 1, lastFailureAt: now };
  if (next.failures < MAX_PIN_FAILURES) return { kind: 'counted', next, lockedUntil: null };
  const lockedUntil = now + lockDuration(state.locks);
  return {
    kind: 'counted',
    next: { ...next, failures: 0, locks: state.locks + 1, lockedUntil },
    lockedUntil,
  };
}
