/*
 * Runs the two profile saves against services held in memory and checks the result the form gets,
 * the server calls in their order and the copies kept on the phone. The fake writes its calls as
 * strings into one shared list, so an expectation on that list pins both the arguments and the
 * sequence; copies go into a list of their own. A test replaces a single service to make one step
 * hang, refuse or reject. Where a time limit matters, Jest's fake clock is moved by hand to either
 * side of it.
 */
import type { AccountSession, AuthUser } from '../platform/backend';
import { authUser } from '../testing/backend';
import { captureConsole } from '../testing/console';
import { PHONE_DISPLAY, PHONE_ID, PIN } from '../testing/profiles';
import { EMPTY_DRAFT, type ProfileDraft } from './profileDraft';
import {
  registerProfile,
  saveProfileEdits,
  type ProfileSaveResult,
  type ProfileSaveServices,
} from './profileSave';
import { SESSION_CALL_LIMIT_MS } from './session';
import type { UserProfile } from './userService';

const logs = captureConsole();
const LIMIT = SESSION_CALL_LIMIT_MS;

/**
 * A complete, valid form. The name has spaces around it and the weight a fraction, because the
 * expectations below want 'Rina Putri' and 55 from them. A test overrides just the fields it is
 * about.
 */
const draft = (overrides: Partial<ProfileDraft> = {}): ProfileDraft => ({
  ...EMPTY_DRAFT,
  name: ' Rina Putri ',
  phoneDigits: '81234567890',
  pin: PIN,
  gender: 'FEMALE',
  age: '29',
  weight: '55.9',
  height: '162',
  ...overrides,
});

/**
 * The id belongs to the number in draft(), so an edit with both counts as the same number and goes
 * to updateProfile. The picture is not among the owner's edits and must not turn up in the update
 * call.
 */
const held: UserProfile = {
  id: PHONE_ID,
  userName: 'RINA',
  phone: PHONE_DISPLAY,
  gender: 'FEMALE',
  age: 29,
  weight: 55,
  height: 162,
  profilePicture: 'https://files.example/a.jpg',
};

const answer = (profile: Partial<UserProfile> & { id: string }): AccountSession => ({
  user: authUser({ profileId: profile.id }),
  profile: { ...profile },
});

const never = <T>() => new Promise<T>(() => undefined);
/**
 * Comes 5 seconds after the save has given up, to show that a late answer does not restart the
 * sequence.
 */
const late = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), LIMIT + 5_000));

/**
 * Overrides are spread last, so a replaced service also loses its recording: a test that replaces
 * registerAccount sees no 'register' line.
 */
function fakeServices(overrides: Partial<ProfileSaveServices> = {}) {
  const calls: string[] = [];
  const copies: { profile: UserProfile; pinHash?: unknown }[] = [];
  // Read through currentUser() at call time, so a sign-in or signOutPlatform() in the middle of a
  // test takes effect at once.
  let current: AuthUser | null = authUser();
  const services: ProfileSaveServices = {
    isPhoneRegistered: async () => false,
    signInAnonymous: async () => {
      calls.push('signIn');
      current = authUser();
    },
    currentUser: () => current,
    registerAccount: async (fields) => {
      calls.push(`register ${JSON.stringify(fields)}`);
      // The id is the phone's digits, as the expected ids are. The PIN is set to undefined, which
      // checkedProfile skips, so it cannot reach the saved profile.
      return answer({ ...fields, id: fields.phone.replace(/\D/g, ''), pin: undefined } as UserProfile & {
        id: string;
      });
    },
    updateProfile: async (id, changes) => {
      calls.push(`update ${id} ${JSON.stringify(changes)}`);
      return id;
    },
    changePin: async () => {
      // Records the step without its arguments; the order of the calls is what the tests need from
      // it.
      calls.push('changePin');
    },
    readProfile: async () => ({ ...held, userName: 'RINA PUTRI' }),
    storeSyncedCopy: async (profile, pinHash) => {
      copies.push({ profile, pinHash });
    },
    refreshSession: async (phone) => {
      calls.push(`refresh ${phone}`);
    },
    moveOwnerRuns: async (from, to) => {
      calls.push(`move runs ${from} -> ${to}`);
    },
    // Fixed values of 64 and 32 characters, so that a test can compare the hash kept with the copy
    // exactly.
    hashPinForCopy: async () => ({ pinHash: 'ab'.repeat(32), pinSalt: 'cd'.repeat(16) }),
    limitMs: LIMIT,
    ...overrides,
  };
  return {
    services,
    calls,
    copies,
    signOutPlatform() {
      current = null;
    },
  };
}

