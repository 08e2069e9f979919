/*
 * Exercises the phone's stored profile copy on the real key-value store wrapper and a local
 * backend: saving, reading, marking, clearing and uploading. A save leaves the copy unsynced with
 * the pending flag set, and the upload tests start from that state and check how each outcome
 * leaves both. Store, log capture and backend are reset before each test, since all of them share
 * the same two storage keys. Storage failures are injected with one-time rejections, and network
 * loss with the backend's online switch.
 */
import { kvStore } from '../platform/kvStore';
import {
  PENDING_SYNC_KEY,
  USER_PROFILE_KEY,
  clearUserProfileFromLocal,
  getUserProfileFromLocal,
  hasPendingSync,
  markProfileAsSynced,
  saveUserProfileToLocal,
  syncProfileToFirebase,
} from './localProfile';
import { verifyPinHash } from '../platform/backend/pinHashing';
import { installLocalBackend, type TestBackend } from '../testing/backend';
import { captureConsole } from '../testing/console';
import { PHONE_DISPLAY, PHONE_ID, formProfile, seedUserProfile } from '../testing/profiles';
import { getUserProfile, uploadProfileCopy, userProfileExists, type UserProfile } from './userService';

const logs = captureConsole();
let env: TestBackend;

/**
 * The form's PIN is dropped, so a profile has a clear PIN or a hash just where a test passes one.
 * The id is the phone's document id, as it is for a profile read from the database.
 */
const profile = (overrides: Partial<UserProfile> = {}): UserProfile => {
  const { pin: _pin, ...fields } = formProfile();
  return { ...fields, id: PHONE_ID, ...overrides };
};

beforeEach(async () => {
  // One test below switches to fake timers, so the real ones are put back before anything
  // asynchronous runs.
  jest.useRealTimers();
  logs.clear();
  await kvStore.clear();
  env = await installLocalBackend();
});

describe('saving and reading the copy', () => {
  test('a save stamps savedAt, marks the copy unsynced and sets the pending flag', async () => {
    // The clock must stand still for an exact savedAt, while the listed schedulers stay real so
    // that awaited storage work can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(new Date('2026-03-01T07:08:09.010Z'));
    await saveUserProfileToLocal(profile());
    expect(await getUserProfileFromLocal()).toEqual({
      ...profile(),
      savedAt: '2026-03-01T07:08:09.010Z',
      synced: false,
    });
    expect(await kvStore.getItem(PENDING_SYNC_KEY)).toBe('true');
    expect(await hasPendingSync()).toBe(true);

    // A second save of the same profile gets a new stamp and replaces the first under the same
    // key.
    jest.setSystemTime(new Date('2026-03-01T08:00:00.000Z'));
    await saveUserProfileToLocal(profile());
    expect((await getUserProfileFromLocal())?.savedAt).toBe('2026-03-01T08:00:00.000Z');
    expect((await kvStore.getAllKeys()).filter((k) => k === USER_PROFILE_KEY)).toHaveLength(1);
  });

  // A PIN stored as a number has lost its leading zeros: 35790 must still match the typed 035790.
  // The hash is therefore made from the PIN's restored text, not from the bare number.
  test.each([
    ['text', '135790', '135790'],
    ['number', 135790, '135790'],
    ['number that lost its leading zero', 35790, '035790'],
  ])('a clear PIN stored as %s is kept only as a salted hash', async (_label, pin, typed) => {
    await saveUserProfileToLocal(profile({ pin }));
    const raw = (await kvStore.getItem(USER_PROFILE_KEY)) as string;
    // The quotes matter: the search is for the exact key, so the pinHash and pinSalt keys, which
    // belong in the copy, do not trip it.
    expect(raw).not.toContain(`"pin"`);
    const copy = JSON.parse(raw);
    expect(await verifyPinHash(typed, copy)).toBe(true);
    expect(logs.lines().join('\n')).not.toContain(copy.pinHash);
    expect(logs.lines().join('\n')).not.toContain(copy.pinSalt);
  });

  // The save logs its line through maskPhone: 6281234567890 loses its 62, keeps 812 and the final
  // 90, and hides the rest in a fixed shape. The overrides plant a recognisable value in each
  // field that must stay out of the log.
  test('the log line of a save names the copy by its masked number only', async () => {
    await saveUserProfileToLocal(
      profile({
        pinHash: 'feedface',
        pinSalt: 'c0ffee',
        email: 'rina@example.com',
        profilePicture: 'https://files.example/avatar.jpg?token=secret',
      }),
    );
    const line = logs.lines().find((l) => l.startsWith('User profile saved to local storage:'));
    expect(line).toBe('User profile saved to local storage: +62 812 *** **90');
    expect(logs.lines().join('\n')).not.toMatch(/feedface|c0ffee|RINA|rina@|avatar|6281234567890/);
  });

  // The first value fails in JSON.parse; the other two parse but are not profile objects. All
  // three make parseCopy answer null, which the reader turns into a logged error and then into no
  // copy.
  test.each(['{not json', '"a text"', '[1,2]'])('a copy stored as %p reads as none', async (raw) => {
    await kvStore.setItem(USER_PROFILE_KEY, raw);
    expect(await getUserProfileFromLocal()).toBeNull();
    expect(logs.logged('Error getting user profile from local storage:')).toBe(true);
  });

  test('reads that fail answer none and false; writes that fail pass the error on', async () => {
    const broken = new Error('disk full');
    // Two one-time rejections, one for each read below; after them the real getItem answers again.
    jest.spyOn(kvStore, 'getItem').mockRejectedValueOnce(broken).mockRejectedValueOnce(broken);
    expect(await getUserProfileFromLocal()).toBeNull();
    expect(await hasPendingSync()).toBe(false);
    expect(logs.logged('Error checking pending sync:')).toBe(true);

    // The rejection hits the first write, the profile itself, so the save stops before it reaches
    // the pending flag. The caller must get the same error object, not a wrapped one.
    jest.spyOn(kvStore, 'setItem').mockRejectedValueOnce(broken);
    await expect(saveUserProfileToLocal(profile())).rejects.toBe(broken);
    expect(logs.logged('Error saving user profile to local storage:')).toBe(true);

    jest.spyOn(kvStore, 'removeItem').mockRejectedValueOnce(broken);
    await expect(clearUserProfileFromLocal()).rejects.toBe(broken);
    expect(logs.logged('Error clearing user profile from local storage:')).toBe(true);
  });
});

