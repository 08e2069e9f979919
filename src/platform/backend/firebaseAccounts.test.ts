/*
 * Exercises the account operations built by createFirebaseAccounts against a fake Firebase, with
 * both SDK modules replaced by jest mocks. The tests share a small mutable world: the signed-in
 * user in auth, the uid-to-profile map in known, the sign-out count in signOuts and the token
 * claims in mockClaims. beforeEach rebuilds that state. A test then sets what the server answers,
 * runs an operation, and checks which functions were called, which account ends up signed in and
 * which error code comes out. The fakes change auth.currentUser themselves, which is how a
 * sign-out can be placed in the middle of an operation.
 */
import type { Auth, User } from 'firebase/auth';
import type { Functions } from 'firebase/functions';

import { createFirebaseAccounts, toAccountError } from './firebaseAccounts';
import type { AuthUser } from './types';

const mockCallable = jest.fn();
/**
 * Filled before mockCallable runs, so a call that is refused is recorded as well.
 */
const mockCalled: { name: string; data: unknown }[] = [];
jest.mock('firebase/functions', () => ({
  httpsCallable: (_functions: unknown, name: string) => (data: unknown) => {
    mockCalled.push({ name, data });
    return mockCallable(name, data);
  },
}));

const mockSignInWithCustomToken = jest.fn();
const mockSignInAnonymously = jest.fn();
const mockSdkSignOut = jest.fn();
const mockClaims: Record<string, unknown> = {};
// The wrappers look the mocks up only when called. The factory runs while the imports load, when
// the constants above may not be initialised yet. The mock prefix is what lets jest accept outside
// variables in a hoisted factory.
jest.mock('firebase/auth', () => ({
  signInAnonymously: (...args: unknown[]) => mockSignInAnonymously(...args),
  signInWithCustomToken: (...args: unknown[]) => mockSignInWithCustomToken(...args),
  signOut: (...args: unknown[]) => mockSdkSignOut(...args),
  // A uid with no entry has empty claims, which readProfileClaim turns into null. A test grants a
  // claim by adding the uid to mockClaims.
  getIdTokenResult: async (user: { uid: string }) => ({ claims: mockClaims[user.uid] ?? {} }),
}));

/** What the SDK throws for a refusal of a callable function. */
const functionsError = (code: string, message: string, details?: unknown) =>
  Object.assign(new Error(message), { code: `functions/${code}`, details });

/**
 * Every call makes a new object with its own getIdToken mock, so a test that checks the refresh
 * must keep the very user it put in auth.currentUser.
 */
const sdkUser = (uid: string, isAnonymous = false) =>
  ({ uid, isAnonymous, getIdToken: jest.fn(async () => 'id-token') }) as unknown as User & {
    getIdToken: jest.Mock;
  };

/**
 * Takes profileId from known, so a session shows the right profile only if the adapter writes
 * known before it maps the user.
 */
const mapUser = (user: User): AuthUser => ({
  uid: user.uid,
  isAnonymous: user.isAnonymous,
  email: null,
  displayName: null,
  photoURL: null,
  phoneNumber: null,
  profileId: known.get(user.uid) ?? null,
});

let known: Map<string, string | null>;
let auth: { currentUser: User | null };
let signOuts: number;

/**
 * Reads auth and known at call time, so it must run after beforeEach. Each call builds a new
 * adapter, and whatever carries over between two calls lives in the shared state or in kvStore,
 * not in the adapter.
 */
const accounts = () =>
  createFirebaseAccounts(auth as unknown as Auth, {} as Functions, known, mapUser, () => signOuts);
/** What the app's sign-out does to the SDK, counted as the adapter counts it. */
const appSignsOut = () => {
  // The count matters as much as the cleared user: when a token sign-in puts the same uid back,
  // only the count still shows that a sign-out happened.
  signOuts += 1;
  auth.currentUser = null;
};
/**
 * The id has the shape of a phone login's uid, 62 followed by 6 to 18 digits. Uids such as
 * google-1 and guest-1 do not, and so take the refresh path.
 */
const PROFILE = { id: '6281234567890', userName: 'Rina Putri', phone: '+6281234567890' };

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a test that depends on an answer sets its
  // own.
  jest.clearAllMocks();
  mockCalled.length = 0;
  // Emptied in place because the mocked module holds this same object.
  for (const k of Object.keys(mockClaims)) delete mockClaims[k];
  known = new Map();
  auth = { currentUser: null };
  signOuts = 0;
  // Clears the user without raising signOuts, unlike appSignsOut: the count is for sign-outs the
  // app asked for.
  mockSdkSignOut.mockImplementation(async () => {
    auth.currentUser = null;
  });
  mockSignInAnonymously.mockReset().mockImplementation(async () => {
    auth.currentUser = sdkUser('guest-for-login', true);
    return { user: auth.currentUser };
  });
});

