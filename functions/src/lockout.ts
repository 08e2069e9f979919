import { readAttemptState, reserveAttempt } from './accountRules';
import { lockedFailure } from './errors';
import { PIN_ATTEMPTS, type Deps } from './deps';

/**
 * Counts this attempt in a transaction before the PIN is checked, so parallel guesses cannot slip
 * past the limit. Answers the end of the lock that this attempt started, if it did; a number
 * already locked fails with PIN_LOCKED.
 */
export async function reservePinAttempt(
  deps: Deps,
  phoneId: string,
): Promise<{ lockedUntil: number | null }> {
  const ref = deps.db.collection(PIN_ATTEMPTS).doc(phoneId);
  return deps.db.runTransaction(async (tx) => {
    const decision = reserveAttempt(readAttemptState((await tx.get(ref)).data()), deps.now());
    if (decision.kind === 'locked') throw lockedFailure('PIN_LOCKED', decision.msLeft);
    tx.set(ref, decision.next);
    return { lockedUntil: decision.lockedUntil };
  });
}

export async function clearPinAttempts(deps: Deps, phoneId: string): Promise<void> {
  await deps.db.collection(PIN_ATTEMPTS).doc(phoneId).delete();
}