/**
 * A success gives null, so a test that expects an alert title fails on it instead of passing
 * unnoticed.
 */
const failed = (result: ProfileSaveResult) => (result.ok ? null : result.alert);

describe('a backend that never answers, or answers after the limit, does not hold a form', () => {
  const GENERIC = { title: 'ERROR', description: 'Gagal menyimpan profil. Silakan coba lagi.' };
  type Save = (services: ProfileSaveServices) => Promise<ProfileSaveResult>;
  // The last entry names the service that will hang. The edit has an empty PIN and the held
  // number, which leads it straight to updateProfile with no number check before it.
  const forms: [string, Save, keyof ProfileSaveServices][] = [
    ['REGISTER NOW', (s) => registerProfile(draft(), { user: authUser() }, s), 'registerAccount'],
    [
      'SAVE CHANGES',
      (s) => saveProfileEdits(draft({ pin: '' }), { user: authUser(), held }, s),
      'updateProfile',
    ],
  ];
  const answers: [string, () => Promise<never>][] = [
    ['never answers', never],
    ['answers after the limit', () => late(PHONE_ID) as Promise<never>],
  ];

  describe.each(answers)('the write %s', (_label, hang) => {
    // The fake clock must be in place before the save starts, or the limit's timer would run on
    // the real one.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each(forms)('%s shows its failure after the limit and stores nothing', async (_form, save, step) => {
      const fake = fakeServices({ [step]: hang });
      let result: ProfileSaveResult | null = null;
      // Not awaited: the save cannot end until the clock is moved below.
      void save(fake.services).then((r) => (result = r));
      await jest.advanceTimersByTimeAsync(LIMIT - 1);
      expect(result).toBeNull();
      // One millisecond past the limit in total; at one before it the form was still waiting.
      await jest.advanceTimersByTimeAsync(2);
      expect(result && failed(result)).toEqual(GENERIC);
      // The clock now stands at the limit plus 10,001 ms, beyond the late answer at plus 5,000.
      // Even then no copy may be stored and no session refreshed.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(fake.copies).toEqual([]);
      expect(fake.calls.some((c) => c.startsWith('refresh'))).toBe(false);
    });
  });

  // The number check comes first in a registration, so its time-out goes to the outer catch and
  // gives the same general alert as a failed write.
  test('a number check that never answers fails the registration the same way', async () => {
    jest.useFakeTimers();
    const fake = fakeServices({ isPhoneRegistered: never });
    const result = registerProfile(draft(), { user: authUser() }, fake.services);
    await jest.advanceTimersByTimeAsync(LIMIT + 1);
    expect(failed(await result)).toEqual(GENERIC);
    jest.useRealTimers();
  });
});

