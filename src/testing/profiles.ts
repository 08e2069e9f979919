import type { UserProfile, UserProfileInput } from '../accounts/userService';
import { documents, serverTimestamp, type DocumentData } from '../platform/backend';
import { hashPin } from '../platform/backend/pinHashing';
import { normalizePhoneForId } from '../platform/accountRules';

export const PHONE_ID = '6281234567890';
export const PHONE_DISPLAY = '+6281234567890';
export const PIN = '246810';

/** A complete profile as the registration form hands it over, PIN as typed. */
export function formProfile(overrides: Partial<UserProfile> & { pin?: string } = {}) {
  return {
    userName: 'RINA PUTRI',
    phone: PHONE_DISPLAY,
    gender: 'FEMALE',
    age: 29,
    weight: 55,
    height: 162,
    pin: PIN,
    ...overrides,
  };
}

/**
 * Writes a `users` document as a finished registration leaves it (under the normalised phone, the
 * PIN hashed, both times set by the server) and answers its id.
 */
export async function seedUserProfile(profile: UserProfileInput): Promise<string> {
  const id = normalizePhoneForId(profile.phone);
  const { pin, ...fields } = profile;
  const data: DocumentData = {
    ...fields,
    phone: `+${id}`,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
  if (pin !== undefined && pin !== null && pin !== '') Object.assign(data, await hashPin(String(pin)));
  for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
  await documents().set('users', id, data);
  return id;
}
