// Signed-in state as the app finds it on a phone that was used before: the local backend's user and
// profile document, and the app's own copy of the profile. The key formats are fixed by the app.

export const AUTH_KEY = '@kivro:db:auth';
export const userDocKey = (id: string) => `@kivro:db:doc:users/${id}`;
export const activityDocKey = (id: string) => `@kivro:db:doc:activities/${id}`;
export const postDocKey = (id: string) => `@kivro:db:doc:posts/${id}`;
export const FILE_PREFIX = '@kivro:db:file:';
export const PROFILE_COPY_KEY = '@kivro:user_profile';
export const PENDING_SYNC_KEY = '@kivro:pending_sync';
export const localActivityKey = (id: string) => `@kivro:activity_${id}`;
export const activityIndexKey = (ownerId: string) => `@kivro:activity_idx_${ownerId}`;

/** The phone number most journeys run under, as a profile id (no plus). */
export const RUNNER_ID = '6281234567890';

export interface ProfileFixture {
  id: string;
  userName: string;
  phone: string;
  gender: 'MALE' | 'FEMALE';
  age: number;
  weight?: number;
  height: number;
}

/** A complete profile for `id`, its phone the id with a plus; any field can be replaced. */
export function profileFixture(id: string, fields: Partial<Omit<ProfileFixture, 'id'>> = {}): ProfileFixture {
  return {
    id,
    userName: 'E2E RUNNER',
    phone: `+${id}`,
    gender: 'MALE',
    age: 30,
    weight: 60,
    height: 170,
    ...fields,
  };
}

export interface SignedInOptions {
  /** The local backend's user id of the session. */
  uid: string;
  profile: ProfileFixture;
  /**
   * Whether the account claims the profile (the local backend's owner rules check the claim);
   * false for a session that signed in before accounts carried one.
   */
  claimsProfile?: boolean;
  /** More documents or keys stored with the session. */
  extra?: Record<string, string>;
}

/** Storage entries for `harness.openApp({ seed })`: a guest account signed in with its profile. */
export function signedInSeed({
  uid,
  profile,
  claimsProfile = true,
  extra = {},
}: SignedInOptions): Record<string, string> {
  return {
    [AUTH_KEY]: JSON.stringify({
      uid,
      isAnonymous: true,
      email: null,
      displayName: null,
      photoURL: null,
      phoneNumber: null,
      ...(claimsProfile ? { profileId: profile.id } : {}),
    }),
    [userDocKey(profile.id)]: JSON.stringify(profile),
    [PROFILE_COPY_KEY]: JSON.stringify({ ...profile, savedAt: new Date().toISOString(), synced: true }),
    [PENDING_SYNC_KEY]: 'false',
    ...extra,
  };
}
