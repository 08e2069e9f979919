import {
  GENERIC_LOGIN_ERROR,
  PHONE_CHECK_ERROR,
  failureText,
  hasStoredPin,
  lockedMessage,
  minutesLeft,
  readAttemptState,
  reserveAttempt,
} from '../platform/accountRules';
import { kvStore } from '../platform/kvStore';
import { offlinePinAttemptsKey } from '../platform/storageKeys';
import { accountError, auth, isAccountError, type AuthUser } from '../platform/backend';
import { onConnectivityChange } from '../platform/networkMonitor';
import { getUserProfileFromLocal } from './localProfile';
import { checkStoredPin, hashPin } from '../platform/backend/pinHashing';
import { normalizePhoneForId, type UserProfile } from './userService';
import { loggableError, logger, maskPhone } from '../platform/logger';

export { GENERIC_LOGIN_ERROR, PHONE_CHECK_ERROR, lockedMessage };

/** The login failures the server answers; anything else reads as the generic message. */
const LOGIN_CODES = new Set<string>([
  'PHONE_NOT_FOUND',
  'PIN_NOT_SET',
  'INVALID_PIN',
  'PIN_LOCKED',
  'LOGIN_LIMITED',
]);
/** Failures of the way to the server rather than answers from it. */
const UNREACHABLE = new Set(['unavailable', 'deadline-exceeded']);

export interface PhoneMatch {
  documentId: string;
  profile: UserProfile;
}

export interface PhoneLoginResult {
  /**
   * The account the server signed in; for an offline login a stand-in with no server rights
   * (anonymous, no profile of its own) until the server login succeeds.
   */
  user: AuthUser;
  /**
   * The profile with `id` set to the normalised phone, and a `pinHash`/`pinSalt` made on this
   * device from the typed PIN, so the phone's copy can check a later login made offline.
   */
  profile: UserProfile;
  documentId: string;
  /** True when the PIN was checked against this device's copy only, because the server was out of reach. */
  offline?: boolean;
}

/** The phone's own last user, matched without a database read. */
export async function findUserByPhone(phone: string): Promise<PhoneMatch | null> {
  try {
    const copy = await getUserProfileFromLocal();
    if (!copy) return null;
    const typed = normalizePhoneForId(phone);
    const stored = normalizePhoneForId(copy.phone);
    logger.debug('[findUserByPhone] Local profile found, comparing:', maskPhone(typed), maskPhone(stored));
    if (typed && typed === stored) {
      logger.debug('[findUserByPhone] Phone match found in local storage!');
      const { savedAt: _savedAt, synced: _synced, ...profile } = copy;
      return { documentId: copy.id || typed, profile };
    }
    logger.debug('[findUserByPhone] Not found in local storage, will try the server');
    return null;
  } catch (error) {
    logger.error('Error finding user by phone:', loggableError(error));
    throw error;
  }
}

