import { randomUUID } from 'node:crypto';

import type { DocumentData, Firestore } from 'firebase-admin/firestore';

/** Short-lived claims on a cache key's outside fetch; closed to clients like every other collection. */
export const FETCH_LEASES = 'fetch_leases';

export interface CellFetchOptions<T extends DocumentData> {
  db: Firestore;
  /** The shared cache's collection and the cell's id in it. */
  collection: string;
  id: string;
  /** Whether a stored entry can be served as it is (its age, its shape). */
  isFresh: (entry: DocumentData) => boolean;
  /** The outside request; its answer becomes the entry. */
  fetch: () => Promise<T>;
  now?: () => number;
  /** How long one caller may hold the fetch before another takes it over. */
  leaseMs?: number;
  /** How often a waiting caller looks for the entry. */
  pollMs?: number;
}

export interface CellAnswer<T> {
  entry: T | DocumentData;
  /** Whether this call made the outside request. */
  fetched: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The cell's entry, fetched from outside at most once however many callers miss it together:
 * the first takes a lease in a transaction, fetches and writes the entry; the others wait for
 * that entry. A lease left by a caller that failed or vanished expires and is taken over.
 */
export async function fetchCellOnce<T extends DocumentData>(
  options: CellFetchOptions<T>,
): Promise<CellAnswer<T>> {
  const { db, collection, id, isFresh } = options;
  const now = options.now ?? (() => Date.now());
  const leaseMs = options.leaseMs ?? 15_000;
  const pollMs = options.pollMs ?? 150;
  const entryRef = db.collection(collection).doc(id);
  const leaseRef = db.collection(FETCH_LEASES).doc(`${collection}__${id}`);
  const holder = randomUUID();
  const giveUpAt = now() + 3 * leaseMs;

  for (;;) {
    // Many callers of one cell contend for the same two documents: allow more retries than the default.
    const step = await db.runTransaction(
      async (tx) => {
        const [entry, lease] = await Promise.all([tx.get(entryRef), tx.get(leaseRef)]);
        const data = entry.data();
        if (data && isFresh(data)) return { kind: 'hit' as const, data };
        const until = Number(lease.data()?.until ?? 0);
        if (until > now()) return { kind: 'wait' as const };
        tx.set(leaseRef, { holder, until: now() + leaseMs });
        return { kind: 'fetch' as const };
      },
      { maxAttempts: 50 },
    );
    if (step.kind === 'hit') return { entry: step.data, fetched: false };
    if (step.kind === 'fetch') {
      try {
        const fresh = await options.fetch();
        await entryRef.set(fresh);
        return { entry: fresh, fetched: true };
      } finally {
        // Released also on failure, so a waiting caller tries at once rather than at expiry.
        await db
          .runTransaction(async (tx) => {
            const lease = await tx.get(leaseRef);
            if (lease.data()?.holder === holder) tx.delete(leaseRef);
          })
          .catch(() => undefined);
      }
    }
    if (now() > giveUpAt) throw new Error(`no entry for ${collection}/${id} in time`);
    await sleep(pollMs);
  }
}
