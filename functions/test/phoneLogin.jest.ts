import type { Firestore } from 'firebase-admin/firestore';
import type { HttpsError } from 'firebase-functions/v2/https';

import type { Deps } from '../src/deps';
import { LOCKED_MESSAGE, type FailureDetails } from '../src/errors';
import { phoneLogin } from '../src/handlers';
import * as pinModule from '../src/pin';
import { derivePinHash } from '../src/pin';
import { MAX_PIN_FAILURES, readAttemptState } from '../src/accountRules';
import { LOCKOUT_CASES, expectedAnswer } from './support/accountRules/lockoutCases';
import {
  depsOf,
  recordingAuth,
  onEmulatorOnly,
  startFirestore,
  testClock,
  type RecordedAuth,
  type TestClock,
} from './support/firestoreServer';
import {
  PHONE_ID,
  PROFILE,
  failureOf,
  guest,
  seedHashedProfile,
  seedProfile,
  stored,
} from './support/fixtures';

const MINUTE = 60_000;
let db: Firestore;
let clear: () => Promise<void>;
let stop: () => Promise<void>;
let auth: RecordedAuth;
let clock: TestClock;
let deps: Deps;

beforeAll(async () => {
  ({ db, clear, stop } = await startFirestore());
});
afterAll(() => stop());
beforeEach(async () => {
  await clear();
  auth = recordingAuth();
  clock = testClock();
  deps = depsOf(db, auth, clock);
});
afterEach(() => jest.restoreAllMocks());

let callers = 0;
/** Each call from a guest and address of its own: the per-number rules are what these tests see. */
const freshGuest = () => {
  callers += 1;
  return guest(`guest-${callers}`, `10.0.${Math.floor(callers / 250)}.${callers % 250}`);
};
const login = (phone: string, pin: string) => phoneLogin(deps, freshGuest(), { phone, pin });

describe('phone login', () => {
  it.each(['0812 3456 7890', '812 3456 7890', '62812 3456 7890', '+62 812-3456-7890'])(
    'finds the profile typed as %s and answers a session for the phone id',
    async (typed) => {
      await seedHashedProfile(db, PHONE_ID, '482915', { email: 'rina@example.com' });
      const answer = await login(typed, '482915');
      expect(auth.tokens).toEqual([{ uid: PHONE_ID, claims: { phone: PHONE_ID } }]);
      expect(answer.token).toBe(`token:${PHONE_ID}:{"phone":"${PHONE_ID}"}`);
      expect(answer.profile).toEqual({ ...PROFILE, email: 'rina@example.com', id: PHONE_ID });
    },
  );

  it('moves the hash a profile of an earlier version carries to the secrets at a correct login', async () => {
    await seedHashedProfile(db, PHONE_ID, '482915');
    await expect(login('081234567890', '000000')).rejects.toBeDefined();
    expect(await stored(db, 'users', PHONE_ID)).toHaveProperty('pinHash');
    await login('081234567890', '482915');
    expect(await stored(db, 'users', PHONE_ID)).not.toHaveProperty('pinHash');
    expect(await stored(db, 'users', PHONE_ID)).not.toHaveProperty('pinSalt');
    expect(await stored(db, 'pin_secrets', PHONE_ID)).toHaveProperty('pinHash');
    await expect(login('081234567890', '482915')).resolves.toHaveProperty('token');
  });

  it('never answers the PIN, its hash or its salt', async () => {
    const { pinHash, pinSalt } = await seedHashedProfile(db, PHONE_ID, '482915');
    const text = JSON.stringify(await login('081234567890', '482915'));
    expect(text).not.toContain(pinHash);
    expect(text).not.toContain(pinSalt);
    expect(text).not.toMatch(/pinHash|pinSalt|"pin"|482915/);
  });

  it.each([
    ['a text', '004321', '004321'],
    ['a number that lost its leading zeros', 4321, '004321'],
    ['a number typed without them', 4321, '4321'],
  ])(
    'accepts an older clear PIN stored as %s and moves its hash to the secrets',
    async (_what, pin, typed) => {
      await seedProfile(db, PHONE_ID, { ...PROFILE, pin });
      const answer = await login('081234567890', typed);
      expect(answer.profile).not.toHaveProperty('pin');
      const doc = await stored(db, 'users', PHONE_ID);
      expect(doc).not.toHaveProperty('pin');
      expect(doc).not.toHaveProperty('pinHash');
      const secret = await stored(db, 'pin_secrets', PHONE_ID);
      expect(secret?.pinSalt).toMatch(/^[0-9a-f]{32}$/);
      expect(secret?.pinHash).toBe(await derivePinHash(typed, secret?.pinSalt));
      // The replaced PIN now logs in through the hash.
      await expect(login('081234567890', typed)).resolves.toHaveProperty('token');
    },
  );

  it.each([
    [
      'an unknown number',
      null,
      '0899 1111 2222',
      '123456',
      'PHONE_NOT_FOUND',
      'not-found',
      'Nomor telepon tidak terdaftar. Silakan registrasi terlebih dahulu.',
    ],
    [
      'an empty phone',
      null,
      '',
      '123456',
      'PHONE_NOT_FOUND',
      'not-found',
      'Nomor telepon tidak terdaftar. Silakan registrasi terlebih dahulu.',
    ],
    [
      'a profile without a PIN',
      {},
      '081234567890',
      '123456',
      'PIN_NOT_SET',
      'failed-precondition',
      'PIN belum diatur untuk akun ini.',
    ],
    [
      'a profile with an empty clear PIN',
      { pin: '' },
      '081234567890',
      '123456',
      'PIN_NOT_SET',
      'failed-precondition',
      'PIN belum diatur untuk akun ini.',
    ],
    [
      'a wrong PIN',
      { pin: '482915' },
      '081234567890',
      '482916',
      'INVALID_PIN',
      'permission-denied',
      'PIN yang Anda masukkan salah.',
    ],
    [
      'a damaged stored salt',
      { pinHash: 'ab'.repeat(32), pinSalt: 'zz' },
      '081234567890',
      '482915',
      'INVALID_PIN',
      'permission-denied',
      'PIN yang Anda masukkan salah.',
    ],
  ])('refuses %s', async (_what, fields, phone, pin, code, httpsCode, message) => {
    if (fields) await seedProfile(db, PHONE_ID, { ...PROFILE, ...fields });
    const error = await failureOf(login(phone, pin));
    expect(error.details).toEqual({ code });
    expect(error.code).toBe(httpsCode);
    expect(error.message).toBe(message);
    expect(auth.tokens).toEqual([]);
  });

  it('refuses a request without texts for phone and PIN', async () => {
    await seedHashedProfile(db, PHONE_ID, '482915');
    const error = await failureOf(phoneLogin(deps, freshGuest(), { phone: PHONE_ID, pin: 482915 }));
    expect(error.code).toBe('invalid-argument');
  });
});

