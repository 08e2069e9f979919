import {
  CHECKS_PER_ACCOUNT,
  LOGINS_PER_ACCOUNT,
  LOGIN_WINDOW_MS,
  REGISTRATIONS_PER_ACCOUNT,
  REGISTRATION_WINDOW_MS,
  DEVICE_TOKEN_BYTES,
  NO_ATTEMPTS,
  countInWindow,
  hasStoredPin,
  isDeviceRecordFor,
  isDeviceTokenShape,
  isPhoneIdShape,
  isSixDigitPin,
  minutesLeft,
  normalizePhoneForId,
  readAttemptState,
  readProfileFields,
  reserveAttempt,
  type PlainFailureCode,
  type StoredPin,
  type TimedFailureCode,
} from '../accountRules';
import { bytesToHex, secureRandomBytes, sha256Hex } from '../crypto';
import { checkStoredPin, hashPin } from './pinHashing';
import type {
  AccountError,
  AccountSession,
  AuthUser,
  DocumentData,
  DocumentsPort,
  ProfileRegistration,
} from './types';
import { Timestamp, accountError, deleteField, serverTimestamp } from './values';

// The embedded backend's side of the server's account operations: the same checks, counts,
// locks and failures as the Cloud Functions (the rules themselves are shared, in accountRules),
// kept in the backend's own store behind the rules.

export const USERS = 'users';
export const ACTIVITIES = 'activities';
/** Failed PIN checks per phone id; closed to the documents port. */
export const PIN_ATTEMPTS = 'pin_attempts';
/** Number checks per account; closed to the documents port. */
export const PHONE_CHECKS = 'phone_checks';
/** Logins and registrations per caller; closed to the documents port. */
export const CALL_QUOTAS = 'call_quotas';
/** Each profile's PIN hash and salt, which the profile's owner never reads; closed to the documents port. */
export const PIN_SECRETS = 'pin_secrets';
/** Device cookies by the digest of their token, with the device's own failed checks; closed to the documents port. */
export const DEVICE_COOKIES = 'device_cookies';
export const SERVER_ONLY_COLLECTIONS: readonly string[] = [
  PIN_ATTEMPTS,
  PHONE_CHECKS,
  CALL_QUOTAS,
  PIN_SECRETS,
  DEVICE_COOKIES,
];
export const SECRET_FIELDS: readonly string[] = ['pinHash', 'pinSalt', 'pin'];

const failure = (code: PlainFailureCode): AccountError => accountError({ code });

const lockedFailure = (code: TimedFailureCode, msLeft: number): AccountError =>
  accountError({ code, retryAfterMinutes: minutesLeft(msLeft) });

function requireText(value: unknown, max: number): string {
  if (typeof value !== 'string' || value.length > max)
    throw accountError({ code: 'internal' }, 'Bad request');
  return value;
}

function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = plain(v);
    return out;
  }
  return value;
}

/** The profile as a client may see it: never a PIN, its hash or its salt. */
export function publicProfile(id: string, data: DocumentData): DocumentData & { id: string } {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) if (!SECRET_FIELDS.includes(k)) out[k] = plain(v);
  return { ...out, id };
}

export interface LocalAccountsDeps {
  /** The documents port without the rules: this is the server's side. */
  docs: DocumentsPort;
  now: () => number;
  currentUser(): Promise<AuthUser | null>;
  /** Makes this account the signed-in one (a custom-token sign-in on Firebase). */
  signIn(user: AuthUser | null): Promise<void>;
  /**
   * Gives the signed-in account its profile claim, only while `uid` is still the signed-in one;
   * answers the updated account, or null when it signed out (or another signed in) meanwhile.
   */
  updateClaim(uid: string, profileId: string): Promise<AuthUser | null>;
  /** Fails like an unreachable server while offline. */
  requireOnline(): void;
  /** One account operation at a time, so parallel guesses are counted one by one. */
  serial: <T>(work: () => Promise<T>) => Promise<T>;
  /** Deletes every stored file whose path begins with `prefix`. */
  deleteFiles(prefix: string): Promise<void>;
  /** The device's own copy of its cookie per number, as the Firebase adapter keeps it. */
  deviceTokens: {
    read(phoneId: string): Promise<string | null>;
    write(phoneId: string, token: string): Promise<void>;
  };
}