describe('registerProfile', () => {
  beforeEach(() => logs.clear());

  test('the server gets the fields it keeps and the PIN to hash; the copy keeps a hash of its own', async () => {
    const fake = fakeServices();
    const result = await registerProfile(draft(), { user: authUser() }, fake.services);
    expect(result).toMatchObject({ ok: true, profile: { id: PHONE_ID, userName: 'Rina Putri' } });
    // The strings are compared whole, so the key order of registration() counts too. The list also
    // shows that no guest sign-in was made, since a user was given.
    expect(fake.calls).toEqual([
      `register ${JSON.stringify({
        userName: 'Rina Putri',
        phone: PHONE_DISPLAY,
        gender: 'FEMALE',
        age: 29,
        weight: 55,
        height: 162,
        pin: PIN,
      })}`,
      `refresh ${PHONE_DISPLAY}`,
    ]);
    expect(fake.copies).toEqual([
      {
        profile: expect.objectContaining({ id: PHONE_ID }),
        pinHash: { pinHash: 'ab'.repeat(32), pinSalt: 'cd'.repeat(16) },
      },
    ]);
    // The full number, the name and the PIN digits must stay out of the log; the saved id is
    // logged masked.
    expect(logs.lines().join('\n')).not.toMatch(/6281234567890|Rina Putri|246810/);
  });

  // Registration requires a PIN, so an empty one is refused here although the editor accepts it.
  // The field checks come before the PIN check.
  test.each([
    ['no PIN', { pin: '' }, 'PIN DIPERLUKAN'],
    ['an invalid age', { age: 'old' }, 'DATA TIDAK VALID'],
  ])('%s is refused before anything is sent', async (_label, overrides, title) => {
    const fake = fakeServices();
    expect(failed(await registerProfile(draft(overrides), { user: authUser() }, fake.services))?.title).toBe(
      title,
    );
    expect(fake.calls).toEqual([]);
  });

  // A taken number can show up twice: as the answer of the check, or as a refusal when someone
  // takes it between check and write. Both must give the same alert.
  test.each([
    ['the number check finds it', { isPhoneRegistered: async () => true }, 'NOMOR SUDAH TERDAFTAR'],
    [
      'the server refuses a taken number',
      {
        registerAccount: () =>
          Promise.reject(Object.assign(new Error('x'), { code: 'PHONE_ALREADY_EXISTS' })),
      },
      'NOMOR SUDAH TERDAFTAR',
    ],
    [
      'the server refuses the fields',
      {
        registerAccount: () =>
          Promise.reject(
            Object.assign(new Error('x'), { code: 'INVALID_PROFILE', errors: ['Pilih jenis kelamin'] }),
          ),
      },
      'DATA TIDAK VALID',
    ],
  ] as [string, Partial<ProfileSaveServices>, string][])(
    '%s: the form shows its alert and keeps no copy',
    async (_label, overrides, title) => {
      const fake = fakeServices(overrides);
      const alert = failed(await registerProfile(draft(), { user: authUser() }, fake.services));
      expect(alert?.title).toBe(title);
      expect(fake.copies).toEqual([]);
    },
  );

  test('nobody signed in: a guest sign-in first; its failure shows the session error', async () => {
    const fake = fakeServices();
    // Both the form's user and the platform's must be missing, because a uid from either one skips
    // the guest sign-in.
    fake.signOutPlatform();
    await registerProfile(draft(), { user: null }, fake.services);
    expect(fake.calls[0]).toBe('signIn');

    const failing = fakeServices({ signInAnonymous: () => Promise.reject(new Error('offline')) });
    failing.signOutPlatform();
    expect(failed(await registerProfile(draft(), { user: null }, failing.services))).toEqual({
      title: 'ERROR',
      description: 'Gagal membuat sesi. Pastikan koneksi internet aktif.',
    });
  });

  // By then the profile exists on the server. Reporting a failure would make the user register
  // again and meet the taken-number alert.
  test('a copy that cannot be written does not fail a registration the server made', async () => {
    const fake = fakeServices({ storeSyncedCopy: () => Promise.reject(new Error('disk full')) });
    expect((await registerProfile(draft(), { user: authUser() }, fake.services)).ok).toBe(true);
  });
});

