import { normalizePhoneForId, VALIDATION_MESSAGES } from '../profileRules';
import { checkStoredPin, hashPin, isSixDigitPin } from './pinHashing';
import type {
  AccountError,
  AccountFailureCode,
  AccountSession,
  AuthUser,
  DocumentData,
  DocumentsPort,
  ProfileRegistration,
} from './types';
import { Timestamp, backendError, deleteField, serverTimestamp } from './values';

// The embedded backend's side of the server's account operations: the same checks, counts,
// locks and failures as the Cloud Functions, kept in the backend's own store behind the rules.

export const USERS = 'users';
export const ACTIVITIES = 'activities';
/** Failed PIN checks per phone id; closed to the documents port. */
export const PIN_ATTEMPTS = 'pin_attempts';
/** Number checks per account; closed to the documents port. */
export const PHONE_CHECKS = 'phone_checks';
export const SERVER_ONLY_COLLECTIONS: readonly string[] = [PIN_ATTEMPTS, PHONE_CHECKS];
export const SECRET_FIELDS: readonly string[] = ['pinHash', 'pinSalt', 'pin'];

export const MAX_PIN_FAILURES = 5;
export const FIRST_LOCK_MS = 15 * 60_000;
/** A number left alone this long after its last failure or lock starts again from the first lock. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;
const MAX_DOUBLINGS = 10;
export const CHECK_WINDOW_MS = 10 * 60_000;
export const CHECKS_PER_ACCOUNT = 10;

export const lockedMessage = (minutes: number) =>
  `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.`;

const MESSAGES: Record<
  Exclude<AccountFailureCode, 'PIN_LOCKED' | 'PHONE_CHECK_LIMITED' | 'INVALID_PROFILE'>,
  string
> = {
  PHONE_NOT_FOUND: 'Nomor telepon tidak terdaftar. Silakan registrasi terlebih dahulu.',
  PIN_NOT_SET: 'PIN belum diatur untuk akun ini.',
  INVALID_PIN: 'PIN yang Anda masukkan salah.',
  PHONE_ALREADY_EXISTS: 'Nomor telepon sudah terdaftar. Silakan login atau gunakan nomor lain.',
  INVALID_PIN_FORMAT: 'Masukkan PIN 6 digit untuk dapat login dengan nomor telepon.',
  NOT_SIGNED_IN: 'Sesi berakhir. Silakan masuk kembali.',
  NOT_OWNER: 'Akun ini tidak dapat mengubah profil tersebut.',
  GOOGLE_ACCOUNT_REQUIRED: 'Masuk dengan akun Google yang e-mailnya terverifikasi.',
};

export function accountError(code: string, message: string, extra: Partial<AccountError> = {}): AccountError {
  return Object.assign(backendError(code, message), extra);
}

const failure = (code: keyof typeof MESSAGES) => accountError(code, MESSAGES[code]);

function lockedFailure(code: 'PIN_LOCKED' | 'PHONE_CHECK_LIMITED', msLeft: number): AccountError {
  const retryAfterMinutes = Math.max(1, Math.ceil(msLeft / 60_000));
  return accountError(code, lockedMessage(retryAfterMinutes), { retryAfterMinutes });
}

/** Digits only and no longer than any real number: anything else names no profile. */
const isPhoneIdShape = (id: string) => /^62[0-9]{0,18}$/.test(id);

function requireText(value: unknown, max: number): string {
  if (typeof value !== 'string' || value.length > max) throw accountError('invalid-argument', 'Bad request');
  return value;
}

const inRange = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

