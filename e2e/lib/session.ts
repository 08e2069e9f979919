// Signed-in state as the app finds it on a phone that was used before: the local backend's user and
// profile document, and the app's own copy of the profile. The key formats are the app's own,
// from src/platform/storageKeys.ts.

import {
  ACTIVITY_KEY_PREFIX,
  LOCAL_AUTH_KEY,
  LOCAL_DB_PREFIX,
  LOCAL_FILE_PREFIX,
  PENDING_SYNC_KEY,
  RUN_JOURNAL_PREFIX,
  USER_PROFILE_KEY,
  activityIndexKey,
  localActivityKey,
  localDocumentKey,
  runJournalKey,
} from '../../src/platform/storageKeys';

export const AUTH_KEY = LOCAL_AUTH_KEY;
export const userDocKey = (id: string) => localDocumentKey('users', id);
export const activityDocKey = (id: string) => localDocumentKey('activities', id);
export const postDocKey = (id: string) => localDocumentKey('posts', id);
export const pinAttemptsKey = (id: string) => localDocumentKey('pin_attempts', id);
export const FILE_PREFIX = LOCAL_FILE_PREFIX;
export const PROFILE_COPY_KEY = USER_PROFILE_KEY;
export {
  LOCAL_DB_PREFIX,
  PENDING_SYNC_KEY,
  RUN_JOURNAL_PREFIX,
  activityIndexKey,
  localActivityKey,
  runJournalKey,
  ACTIVITY_KEY_PREFIX,
};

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

/** A moment as the local backend stores a timestamp field. */
export const storedTimestamp = (ms: number) => ({
  __kivro: 'ts',
  s: Math.floor(ms / 1000),
  ns: (ms % 1000) * 1e6,
});

/** When the earlier run below ended: 5 March 2026, 08:00 in Jakarta. */
export const EARLIER_RUN_AT = Date.UTC(2026, 2, 5, 1, 0, 0);

/** An uploaded 30-minute, 5.04 km loop around `around`, as the runs collection holds it. */
export function earlierRunDocument(ownerId: string, around: { latitude: number; longitude: number }) {
  return {
    userId: ownerId,
    title: 'Morning loop Monas',
    distance: 5.04,
    duration: 1_800_000,
    avgPace: 5.95,
    calories: 333,
    route: Array.from({ length: 40 }, (_, i) => ({
      latitude: around.latitude + Math.sin(i / 6) * 0.003,
      longitude: around.longitude + Math.cos(i / 6) * 0.003,
    })),
    startTime: storedTimestamp(EARLIER_RUN_AT - 1_800_000),
    endTime: storedTimestamp(EARLIER_RUN_AT),
    createdAt: storedTimestamp(EARLIER_RUN_AT + 5000),
    photoUrl: null,
  };
}

/** A published running event post (12 April 2026 at GBK Senayan); `fields` adds or replaces. */
export function eventPostDocument(fields: Record<string, unknown> = {}) {
  return {
    category: 'event',
    status: 'published',
    title: 'jakarta night run 10k',
    excerpt: 'Lari malam keliling Sudirman-Thamrin.',
    content: 'Lari malam 10K keliling Sudirman dan Thamrin. Ambil race pack di GBK.',
    eventDate: storedTimestamp(Date.UTC(2026, 3, 12, 12, 0, 0)),
    eventLocation: 'GBK Senayan',
    createdAt: storedTimestamp(Date.UTC(2026, 0, 10, 2, 0, 0)),
    ...fields,
  };
}
