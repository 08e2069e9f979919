import { accountError, auth, documents, type AccountFailure } from '../platform/backend';
import { kvStore } from '../platform/kvStore';
import { offlinePinAttemptsKey } from '../platform/storageKeys';
import { reportOffline, reportOnline, resetFakeNetInfo, subscriberCount } from '../testing/fakeNetInfo';
import { saveUserProfileToLocal } from './localProfile';
import {
  GENERIC_LOGIN_ERROR,
  PHONE_CHECK_ERROR,
  authenticateWithPhone,
  cancelServerLogin,
  findUserByPhone,
  loginFailureText,
  isOfflineStandIn,
  isPhoneRegistered,
  onOfflineLoginRefused,
  resumeServerLogin,
} from './phoneAuth';
import { derivePinHash, hashPin } from '../platform/backend/pinHashing';
import { installLocalBackend, googleUser, seedProfile, type TestBackend } from '../testing/backend';
import { captureConsole } from '../testing/console';
import { PHONE_DISPLAY, PHONE_ID, PIN } from '../testing/profiles';

// The app code gets the same fake that this file imports, so network reports made here reach its
// listeners and subscriberCount sees its subscriptions.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('../testing/fakeNetInfo'));

const logs = captureConsole();
let env: TestBackend;

/**
 * Has neither a PIN nor a phone, so each test states which PIN fields the stored profile has.
 */
const STORED = { userName: 'RINA PUTRI', gender: 'FEMALE', age: 29, weight: 55, height: 162 };

beforeEach(async () => {
  logs.clear();
  // An offline login left waiting by an earlier test would otherwise sign in during this one.
  cancelServerLogin();
  resetFakeNetInfo();
  await kvStore.clear();
  // With rules on, documents() is bound by the signed-in account's rights, while env.admin reads
  // and writes what the tests need to arrange or inspect.
  env = await installLocalBackend({ rules: true });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Flattens an outcome to one string: "resolved", the error's code, or its message when it has no
 * code. Tables and lists of attempts can then compare plain values.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: Error & { code?: string }) => e.code ?? e.message,
  );

const seedHashed = async (pin = PIN) => seedProfile(env, PHONE_ID, { ...STORED, ...(await hashPin(pin)) });