describe('flags', () => {
  test('marking keeps savedAt, sets synced and clears the flag', async () => {
    await saveUserProfileToLocal(profile());
    // Read back rather than computed, because the real clock is running here.
    const savedAt = (await getUserProfileFromLocal())?.savedAt;
    await markProfileAsSynced();
    expect(await getUserProfileFromLocal()).toMatchObject({ synced: true, savedAt });
    expect(await kvStore.getItem(PENDING_SYNC_KEY)).toBe('false');
  });

  // The flag is written whether or not a copy was found, and no empty copy may be created along
  // the way.
  test('marking with no copy still sets the flag to "false"', async () => {
    await kvStore.setItem(PENDING_SYNC_KEY, 'true');
    await markProfileAsSynced();
    expect(await kvStore.getItem(PENDING_SYNC_KEY)).toBe('false');
    expect(await kvStore.getItem(USER_PROFILE_KEY)).toBeNull();
  });

  // Only the exact text "true" counts as pending. For null nothing is written, so that row tests a
  // missing key.
  test.each([[null], ['false'], ['yes']])('pending flag %p reads as false', async (value) => {
    if (value != null) await kvStore.setItem(PENDING_SYNC_KEY, value);
    expect(await hasPendingSync()).toBe(false);
  });

  test('clearing removes both keys', async () => {
    await saveUserProfileToLocal(profile());
    await clearUserProfileFromLocal();
    expect(await kvStore.getItem(USER_PROFILE_KEY)).toBeNull();
    expect(await kvStore.getItem(PENDING_SYNC_KEY)).toBeNull();
  });
});

