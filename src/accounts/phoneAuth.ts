import { auth, type AuthUser } from '../platform/backend';
import { getUserProfileFromLocal } from './localProfile';
import { verifyPinHash, verifyPlainPin } from './pinHash';
import { getUserProfile, normalizePhoneForId, type UserProfile } from './userService';

export const PHONE_AUTH_ERRORS = {
  PHONE_NOT_FOUND: 'PHONE_NOT_FOUND',
  PIN_NOT_SET: 'PIN_NOT_SET',
  INVALID_PIN: 'INVALID_PIN',
  PHONE_ALREADY_EXISTS: 'PHONE_ALREADY_EXISTS',
} as const;

const MESSAGES: Record<string, string> = {
  PHONE_NOT_FOUND: 'Nomor telepon tidak terdaftar. Silakan registrasi terlebih dahulu.',
  PIN_NOT_SET: 'PIN belum diatur untuk akun ini.',
  INVALID_PIN: 'PIN yang Anda masukkan salah.',
  PHONE_ALREADY_EXISTS: 'Nomor telepon sudah terdaftar. Silakan login atau gunakan nomor lain.',
};
export const GENERIC_LOGIN_ERROR = 'Terjadi kesalahan saat login. Silakan coba lagi.';
export const PHONE_CHECK_ERROR = 'Tidak dapat memeriksa nomor. Pastikan koneksi internet aktif.';

export interface PhoneMatch {
  documentId: string;
  profile: UserProfile;
}

export interface PhoneLoginResult {
  user: AuthUser;
  /** The profile with `id` set to the normalised phone. */
  profile: UserProfile;
  documentId: string;
}

/** The phone's own last user, matched without a database read. */
export async function findUserByPhone(phone: string): Promise<PhoneMatch | null> {
  try {
    const copy = await getUserProfileFromLocal();
    if (!copy) return null;
    const typed = normalizePhoneForId(phone);
    const stored = normalizePhoneForId(copy.phone);
    console.log('[findUserByPhone] Local profile found, comparing:', typed, stored);
    if (typed && typed === stored) {
      console.log('[findUserByPhone] Phone match found in local storage!');
      const { savedAt: _savedAt, synced: _synced, ...profile } = copy;
      return { documentId: copy.id || typed, profile };
    }
    console.log('[findUserByPhone] Not found in local storage, will try Firestore after auth');
    return null;
  } catch (error) {
    console.error('Error finding user by phone:', error);
    throw error;
  }
}

async function findUserByPhoneInFirestore(phone: string): Promise<PhoneMatch | null> {
  const profile = await getUserProfile(phone);
  return profile ? { documentId: profile.id || normalizePhoneForId(phone), profile } : null;
}

const fail = (code: string) => new Error(code);

async function pinMatches(pin: string, profile: UserProfile): Promise<boolean> {
  if (profile.pinHash && profile.pinSalt) {
    return verifyPinHash(pin, { pinHash: profile.pinHash, pinSalt: profile.pinSalt });
  }
  return profile.pin != null && verifyPlainPin(pin, profile.pin);
}

/**
 * Signs in anonymously first (the database is only readable when signed in), then checks the PIN.
 * A wrong PIN leaves the anonymous sign-in in place.
 */
export async function authenticateWithPhone(phone: string, pin: string): Promise<PhoneLoginResult> {
  try {
    const documentId = normalizePhoneForId(phone);
    let match = await findUserByPhone(phone);
    let signedIn: AuthUser;
    if (match) {
      console.log('[authenticateWithPhone] Found in local storage, signing in anonymously...');
      signedIn = await auth().signInAnonymously();
    } else {
      console.log('[authenticateWithPhone] Not in local storage, signing in anonymously first...');
      signedIn = await auth().signInAnonymously();
      console.log('[authenticateWithPhone] Anonymous sign in successful, trying Firestore...');
      match = await findUserByPhoneInFirestore(phone);
      if (!match) {
        console.log('[authenticateWithPhone] Phone not found in Firestore either');
        throw fail(PHONE_AUTH_ERRORS.PHONE_NOT_FOUND);
      }
    }
    const { profile } = match;
    const hasPin = Boolean(profile.pinHash && profile.pinSalt) || (profile.pin != null && profile.pin !== '');
    if (!hasPin) {
      console.log('[authenticateWithPhone] PIN not set for user');
      throw fail(PHONE_AUTH_ERRORS.PIN_NOT_SET);
    }
    if (!(await pinMatches(pin, profile))) {
      console.log('[authenticateWithPhone] PIN mismatch');
      throw fail(PHONE_AUTH_ERRORS.INVALID_PIN);
    }
    console.log('[authenticateWithPhone] PIN validated successfully');
    const user = auth().currentUser() ?? signedIn;
    return { user, profile: { ...profile, id: documentId }, documentId };
  } catch (error) {
    console.error('Phone authentication error:', error);
    throw error;
  }
}

/** For the registration form: whether the number already has a profile. */
export async function isPhoneRegistered(phone: string): Promise<boolean> {
  const id = normalizePhoneForId(phone);
  console.log('[isPhoneRegistered] Checking phone:', phone, id);
  if (await findUserByPhone(phone)) {
    console.log('[isPhoneRegistered] Found in local storage');
    return true;
  }
  try {
    // Reading needs a signed-in user, but a Google user filling in the form must stay who they are.
    if (!auth().currentUser()) await auth().signInAnonymously();
  } catch (error) {
    console.error('[isPhoneRegistered] Auth failed:', error);
    throw new Error(PHONE_CHECK_ERROR);
  }
  try {
    const found = (await findUserByPhoneInFirestore(phone)) !== null;
    console.log('[isPhoneRegistered] Firestore result:', found);
    return found;
  } catch (error) {
    console.error('[isPhoneRegistered] Firestore check failed:', error);
    throw new Error(PHONE_CHECK_ERROR);
  }
}

export function getPhoneAuthErrorMessage(error: unknown): string {
  const code = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return Object.prototype.hasOwnProperty.call(MESSAGES, code) ? MESSAGES[code] : GENERIC_LOGIN_ERROR;
}
