import { getIdTokenResult, signInWithCustomToken, type Auth, type User } from 'firebase/auth';
import { httpsCallable, type Functions } from 'firebase/functions';

import {
  ACCOUNT_FAILURES,
  type AccountError,
  type AccountSession,
  type AuthPort,
  type AuthUser,
} from './types';
import { backendError } from './values';

// The account operations are Cloud Functions (functions/): the server checks the PIN, counts the
// failures and answers a custom token whose `phone` claim names the caller's profile.

export type AccountOperations = Pick<
  AuthPort,
  'signInWithPhonePin' | 'isPhoneRegistered' | 'registerProfile' | 'changePin' | 'linkGoogleProfile'
>;

/** The functions' region; functions/src/index.ts deploys there. */
export const FUNCTIONS_REGION = 'asia-southeast2';

interface SessionAnswer {
  token: string;
  profile: Record<string, unknown> & { id: string };
}

const isAccountCode = (code: unknown): code is AccountError['code'] =>
  typeof code === 'string' && (ACCOUNT_FAILURES as readonly string[]).includes(code);

/** The server's failure code and text, or the transport's code without the SDK's prefix. */
export function toAccountError(err: unknown): AccountError {
  const source = (err ?? {}) as { code?: unknown; message?: unknown; details?: unknown };
  const message = typeof source.message === 'string' ? source.message : String(err);
  const details = (source.details ?? {}) as { code?: unknown; retryAfterMinutes?: unknown; errors?: unknown };
  if (isAccountCode(details.code)) {
    const out: AccountError = backendError(details.code, message);
    if (typeof details.retryAfterMinutes === 'number') out.retryAfterMinutes = details.retryAfterMinutes;
    if (Array.isArray(details.errors)) out.errors = details.errors.filter((e) => typeof e === 'string');
    return out;
  }
  let code = typeof source.code === 'string' ? source.code.replace(/^(functions|auth)\//, '') : 'unknown';
  // A request that never reached the server (no network, no CORS answer) comes back as a bare
  // 'internal'; to the app that is an unreachable server.
  if (code === 'internal' && message === 'internal' && source.details === undefined) code = 'unavailable';
  if (code === 'network-request-failed') code = 'unavailable';
  const out: AccountError = backendError(code, message);
  (out as Error & { cause?: unknown }).cause = err;
  return out;
}

/** Claims come from the ID token, which the SDK keeps; phone accounts are named after their profile. */
export async function readProfileClaim(user: User): Promise<string | null> {
  try {
    const phone = (await getIdTokenResult(user)).claims.phone;
    return typeof phone === 'string' && phone ? phone : null;
  } catch {
    // Offline with an expired token: a phone login's uid is its profile id.
    return /^62[0-9]{6,18}$/.test(user.uid) ? user.uid : null;
  }
}

export function createFirebaseAccounts(
  auth: Auth,
  functions: Functions,
  known: Map<string, string | null>,
  mapUser: (user: User) => AuthUser,
): AccountOperations {
  const call = async <T>(name: string, data: unknown): Promise<T> => {
    try {
      return (await httpsCallable<unknown, T>(functions, name)(data)).data;
    } catch (err) {
      throw toAccountError(err);
    }
  };

  /**
   * The answer's token makes its account the signed-in one. For the caller's own account (a
   * registration or a Google link) a fresh ID token carries the new claim and keeps the
   * provider, so that is tried first.
   */
  const enter = async (answer: SessionAnswer, sameAccount: boolean): Promise<AccountSession> => {
    try {
      let user: User | null = sameAccount ? auth.currentUser : null;
      if (user) {
        await user.getIdToken(true);
        if ((await readProfileClaim(user)) !== answer.profile.id) user = null;
      }
      if (!user) user = (await signInWithCustomToken(auth, answer.token)).user;
      known.set(user.uid, answer.profile.id);
      return { user: mapUser(user), profile: answer.profile };
    } catch (err) {
      throw toAccountError(err);
    }
  };

  return {
    signInWithPhonePin: async (phone, pin) =>
      enter(await call<SessionAnswer>('phoneLogin', { phone, pin }), false),
    isPhoneRegistered: async (phone) =>
      (await call<{ registered: boolean }>('isPhoneRegistered', { phone })).registered === true,
    registerProfile: async (fields) => enter(await call<SessionAnswer>('registerProfile', fields), true),
    changePin: async (pin) => {
      await call<{ changed: true }>('changePin', { pin });
    },
    linkGoogleProfile: async (proof) => {
      const answer = await call<SessionAnswer | { token: null; profile: null }>(
        'linkGoogleProfile',
        proof ?? {},
      );
      return answer.token ? enter(answer as SessionAnswer, true) : null;
    },
  };
}