export interface LocalAccounts {
  signInWithPhonePin(phone: string, pin: string): Promise<AccountSession>;
  isPhoneRegistered(phone: string): Promise<boolean>;
  registerProfile(fields: ProfileRegistration): Promise<AccountSession>;
  changePin(currentPin: string, pin: string): Promise<void>;
  linkGoogleProfile(proof?: { phone: string; pin: string }): Promise<AccountSession | null>;
  deleteAccount(pin: string): Promise<void>;
}

/** A local account signed in by Google carries an e-mail; phone accounts and guests do not. */
export const isLocalGoogleAccount = (user: AuthUser) => !user.isAnonymous && Boolean(user.email);

const CARRIED_ON_MOVE = ['profilePicture', 'email'] as const;

function pinFieldsOf(data: DocumentData | null): StoredPin {
  const out: DocumentData = {};
  for (const key of SECRET_FIELDS) if (data?.[key] !== undefined) out[key] = data[key];
  return out;
}

const NO_PIN_FIELDS = () => Object.fromEntries(SECRET_FIELDS.map((key) => [key, deleteField()]));

export function createLocalAccounts(deps: LocalAccountsDeps): LocalAccounts {
  const { docs, now } = deps;

  const signedIn = async (): Promise<AuthUser> => {
    const user = await deps.currentUser();
    if (!user) throw failure('NOT_SIGNED_IN');
    return user;
  };

  /** The device cookie's record key when the token was issued for this number, else null (a stranger). */
  async function deviceCounter(token: unknown, id: string): Promise<string | null> {
    if (!isDeviceTokenShape(token)) return null;
    const key = await sha256Hex(token);
    return isDeviceRecordFor(await docs.get(DEVICE_COOKIES, key), id) ? key : null;
  }

  async function issueDeviceToken(id: string): Promise<void> {
    const token = bytesToHex(secureRandomBytes(DEVICE_TOKEN_BYTES));
    await docs.set(DEVICE_COOKIES, await sha256Hex(token), { phoneId: id, issuedAt: now() });
    await deps.deviceTokens.write(id, token);
  }

  /**
   * Counted before the PIN is checked, on the device cookie's record when there is one, else on
   * the number's; a correct PIN then clears that count.
   */
  async function reservePinAttempt(id: string, device: string | null): Promise<number | null> {
    const [collection, key] = device ? [DEVICE_COOKIES, device] : [PIN_ATTEMPTS, id];
    const stored = await docs.get(collection, key);
    const decision = reserveAttempt(readAttemptState(stored), now());
    if (decision.kind === 'locked') throw lockedFailure('PIN_LOCKED', decision.msLeft);
    await docs.set(collection, key, { ...stored, ...decision.next });
    return decision.lockedUntil;
  }

  /** Logins and registrations per caller, as the server counts them (a device has no other address). */
  async function consumeQuota(kind: 'login' | 'register', caller: AuthUser | null): Promise<void> {
    const [limit, windowMs, refusal] =
      kind === 'login'
        ? ([LOGINS_PER_ACCOUNT, LOGIN_WINDOW_MS, 'LOGIN_LIMITED'] as const)
        : ([REGISTRATIONS_PER_ACCOUNT, REGISTRATION_WINDOW_MS, 'REGISTRATION_LIMITED'] as const);
    const key = `${kind}_uid_${caller?.uid ?? 'device'}`;
    const decision = countInWindow(await docs.get(CALL_QUOTAS, key), now(), limit, windowMs);
    if (decision.kind === 'refused') throw lockedFailure(refusal, decision.msLeft);
    await docs.set(CALL_QUOTAS, key, { ...decision.next });
  }

  /** The secrets document's PIN, else the fields an earlier version left on the profile. */
  async function storedPin(id: string, profile: DocumentData | null) {
    const secret = await docs.get(PIN_SECRETS, id);
    if (secret && hasStoredPin(secret)) return { stored: pinFieldsOf(secret), migrated: true };
    return { stored: pinFieldsOf(profile), migrated: false };
  }

  /**
   * The one PIN check, as the server makes it. A device holding the number's cookie is counted on
   * its own: strangers' failures lock only strangers.
   */
  async function verifyPhonePin(
    phone: string,
    pin: string,
  ): Promise<{ id: string; data: DocumentData; device: string | null }> {
    const id = normalizePhoneForId(phone);
    if (!isPhoneIdShape(id)) throw failure('PHONE_NOT_FOUND');
    const data = await docs.get(USERS, id);
    if (!data) throw failure('PHONE_NOT_FOUND');
    const { stored, migrated } = await storedPin(id, data);
    if (!hasStoredPin(stored)) throw failure('PIN_NOT_SET');
    const device = await deviceCounter(await deps.deviceTokens.read(id), id);
    const lockedUntil = await reservePinAttempt(id, device);
    if ((await checkStoredPin(pin, stored)) !== 'match') {
      if (lockedUntil !== null) throw lockedFailure('PIN_LOCKED', lockedUntil - now());
      throw failure('INVALID_PIN');
    }
    // A known device clears its own count; the strangers' lock on the number stays.
    if (device)
      await docs.set(DEVICE_COOKIES, device, { ...(await docs.get(DEVICE_COOKIES, device)), ...NO_ATTEMPTS });
    else await docs.delete(PIN_ATTEMPTS, id);
    if (!migrated || !(stored.pinHash && stored.pinSalt)) {
      // A PIN an earlier version kept on the profile (hashed or in the clear) moves to the secrets.
      await docs.set(PIN_SECRETS, id, { ...(await hashPin(pin)) });
      await docs.update(USERS, id, { ...NO_PIN_FIELDS(), updatedAt: serverTimestamp() });
    }
    return { id, data, device };
  }

  async function deleteDeviceCookies(id: string): Promise<void> {
    const records = await docs.query(DEVICE_COOKIES, { where: [{ field: 'phoneId', value: id }] });
    for (const record of records) await docs.delete(DEVICE_COOKIES, record.id);
  }

  /** The caller's account with its new claim; a caller gone meanwhile is not signed back in. */
  const claimFor = async (caller: AuthUser, id: string): Promise<AccountSession> => {
    const user = await deps.updateClaim(caller.uid, id);
    if (!user) throw failure('NOT_SIGNED_IN');
    return { user, profile: publicProfile(id, (await docs.get(USERS, id)) ?? {}) };
  };

  const op =
    <A extends unknown[], T>(work: (...args: A) => Promise<T>) =>
    (...args: A): Promise<T> =>
      deps.serial(async () => {
        deps.requireOnline();
        return work(...args);
      });

  return {
    signInWithPhonePin: op(async (phone: string, pin: string) => {
      const [typed, typedPin] = [requireText(phone, 64), requireText(pin, 64)];
      await consumeQuota('login', await deps.currentUser());
      const { id, device } = await verifyPhonePin(typed, typedPin);
      if (!device) await issueDeviceToken(id);
      const user: AuthUser = {
        uid: id,
        isAnonymous: false,
        email: null,
        displayName: null,
        photoURL: null,
        phoneNumber: null,
        profileId: id,
      };
      await deps.signIn(user);
      return { user, profile: publicProfile(id, (await docs.get(USERS, id)) ?? {}) };
    }),

    isPhoneRegistered: op(async (phone: string) => {
      const who = await signedIn();
      requireText(phone, 64);
      const key = `uid_${who.uid}`;
      const decision = countInWindow(await docs.get(PHONE_CHECKS, key), now(), CHECKS_PER_ACCOUNT);
      if (decision.kind === 'refused') throw lockedFailure('PHONE_CHECK_LIMITED', decision.msLeft);
      await docs.set(PHONE_CHECKS, key, { ...decision.next });
      const id = normalizePhoneForId(phone);
      return isPhoneIdShape(id) && (await docs.get(USERS, id)) !== null;
    }),

    registerProfile: op(async (input: ProfileRegistration) => {
      const who = await signedIn();
      const { fields, errors } = readProfileFields({ ...input });
      if (!fields) throw accountError({ code: 'INVALID_PROFILE', errors });
      const { pin } = input;
      if (pin != null && pin !== '' && !isSixDigitPin(pin)) throw failure('INVALID_PIN_FORMAT');
      await consumeQuota('register', who);
      const id = normalizePhoneForId(fields.phone as string);
      const carried: DocumentData = {};
      let carriedPin: StoredPin = {};
      const previousId = who.profileId ?? '';
      if (previousId && previousId !== id) {
        const previous = await docs.get(USERS, previousId);
        for (const key of CARRIED_ON_MOVE) if (previous?.[key] !== undefined) carried[key] = previous[key];
        carriedPin = (await storedPin(previousId, previous)).stored;
      }
      const secret: StoredPin = isSixDigitPin(pin) ? await hashPin(pin) : carriedPin;
      if (await docs.get(USERS, id)) throw failure('PHONE_ALREADY_EXISTS');
      if (hasStoredPin(secret)) await docs.set(PIN_SECRETS, id, { ...secret });
      await docs.set(USERS, id, {
        ...carried,
        ...fields,
        ...(isLocalGoogleAccount(who) && who.email ? { email: who.email } : {}),
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      // The runs follow the profile: an account reaches only runs named by its claim, and a
      // client may never change a run's owner itself.
      if (previousId && previousId !== id) {
        const runs = await docs.query(ACTIVITIES, { where: [{ field: 'userId', value: previousId }] });
        for (const run of runs) await docs.update(ACTIVITIES, run.id, { userId: id });
        // The old number keeps nothing: no login with its PIN, no e-mail for a Google link.
        await docs.delete(USERS, previousId);
        await docs.delete(PIN_SECRETS, previousId);
        await docs.delete(PIN_ATTEMPTS, previousId);
        await deleteDeviceCookies(previousId);
      }
      return claimFor(who, id);
    }),

    changePin: op(async (currentPin: string, pin: string) => {
      const who = await signedIn();
      const id = who.profileId ?? '';
      if (!isPhoneIdShape(id)) throw failure('NOT_OWNER');
      if (!isSixDigitPin(pin)) throw failure('INVALID_PIN_FORMAT');
      const current = await docs.get(USERS, id);
      if (!current) throw failure('PHONE_NOT_FOUND');
      if (hasStoredPin((await storedPin(id, current)).stored)) {
        if (typeof currentPin !== 'string' || currentPin === '') throw failure('INVALID_PIN');
        await consumeQuota('login', who);
        await verifyPhonePin(id, requireText(currentPin, 64));
      }
      // An e-mail that is not the caller's own stops linking Google accounts to the profile.
      const keepEmail = isLocalGoogleAccount(who) && who.email === current.email;
      await docs.set(PIN_SECRETS, id, { ...(await hashPin(pin)) });
      await docs.update(USERS, id, {
        ...NO_PIN_FIELDS(),
        ...(current.email && !keepEmail ? { email: deleteField() } : {}),
        updatedAt: serverTimestamp(),
      });
      await docs.delete(PIN_ATTEMPTS, id);
    }),

    linkGoogleProfile: op(async (proof?: { phone: string; pin: string }) => {
      const who = await signedIn();
      if (!isLocalGoogleAccount(who) || !who.email) throw failure('GOOGLE_ACCOUNT_REQUIRED');
      const email = who.email;
      const rows = await docs.query(USERS, { where: [{ field: 'email', value: email }], limit: 1 });
      let id: string;
      if (rows.length > 0) {
        id = rows[0].id;
      } else {
        if (!proof) return null;
        await consumeQuota('login', who);
        const verified = await verifyPhonePin(requireText(proof.phone, 64), requireText(proof.pin, 64));
        id = verified.id;
        if (!verified.data.email) await docs.update(USERS, id, { email, updatedAt: serverTimestamp() });
      }
      return claimFor(who, id);
    }),

    deleteAccount: op(async (pin: string) => {
      const who = await signedIn();
      const id = who.profileId ?? '';
      if (!isPhoneIdShape(id)) throw failure('NOT_OWNER');
      const profile = await docs.get(USERS, id);
      if (profile) {
        if (hasStoredPin((await storedPin(id, profile)).stored)) {
          if (typeof pin !== 'string' || pin === '') throw failure('INVALID_PIN');
          await consumeQuota('login', who);
          await verifyPhonePin(id, requireText(pin, 64));
        } else if (!(isLocalGoogleAccount(who) && who.email === profile.email)) {
          throw failure('GOOGLE_ACCOUNT_REQUIRED');
        }
        // First the profile: nothing logs in to it after this, and a repeat finds nothing to confirm.
        await docs.delete(USERS, id);
      }
      await docs.delete(PIN_SECRETS, id);
      for (const owner of new Set([id, who.uid])) {
        const runs = await docs.query(ACTIVITIES, { where: [{ field: 'userId', value: owner }] });
        for (const run of runs) await docs.delete(ACTIVITIES, run.id);
        await deps.deleteFiles(`activities/${owner}/`);
      }
      await deps.deleteFiles(`users/${id}/`);
      await docs.delete(PIN_ATTEMPTS, id);
      await deleteDeviceCookies(id);
      // The counters keyed by the account's ids name the number too.
      for (const uid of new Set([id, who.uid])) {
        await docs.delete(CALL_QUOTAS, `login_uid_${uid}`);
        await docs.delete(CALL_QUOTAS, `register_uid_${uid}`);
        await docs.delete(PHONE_CHECKS, `uid_${uid}`);
      }
      await deps.signIn(null);
    }),
  };
}