describe('authenticateWithPhone on the server', () => {
  // All three forms must lead to one document id. For example, 0812 3456 7890 loses its spaces and
  // leading 0 and gains 62, while the form that already starts with 62 just loses its spaces.
  test.each(['0812 3456 7890', '812 3456 7890', '62812 3456 7890'])(
    'the typed phone %p signs in the account of the profile 6281234567890',
    async (typed) => {
      await seedHashed();
      const result = await authenticateWithPhone(typed, PIN);
      expect(result.documentId).toBe(PHONE_ID);
      // The offline mark is set when the copy answered, so undefined here means the server did.
      expect(result.offline).toBeUndefined();
      expect(result.user).toMatchObject({ uid: PHONE_ID, isAnonymous: false, profileId: PHONE_ID });
      expect(auth().currentUser()?.profileId).toBe(PHONE_ID);
      expect(result.profile).toMatchObject({ id: PHONE_ID, userName: 'RINA PUTRI', phone: PHONE_DISPLAY });
    },
  );

  test("the answer's PIN hash is made on this device; the server's never leaves it", async () => {
    await seedHashed();
    const stored = await env.admin.get('users', PHONE_ID);
    const { profile } = await authenticateWithPhone('081234567890', PIN);
    // Both hashes come from the same PIN, so a differing salt and hash show that the answer's pair
    // was made separately and not copied from the server.
    expect(profile.pinSalt).not.toBe(stored?.pinSalt);
    expect(profile.pinHash).not.toBe(stored?.pinHash);
    // Deriving again with the answer's own salt shows that the pair is usable for a later offline
    // check.
    expect(await derivePinHash(PIN, profile.pinSalt as string)).toBe(profile.pinHash);
    expect(profile).not.toHaveProperty('pin');
    // The owner reads the own profile, but not its secrets.
    expect(await documents().get('users', PHONE_ID)).not.toHaveProperty('pinHash');
  });

  // The second column says what is seeded: null seeds no profile, "hashed" seeds a complete one,
  // and an object is merged into STORED. A hash without its salt and an empty clear PIN count as
  // no PIN at all, not as a wrong one.
  test.each([
    ['an unknown phone', null, '0899 0000 1111', PIN, 'PHONE_NOT_FOUND'],
    ['no PIN fields at all', {}, '081234567890', PIN, 'PIN_NOT_SET'],
    ['a hash without its salt', { pinHash: 'ab' }, '081234567890', PIN, 'PIN_NOT_SET'],
    ['an empty clear pin', { pin: '' }, '081234567890', PIN, 'PIN_NOT_SET'],
    ['a wrong PIN', 'hashed', '081234567890', '000000', 'INVALID_PIN'],
  ])('%s fails with its code and signs nobody in', async (_label, pinFields, typed, pin, code) => {
    if (pinFields === 'hashed') await seedHashed();
    else if (pinFields) await seedProfile(env, PHONE_ID, { ...STORED, ...(pinFields as object) });
    expect(await codeOf(authenticateWithPhone(typed, pin))).toBe(code);
    // A refusal must leave no session behind, not even an anonymous one.
    expect(auth().currentUser()).toBeNull();
    expect(logs.logged('Phone authentication error:')).toBe(true);
  });

  // Older profiles may hold the PIN as a number, which drops leading zeros: 35790 has to accept
  // 035790.
  test.each([
    ['text', '135790', '135790', 'resolved'],
    ['number', 135790, '135790', 'resolved'],
    ['number without its leading zero', 35790, '035790', 'resolved'],
    ['number', 135790, '135791', 'INVALID_PIN'],
  ])('an older clear pin stored as %s %p against typed %p: %s', async (_label, pin, typed, outcome) => {
    await seedProfile(env, PHONE_ID, { ...STORED, pin });
    expect(await codeOf(authenticateWithPhone('081234567890', typed))).toBe(outcome);
    // PIN fields may lie in the profile or in the separate secrets document. Merging the two lets
    // one check cover both places.
    const stored = {
      ...(await env.admin.get('users', PHONE_ID)),
      ...(await env.admin.get('pin_secrets', PHONE_ID)),
    };
    if (outcome === 'resolved') {
      // Replaced by its hash at the first correct entry.
      expect(stored).not.toHaveProperty('pin');
      expect(await derivePinHash(typed, stored?.pinSalt as string)).toBe(stored?.pinHash);
    } else {
      // A wrong entry proves nothing about the PIN, so the stored value stays as it was, with its
      // type.
      expect(stored?.pin).toBe(pin);
    }
  });

  test('five wrong PINs lock the number for 15 minutes, the next lock for 30', async () => {
    // The lock is measured by the clock, which is faked. setTimeout stays real, so code that waits
    // on a short timer is not stalled.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'queueMicrotask'] });
    jest.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    await seedHashed();
    // Answers the error as a value instead of throwing, so the same helper serves both the code
    // checks and the text checks.
    const attempt = (pin: string) => authenticateWithPhone('081234567890', pin).catch((e: Error) => e);

    // Four failures answer INVALID_PIN; the fifth is the one that sets the lock and already
    // reports it.
    for (let i = 0; i < 4; i++)
      expect((await attempt('000000')) as Error).toHaveProperty('code', 'INVALID_PIN');
    const locked = await attempt('000000');
    expect(locked).toMatchObject({ code: 'PIN_LOCKED', retryAfterMinutes: 15 });
    expect(loginFailureText(locked)).toBe('Terlalu banyak percobaan. Coba lagi dalam 15 menit.');
    // Locked means locked: the right PIN waits too.
    expect(await attempt(PIN)).toMatchObject({ code: 'PIN_LOCKED' });

    // The lock runs until 08:15:00, so 4 minutes 30 seconds remain, and the text rounds up to 5.
    // Rounding down would send the person back too early.
    jest.setSystemTime(new Date('2026-03-01T08:10:30Z'));
    expect(loginFailureText(await attempt(PIN))).toBe('Terlalu banyak percobaan. Coba lagi dalam 5 menit.');

    jest.setSystemTime(new Date('2026-03-01T08:15:01Z'));
    // Another caller: one caller's tries per hour are limited on their own.
    await auth().signInAnonymously();
    // After the lock the count starts afresh, so it again takes five failures, but the earlier
    // lock is remembered and this one lasts twice as long.
    for (let i = 0; i < 4; i++) await attempt('000000');
    expect(await attempt('000000')).toMatchObject({ code: 'PIN_LOCKED', retryAfterMinutes: 30 });

    // The second lock began at 08:15:01 and lasts 30 minutes, so this is one second past its end.
    jest.setSystemTime(new Date('2026-03-01T08:45:02Z'));
    expect((await authenticateWithPhone('081234567890', PIN)).user.profileId).toBe(PHONE_ID);
  });

  test('a correct PIN clears the count of earlier failures', async () => {
    await seedHashed();
    // Four failures, a success, then four more: without the reset, the first failure of the second
    // loop would be the fifth and answer PIN_LOCKED.
    for (let i = 0; i < 4; i++) await codeOf(authenticateWithPhone('081234567890', '000000'));
    await authenticateWithPhone('081234567890', PIN);
    await auth().signOut();
    for (let i = 0; i < 4; i++) {
      expect(await codeOf(authenticateWithPhone('081234567890', '000000'))).toBe('INVALID_PIN');
    }
  });
});

