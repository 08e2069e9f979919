import { PENDING_SYNC_KEY, USER_PROFILE_KEY } from '../platform/storageKeys';
import { kvStore } from '../platform/kvStore';
import { hashPin, isClearPin, plainPinText, type PinHashFields } from '../platform/backend/pinHashing';
import { checkedProfile } from './profileFields';
import type { UserProfile } from './userService';
import { loggableError, logger, maskPhone } from '../platform/logger';

// The phone's copy of the last signed-in person's profile, with a flag for a pending upload.
// The upload takes the profile store's operations as arguments, so this module does not call it.

export { PENDING_SYNC_KEY, USER_PROFILE_KEY };

export interface LocalUserProfile extends UserProfile {
  /** Device time of the last save, ISO 8601 UTC with milliseconds. */
  savedAt: string;
  synced: boolean;
}

export type CreateProfileFn = (profile: UserProfile) => Promise<string>;
export type ProfileExistsFn = (phone: string) => Promise<boolean>;

// The id rule of the profile store, kept here so this module does not depend on the store.
const normalizeId = (phone: string | undefined) => {
  const digits = (phone ?? '').replace(/\D/g, '');
  if (!digits) return '';
  return digits.startsWith('62') ? digits : digits.startsWith('0') ? `62${digits.slice(1)}` : `62${digits}`;
};

/** The copy as it may appear in a log line: whose it is, masked, never its name, e-mail or picture. */
const loggable = (profile: UserProfile) => maskPhone(profile.id || profile.phone);

function parseCopy(raw: string | null): LocalUserProfile | null {
  if (raw == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  return checkedProfile(value, 'local copy') as LocalUserProfile | null;
}

export async function saveUserProfileToLocal(profile: UserProfile): Promise<void> {
  try {
    const { pin, ...fields } = profile;
    const copy: LocalUserProfile = { ...fields, savedAt: new Date().toISOString(), synced: false };
    // The copy never keeps a PIN as typed, even when an older document still has one.
    if (isClearPin(pin)) {
      Object.assign(copy, await hashPin(plainPinText(pin)));
    }
    await kvStore.setItem(USER_PROFILE_KEY, JSON.stringify(copy));
    await kvStore.setItem(PENDING_SYNC_KEY, 'true');
    logger.debug('User profile saved to local storage:', loggable(copy));
  } catch (error) {
    logger.error('Error saving user profile to local storage:', loggableError(error));
    throw error;
  }
}

/** Never fails: an unreadable or malformed copy counts as none. */
export async function getUserProfileFromLocal(): Promise<LocalUserProfile | null> {
  try {
    const raw = await kvStore.getItem(USER_PROFILE_KEY);
    if (raw == null) return null;
    const copy = parseCopy(raw);
    if (!copy) throw new Error('Stored profile is not a JSON object');
    return copy;
  } catch (error) {
    logger.error('Error getting user profile from local storage:', loggableError(error));
    return null;
  }
}

export async function hasPendingSync(): Promise<boolean> {
  try {
    return (await kvStore.getItem(PENDING_SYNC_KEY)) === 'true';
  } catch (error) {
    logger.error('Error checking pending sync:', loggableError(error));
    return false;
  }
}

export async function markProfileAsSynced(): Promise<void> {
  try {
    const copy = parseCopy(await kvStore.getItem(USER_PROFILE_KEY));
    if (copy) await kvStore.setItem(USER_PROFILE_KEY, JSON.stringify({ ...copy, synced: true }));
    await kvStore.setItem(PENDING_SYNC_KEY, 'false');
    logger.debug('User profile marked as synced');
  } catch (error) {
    logger.error('Error marking profile as synced:', loggableError(error));
    throw error;
  }
}

/**
 * Keeps a profile the server answered as the synced copy. The server never answers PIN fields, so
 * the copy's own hash (made on this phone from a typed PIN, for the offline login) is carried over
 * when the profile is the same one; a freshly typed PIN's hash replaces it.
 */
export async function keepServerProfileAsCopy(
  profile: UserProfile,
  typedPinHash?: PinHashFields,
): Promise<void> {
  let pinFields: Partial<PinHashFields> = typedPinHash ?? {};
  if (!typedPinHash && !profile.pinHash) {
    const copy = await getUserProfileFromLocal();
    const sameProfile =
      copy && normalizeId(copy.id || copy.phone) === normalizeId(profile.id || profile.phone);
    if (sameProfile && copy.pinHash && copy.pinSalt)
      pinFields = { pinHash: copy.pinHash, pinSalt: copy.pinSalt };
  }
  await saveUserProfileToLocal({ ...profile, ...pinFields });
  await markProfileAsSynced();
}

export async function clearUserProfileFromLocal(): Promise<void> {
  try {
    await kvStore.removeItem(USER_PROFILE_KEY);
    await kvStore.removeItem(PENDING_SYNC_KEY);
    logger.debug('User profile cleared from local storage');
  } catch (error) {
    logger.error('Error clearing user profile from local storage:', loggableError(error));
    throw error;
  }
}

/**
 * Uploads an unsynced copy. A number that already has a document is not overwritten: the
 * database wins and the copy is only marked synced. Answers whether it uploaded.
 */
export async function syncProfileToFirebase(
  create: CreateProfileFn,
  exists?: ProfileExistsFn,
): Promise<boolean> {
  try {
    const copy = await getUserProfileFromLocal();
    if (!copy || copy.synced === true) return false;
    if (exists && copy.phone) {
      let found: boolean;
      try {
        found = await exists(copy.phone);
      } catch (error) {
        logger.warn('[syncProfileToFirebase] Cannot verify phone, skipping sync:', loggableError(error));
        return false;
      }
      if (found) {
        logger.debug('[syncProfileToFirebase] Phone already exists in Firebase, clearing local pending sync');
        await markProfileAsSynced();
        return false;
      }
    }
    const { savedAt: _savedAt, synced: _synced, ...profile } = copy;
    await create(profile);
    await markProfileAsSynced();
    logger.debug('User profile synced to Firebase successfully');
    return true;
  } catch (error) {
    logger.error('Error syncing profile to Firebase:', loggableError(error));
    return false;
  }
}