describe('saveProfileEdits', () => {
  test('the same number: only owner fields are written, a typed PIN goes through the PIN change', async () => {
    const fake = fakeServices();
    const result = await saveProfileEdits(draft(), { user: authUser(), held }, fake.services);
    expect(result.ok).toBe(true);
    // Phone and e-mail are absent from the update, and the PIN change follows the profile write.
    expect(fake.calls).toEqual([
      `update ${PHONE_ID} ${JSON.stringify({ userName: 'Rina Putri', gender: 'FEMALE', age: 29, weight: 55, height: 162 })}`,
      'changePin',
      `refresh ${PHONE_DISPLAY}`,
    ]);
  });

  test('an empty PIN keeps the stored one: no PIN change, and the copy keeps its own hash', async () => {
    const fake = fakeServices();
    await saveProfileEdits(draft({ pin: '' }), { user: authUser(), held }, fake.services);
    expect(fake.calls).not.toContain('changePin');
    // No hash is passed when no PIN was typed; hashing the empty text would replace the PIN used
    // for offline login.
    expect(fake.copies[0].pinHash).toBeUndefined();
  });

  test('a new number: checked, moved on the server, and the runs follow', async () => {
    const fake = fakeServices();
    const result = await saveProfileEdits(
      draft({ phoneDigits: '89912345678', pin: '' }),
      { user: authUser(), held },
      fake.services,
    );
    expect(result.ok).toBe(true);
    expect(fake.calls[0]).toMatch(/^register .*"phone":"\+6289912345678"/);
    // An empty PIN leaves the key out altogether, which tells the server to carry the old PIN
    // along.
    expect(fake.calls[0]).not.toContain('"pin"');
    // The runs move after the registration, so a refused number leaves them with their old owner.
    expect(fake.calls[1]).toBe(`move runs ${PHONE_ID} -> 6289912345678`);
  });

  test('a new number someone uses is refused before anything is written', async () => {
    const fake = fakeServices({ isPhoneRegistered: async () => true });
    const alert = failed(
      await saveProfileEdits(
        draft({ phoneDigits: '89912345678' }),
        { user: authUser(), held },
        fake.services,
      ),
    );
    expect(alert?.title).toBe('NOMOR SUDAH TERDAFTAR');
    expect(fake.calls).toEqual([]);
  });

  // The editor lets the PIN be empty, but one that is typed needs six digits, so '12345' is
  // refused.
  test('five PIN digits are refused; a failed guest sign-in shows ERROR SIGN-IN', async () => {
    const fake = fakeServices();
    expect(
      failed(await saveProfileEdits(draft({ pin: '12345' }), { user: authUser(), held }, fake.services))
        ?.title,
    ).toBe('PIN DIPERLUKAN');
    // No signOutPlatform() is needed: the editor signs in whenever the form's own user is missing,
    // without asking currentUser() first.
    const failing = fakeServices({ signInAnonymous: () => Promise.reject(new Error('Anonymous off')) });
    expect(failed(await saveProfileEdits(draft(), { user: null, held: null }, failing.services))).toEqual({
      title: 'ERROR SIGN-IN',
      description: 'Anonymous off',
    });
  });

  test.each([
    [
      'offline',
      'unavailable',
      {
        title: 'TIDAK ADA KONEKSI',
        description: 'Menyimpan profil butuh koneksi internet. Coba lagi saat online.',
      },
    ],
    [
      'refused',
      'permission-denied',
      { title: 'ERROR', description: 'Gagal menyimpan profil. Silakan coba lagi.' },
    ],
  ])('a write that fails %s says so', async (_label, code, alert) => {
    // Neither code is a refusal of the profile, so the choice falls to failed(): 'unavailable'
    // reads as no connection, 'permission-denied' as the general failure.
    const refusedWrite = Object.assign(new Error(code), { code });
    const fake = fakeServices({ updateProfile: () => Promise.reject(refusedWrite) });
    expect(
      failed(await saveProfileEdits(draft({ pin: '' }), { user: authUser(), held }, fake.services)),
    ).toEqual(alert);
    expect(fake.copies).toEqual([]);
  });
});