test('phone login calls the function and signs in with its custom token', async () => {
  mockCallable.mockResolvedValue({ data: { token: 'custom-1', profile: PROFILE } });
  const phoneUser = sdkUser(PROFILE.id);
  mockSignInWithCustomToken.mockResolvedValue({ user: phoneUser });
  const session = await accounts().signInWithPhonePin('0812 3456 7890', '246810');
  // The server counts logins per caller: nobody signed in becomes a guest first.
  expect(mockSignInAnonymously).toHaveBeenCalledTimes(1);
  // The number travels as typed; only the key of the stored device cookie uses its normalized
  // form.
  expect(mockCalled).toEqual([
    { name: 'phoneLogin', data: { phone: '0812 3456 7890', pin: '246810', deviceToken: undefined } },
  ]);
  expect(mockSignInWithCustomToken).toHaveBeenCalledWith(auth, 'custom-1');
  expect(session).toEqual({
    user: expect.objectContaining({ uid: PROFILE.id, profileId: PROFILE.id }),
    profile: PROFILE,
  });
});

test("a registration refreshes the caller's own token and keeps the account when the claim arrived", async () => {
  const guest = sdkUser('guest-1', true);
  auth.currentUser = guest;
  // Present from the start, since the mocked refresh changes no claims. readProfileClaim then
  // equals the answer's profile id and the custom token is not needed.
  mockClaims['guest-1'] = { phone: PROFILE.id };
  mockCallable.mockResolvedValue({ data: { token: 'custom-2', profile: PROFILE } });
  const session = await accounts().registerProfile({
    ...PROFILE,
    gender: 'FEMALE',
    age: 29,
    weight: 55,
    height: 162,
  });
  expect(mockCalled[0].name).toBe('registerProfile');
  // The argument true forces a new token; a cached one could lack the claim the server has just
  // set.
  expect(guest.getIdToken).toHaveBeenCalledWith(true);
  expect(mockSignInWithCustomToken).not.toHaveBeenCalled();
  expect(session.user).toMatchObject({ uid: 'guest-1', profileId: PROFILE.id });
});

// With no claim for google-1, readProfileClaim gives null, which differs from the profile id, so
// claim goes on to the custom token.
test('a refreshed token without the claim falls back to the custom token', async () => {
  auth.currentUser = sdkUser('google-1');
  mockCallable.mockResolvedValue({ data: { token: 'custom-3', profile: PROFILE } });
  mockSignInWithCustomToken.mockResolvedValue({ user: sdkUser('google-1') });
  const session = await accounts().linkGoogleProfile();
  expect(mockSignInWithCustomToken).toHaveBeenCalledWith(auth, 'custom-3');
  expect(session?.user.profileId).toBe(PROFILE.id);
});

test('a Google link that finds no profile answers null and signs nothing in', async () => {
  auth.currentUser = sdkUser('google-1');
  mockCallable.mockResolvedValue({ data: { token: null, profile: null } });
  await expect(accounts().linkGoogleProfile()).resolves.toBeNull();
  expect(mockCalled[0]).toEqual({ name: 'linkGoogleProfile', data: {} });
  expect(mockSignInWithCustomToken).not.toHaveBeenCalled();
});

test('the number check answers the yes or no; a PIN change sends only the PIN', async () => {
  mockCallable
    .mockResolvedValueOnce({ data: { registered: true } })
    .mockResolvedValueOnce({ data: { changed: true } });
  await expect(accounts().isPhoneRegistered('0812')).resolves.toBe(true);
  await accounts().changePin('246810', '135790');
  // Nobody is signed in, so changePin finds no profile and its deviceToken is undefined, which
  // toEqual treats as absent.
  expect(mockCalled).toEqual([
    { name: 'isPhoneRegistered', data: { phone: '0812' } },
    { name: 'changePin', data: { currentPin: '246810', pin: '135790' } },
  ]);
});

