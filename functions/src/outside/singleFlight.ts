import type { DocumentData } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';

import { CACHE_LEASES, type OutsideDeps } from './deps';

/** Long enough for one outside request with its repeats; a filler that dies frees the entry then. */
export const LEASE_MS = 30_000;
const DEFAULT_POLL_MS = 250;

export interface CacheFill<T> {
  collection: string;
  id: string;
  /** The entry's value when it is fresh, else null. */
  fresh: (data: DocumentData, now: number) => T | null;
  /** Asks the outside service: the document to store (null: store nothing) and the value. */
  load: () => Promise<{ doc: DocumentData | null; value: T }>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The cache entry's value; on a miss, one caller takes a lease and asks the outside service while
 * the others wait for the entry it writes, so a crowd in one cell makes one outside request.
 */
export async function readThrough<T>(deps: OutsideDeps, fill: CacheFill<T>): Promise<T> {
  const entry = deps.db.collection(fill.collection).doc(fill.id);
  const lease = deps.db.collection(CACHE_LEASES).doc(`${fill.collection}_${fill.id}`);
  const pollMs = deps.pollMs ?? DEFAULT_POLL_MS;
  const giveUpAt = Date.now() + 2 * LEASE_MS;
  for (;;) {
    const turn = await deps.db.runTransaction(
      async (tx) => {
        const now = deps.now();
        const [cached, held] = await Promise.all([tx.get(entry), tx.get(lease)]);
        const data = cached.data();
        const value = data ? fill.fresh(data, now) : null;
        if (value !== null) return { kind: 'hit' as const, value };
        const until = held.data()?.until;
        if (typeof until === 'number' && until > now) return { kind: 'wait' as const };
        tx.set(lease, { until: now + LEASE_MS });
        return { kind: 'fill' as const };
      },
      { maxAttempts: 20 },
    );
    if (turn.kind === 'hit') return turn.value;
    if (turn.kind === 'wait') {
      if (Date.now() > giveUpAt) throw new HttpsError('unavailable', 'The service is busy');
      await sleep(pollMs);
      continue;
    }
    try {
      const { doc, value } = await fill.load();
      if (doc) await entry.set(doc);
      return value;
    } finally {
      await lease.delete().catch(() => undefined);
    }
  }
}