function readProfileFields(input: ProfileRegistration): { fields?: DocumentData; errors: string[] } {
  const errors: string[] = [];
  const userName = typeof input.userName === 'string' ? input.userName.trim() : '';
  if (userName.length < 2 || userName.length > 100) errors.push(VALIDATION_MESSAGES.name);
  const phoneText = typeof input.phone === 'string' ? input.phone : '';
  const digits = phoneText.replace(/\D/g, '');
  if (digits.length < 10 || digits.length > 20) errors.push(VALIDATION_MESSAGES.phone);
  if (!['MALE', 'FEMALE', 'OTHER'].includes(input.gender)) errors.push(VALIDATION_MESSAGES.gender);
  if (!inRange(input.age, 10, 120)) errors.push(VALIDATION_MESSAGES.age);
  if (!inRange(input.weight, 20, 300)) errors.push(VALIDATION_MESSAGES.weight);
  if (!inRange(input.height, 50, 250)) errors.push(VALIDATION_MESSAGES.height);
  if (errors.length > 0) return { errors };
  const { gender, age, weight, height } = input;
  return {
    errors,
    fields: { userName, phone: `+${normalizePhoneForId(phoneText)}`, gender, age, weight, height },
  };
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

const hasStoredPin = (data: DocumentData) =>
  Boolean(data.pinHash && data.pinSalt) || (data.pin != null && data.pin !== '');

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface LocalAccountsDeps {
  /** The documents port without the rules: this is the server's side. */
  docs: DocumentsPort;
  now: () => number;
  currentUser(): Promise<AuthUser | null>;
  /** Makes this account the signed-in one (a custom-token sign-in on Firebase). */
  signIn(user: AuthUser): Promise<void>;
  /**
   * Gives the signed-in account its profile claim, only while `uid` is still the signed-in one;
   * answers the updated account, or null when it signed out (or another signed in) meanwhile.
   */
  updateClaim(uid: string, profileId: string): Promise<AuthUser | null>;
  /** Fails like an unreachable server while offline. */
  requireOnline(): void;
  /** One account operation at a time, so parallel guesses are counted one by one. */
  serial: <T>(work: () => Promise<T>) => Promise<T>;
}

export interface LocalAccounts {
  signInWithPhonePin(phone: string, pin: string): Promise<AccountSession>;
  isPhoneRegistered(phone: string): Promise<boolean>;
  registerProfile(fields: ProfileRegistration): Promise<AccountSession>;
  changePin(pin: string): Promise<void>;
  linkGoogleProfile(proof?: { phone: string; pin: string }): Promise<AccountSession | null>;
}

/** A local account signed in by Google carries an e-mail; phone accounts and guests do not. */
export const isLocalGoogleAccount = (user: AuthUser) => !user.isAnonymous && Boolean(user.email);

const CARRIED_ON_MOVE = ['pinHash', 'pinSalt', 'pin', 'profilePicture', 'email'] as const;

export function createLocalAccounts(deps: LocalAccountsDeps): LocalAccounts {
  const { docs, now } = deps;

  const signedIn = async (): Promise<AuthUser> => {
    const user = await deps.currentUser();
    if (!user) throw failure('NOT_SIGNED_IN');
    return user;
  };

  const lockDuration = (locksBefore: number) => FIRST_LOCK_MS * 2 ** Math.min(locksBefore, MAX_DOUBLINGS);

  /** Counted before the PIN is checked; a correct PIN then clears the count. */
  async function reservePinAttempt(id: string): Promise<number | null> {
    const at = now();
    const data = await docs.get(PIN_ATTEMPTS, id);
    let state = {
      failures: num(data?.failures),
      locks: num(data?.locks),
      lockedUntil: num(data?.lockedUntil),
      lastFailureAt: num(data?.lastFailureAt),
    };
    if (state.lockedUntil > at) throw lockedFailure('PIN_LOCKED', state.lockedUntil - at);
    if (at - Math.max(state.lastFailureAt, state.lockedUntil) > FORGET_AFTER_MS) {
      state = { failures: 0, locks: 0, lockedUntil: 0, lastFailureAt: 0 };
    }
    const next = { ...state, failures: state.failures + 1, lastFailureAt: at };
    let lockedUntil: number | null = null;
    if (next.failures >= MAX_PIN_FAILURES) {
      lockedUntil = at + lockDuration(state.locks);
      Object.assign(next, { lockedUntil, locks: state.locks + 1, failures: 0 });
    }
    await docs.set(PIN_ATTEMPTS, id, next);
    return lockedUntil;
  }

  async function verifyPhonePin(phone: string, pin: string): Promise<{ id: string; data: DocumentData }> {
    const id = normalizePhoneForId(phone);
    if (!isPhoneIdShape(id)) throw failure('PHONE_NOT_FOUND');
    const data = await docs.get(USERS, id);
    if (!data) throw failure('PHONE_NOT_FOUND');
    if (!hasStoredPin(data)) throw failure('PIN_NOT_SET');
    const lockedUntil = await reservePinAttempt(id);
    if ((await checkStoredPin(pin, data)) !== 'match') {
      if (lockedUntil !== null) throw lockedFailure('PIN_LOCKED', lockedUntil - now());
      throw failure('INVALID_PIN');
    }
    await docs.delete(PIN_ATTEMPTS, id);
    if (!(data.pinHash && data.pinSalt)) {
      // A PIN an older app stored in the clear becomes a hash at its first correct entry.
      await docs.update(USERS, id, {
        ...(await hashPin(pin)),
        pin: deleteField(),
        updatedAt: serverTimestamp(),
      });
    }
    return { id, data };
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
      const { id } = await verifyPhonePin(requireText(phone, 64), requireText(pin, 64));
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
      const at = now();
      const data = await docs.get(PHONE_CHECKS, key);
      let windowStart = num(data?.windowStart);
      let count = num(data?.count);
      if (at - windowStart >= CHECK_WINDOW_MS) {
        windowStart = at;
        count = 0;
      }
      if (count >= CHECKS_PER_ACCOUNT) {
        throw lockedFailure('PHONE_CHECK_LIMITED', windowStart + CHECK_WINDOW_MS - at);
      }
      await docs.set(PHONE_CHECKS, key, { windowStart, count: count + 1 });
      const id = normalizePhoneForId(phone);
      return isPhoneIdShape(id) && (await docs.get(USERS, id)) !== null;
    }),

    registerProfile: op(async (input: ProfileRegistration) => {
      const who = await signedIn();
      const { fields, errors } = readProfileFields(input);
      if (!fields) throw accountError('INVALID_PROFILE', errors.join('\n'), { errors });
      const { pin } = input;
      if (pin != null && pin !== '' && !isSixDigitPin(pin)) throw failure('INVALID_PIN_FORMAT');
      const id = normalizePhoneForId(fields.phone as string);
      const carried: DocumentData = {};
      const previousId = who.profileId ?? '';
      if (previousId && previousId !== id) {
        const previous = await docs.get(USERS, previousId);
        for (const key of CARRIED_ON_MOVE) if (previous?.[key] !== undefined) carried[key] = previous[key];
      }
      if (isSixDigitPin(pin)) delete carried.pin;
      const secrets = isSixDigitPin(pin) ? await hashPin(pin) : {};
      if (await docs.get(USERS, id)) throw failure('PHONE_ALREADY_EXISTS');
      await docs.set(USERS, id, {
        ...carried,
        ...fields,
        ...secrets,
        ...(isLocalGoogleAccount(who) && who.email ? { email: who.email } : {}),
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      // The runs follow the profile: an account reaches only runs named by its claim, and a
      // client may never change a run's owner itself.
      if (previousId && previousId !== id) {
        const runs = await docs.query(ACTIVITIES, { where: [{ field: 'userId', value: previousId }] });
        for (const run of runs) await docs.update(ACTIVITIES, run.id, { userId: id });
      }
      return claimFor(who, id);
    }),

    changePin: op(async (pin: string) => {
      const who = await signedIn();
      const id = who.profileId ?? '';
      if (!isPhoneIdShape(id)) throw failure('NOT_OWNER');
      if (!isSixDigitPin(pin)) throw failure('INVALID_PIN_FORMAT');
      try {
        await docs.update(USERS, id, {
          ...(await hashPin(pin)),
          pin: deleteField(),
          updatedAt: serverTimestamp(),
        });
      } catch (error) {
        if ((error as { code?: unknown }).code === 'not-found') throw failure('PHONE_NOT_FOUND');
        throw error;
      }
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
        const verified = await verifyPhonePin(requireText(proof.phone, 64), requireText(proof.pin, 64));
        id = verified.id;
        if (!verified.data.email) await docs.update(USERS, id, { email, updatedAt: serverTimestamp() });
      }
      return claimFor(who, id);
    }),
  };
}