// A known code in details wins over the SDK's own code. An unknown one, like SOMETHING_ELSE, is
// ignored and the transport code decides. A bare internal needs the message 'internal' and no
// details, so 'Unexpected' stays internal.
test.each([
  [
    functionsError('resource-exhausted', 'Terlalu banyak percobaan. Coba lagi dalam 15 menit.', {
      code: 'PIN_LOCKED',
      retryAfterMinutes: 15,
    }),
    {
      code: 'PIN_LOCKED',
      retryAfterMinutes: 15,
      message: 'Terlalu banyak percobaan. Coba lagi dalam 15 menit.',
    },
  ],
  [
    functionsError('invalid-argument', 'Nama harus minimal 2 karakter', {
      code: 'INVALID_PROFILE',
      errors: ['Nama harus minimal 2 karakter'],
    }),
    { code: 'INVALID_PROFILE', errors: ['Nama harus minimal 2 karakter'] },
  ],
  [
    functionsError('permission-denied', 'PIN yang Anda masukkan salah.', { code: 'INVALID_PIN' }),
    { code: 'INVALID_PIN' },
  ],
  // No answer at all (offline, no CORS answer) is an unreachable server.
  [functionsError('internal', 'internal'), { code: 'unavailable' }],
  [functionsError('internal', 'Unexpected'), { code: 'internal' }],
  [functionsError('unavailable', 'unavailable', { code: 'SOMETHING_ELSE' }), { code: 'unavailable' }],
  [Object.assign(new Error('net'), { code: 'auth/network-request-failed' }), { code: 'unavailable' }],
])('toAccountError(%p)', (error, expected) => {
  expect(toAccountError(error)).toMatchObject(expected);
});

test('a failed call passes the mapped failure on and signs nothing in', async () => {
  mockCallable.mockRejectedValue(
    functionsError('permission-denied', 'PIN yang Anda masukkan salah.', { code: 'INVALID_PIN' }),
  );
  await expect(accounts().signInWithPhonePin('0812', '000000')).rejects.toMatchObject({
    code: 'INVALID_PIN',
    message: 'PIN yang Anda masukkan salah.',
  });
  expect(mockSignInWithCustomToken).not.toHaveBeenCalled();
});

describe("a sign-out during the caller's own registration or Google link", () => {
  const REGISTRATION = { ...PROFILE, gender: 'FEMALE', age: 29, weight: 55, height: 162 };
  // Kept as functions because the table is built while tests are collected, before beforeEach has
  // set auth and known.
  const operations: [string, () => Promise<unknown>][] = [
    ['registration', () => accounts().registerProfile(REGISTRATION)],
    ['Google link', () => accounts().linkGoogleProfile()],
  ];
  // Turns success into a plain string, so an operation that wrongly succeeds fails the comparison
  // with a readable value.
  const outcome = (work: () => Promise<unknown>) =>
    work().then(
      () => 'resolved',
      (e: { code?: string }) => e.code,
    );

  describe.each(operations)('%s', (_label, operation) => {
    // Runs after the outer beforeEach. google-1 has no claim, so an operation that missed the
    // sign-out would reach the custom token and visibly sign the user back in.
    beforeEach(() => {
      auth.currentUser = sdkUser('google-1');
      mockSignInWithCustomToken.mockImplementation(async () => {
        auth.currentUser = sdkUser('google-1');
        return { user: auth.currentUser };
      });
    });

    test.each([
      ['while the server works', 'call'],
      ['while the token is refreshed', 'refresh'],
      ['and another account signs in', 'replaced'],
    ])('signed out %s: nothing is signed back in', async (_when, moment) => {
      // The caller's uid is taken before this call, so claim compares it with whoever is signed in
      // afterwards: nobody, or guest-2.
      mockCallable.mockImplementation(async () => {
        if (moment === 'call') appSignsOut();
        if (moment === 'replaced') {
          appSignsOut();
          auth.currentUser = sdkUser('guest-2', true);
        }
        return { data: { token: 'custom-4', profile: PROFILE } };
      });
      // Here the first check in claim passes and the sign-out comes during getIdToken, so the
      // second check, before the custom token, has to catch it.
      if (moment === 'refresh')
        (auth.currentUser as unknown as { getIdToken: jest.Mock }).getIdToken.mockImplementation(async () =>
          appSignsOut(),
        );
      expect(await outcome(operation)).toBe('NOT_SIGNED_IN');
      expect(mockSignInWithCustomToken).not.toHaveBeenCalled();
      expect(auth.currentUser?.uid ?? null).toBe(moment === 'replaced' ? 'guest-2' : null);
      // The answer's profile must not be attached to the account that took the caller's place.
      expect(known.get('guest-2')).toBeUndefined();
    });

    test('signed out while the custom token signs in: signed out again', async () => {
      mockCallable.mockResolvedValue({ data: { token: 'custom-5', profile: PROFILE } });
      // The same uid is back when the sign-in returns, so comparing uids shows nothing; signOuts
      // going from 0 to 1 does.
      mockSignInWithCustomToken.mockImplementation(async () => {
        appSignsOut();
        auth.currentUser = sdkUser('google-1');
        return { user: auth.currentUser };
      });
      expect(await outcome(operation)).toBe('NOT_SIGNED_IN');
      // The one call is the adapter's own, as appSignsOut does not go through this mock.
      expect(mockSdkSignOut).toHaveBeenCalledTimes(1);
      expect(auth.currentUser).toBeNull();
    });

    // The function is still called; claim refuses afterwards because the caller's uid was null.
    test('nobody signed in when it began: refused without signing in', async () => {
      auth.currentUser = null;
      mockCallable.mockResolvedValue({ data: { token: 'custom-6', profile: PROFILE } });
      expect(await outcome(operation)).toBe('NOT_SIGNED_IN');
      expect(mockSignInWithCustomToken).not.toHaveBeenCalled();
    });
  });
});