describe('syncProfileToFirebase', () => {
  // The two database operations are passed in as arguments. Here they work on the local backend,
  // so the result can be read back from the users document.
  test('uploads the copy without savedAt and synced, then marks it synced', async () => {
    await saveUserProfileToLocal(profile({ pin: '135790' }));
    expect(await syncProfileToFirebase(seedUserProfile, userProfileExists)).toBe(true);
    const remote = await getUserProfile(PHONE_ID);
    expect(remote).toMatchObject({ id: PHONE_ID, userName: 'RINA PUTRI', phone: PHONE_DISPLAY });
    // savedAt and synced describe the phone's copy, not the person, and are stripped before the
    // create call.
    expect(remote).not.toHaveProperty('savedAt');
    expect(remote).not.toHaveProperty('synced');
    expect(remote).not.toHaveProperty('pin');
    // The hash made for the copy is what goes up, so the PIN still works against the database.
    expect(await verifyPinHash('135790', remote as { pinHash: string; pinSalt: string })).toBe(true);
    expect(await getUserProfileFromLocal()).toMatchObject({ synced: true });
    expect(await hasPendingSync()).toBe(false);
  });

  // Both rows end at the first check in the sync, before either callback is reached. The pending
  // flag is not consulted: it is the copy's own synced field that decides.
  test.each([
    ['no copy', async () => undefined],
    [
      'a synced copy',
      async () => {
        await saveUserProfileToLocal(profile());
        await markProfileAsSynced();
      },
    ],
  ])('with %s answers false and makes no database call', async (_label, arrange) => {
    await arrange();
    // Bare mocks are enough, as the test asserts that neither is called.
    const create = jest.fn();
    const exists = jest.fn();
    expect(await syncProfileToFirebase(create, exists)).toBe(false);
    expect(create).not.toHaveBeenCalled();
    expect(exists).not.toHaveBeenCalled();
  });

  test('a number already in the database is not overwritten; the copy is marked synced', async () => {
    // Different names on the two sides show which one survives where.
    await seedUserProfile(formProfile({ userName: 'REMOTE' }));
    await saveUserProfileToLocal(profile({ userName: 'LOCAL' }));
    expect(await syncProfileToFirebase(seedUserProfile, userProfileExists)).toBe(false);
    expect((await getUserProfile(PHONE_ID))?.userName).toBe('REMOTE');
    // Marking rewrites the synced field alone, so the copy keeps its LOCAL name and does not take
    // over the server's. What matters is that the upload is no longer pending.
    expect(await getUserProfileFromLocal()).toMatchObject({ synced: true, userName: 'LOCAL' });
    expect(await hasPendingSync()).toBe(false);
    expect(logs.logged('[syncProfileToFirebase] Phone already exists in Firebase')).toBe(true);
  });

  test('a failing existence check skips the upload and leaves the flags', async () => {
    await saveUserProfileToLocal(profile());
    const create = jest.fn();
    // An unknown answer is not treated as "missing", since uploading then could write over an
    // existing document. The sync returns before markProfileAsSynced, so a later attempt finds the
    // copy still pending.
    expect(await syncProfileToFirebase(create, jest.fn().mockRejectedValue(new Error('boom')))).toBe(false);
    expect(create).not.toHaveBeenCalled();
    expect(await hasPendingSync()).toBe(true);
    expect(logs.logged('[syncProfileToFirebase] Cannot verify phone, skipping sync:')).toBe(true);
  });

  test('offline the existence check fails: nothing goes up, and the copy waits for a later attempt', async () => {
    await saveUserProfileToLocal(profile());
    env.setOnline(false);
    // Wraps the real upload, so the first attempt can be shown to make no call and the second
    // still writes the document.
    const upload = jest.fn(uploadProfileCopy);
    expect(await syncProfileToFirebase(upload, userProfileExists)).toBe(false);
    expect(upload).not.toHaveBeenCalled();
    expect(await hasPendingSync()).toBe(true);
    expect(await getUserProfileFromLocal()).toMatchObject({ synced: false });
    expect(logs.logged('[syncProfileToFirebase] Cannot verify phone, skipping sync:')).toBe(true);

    // Nothing is saved again in between: the copy left by the failed attempt is enough for this
    // one.
    env.setOnline(true);
    expect(await syncProfileToFirebase(upload, userProfileExists)).toBe(true);
    expect(await env.admin.get('users', PHONE_ID)).toMatchObject({ userName: 'RINA PUTRI' });
  });

  test('an upload merges: the newer PIN and avatar on the server stay, the copy’s PIN never goes up', async () => {
    // A copy from before a PIN change elsewhere, and a document that was written meanwhile.
    await saveUserProfileToLocal(
      profile({ userName: 'OLD COPY', pinHash: 'aa'.repeat(32), pinSalt: 'bb'.repeat(16) }),
    );
    await env.admin.set('users', PHONE_ID, {
      userName: 'SERVER',
      phone: PHONE_DISPLAY,
      pinHash: 'cc'.repeat(32),
      pinSalt: 'dd'.repeat(16),
      profilePicture: 'https://files.example/new.jpg',
    });
    // The check answered "missing" (the document came just after it), so the upload runs.
    expect(await syncProfileToFirebase(uploadProfileCopy, async () => false)).toBe(true);
    const remote = await env.admin.get('users', PHONE_ID);
    // The name comes from the copy, while the PIN fields and picture are still the server's. An
    // upload that replaced the document, or sent the copy's hash, would bring back the old PIN.
    expect(remote).toMatchObject({
      userName: 'OLD COPY',
      pinHash: 'cc'.repeat(32),
      pinSalt: 'dd'.repeat(16),
      profilePicture: 'https://files.example/new.jpg',
    });
    expect(remote).not.toHaveProperty('pin');
  });
});
