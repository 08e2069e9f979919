import {
  getIdTokenResult,
  signInAnonymously,
  signInWithCustomToken,
  signOut as sdkSignOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { httpsCallable, type Functions } from 'firebase/functions';

import { isAccountFailureCode, isTimedFailureCode, normalizePhoneForId } from '../accountRules';
import { kvStore } from '../kvStore';
import { deviceTokenKey } from '../storageKeys';
import { type AccountError, type AccountSession, type AuthPort, type AuthUser } from './types';
import { maskedText } from '../logger';
import { accountError } from './values';

// The account operations are Cloud Functions (functions/): the server checks the PIN, counts the
// failures and answers a custom token whose `phone` claim names the caller's profile.

export type AccountOperations = Pick<
  AuthPort,
  | 'signInWithPhonePin'
  | 'isPhoneRegistered'
  | 'registerProfile'
  | 'changePin'
  | 'linkGoogleProfile'
  | 'deleteAccount'
>;

/** The functions' region; functions/src/index.ts deploys there. */
export const FUNCTIONS_REGION = 'asia-southeast2';

interface SessionAnswer {
  token: string;
  profile: Record<string, unknown> & { id: string };
  /** A phone login's device cookie: the server counts this device's later tries on their own. */
  deviceToken?: string;
}

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string') : [];

/**
 * The server's failure, its text from accountRules (the server's own text is the same); any
 * other failure is an unreachable server or an internal one, its text masked: the SDK's own
 * texts may name the account or a path.
 */
export function toAccountError(err: unknown): AccountError {
  const source = (err ?? {}) as { code?: unknown; message?: unknown; details?: unknown };
  const message = typeof source.message === 'string' ? source.message : String(err);
  const details = (source.details ?? {}) as { code?: unknown; retryAfterMinutes?: unknown; errors?: unknown };
  const code = details.code;
  if (isAccountFailureCode(code)) {
    if (isTimedFailureCode(code)) {
      const minutes = details.retryAfterMinutes;
      return accountError({ code, retryAfterMinutes: typeof minutes === 'number' ? minutes : 15 });
    }
    if (code === 'INVALID_PROFILE') return accountError({ code, errors: strings(details.errors) });
    return accountError({ code });
  }
  const transport = typeof source.code === 'string' ? source.code.replace(/^(functions|auth)\//, '') : '';
  // A request that never reached the server (no network, no CORS answer) comes back as a bare
  // 'internal'; to the app that is an unreachable server.
  const bare = transport === 'internal' && message === 'internal' && source.details === undefined;
  if (bare || UNREACHABLE.has(transport)) return accountError({ code: 'unavailable' }, maskedText(message));
  return accountError({ code: 'internal' }, maskedText(message));
}

const UNREACHABLE = new Set(['unavailable', 'deadline-exceeded', 'network-request-failed']);

/** Claims come from the ID token, which the SDK keeps; phone accounts are named after their profile. */
export async function readProfileClaim(user: User): Promise<string | null> {
  try {
    const phone = (await getIdTokenResult(user)).claims.phone;
    return typeof phone === 'string' && phone ? phone : null;
  } catch {
    // Offline with an expired token: a phone login's uid is its profile id.
    return isPhoneLoginUid(user.uid) ? user.uid : null;
  }
}

/** Phone logins are signed in as the account named by their profile id. */
const isPhoneLoginUid = (uid: string) => /^62[0-9]{6,18}$/.test(uid);

export function createFirebaseAccounts(
  auth: Auth,
  functions: Functions,
  known: Map<string, string | null>,
  mapUser: (user: User) => AuthUser,
  /** How many sign-outs the app has asked for; one during a token sign-in undoes it. */
  signOuts: () => number = () => 0,
): AccountOperations {
  const call = async <T>(name: string, data: unknown): Promise<T> => {
    try {
      return (await httpsCallable<unknown, T>(functions, name)(data)).data;
    } catch (err) {
      throw toAccountError(err);
    }
  };

  const sessionEnded = () => accountError({ code: 'NOT_SIGNED_IN' });

  /** The cookie the server gave this device for a number: its PIN checks are counted as the device's. */
  const storedDeviceToken = async (profileId: string | null | undefined) =>
    profileId
      ? ((await kvStore.getItem(deviceTokenKey(profileId)).catch(() => null)) ?? undefined)
      : undefined;
  /** The signed-in account's profile, for the PIN checks of its own account. */
  const ownProfileId = async () => {
    const user = auth.currentUser;
    return user ? (known.get(user.uid) ?? (await readProfileClaim(user))) : null;
  };

  /** The answer's token makes its account the signed-in one: a phone login. */
  const enter = async (answer: SessionAnswer): Promise<AccountSession> => {
    try {
      const { user } = await signInWithCustomToken(auth, answer.token);
      known.set(user.uid, answer.profile.id);
      return { user: mapUser(user), profile: answer.profile };
    } catch (err) {
      throw toAccountError(err);
    }
  };

  /**
   * The caller's own account gains the answer's claim (a registration or a Google link). A fresh
   * ID token carries it and keeps the provider; the custom token is the fallback. A caller that
   * signed out (or was replaced) meanwhile is never signed back in.
   */
  const claim = async (callerUid: string | null, answer: SessionAnswer): Promise<AccountSession> => {
    const stillCaller = () =>
      callerUid !== null && auth.currentUser?.uid === callerUid ? auth.currentUser : null;
    let user = stillCaller();
    if (!user) throw sessionEnded();
    try {
      // A phone login (its uid is its profile id) that moved to a new number goes on as that
      // number's phone account: the server revoked the old one's sessions, so no refresh.
      const movedPhoneLogin = isPhoneLoginUid(user.uid) && user.uid !== answer.profile.id;
      let claimed = false;
      if (!movedPhoneLogin) {
        await user.getIdToken(true);
        claimed = (await readProfileClaim(user)) === answer.profile.id;
      }
      if (!stillCaller()) throw sessionEnded();
      if (!claimed) {
        const signOutsBefore = signOuts();
        user = (await signInWithCustomToken(auth, answer.token)).user;
        if (signOuts() !== signOutsBefore) {
          // The sign-out came while the token was on its way: it still wins.
          await sdkSignOut(auth);
          throw sessionEnded();
        }
      }
      known.set(user.uid, answer.profile.id);
      return { user: mapUser(user), profile: answer.profile };
    } catch (err) {
      if ((err as { code?: unknown }).code === 'NOT_SIGNED_IN') throw err;
      throw toAccountError(err);
    }
  };

  return {
    signInWithPhonePin: async (phone, pin) => {
      // The server counts logins per caller, so it answers signed-in callers only: a guest will do.
      // A guest made only for this call is gone again when the login fails, as if never made.
      const madeGuest = !auth.currentUser;
      if (madeGuest) {
        try {
          await signInAnonymously(auth);
        } catch (err) {
          throw toAccountError(err);
        }
      }
      const tokenKey = deviceTokenKey(normalizePhoneForId(phone));
      const deviceToken = await storedDeviceToken(normalizePhoneForId(phone));
      let answer: SessionAnswer;
      try {
        answer = await call<SessionAnswer>('phoneLogin', { phone, pin, deviceToken });
      } catch (err) {
        if (madeGuest) await sdkSignOut(auth).catch(() => undefined);
        throw err;
      }
      if (answer.deviceToken && answer.deviceToken !== deviceToken) {
        await kvStore.setItem(tokenKey, answer.deviceToken).catch(() => undefined);
      }
      return enter(answer);
    },
    isPhoneRegistered: async (phone) =>
      (await call<{ registered: boolean }>('isPhoneRegistered', { phone })).registered === true,
    registerProfile: async (fields) => {
      const caller = auth.currentUser?.uid ?? null;
      return claim(caller, await call<SessionAnswer>('registerProfile', fields));
    },
    changePin: async (currentPin, pin) => {
      const deviceToken = await storedDeviceToken(await ownProfileId());
      const answer = await call<{ changed: true; token?: string | null }>('changePin', {
        currentPin,
        pin,
        deviceToken,
      });
      // The change revoked the phone login's sessions, this one's too: it goes on with a new token.
      if (answer.token) {
        try {
          await signInWithCustomToken(auth, answer.token);
        } catch (err) {
          throw toAccountError(err);
        }
      }
    },
    deleteAccount: async (pin) => {
      const deviceToken = await storedDeviceToken(await ownProfileId());
      await call<{ deleted: true }>('deleteAccount', { pin, deviceToken });
      // The auth account is gone; what the SDK keeps of it goes too.
      await sdkSignOut(auth);
    },
    linkGoogleProfile: async (proof) => {
      const caller = auth.currentUser?.uid ?? null;
      const deviceToken = proof ? await storedDeviceToken(normalizePhoneForId(proof.phone)) : undefined;
      const answer = await call<SessionAnswer | { token: null; profile: null }>(
        'linkGoogleProfile',
        proof ? { ...proof, deviceToken } : {},
      );
      return answer.token ? claim(caller, answer as SessionAnswer) : null;
    },
  };
}
