// How often a caller (a signed-in account) and a network address may ask the server about
// numbers: whether one has a profile, a login, a registration.

export const CHECK_WINDOW_MS = 10 * 60_000;
export const CHECKS_PER_ACCOUNT = 10;
/** Guest accounts cost nothing to make, so the address has a cap too, wider for shared networks. */
export const CHECKS_PER_ADDRESS = 60;

/** Logins: a spray of one PIN across many numbers stops within a few tries. */
export const LOGIN_WINDOW_MS = 60 * 60_000;
export const LOGINS_PER_ACCOUNT = 10;
export const LOGINS_PER_ADDRESS = 50;
/** Registrations: a person makes one profile, a family or a shop a few. */
export const REGISTRATION_WINDOW_MS = 24 * 60 * 60_000;
export const REGISTRATIONS_PER_ACCOUNT = 5;
export const REGISTRATIONS_PER_ADDRESS = 20;

export interface WindowCount {
  windowStart: number;
  count: number;
}

export type QuotaDecision = { kind: 'refused'; msLeft: number } | { kind: 'counted'; next: WindowCount };

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** One more call in a fixed window of `windowMs` that holds at most `limit`. */
export function countInWindow(
  stored: Record<string, unknown> | null | undefined,
  now: number,
  limit: number,
  windowMs = CHECK_WINDOW_MS,
): QuotaDecision {
  let windowStart = num(stored?.windowStart);
  let count = num(stored?.count);
  if (now - windowStart >= windowMs) {
    windowStart = now;
    count = 0;
  }
  if (count >= limit) return { kind: 'refused', msLeft: windowStart + windowMs - now };
  return { kind: 'counted', next: { windowStart, count: count + 1 } };
}
