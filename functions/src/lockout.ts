import { lockedFailure } from './errors';
import { PIN_ATTEMPTS, type Deps } from './deps';

export const MAX_FAILURES = 5;
export const FIRST_LOCK_MS = 15 * 60_000;
/** A number left alone this long after its last failure or lock starts again from the first lock. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;
// 15 minutes doubled 10 times is about 10 days; past that the doubling stops.
const MAX_DOUBLINGS = 10;

interface AttemptState {
  failures: number;
  locks: number;
  lockedUntil: number;
  lastFailureAt: number;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function readState(data: FirebaseFirestore.DocumentData | undefined): AttemptState {
  return {
    failures: num(data?.failures),
    locks: num(data?.locks),
    lockedUntil: num(data?.lockedUntil),
    lastFailureAt: num(data?.lastFailureAt),
  };
}

export const lockDuration = (locksBefore: number) =>
  FIRST_LOCK_MS * 2 ** Math.min(locksBefore, MAX_DOUBLINGS);

/**
 * Counts this attempt as a failure before the PIN is checked, so parallel guesses cannot slip
 * past the limit; a correct PIN then clears the count. Answers the end of the lock that this
 * attempt started, if it did; a number already locked fails with PIN_LOCKED.
 */
export async function reservePinAttempt(
  deps: Deps,
  phoneId: string,
): Promise<{ lockedUntil: number | null }> {
  const ref = deps.db.collection(PIN_ATTEMPTS).doc(phoneId);
  return deps.db.runTransaction(async (tx) => {
    const now = deps.now();
    let state = readState((await tx.get(ref)).data());
    if (state.lockedUntil > now) throw lockedFailure('PIN_LOCKED', state.lockedUntil - now);
    if (now - Math.max(state.lastFailureAt, state.lockedUntil) > FORGET_AFTER_MS) {
      state = { failures: 0, locks: 0, lockedUntil: 0, lastFailureAt: 0 };
    }
    const next: AttemptState = { ...state, failures: state.failures + 1, lastFailureAt: now };
    let lockedUntil: number | null = null;
    if (next.failures >= MAX_FAILURES) {
      lockedUntil = now + lockDuration(state.locks);
      next.lockedUntil = lockedUntil;
      next.locks = state.locks + 1;
      next.failures = 0;
    }
    tx.set(ref, next);
    return { lockedUntil };
  });
}

export async function clearPinAttempts(deps: Deps, phoneId: string): Promise<void> {
  await deps.db.collection(PIN_ATTEMPTS).doc(phoneId).delete();
}
