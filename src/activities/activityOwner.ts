import { normalizePhoneForId } from '../platform/accountRules';

/**
 * The id under which a user's runs are stored and synchronised: the profile's id, else its phone
 * in the form of profile document ids, else the account's uid; none when nobody is known.
 */
export function activityOwnerId(
  profile: { id?: string | null; phone?: string | null } | null | undefined,
  user: { uid: string } | null | undefined,
): string | null {
  if (profile?.id) return profile.id;
  if (typeof profile?.phone === 'string' && profile.phone !== '') return normalizePhoneForId(profile.phone);
  return user?.uid ?? null;
}