test("a transport failure's text keeps no phone number and no e-mail, nor the SDK's error", () => {
  const sdk = functionsError(
    'not-found',
    'No document to update: projects/p/databases/(default)/documents/users/6281234567890 (rina@example.com)',
  );
  const mapped = toAccountError(sdk);
  expect(mapped.code).toBe('internal');
  expect(mapped.message).toBe(
    'No document to update: projects/p/databases/(default)/documents/users/+62 812 *** **90 (***@***)',
  );
  // A cause would carry the unmasked text along with the masked error.
  expect(mapped).not.toHaveProperty('cause');
});

test("a phone login keeps the server's device cookie and sends it with the next login of that number", async () => {
  mockCallable.mockResolvedValue({
    data: { token: 'custom-1', profile: PROFILE, deviceToken: 'd'.repeat(64) },
  });
  mockSignInWithCustomToken.mockResolvedValue({ user: sdkUser(PROFILE.id) });
  await accounts().signInWithPhonePin('0812 3456 7890', '246810');
  await accounts().signInWithPhonePin('+62 812-3456-7890', '246810');
  await accounts().signInWithPhonePin('0899 0000 1111', '246810');
  // The first two spellings normalize to one key, so the second login finds the cookie; the third
  // number has none stored.
  expect(mockCalled.map((c) => (c.data as { deviceToken?: string }).deviceToken)).toEqual([
    undefined,
    'd'.repeat(64),
    undefined,
  ]);
});

test("the account's own PIN checks send the device cookie of its number, as a login does", async () => {
  const cookie = 'e'.repeat(64);
  mockCallable.mockResolvedValueOnce({ data: { token: 'custom-1', profile: PROFILE, deviceToken: cookie } });
  mockSignInWithCustomToken.mockResolvedValue({ user: sdkUser(PROFILE.id) });
  await accounts().signInWithPhonePin('0812 3456 7890', '246810');
  // The mocked token sign-in leaves the guest in place, so the phone account is set by hand for
  // ownProfileId to find its number.
  auth.currentUser = sdkUser(PROFILE.id);
  mockCallable.mockResolvedValueOnce({ data: { changed: true, token: null } });
  await accounts().changePin('246810', '135790');
  mockCallable.mockResolvedValueOnce({ data: { deleted: true } });
  await accounts().deleteAccount('135790');
  // deleteAccount has just signed out. For google-1 the cookie is found through the phone in the
  // proof, not through the account.
  auth.currentUser = sdkUser('google-1');
  mockCallable.mockResolvedValueOnce({ data: { token: null, profile: null } });
  await accounts().linkGoogleProfile({ phone: '+62 812 3456 7890', pin: '135790' });
  // Leaves out the login, whose own cookie depends on what kvStore already held.
  expect(mockCalled.slice(1)).toEqual([
    { name: 'changePin', data: { currentPin: '246810', pin: '135790', deviceToken: cookie } },
    { name: 'deleteAccount', data: { pin: '135790', deviceToken: cookie } },
    { name: 'linkGoogleProfile', data: { phone: '+62 812 3456 7890', pin: '135790', deviceToken: cookie } },
  ]);
});

test("a phone login that moves to a new number goes on as that number's account, without a refresh", async () => {
  const moving = sdkUser(PROFILE.id);
  auth.currentUser = moving;
  // The uid ends in 4567890 and the new id in 1111111, so claim sees a moved phone login and skips
  // the refresh.
  const moved = { ...PROFILE, id: '6281111111111', phone: '+6281111111111' };
  mockCallable.mockResolvedValue({ data: { token: 'custom-moved', profile: moved } });
  mockSignInWithCustomToken.mockResolvedValue({ user: sdkUser(moved.id) });
  const session = await accounts().registerProfile({
    ...moved,
    gender: 'FEMALE',
    age: 29,
    weight: 55,
    height: 162,
  });
  // The server revoked the old number's sessions: a refresh would fail and sign the device out.
  expect(moving.getIdToken).not.toHaveBeenCalled();
  expect(mockSignInWithCustomToken).toHaveBeenCalledWith(auth, 'custom-moved');
  expect(session.user).toMatchObject({ uid: moved.id, profileId: moved.id });
});