describe('offline, the local copy opens an offline session', () => {
  // Runs after the outer setup. Server and copy accept the same PIN but hold separately made
  // hashes, as on a phone that has logged in before.
  beforeEach(async () => {
    await seedHashed();
    await saveUserProfileToLocal({ ...STORED, phone: PHONE_DISPLAY, id: PHONE_ID, ...(await hashPin(PIN)) });
  });

  test('the copy checks the PIN; the session has no server rights until the network returns', async () => {
    env.setOnline(false);
    // Both switches are needed for a full outage: the backend stops answering, and the device
    // reports that it has no network.
    reportOffline();
    expect(await codeOf(authenticateWithPhone('0812 3456 7890', '000000'))).toBe('INVALID_PIN');
    const result = await authenticateWithPhone('0812 3456 7890', PIN);
    expect(result).toMatchObject({ offline: true, documentId: PHONE_ID, profile: { id: PHONE_ID } });
    expect(result.user).toMatchObject({ isAnonymous: true, profileId: null });
    expect(auth().currentUser()).toBeNull();

    // Back online but before the server login: the stand-in reaches nothing.
    env.setOnline(true);
    await expect(documents().get('users', PHONE_ID)).rejects.toMatchObject({ code: 'permission-denied' });

    // The one subscription is the waiting login's; it must be gone once that login has succeeded.
    expect(subscriberCount()).toBe(1);
    reportOnline();
    // The login started by the report runs in the background and hands the test no promise, so the
    // test gives it a moment of real time.
    await new Promise((r) => setTimeout(r, 50));
    expect(auth().currentUser()).toMatchObject({ uid: PHONE_ID, profileId: PHONE_ID });
    expect(await documents().get('users', PHONE_ID)).toMatchObject({ userName: 'RINA PUTRI' });
    expect(subscriberCount()).toBe(0);
    // Nothing is waiting any more, so a further resume has nothing to do and answers false.
    expect(await resumeServerLogin()).toBe(false);
  });

  // A copy on the phone could otherwise be tried with PINs without limit while the network is off,
  // so the offline check keeps its own count per profile in the store.
  test('offline guesses against the copy are counted and locked as the server does, across restarts', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'queueMicrotask'] });
    jest.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    env.setOnline(false);
    reportOffline();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await codeOf(authenticateWithPhone('0812 3456 7890', '000000')));
    expect(answers).toEqual(['INVALID_PIN', 'INVALID_PIN', 'INVALID_PIN', 'INVALID_PIN', 'PIN_LOCKED']);
    // The count is in the store, not in memory: what a restarted app reads.
    expect(JSON.parse((await kvStore.getItem(offlinePinAttemptsKey(PHONE_ID))) ?? 'null')).toMatchObject({
      locks: 1,
    });
    // During the lock even the right PIN is refused, as on the server.
    expect(await codeOf(authenticateWithPhone('0812 3456 7890', PIN))).toBe('PIN_LOCKED');

    // Exactly 15 minutes after the lock began: it is over at that instant, not one tick later.
    jest.setSystemTime(new Date('2026-03-01T08:15:00Z'));
    expect((await authenticateWithPhone('0812 3456 7890', PIN)).offline).toBe(true);
    // A correct PIN removes the whole record, including the number of earlier locks.
    expect(await kvStore.getItem(offlinePinAttemptsKey(PHONE_ID))).toBeNull();
    // The successful offline login has left a server login waiting, which this test does not use.
    cancelServerLogin();
  });

  /**
   * An offline login, the server changed meanwhile, then the device's network back; answers the
   * codes the refusal listener heard.
   */
  async function offlineThenOnline({ change = async () => undefined, reachable = true } = {}) {
    const refused: string[] = [];
    // The listener is added before the login, so no refusal can be missed.
    const stop = onOfflineLoginRefused((code) => refused.push(code));
    env.setOnline(false);
    reportOffline();
    const result = await authenticateWithPhone('081234567890', PIN);
    expect(isOfflineStandIn(result.user)).toBe(true);
    env.setOnline(true);
    // The order matters: the report starts the server login, so the server's change and its
    // reachability must both be in place before it.
    await change();
    env.setOnline(reachable);
    reportOnline();
    await new Promise((r) => setTimeout(r, 50));
    stop();
    return refused;
  }

  // Each row gives the server a definite reason to refuse: values that no typed PIN is expected to
  // match, a missing document, or a document rewritten without PIN fields.
  test.each([
    [
      'the PIN was changed elsewhere',
      () => env.admin.update('users', PHONE_ID, { pinHash: 'x', pinSalt: 'y' }),
      'INVALID_PIN',
    ],
    ['the profile is gone', () => env.admin.delete('users', PHONE_ID), 'PHONE_NOT_FOUND'],
    ['the profile has no PIN any more', () => env.admin.set('users', PHONE_ID, STORED), 'PIN_NOT_SET'],
  ])('a server that refuses the PIN later (%s) ends the offline session', async (_label, change, code) => {
    // The wrapper discards the admin call's result, as the helper expects a function that answers
    // undefined.
    const refused = await offlineThenOnline({ change: async () => void (await change()) });
    expect(refused).toEqual([code]);
    expect(auth().currentUser()).toBeNull();
    // A definite refusal ends the wait as well; trying the same PIN again would only add to the
    // server's failure count.
    expect(subscriberCount()).toBe(0);
    expect(await resumeServerLogin()).toBe(false);
    const line = logs.lines('warn').find((l) => l.includes('refused the PIN of the offline login'));
    expect(line).toContain(code);
    // A run of six digits would mean that part of the phone number or a PIN had slipped into the
    // line.
    expect(line).not.toMatch(/\d{6}/);
  });

  test('a server still out of reach keeps the offline session and the wait', async () => {
    // The device reports a network, but the server does not answer yet.
    const refused = await offlineThenOnline({ reachable: false });
    // No answer is not a refusal: the listener stays silent and the subscription remains for the
    // next report.
    expect(refused).toEqual([]);
    expect(auth().currentUser()).toBeNull();
    expect(subscriberCount()).toBe(1);
    // The next report with the server in reach signs in.
    env.setOnline(true);
    reportOnline();
    await new Promise((r) => setTimeout(r, 50));
    expect(auth().currentUser()).toMatchObject({ uid: PHONE_ID, profileId: PHONE_ID });
    expect(subscriberCount()).toBe(0);
  });

  test('a locked number keeps the offline session; the server login runs when the lock is over', async () => {
    // Unlike the earlier lock tests, setTimeout is faked here, because the retry after the lock is
    // started by a timer that the test has to advance.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const refused: string[] = [];
    onOfflineLoginRefused((code) => refused.push(code));
    env.setOnline(false);
    await authenticateWithPhone('081234567890', PIN);
    env.setOnline(true);
    // Someone else guesses five times meanwhile.
    for (let i = 0; i < 5; i++)
      await auth()
        .signInWithPhonePin('081234567890', '000000')
        .catch(() => null);
    // The server answers that the number is locked, which says nothing about this PIN. The offline
    // session therefore goes on, and a retry is planned for the end of the lock.
    expect(await resumeServerLogin()).toBe(false);
    expect(refused).toEqual([]);
    expect(auth().currentUser()).toBeNull();
    // Placed after the guesses and the first resume, so it counts just the retries.
    const signIn = jest.spyOn(env.backend.auth, 'signInWithPhonePin');
    // 14 minutes pass without a try, then 61 seconds more cross the 15-minute mark. Trying earlier
    // would meet the same lock.
    await jest.advanceTimersByTimeAsync(14 * 60_000);
    expect(signIn).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(60_000 + 1000);
    expect(signIn).toHaveBeenCalledTimes(1);
    // The retry the timer started signs in; nothing is left waiting after it.
    await signIn.mock.results[0].value;
    await jest.advanceTimersByTimeAsync(0);
    expect(auth().currentUser()).toMatchObject({ uid: PHONE_ID, profileId: PHONE_ID });
    expect(await resumeServerLogin()).toBe(false);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(refused).toEqual([]);
  });

  // Cancelling has to work at two moments: while the login still waits for the network, and when
  // its request is already on its way.
  test.each([
    ['before the network returns', 'before'],
    ['while the server answers', 'during'],
  ])(
    'a sign-out of the offline session %s: the server login never signs it back in',
    async (_label, when) => {
      env.setOnline(false);
      await authenticateWithPhone('081234567890', PIN);
      env.setOnline(true);
      if (when === 'before') {
        cancelServerLogin();
        reportOnline();
        await new Promise((r) => setTimeout(r, 50));
      } else {
        // Deliberately not awaited: the cancel must arrive while the server call is open. Its late
        // answer must then be dropped, so the resume answers false and nobody is signed in.
        const answered = resumeServerLogin();
        cancelServerLogin();
        expect(await answered).toBe(false);
      }
      expect(auth().currentUser()).toBeNull();
      expect(subscriberCount()).toBe(0);
    },
  );

  // The person has moved on to another account since the offline login, so the waiting login gives
  // way instead of replacing it.
  test('an account signed in since the offline login is not replaced by it', async () => {
    env.setOnline(false);
    await authenticateWithPhone('081234567890', PIN);
    env.setOnline(true);
    const guest = await auth().signInAnonymously();
    expect(await resumeServerLogin()).toBe(false);
    expect(auth().currentUser()?.uid).toBe(guest.uid);
  });

  test('network reports in a burst run one server login', async () => {
    env.setOnline(false);
    await authenticateWithPhone('081234567890', PIN);
    env.setOnline(true);
    const signIn = jest.spyOn(env.backend.auth, 'signInWithPhonePin');
    // The three calls share one running login: each gets its answer, but the server sees a single
    // attempt. Separate attempts with a wrong PIN would count as several failures.
    const answers = await Promise.all([resumeServerLogin(), resumeServerLogin(), resumeServerLogin()]);
    expect(answers).toEqual([true, true, true]);
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  // Without a copy there is nothing to check the PIN against. The failure is then no refusal of
  // phone or PIN, so the screen shows the generic text.
  test('a phone without a copy on this device cannot log in offline', async () => {
    env.setOnline(false);
    const error = await authenticateWithPhone('0899 0000 1111', PIN).catch((e: unknown) => e);
    expect(loginFailureText(error)).toBe(GENERIC_LOGIN_ERROR);
  });

  test('online, the copy never decides: the server counts and refuses', async () => {
    // The copy still has the old PIN; the server has the new one.
    await env.admin.update('users', PHONE_ID, { ...(await hashPin('999999')) });
    // The copy would accept this PIN, yet the server's refusal stands. Falling back to the copy
    // after a refusal would keep an old PIN valid after a change.
    expect(await codeOf(authenticateWithPhone('081234567890', PIN))).toBe('INVALID_PIN');
    expect((await authenticateWithPhone('081234567890', '999999')).offline).toBeUndefined();
  });
});

