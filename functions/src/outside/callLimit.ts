import { HttpsError } from 'firebase-functions/v2/https';

import { SERVICE_CALLS, type OutsideDeps } from './deps';

export const CALL_WINDOW_MS = 10 * 60_000;
/** Per caller and service in a window: a runner opens a few screens, a script a thousand. */
export const CALLS_PER_WINDOW = 60;

/** Counts one call of the caller to the service; past the limit the call is refused. */
export async function countCall(deps: OutsideDeps, service: string, uid: string): Promise<void> {
  const ref = deps.db.collection(SERVICE_CALLS).doc(`${service}_${uid}`);
  await deps.db.runTransaction(async (tx) => {
    const now = deps.now();
    const data = (await tx.get(ref)).data();
    let windowStart = typeof data?.windowStart === 'number' ? data.windowStart : 0;
    let count = typeof data?.count === 'number' ? data.count : 0;
    if (now - windowStart >= CALL_WINDOW_MS) {
      windowStart = now;
      count = 0;
    }
    if (count >= CALLS_PER_WINDOW) throw new HttpsError('resource-exhausted', 'Too many requests');
    tx.set(ref, { windowStart, count: count + 1 });
  });
}