function parseJson(text: string | null): Record<string, unknown> | null {
  try {
    const value: unknown = text ? JSON.parse(text) : null;
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

const OFFLINE_UID = 'offline';

/** The stand-in account of an offline login: signed in nowhere, so it reaches no one's data. */
function offlineUser(): AuthUser {
  return {
    uid: OFFLINE_UID,
    isAnonymous: true,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    profileId: null,
  };
}

/** Whether the account is the stand-in of an offline login. */
export const isOfflineStandIn = (user: AuthUser | null | undefined): boolean =>
  user?.uid === OFFLINE_UID && !user.profileId;

/** Answers of the server that say this PIN does not open this profile any more. */
const REFUSALS = new Set<string>(['INVALID_PIN', 'PHONE_NOT_FOUND', 'PIN_NOT_SET']);

interface PendingLogin {
  phone: string;
  pin: string;
  /** The backend's account when the offline login was made; another one since means someone signed in. */
  backendUid: string | null;
  cancelled: boolean;
}

// An offline login's PIN waits in memory, never on the device, for the server login.
let pending: PendingLogin | null = null;
let stopWatching: (() => void) | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let resuming: Promise<boolean> | null = null;
const refusedListeners = new Set<(code: string) => void>();

function forgetPending(): void {
  pending = null;
  stopWatching?.();
  stopWatching = null;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
}

/**
 * Hears when the server refuses the PIN of an offline login (a wrong PIN, a PIN changed
 * elsewhere, a profile gone): the offline session must then end, with the failure's code.
 */
export function onOfflineLoginRefused(listener: (code: string) => void): () => void {
  refusedListeners.add(listener);
  return () => {
    refusedListeners.delete(listener);
  };
}

/** A sign-out of an offline session: its server login must not happen later. */
export function cancelServerLogin(): void {
  if (pending) pending.cancelled = true;
  forgetPending();
}

async function resumeOnce(waiting: PendingLogin): Promise<boolean> {
  if ((auth().currentUser()?.uid ?? null) !== waiting.backendUid) {
    // Someone signed in since the offline login; that account is not replaced.
    if (pending === waiting) forgetPending();
    logger.debug(
      '[authenticateWithPhone] Another account signed in since the offline login; no server login',
    );
    return false;
  }
  try {
    const session = await auth().signInWithPhonePin(waiting.phone, waiting.pin);
    if (waiting.cancelled) {
      // Signed out while the server answered: the sign-out stands.
      if (auth().currentUser()?.uid === session.user.uid) await auth().signOut();
      return false;
    }
    if (pending === waiting) forgetPending();
    logger.debug('[authenticateWithPhone] Server login after the offline login succeeded');
    return true;
  } catch (error) {
    const code = String(codeOf(error));
    if (pending !== waiting) return false;
    if (REFUSALS.has(code)) {
      forgetPending();
      logger.warn('[authenticateWithPhone] Server refused the PIN of the offline login; ending it:', code);
      for (const listener of [...refusedListeners]) listener(code);
      return false;
    }
    if (isAccountError(error) && error.code === 'PIN_LOCKED') {
      // The server checks nothing while the number is locked; ask again once the lock is over.
      const minutes = error.retryAfterMinutes;
      logger.warn(
        `[authenticateWithPhone] Number locked on the server; server login again in ${minutes} min`,
      );
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = setTimeout(() => void resumeServerLogin(), minutes * 60_000);
      return false;
    }
    // Out of reach (or a failure of the server itself): the offline session stays, the next
    // network report tries again.
    logger.debug('[authenticateWithPhone] Server login after the offline login not possible yet:', code);
    return false;
  }
}

/**
 * Runs the server login of an offline login once the network is back. The backend's sign-in
 * report then hands the session the real account. Answers whether it signed in.
 */
export function resumeServerLogin(): Promise<boolean> {
  const waiting = pending;
  if (!waiting) return Promise.resolve(false);
  // Network reports come in bursts; one server login at a time.
  if (!resuming) {
    resuming = resumeOnce(waiting).finally(() => {
      resuming = null;
    });
  }
  return resuming;
}

function awaitNetwork(phone: string, pin: string): void {
  forgetPending();
  pending = { phone, pin, backendUid: auth().currentUser()?.uid ?? null, cancelled: false };
  stopWatching = onConnectivityChange((online) => {
    if (online) void resumeServerLogin();
  });
}

/** Offline, the phone's own copy of its last user can still open the app, with no server rights. */
async function offlineLogin(phone: string, pin: string, cause: unknown): Promise<PhoneLoginResult> {
  const match = await findUserByPhone(phone);
  if (!match) {
    logger.debug('[authenticateWithPhone] Server unreachable and no local profile for this phone');
    throw cause;
  }
  if (!hasStoredPin(match.profile)) {
    logger.debug('[authenticateWithPhone] PIN not set for user');
    throw accountError({ code: 'PIN_NOT_SET' });
  }
  // The copy's hash is on the device, where guessing is free: counted and locked as the server
  // would, and the count survives a restart.
  const key = offlinePinAttemptsKey(match.documentId);
  const decision = reserveAttempt(readAttemptState(parseJson(await kvStore.getItem(key))), Date.now());
  if (decision.kind === 'locked') {
    throw accountError({ code: 'PIN_LOCKED', retryAfterMinutes: minutesLeft(decision.msLeft) });
  }
  await kvStore.setItem(key, JSON.stringify(decision.next));
  if ((await checkStoredPin(pin, match.profile)) !== 'match') {
    logger.debug('[authenticateWithPhone] PIN mismatch');
    if (decision.lockedUntil !== null) {
      throw accountError({
        code: 'PIN_LOCKED',
        retryAfterMinutes: minutesLeft(decision.lockedUntil - Date.now()),
      });
    }
    throw accountError({ code: 'INVALID_PIN' });
  }
  await kvStore.removeItem(key);
  logger.debug('[authenticateWithPhone] Offline login from the local profile; server login when online');
  awaitNetwork(phone, pin);
  const documentId = match.documentId;
  return { user: offlineUser(), profile: { ...match.profile, id: documentId }, documentId, offline: true };
}

/**
 * The server checks the PIN, counts failures and signs in the profile's account. Only when it
 * cannot be reached does the phone's copy decide, for an offline session.
 */
export async function authenticateWithPhone(phone: string, pin: string): Promise<PhoneLoginResult> {
  try {
    const documentId = normalizePhoneForId(phone);
    let session;
    try {
      logger.debug('[authenticateWithPhone] Checking the PIN on the server...');
      session = await auth().signInWithPhonePin(phone, pin);
    } catch (error) {
      const code = String(codeOf(error));
      if (UNREACHABLE.has(code)) return await offlineLogin(phone, pin, error);
      if (LOGIN_CODES.has(code)) logger.debug(`[authenticateWithPhone] Refused: ${code}`);
      throw error;
    }
    forgetPending();
    await kvStore.removeItem(offlinePinAttemptsKey(documentId));
    logger.debug('[authenticateWithPhone] PIN validated successfully');
    const profile = {
      ...(session.profile as unknown as UserProfile),
      ...(await hashPin(pin)),
      id: documentId,
    };
    return { user: session.user, profile, documentId };
  } catch (error) {
    logger.error('Phone authentication error:', loggableError(error));
    throw error;
  }
}

/** For the registration form: whether the number already has a profile. */
export async function isPhoneRegistered(phone: string): Promise<boolean> {
  logger.debug('[isPhoneRegistered] Checking phone:', maskPhone(phone));
  if (await findUserByPhone(phone)) {
    logger.debug('[isPhoneRegistered] Found in local storage');
    return true;
  }
  try {
    // The server answers signed-in callers only; a Google user filling in the form stays who they are.
    if (!auth().currentUser()) await auth().signInAnonymously();
  } catch (error) {
    logger.error('[isPhoneRegistered] Auth failed:', loggableError(error));
    throw new Error(PHONE_CHECK_ERROR);
  }
  try {
    const found = await auth().isPhoneRegistered(phone);
    logger.debug('[isPhoneRegistered] Server result:', found);
    return found;
  } catch (error) {
    logger.error('[isPhoneRegistered] Server check failed:', loggableError(error));
    if (isAccountError(error) && error.code === 'PHONE_CHECK_LIMITED') throw new Error(failureText(error));
    throw new Error(PHONE_CHECK_ERROR);
  }
}

/** What the login screen says for a failed login: the failure's own text for a login refusal. */
export function loginFailureText(error: unknown): string {
  return isAccountError(error) && LOGIN_CODES.has(error.code) ? failureText(error) : GENERIC_LOGIN_ERROR;
}