describe('findUserByPhone', () => {
  test('answers the copy for its phone in any written form, none otherwise', async () => {
    // Nothing is stored yet, so there is no copy to compare with.
    expect(await findUserByPhone('081234567890')).toBeNull();
    await saveUserProfileToLocal({ ...STORED, phone: PHONE_DISPLAY, id: PHONE_ID });
    expect(await findUserByPhone('0899 0000 1111')).toBeNull();
    // The phone is compared by its normalised digits, so the plus sign, country code and spaces
    // make no difference.
    expect(await findUserByPhone('+62 812 3456 7890')).toMatchObject({ documentId: PHONE_ID });
  });
});

describe('isPhoneRegistered', () => {
  test('answers from the copy, then from the server as a guest', async () => {
    await saveUserProfileToLocal({ ...STORED, phone: PHONE_DISPLAY, id: PHONE_ID });
    expect(await isPhoneRegistered('0812 3456 7890')).toBe(true);
    // The copy was enough, so no guest session was opened for the first question.
    expect(auth().currentUser()).toBeNull();
    await seedProfile(env, '6289911112222', STORED);
    expect(await isPhoneRegistered('0899 1111 2222')).toBe(true);
    expect(await isPhoneRegistered('0877 0000 0000')).toBe(false);
    // The second number is not in the copy, and asking the server takes a session, so a guest was
    // signed in along the way.
    expect(auth().currentUser()?.isAnonymous).toBe(true);
  });

  test('a signed-in Google user is not replaced by an anonymous one', async () => {
    // Replaces the backend from the outer setup with one that restores a Google session at start.
    env = await installLocalBackend({ restoredUser: googleUser('rina@example.com'), rules: true });
    // The first callback marks the restored session as known. A check made before it could find no
    // user and sign in a guest over the Google account.
    await new Promise((r) => auth().onAuthStateChanged(r));
    expect(await isPhoneRegistered('0877 0000 0000')).toBe(false);
    expect(auth().currentUser()?.email).toBe('rina@example.com');
  });

  test('the eleventh check within 10 minutes is refused with the wait', async () => {
    // Ten different numbers, ending in 10 to 19, so the limit counts the checks made and not
    // repeats of one number.
    for (let i = 0; i < 10; i++) expect(await isPhoneRegistered(`0877 0000 00${10 + i}`)).toBe(false);
    await expect(isPhoneRegistered('0877 0000 0099')).rejects.toThrow(
      'Terlalu banyak percobaan. Coba lagi dalam 10 menit.',
    );
  });

  // Nobody is signed in, so the guest sign-in that comes before the server check is the step that
  // fails, as the log line shows.
  test('offline fails with the connection message', async () => {
    env.setOnline(false);
    await expect(isPhoneRegistered('0877 0000 0000')).rejects.toThrow(PHONE_CHECK_ERROR);
    expect(logs.logged('[isPhoneRegistered] Auth failed:')).toBe(true);
    await env.backend.auth.signOut();
  });

  test('a failed server check fails with the connection message', async () => {
    // Signing in while still online gets the guest step out of the way, so the failure falls in
    // the server check itself and is logged as such.
    await auth().signInAnonymously();
    env.setOnline(false);
    await expect(isPhoneRegistered('0877 0000 0000')).rejects.toThrow(PHONE_CHECK_ERROR);
    expect(logs.logged('[isPhoneRegistered] Server check failed:')).toBe(true);
  });
});

