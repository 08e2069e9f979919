import type { Firestore } from 'firebase-admin/firestore';

/** What the outside-service handlers need; the wrappers pass the live ones, tests their own. */
export interface OutsideDeps {
  db: Firestore;
  /** Milliseconds of the Unix epoch. */
  now: () => number;
  fetch: typeof fetch;
  hosts: { googleApi: string; gemini: string };
  /** Server keys, read when a request needs one: never sent to the app, never logged. */
  keys: { maps: () => string; gemini: () => string };
  /** How long a waiting caller sleeps between looks at a cache entry another caller fills. */
  pollMs?: number;
}

/** Server-only: calls per caller and service. The rules give clients no access. */
export const SERVICE_CALLS = 'service_calls';
/** Server-only: who is filling which cache entry, until when. */
export const CACHE_LEASES = 'cache_leases';