describe('failed PIN checks per number', () => {
  async function wrong(times: number) {
    const answers = [];
    for (let i = 0; i < times; i++) answers.push((await failureOf(login('081234567890', '000000'))).details);
    return answers;
  }

  it('locks the number on the fifth failure for 15 minutes, whatever PIN is typed meanwhile', async () => {
    await seedHashedProfile(db, PHONE_ID, '482915');
    expect(await wrong(4)).toEqual(Array(4).fill({ code: 'INVALID_PIN' }));
    const fifth = await failureOf(login('081234567890', '000000'));
    expect(fifth.details).toEqual({ code: 'PIN_LOCKED', retryAfterMinutes: 15 });
    expect(fifth.code).toBe('resource-exhausted');
    expect(fifth.message).toBe('Terlalu banyak percobaan. Coba lagi dalam 15 menit.');

    clock.advance(14 * MINUTE + 30_000);
    const correct = await failureOf(login('081234567890', '482915'));
    expect(correct.details).toEqual({ code: 'PIN_LOCKED', retryAfterMinutes: 1 });
    expect(correct.message).toBe(LOCKED_MESSAGE(1));
    expect(auth.tokens).toEqual([]);

    clock.advance(30_000);
    await expect(login('081234567890', '482915')).resolves.toHaveProperty('token');
  });

  it('doubles each further lock until a correct PIN clears the count', async () => {
    await seedHashedProfile(db, PHONE_ID, '482915');
    for (const minutes of [15, 30, 60, 120]) {
      const answers = await wrong(5);
      expect(answers[4]).toEqual({ code: 'PIN_LOCKED', retryAfterMinutes: minutes });
      clock.advance(minutes * MINUTE);
    }
    await login('081234567890', '482915');
    expect(await stored(db, 'pin_attempts', PHONE_ID)).toBeUndefined();
    expect((await wrong(5))[4]).toEqual({ code: 'PIN_LOCKED', retryAfterMinutes: 15 });
  });

  it('counts a correct PIN after four failures as a success, not a fifth failure', async () => {
    await seedHashedProfile(db, PHONE_ID, '482915');
    await wrong(4);
    await expect(login('081234567890', '482915')).resolves.toHaveProperty('token');
    expect(await wrong(4)).toEqual(Array(4).fill({ code: 'INVALID_PIN' }));
  });

  it('keeps the lock level a day after the last lock ended: slow guessing meets longer locks', async () => {
    await seedHashedProfile(db, PHONE_ID, '482915');
    await wrong(5);
    clock.advance(15 * MINUTE + 24 * 60 * MINUTE + 1);
    expect((await wrong(5))[4]).toEqual({ code: 'PIN_LOCKED', retryAfterMinutes: 30 });
  });

  onEmulatorOnly('checks at most five of 50 parallel wrong guesses and locks the number once', async () => {
    await seedHashedProfile(db, PHONE_ID, '482915');
    const checks = jest.spyOn(pinModule, 'checkStoredPin');
    const answerOf = ({ details }: HttpsError) => {
      const { code, retryAfterMinutes } = details as FailureDetails;
      return retryAfterMinutes === undefined ? code : `${code} ${retryAfterMinutes}`;
    };
    const answers = await Promise.all(
      Array.from({ length: 50 }, async () => answerOf(await failureOf(login('081234567890', '000000')))),
    );
    // A guess that loses the race on the count too often is refused for a minute, before any check.
    expect(
      [...new Set(answers)].filter((a) => !['INVALID_PIN', 'PIN_LOCKED 15', 'PIN_LOCKED 1'].includes(a)),
    ).toEqual([]);
    const checkedInBurst = checks.mock.calls.length;
    expect(checkedInBurst).toBeGreaterThan(0);
    expect(checkedInBurst).toBeLessThanOrEqual(MAX_PIN_FAILURES);
    expect(answers.filter((a) => a === 'INVALID_PIN')).toHaveLength(
      Math.min(checkedInBurst, MAX_PIN_FAILURES - 1),
    );

    // However the race went, guessing on reaches the lock at the fifth check and no further.
    for (let i = checkedInBurst; i < MAX_PIN_FAILURES; i++) await failureOf(login('081234567890', '000000'));
    expect((await failureOf(login('081234567890', '000000'))).details).toEqual({
      code: 'PIN_LOCKED',
      retryAfterMinutes: 15,
    });
    expect(checks).toHaveBeenCalledTimes(MAX_PIN_FAILURES);
    const counter = readAttemptState(await stored(db, 'pin_attempts', PHONE_ID));
    expect(counter).toMatchObject({ failures: 0, locks: 1, recent: [expect.objectContaining({ count: 5 })] });
  });

  it('keeps each number its own count and does not count unknown numbers or unset PINs', async () => {
    await seedHashedProfile(db, PHONE_ID, '482915');
    await seedProfile(db, '6281111111111', { ...PROFILE });
    await wrong(5);
    await seedHashedProfile(db, '6282222222222', '111111');
    await expect(login('082222222222', '111111')).resolves.toHaveProperty('token');
    for (let i = 0; i < 6; i++) {
      expect((await failureOf(login('081111111111', '000000'))).details).toEqual({ code: 'PIN_NOT_SET' });
      expect((await failureOf(login('083333333333', '000000'))).details).toEqual({ code: 'PHONE_NOT_FOUND' });
    }
    expect(await stored(db, 'pin_attempts', '6281111111111')).toBeUndefined();
    expect(await stored(db, 'pin_attempts', '6283333333333')).toBeUndefined();
  });
});

describe('the shared lockout table', () => {
  it.each(LOCKOUT_CASES.map((c) => [c.name, c] as const))('%s', async (_name, { steps }) => {
    await seedHashedProfile(db, PHONE_ID, '482915');
    const start = clock.now();
    for (const [index, step] of steps.entries()) {
      clock.advance(start + step.at - clock.now());
      let answer: string;
      try {
        await login('081234567890', step.pin === 'right' ? '482915' : '000000');
        answer = 'session';
      } catch (error) {
        const { code, retryAfterMinutes } = (error as HttpsError).details as FailureDetails;
        answer = retryAfterMinutes === undefined ? code : `${code} ${retryAfterMinutes}`;
      }
      expect([index, answer]).toEqual([index, expectedAnswer(step)]);
    }
  });
});