// The text depends on the failure's code; for a lock, the minutes come from retryAfterMinutes,
// which need not be the full length of the lock.
test.each([
  [{ code: 'PHONE_NOT_FOUND' }, 'Nomor telepon tidak terdaftar. Silakan registrasi terlebih dahulu.'],
  [{ code: 'PIN_NOT_SET' }, 'PIN belum diatur untuk akun ini.'],
  [{ code: 'INVALID_PIN' }, 'PIN yang Anda masukkan salah.'],
  [{ code: 'PIN_LOCKED', retryAfterMinutes: 15 }, 'Terlalu banyak percobaan. Coba lagi dalam 15 menit.'],
  [{ code: 'PIN_LOCKED', retryAfterMinutes: 3 }, 'Terlalu banyak percobaan. Coba lagi dalam 3 menit.'],
  // Not a login's refusal: the screen says the generic text, whatever the failure's own words.
  [{ code: 'PHONE_ALREADY_EXISTS' }, GENERIC_LOGIN_ERROR],
  [{ code: 'unavailable' }, GENERIC_LOGIN_ERROR],
  [{ code: 'internal' }, GENERIC_LOGIN_ERROR],
] as const)('loginFailureText of %p', (failure, text) => {
  expect(loginFailureText(accountError(failure as AccountFailure))).toBe(text);
});

