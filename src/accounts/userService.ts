import { deleteField, documents, serverTimestamp, type DocumentData } from '../platform/backend';
import { normalizePhoneForId, VALIDATION_MESSAGES } from '../platform/profileRules';
import { hashPin, isClearPin, plainPinText } from './pinHash';
import { checkedProfile } from './profileFields';
import { loggableError, logger, maskPhone } from '../platform/logger';

export { PIN_HASH_ITERATIONS, hashPin, verifyPinHash, verifyPlainPin } from './pinHash';

const TAG = '[userService]';
export const USERS_COLLECTION = 'users';

export type Gender = 'MALE' | 'FEMALE' | 'OTHER';
export const GENDERS: readonly Gender[] = ['MALE', 'FEMALE', 'OTHER'];

/** One person's profile: the `users` document, the session's profile and (with two more fields) the local copy. */
export interface UserProfile {
  /** The document ID, the normalised phone. */
  id?: string;
  userName: string;
  /** Display form: "+" and the normalised digits. */
  phone: string;
  pinHash?: string;
  pinSalt?: string;
  /** A PIN in the clear from documents written before hashing; read for login, never written. */
  pin?: string | number;
  gender?: Gender | string;
  age?: number;
  weight?: number;
  height?: number;
  email?: string;
  profilePicture?: string;
  createdAt?: unknown;
  updatedAt?: unknown;
}

/** What the forms hand over: profile fields, possibly with a PIN as typed. */
export type UserProfileInput = Partial<Omit<UserProfile, 'pin'>> & { pin?: string | number | null };

/** Document ID from any written form of an Indonesian number (see the tests for the table). */
export { normalizePhoneForId, VALIDATION_MESSAGES };

export function formatPhoneNumber(phone: string | null | undefined): string {
  const id = normalizePhoneForId(phone);
  return id ? `+${id}` : '';
}

/** A document as a profile: fields of the wrong type are dropped where it is read. */
function withId(id: string, data: DocumentData): UserProfile {
  return { ...checkedProfile(data, 'users document'), id } as UserProfile;
}

/** Firestore refuses undefined values; drop them instead of failing a whole write. */
function definedFields(fields: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  return out;
}

export async function getUserProfile(phone: string): Promise<UserProfile | null> {
  try {
    const id = normalizePhoneForId(phone);
    if (!id) return null;
    const data = await documents().get(USERS_COLLECTION, id);
    return data ? withId(id, data) : null;
  } catch (error) {
    logger.error('Error getting user profile:', loggableError(error));
    throw error;
  }
}

/** Merges the changes; the document follows the new phone when the changes carry one. */
export async function updateUserProfile(phoneOrId: string, changes: UserProfileInput): Promise<string> {
  try {
    const id = normalizePhoneForId(changes.phone || phoneOrId);
    if (!id) throw new Error('Phone number is required for update');
    const { pin, ...rest } = changes;
    const data: Record<string, unknown> = { ...rest, updatedAt: serverTimestamp() };
    if (changes.phone) data.phone = formatPhoneNumber(changes.phone);
    if ('id' in changes) data.id = id;
    // An older numeric PIN carried into a move is hashed as the six digits that log in with it.
    if (isClearPin(pin)) {
      Object.assign(data, await hashPin(plainPinText(pin)));
      data.pin = deleteField();
    }
    await documents().set(USERS_COLLECTION, id, definedFields(data), { merge: true });
    logger.debug(`${TAG} Updated profile:`, maskPhone(id));
    return id;
  } catch (error) {
    logger.error('Error updating user profile:', loggableError(error));
    throw error;
  }
}

/**
 * Whether the number has a document. A failed read passes on: an unreachable database says
 * nothing about the document, and taking it for "missing" would let an old copy replace it.
 */
export async function userProfileExists(phone: string): Promise<boolean> {
  try {
    const id = normalizePhoneForId(phone);
    if (!id) return false;
    return (await documents().get(USERS_COLLECTION, id)) !== null;
  } catch (error) {
    logger.error('Error checking user profile:', loggableError(error));
    throw error;
  }
}

/**
 * Fields a copy on the phone never writes: the PIN is the server's and may be newer; the phone
 * and e-mail name the account and only the server changes them.
 */
const SERVER_FIELDS = ['pin', 'pinHash', 'pinSalt', 'phone', 'email'] as const;

/**
 * Uploads the phone's copy of a profile that was made or changed offline. It merges into the
 * document, so fields the copy does not know (a newer avatar) stay, and it never writes the PIN
 * fields, so an old copy cannot bring back an old PIN.
 */
export async function uploadProfileCopy(copy: UserProfile): Promise<string> {
  try {
    if (!copy.phone) throw new Error('Phone number is required');
    const id = normalizePhoneForId(copy.phone);
    const data: Record<string, unknown> = { ...copy, id };
    for (const field of SERVER_FIELDS) delete data[field];
    // The copy's own server times are whatever JSON the client gave them; the server sets its own.
    delete data.createdAt;
    data.updatedAt = serverTimestamp();
    await documents().set(USERS_COLLECTION, id, definedFields(data), { merge: true });
    logger.debug(`${TAG} Uploaded local profile:`, maskPhone(id));
    return id;
  } catch (error) {
    logger.error('Error uploading local profile:', loggableError(error));
    throw error;
  }
}

export interface ProfileValidation {
  isValid: boolean;
  errors: string[];
}

/** Missing, 0 and NaN fail like any value outside the inclusive bounds. */
const inRange = (value: unknown, min: number, max: number) =>
  typeof value === 'number' && value >= min && value <= max;

export function validateUserProfile(profile: Partial<UserProfileInput>): ProfileValidation {
  const errors: string[] = [];
  if (typeof profile.userName !== 'string' || profile.userName.trim().length < 2) {
    errors.push(VALIDATION_MESSAGES.name);
  }
  if (typeof profile.phone !== 'string' || profile.phone.replace(/\D/g, '').length < 10) {
    errors.push(VALIDATION_MESSAGES.phone);
  }
  if (!GENDERS.includes(profile.gender as Gender)) errors.push(VALIDATION_MESSAGES.gender);
  if (!inRange(profile.age, 10, 120)) errors.push(VALIDATION_MESSAGES.age);
  if (!inRange(profile.weight, 20, 300)) errors.push(VALIDATION_MESSAGES.weight);
  if (!inRange(profile.height, 50, 250)) errors.push(VALIDATION_MESSAGES.height);
  return { isValid: errors.length === 0, errors };
}
