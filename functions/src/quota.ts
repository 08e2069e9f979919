import {
  CHECKS_PER_ACCOUNT,
  CHECKS_PER_ADDRESS,
  CHECK_WINDOW_MS,
  LOGINS_PER_ACCOUNT,
  LOGINS_PER_ADDRESS,
  LOGIN_WINDOW_MS,
  REGISTRATIONS_PER_ACCOUNT,
  REGISTRATIONS_PER_ADDRESS,
  REGISTRATION_WINDOW_MS,
  countInWindow,
  type TimedFailureCode,
} from './accountRules';
import { lockedFailure } from './errors';
import { CALL_QUOTAS, PHONE_CHECKS, type Caller, type Deps } from './deps';

interface Quota {
  collection: string;
  /** Before the key: the kind of call, so each kind has counts of its own. */
  prefix: string;
  perAccount: number;
  perAddress: number;
  windowMs: number;
  refusal: TimedFailureCode;
}

const QUOTAS = {
  check: {
    collection: PHONE_CHECKS,
    prefix: '',
    perAccount: CHECKS_PER_ACCOUNT,
    perAddress: CHECKS_PER_ADDRESS,
    windowMs: CHECK_WINDOW_MS,
    refusal: 'PHONE_CHECK_LIMITED',
  },
  login: {
    collection: CALL_QUOTAS,
    prefix: 'login_',
    perAccount: LOGINS_PER_ACCOUNT,
    perAddress: LOGINS_PER_ADDRESS,
    windowMs: LOGIN_WINDOW_MS,
    refusal: 'LOGIN_LIMITED',
  },
  register: {
    collection: CALL_QUOTAS,
    prefix: 'register_',
    perAccount: REGISTRATIONS_PER_ACCOUNT,
    perAddress: REGISTRATIONS_PER_ADDRESS,
    windowMs: REGISTRATION_WINDOW_MS,
    refusal: 'REGISTRATION_LIMITED',
  },
} satisfies Record<string, Quota>;

/** Firestore's ABORTED: the transaction lost to others on the same counter more often than it retries. */
const isContention = (error: unknown) => (error as { code?: unknown })?.code === 10;

/** A burst on one counter too dense for its transactions is refused like a limit, never answered as a fault. */
export const CONTENTION_RETRY_MS = 60_000;

export async function refusedOnContention<T>(refusal: TimedFailureCode, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isContention(error)) throw lockedFailure(refusal, CONTENTION_RETRY_MS);
    throw error;
  }
}

async function consume(deps: Deps, quota: Quota, key: string, limit: number): Promise<void> {
  const ref = deps.db.collection(quota.collection).doc(`${quota.prefix}${key}`);
  await refusedOnContention(quota.refusal, () =>
    deps.db.runTransaction(async (tx) => {
      const decision = countInWindow((await tx.get(ref)).data(), deps.now(), limit, quota.windowMs);
      if (decision.kind === 'refused') throw lockedFailure(quota.refusal, decision.msLeft);
      tx.set(ref, decision.next);
    }),
  );
}

/**
 * Counts the call against the caller's account and its address (see address.ts). Calls without a
 * usable address share one count, so leaving the address out gains nothing.
 */
export async function consumeQuota(
  deps: Deps,
  kind: keyof typeof QUOTAS,
  caller: Caller & { uid: string },
): Promise<void> {
  const quota: Quota = QUOTAS[kind];
  await consume(deps, quota, `uid_${caller.uid}`, quota.perAccount);
  await consume(deps, quota, caller.ip ? `ip_${caller.ip}` : 'ip_unknown', quota.perAddress);
}

export const consumePhoneCheck = (deps: Deps, caller: Caller & { uid: string }) =>
  consumeQuota(deps, 'check', caller);
