import { auth, documents } from '../platform/backend';
import { kvStore } from '../platform/kvStore';
import { saveUserProfileToLocal } from './localProfile';
import {
  GENERIC_LOGIN_ERROR,
  PHONE_CHECK_ERROR,
  authenticateWithPhone,
  findUserByPhone,
  getPhoneAuthErrorMessage,
  isPhoneRegistered,
} from './phoneAuth';
import { installLocalBackend, googleUser, type TestBackend } from '../testing/backend';
import { captureConsole } from '../testing/console';
import { PHONE_DISPLAY, PHONE_ID, PIN, formProfile } from '../testing/profiles';
import { createUserProfile, updateUserProfile } from './userService';

const logs = captureConsole();
let env: TestBackend;

beforeEach(async () => {
  logs.clear();
  await kvStore.clear();
  env = await installLocalBackend();
});

const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: Error) => e.message,
  );

describe('authenticateWithPhone against the database', () => {
  beforeEach(async () => {
    await createUserProfile(formProfile());
    await auth().signOut();
  });

  test.each(['0812 3456 7890', '812 3456 7890', '62812 3456 7890'])(
    'the typed phone %p finds the profile under 6281234567890',
    async (typed) => {
      const result = await authenticateWithPhone(typed, PIN);
      expect(result.documentId).toBe(PHONE_ID);
      expect(result.profile).toMatchObject({ id: PHONE_ID, userName: 'RINA PUTRI', phone: PHONE_DISPLAY });
      expect(result.user.isAnonymous).toBe(true);
      expect(result.user.uid).toBe(auth().currentUser()?.uid);
    },
  );

  test('a wrong PIN fails with INVALID_PIN and stays signed in anonymously', async () => {
    expect(await codeOf(authenticateWithPhone('0812 3456 7890', '000000'))).toBe('INVALID_PIN');
    expect(auth().currentUser()?.isAnonymous).toBe(true);
    expect(logs.logged('[authenticateWithPhone] PIN mismatch')).toBe(true);
    expect(logs.logged('Phone authentication error:')).toBe(true);
  });

  test('an unknown phone fails with PHONE_NOT_FOUND after the anonymous sign-in', async () => {
    expect(await codeOf(authenticateWithPhone('0899 0000 1111', PIN))).toBe('PHONE_NOT_FOUND');
    expect(auth().currentUser()?.isAnonymous).toBe(true);
  });

  test.each([
    ['no PIN fields at all', {}],
    ['a hash without its salt', { pinHash: 'ab' }],
    ['an empty clear pin', { pin: '' }],
  ])('a profile with %s fails with PIN_NOT_SET', async (_label, pinFields) => {
    await documents().set('users', PHONE_ID, { userName: 'OLD', phone: PHONE_DISPLAY, ...pinFields });
    expect(await codeOf(authenticateWithPhone('081234567890', PIN))).toBe('PIN_NOT_SET');
  });

  test.each([
    ['text', '135790', '135790', 'resolved'],
    ['number', 135790, '135790', 'resolved'],
    ['number', 135790, '135791', 'INVALID_PIN'],
  ])('an older clear pin stored as %s %p against typed %p: %s', async (_label, pin, typed, outcome) => {
    await documents().set('users', PHONE_ID, { userName: 'OLD', phone: PHONE_DISPLAY, pin });
    expect(await codeOf(authenticateWithPhone('081234567890', typed))).toBe(outcome);
  });

  test('the anonymous sign-in comes before any database read', async () => {
    const order: string[] = [];
    const { signInAnonymously } = env.backend.auth;
    const { get } = env.backend.documents;
    jest.spyOn(env.backend.auth, 'signInAnonymously').mockImplementation(() => {
      order.push('signIn');
      return signInAnonymously();
    });
    jest.spyOn(env.backend.documents, 'get').mockImplementation((c, id) => {
      order.push('get');
      return get(c, id);
    });
    await authenticateWithPhone('081234567890', PIN);
    expect(order).toEqual(['signIn', 'get']);
  });

  test('offline, the failure passes on and reads as the generic message', async () => {
    env.setOnline(false);
    const error = await authenticateWithPhone('081234567890', PIN).catch((e: unknown) => e);
    expect(getPhoneAuthErrorMessage(error)).toBe(GENERIC_LOGIN_ERROR);
  });
});