// A message that happens to read like a code is not enough: a plain error without a code gets the
// generic text.
test.each([new Error('PIN_LOCKED'), new Error('Failed to get document because the client is offline.')])(
  'loginFailureText of a plain error %p is the generic text',
  (error) => {
    expect(loginFailureText(error)).toBe(GENERIC_LOGIN_ERROR);
  },
);

test('loginFailureText of something that is not an error is the generic text', () => {
  expect(loginFailureText(undefined)).toBe(GENERIC_LOGIN_ERROR);
});

// Walks through a successful login, a wrong PIN, an offline login and both lookups, then searches
// all captured lines at once.
test('no log line of a login or number check carries the PIN, a hash or the phone number', async () => {
  await seedHashed();
  const stored = await env.admin.get('users', PHONE_ID);
  const { profile } = await authenticateWithPhone('081234567890', PIN);
  await codeOf(authenticateWithPhone('081234567890', '000000'));
  env.setOnline(false);
  // Stores the answer of the server login as the copy, so the offline login below has a PIN hash
  // to check against.
  await saveUserProfileToLocal(profile);
  await codeOf(authenticateWithPhone('081234567890', PIN));
  await isPhoneRegistered('0812 3456 7890');
  await findUserByPhone('0899 0000 1111');
  const text = logs.lines().join('\n');
  // Shows that the number was logged in its masked form, so the absence checks below are not
  // passing on an empty log.
  expect(text).toContain('+62 812 *** **90');
  // The longest digit run in a masked number is three, so six in a row would betray an unmasked
  // phone number or PIN.
  expect(text).not.toMatch(/\d{6}/);
  expect(text).not.toContain(PIN);
  expect(text).not.toContain('000000');
  expect(text).not.toContain(stored?.pinHash as string);
  expect(text).not.toContain(profile.pinHash as string);
});
