import type { DocumentReference } from 'firebase-admin/firestore';

import { NO_ATTEMPTS, readAttemptState, reserveAttempt } from './accountRules';
import { lockedFailure } from './errors';
import { PIN_ATTEMPTS, type Deps } from './deps';
import { refusedOnContention } from './quota';

/**
 * Counts this attempt in a transaction before the PIN is checked, so parallel guesses cannot slip
 * past the limit. Answers the end of the lock that this attempt started, if it did; a number
 * already locked fails with PIN_LOCKED.
 */
export async function reservePinAttempt(
  deps: Deps,
  phoneId: string,
  /** A device's own count (device.ts) instead of the number's. */
  counter?: DocumentReference,
): Promise<{ lockedUntil: number | null }> {
  const ref = counter ?? deps.db.collection(PIN_ATTEMPTS).doc(phoneId);
  return refusedOnContention('PIN_LOCKED', () =>
    deps.db.runTransaction(async (tx) => {
      const decision = reserveAttempt(readAttemptState((await tx.get(ref)).data()), deps.now());
      if (decision.kind === 'locked') throw lockedFailure('PIN_LOCKED', decision.msLeft);
      tx.set(ref, decision.next, { merge: true });
      return { lockedUntil: decision.lockedUntil };
    }),
  );
}

export async function clearPinAttempts(deps: Deps, phoneId: string): Promise<void> {
  await deps.db.collection(PIN_ATTEMPTS).doc(phoneId).delete();
}

/** A device's count after a right PIN; the device keeps its token. */
export async function clearDeviceAttempts(counter: DocumentReference): Promise<void> {
  await counter.set({ ...NO_ATTEMPTS }, { merge: true });
}