describe('the local copy comes first', () => {
  test('a phone equal to the copy is verified against the copy without a database read', async () => {
    await createUserProfile(formProfile());
    await saveUserProfileToLocal({ ...formProfile(), id: PHONE_ID });
    // A PIN changed on another phone is not seen until the copy is refreshed.
    await updateUserProfile(PHONE_ID, { pin: '999999' });
    const get = jest.spyOn(env.backend.documents, 'get');
    const result = await authenticateWithPhone('0812-3456-7890', PIN);
    expect(result.profile).toMatchObject({ id: PHONE_ID, userName: 'RINA PUTRI' });
    expect(result.profile).not.toHaveProperty('savedAt');
    expect(get).not.toHaveBeenCalled();
    expect(await codeOf(authenticateWithPhone('0812-3456-7890', '999999'))).toBe('INVALID_PIN');
  });

  test('findUserByPhone answers none for another phone or no copy', async () => {
    expect(await findUserByPhone('081234567890')).toBeNull();
    await saveUserProfileToLocal({ ...formProfile(), id: PHONE_ID });
    expect(await findUserByPhone('0899 0000 1111')).toBeNull();
    expect(await findUserByPhone('+62 812 3456 7890')).toMatchObject({ documentId: PHONE_ID });
  });
});

describe('isPhoneRegistered', () => {
  test('answers from the copy, then from the database', async () => {
    await saveUserProfileToLocal({ ...formProfile(), id: PHONE_ID });
    expect(await isPhoneRegistered('0812 3456 7890')).toBe(true);
    expect(auth().currentUser()).toBeNull();
    await createUserProfile(formProfile({ phone: '0899 1111 2222' }));
    expect(await isPhoneRegistered('0899 1111 2222')).toBe(true);
    expect(await isPhoneRegistered('0877 0000 0000')).toBe(false);
  });

  test('a signed-in Google user is not replaced by an anonymous one', async () => {
    env = await installLocalBackend({ restoredUser: googleUser('rina@example.com') });
    await new Promise((r) => auth().onAuthStateChanged(r));
    expect(await isPhoneRegistered('0877 0000 0000')).toBe(false);
    expect(auth().currentUser()?.email).toBe('rina@example.com');
  });

  test('offline fails with the connection message', async () => {
    env.setOnline(false);
    await expect(isPhoneRegistered('0877 0000 0000')).rejects.toThrow(PHONE_CHECK_ERROR);
    expect(logs.logged('[isPhoneRegistered] Auth failed:')).toBe(true);
  });

  test('a failed database read fails with the connection message', async () => {
    await auth().signInAnonymously();
    env.setOnline(false);
    await expect(isPhoneRegistered('0877 0000 0000')).rejects.toThrow(PHONE_CHECK_ERROR);
    expect(logs.logged('[isPhoneRegistered] Firestore check failed:')).toBe(true);
  });
});

test.each([
  ['PHONE_NOT_FOUND', 'Nomor telepon tidak terdaftar. Silakan registrasi terlebih dahulu.'],
  ['PIN_NOT_SET', 'PIN belum diatur untuk akun ini.'],
  ['INVALID_PIN', 'PIN yang Anda masukkan salah.'],
  ['PHONE_ALREADY_EXISTS', 'Nomor telepon sudah terdaftar. Silakan login atau gunakan nomor lain.'],
  [
    'Failed to get document because the client is offline.',
    'Terjadi kesalahan saat login. Silakan coba lagi.',
  ],
  ['toString', 'Terjadi kesalahan saat login. Silakan coba lagi.'],
])('getPhoneAuthErrorMessage of %p', (message, text) => {
  expect(getPhoneAuthErrorMessage(new Error(message))).toBe(text);
});

test('getPhoneAuthErrorMessage of something that is not an error is the generic text', () => {
  expect(getPhoneAuthErrorMessage(undefined)).toBe(GENERIC_LOGIN_ERROR);
});

test('no log line of a login carries the PIN or the stored hash', async () => {
  await createUserProfile(formProfile());
  await authenticateWithPhone('081234567890', PIN);
  await codeOf(authenticateWithPhone('081234567890', '000000'));
  const doc = await documents().get('users', PHONE_ID);
  const text = logs.lines().join('\n');
  expect(text).not.toContain(PIN);
  expect(text).not.toContain('000000');
  expect(text).not.toContain(doc?.pinHash as string);
});
