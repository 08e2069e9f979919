import { deleteField, documents, serverTimestamp, type DocumentData } from '../platform/backend';
import {
  GENDERS,
  formatPhoneNumber,
  normalizePhoneForId,
  profileErrors,
  VALIDATION_MESSAGES,
  type Gender,
} from '../platform/accountRules';
import { hashPin, isClearPin, plainPinText } from '../platform/backend/pinHashing';
import { checkedProfile } from './profileFields';
import type { UserProfile, UserProfileInput } from './userProfile';
import { loggableError, logger, maskPhone } from '../platform/logger';

export { PIN_HASH_ITERATIONS, hashPin, verifyPinHash, verifyPlainPin } from '../platform/backend/pinHashing';

const TAG = '[userService]';
export const USERS_COLLECTION = 'users';

export { GENDERS, type Gender, type UserProfile, type UserProfileInput };

/** Document ID from any written form of an Indonesian number (see the tests for the table). */
export { formatPhoneNumber, normalizePhoneForId, VALIDATION_MESSAGES };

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

/** The form's checks are the server's: the same limits and messages, in the same order. */
export function validateUserProfile(profile: Partial<UserProfileInput>): ProfileValidation {
  const errors = profileErrors(profile);
  return { isValid: errors.length === 0, errors };
}
