import type { Firestore } from 'firebase-admin/firestore';
import type { HttpsError } from 'firebase-functions/v2/https';

import { callerAddress } from '../src/address';
import {
  LOGINS_PER_ACCOUNT,
  PHONE_SHAPE_MESSAGE,
  LOGINS_PER_ADDRESS,
  REGISTRATIONS_PER_ACCOUNT,
  VALIDATION_MESSAGES,
} from '../src/accountRules';
import type { Deps } from '../src/deps';
import type { FailureDetails } from '../src/errors';
import { changePin, deleteAccount, linkGoogleProfile, phoneLogin, registerProfile } from '../src/handlers';
import { hashPin } from '../src/pin';
import { depsOf, onEmulatorOnly, recordingAuth, startFirestore, testClock } from './support/firestoreServer';
import { PROFILE, googleUser, guest, phoneOwner, stored } from './support/fixtures';

let db: Firestore;
let clear: () => Promise<void>;
let stop: () => Promise<void>;
let deps: Deps;

beforeAll(async () => {
  ({ db, clear, stop } = await startFirestore());
});
afterAll(() => stop());
beforeEach(async () => {
  await clear();
  deps = depsOf(db, recordingAuth(), testClock());
});

/** 'session' or the failure's code. */
const outcome = (call: Promise<unknown>) =>
  call.then(
    () => 'session',
    (error: HttpsError) => (error.details as FailureDetails | undefined)?.code ?? error.code,
  );

const numbers = (count: number) =>
  Array.from({ length: count }, (_, i) => `62812${String(i).padStart(8, '0')}`);

function tally(answers: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const answer of answers) out[answer] = (out[answer] ?? 0) + 1;
  return out;
}

async function seedNumbers(ids: string[], pinOf: (index: number) => string) {
  const batch = db.batch();
  for (const [index, id] of ids.entries()) {
    batch.set(db.collection('users').doc(id), {
      ...PROFILE,
      phone: `+${id}`,
      ...(await hashPin(pinOf(index))),
    });
  }
  await batch.commit();
}

describe('one PIN sprayed across numbers', () => {
  const ids = numbers(200);
  // Every 25th number uses the sprayed PIN: 8 of 200, as a weak PIN would be spread.
  const pinOf = (index: number) => (index % 25 === 0 ? '123456' : '918273');

  it('stops after a few tries per caller', async () => {
    await seedNumbers(ids, pinOf);
    const caller = guest('sprayer', '203.0.113.5');
    const answers = [];
    for (const id of ids) answers.push(await outcome(phoneLogin(deps, caller, { phone: id, pin: '123456' })));
    expect(answers.slice(0, LOGINS_PER_ACCOUNT).every((a) => a !== 'LOGIN_LIMITED')).toBe(true);
    expect(tally(answers.slice(LOGINS_PER_ACCOUNT))).toEqual({ LOGIN_LIMITED: 200 - LOGINS_PER_ACCOUNT });
  });

  onEmulatorOnly('stops a parallel spray from one caller at the same limit', async () => {
    const burst = ids.slice(0, 50);
    await seedNumbers(burst, pinOf);
    const caller = guest('sprayer', '203.0.113.5');
    const answers = await Promise.all(
      burst.map((id) => outcome(phoneLogin(deps, caller, { phone: id, pin: '123456' }))),
    );
    // A burst too dense for the counter's transactions is refused too: never more than the limit get through.
    const { LOGIN_LIMITED: refused = 0, ...through } = tally(answers);
    const passed = burst.length - refused;
    expect(Object.keys(through).filter((a) => a !== 'session' && a !== 'INVALID_PIN')).toEqual([]);
    expect(passed).toBeGreaterThan(0);
    expect(passed).toBeLessThanOrEqual(LOGINS_PER_ACCOUNT);
    expect((await stored(db, 'call_quotas', 'login_uid_sprayer'))?.count).toBe(passed);
  });

  it.each([
    [
      'forged X-Forwarded-For values',
      (i: number) => ({ 'x-forwarded-for': `10.9.${i % 250}.${i % 7}, 198.51.100.7` }),
    ],
    ['no X-Forwarded-For at all', () => ({})],
  ])('stops after a few tries per address with a fresh guest each call and %s', async (_what, headers) => {
    await seedNumbers(ids, pinOf);
    const answers = [];
    for (const [i, id] of ids.entries()) {
      const ip = callerAddress({ headers: headers(i), socket: {} });
      answers.push(await outcome(phoneLogin(deps, guest(`guest-${i}`, ip), { phone: id, pin: '123456' })));
    }
    expect(answers.slice(0, LOGINS_PER_ADDRESS).includes('LOGIN_LIMITED')).toBe(false);
    expect(tally(answers.slice(LOGINS_PER_ADDRESS))).toEqual({ LOGIN_LIMITED: 200 - LOGINS_PER_ADDRESS });
  });

  it('counts calls for numbers that have no profile, so they cannot be listed', async () => {
    const caller = guest('lister', '203.0.113.9');
    const answers = [];
    for (const id of numbers(100))
      answers.push(await outcome(phoneLogin(deps, caller, { phone: id, pin: '000000' })));
    expect(tally(answers)).toEqual({
      PHONE_NOT_FOUND: LOGINS_PER_ACCOUNT,
      LOGIN_LIMITED: 100 - LOGINS_PER_ACCOUNT,
    });
  });

  it('refuses callers who are not signed in', async () => {
    expect(await outcome(phoneLogin(deps, {}, { phone: ids[0], pin: '123456' }))).toBe('NOT_SIGNED_IN');
  });
});

test.each([
  ['the front end alone', { 'x-forwarded-for': '198.51.100.7' }, '198.51.100.7'],
  ['a forged value left of the front end', { 'x-forwarded-for': '1.2.3.4, 198.51.100.7' }, '198.51.100.7'],
  ['several forged values', { 'x-forwarded-for': '1.2.3.4,5.6.7.8 , 2001:db8::1' }, '2001:db8::1'],
  ['a value that is no address', { 'x-forwarded-for': '1.2.3.4, users/x' }, undefined],
  ['no header: the socket', {}, '192.0.2.1'],
])('the caller address with %s', (_what, headers, expected) => {
  expect(callerAddress({ headers, socket: { remoteAddress: '192.0.2.1' } })).toBe(expected);
});

describe('registration', () => {
  it('caps new profiles per caller', async () => {
    const caller = guest('maker', '203.0.113.20');
    const answers = [];
    for (const id of numbers(20))
      answers.push(await outcome(registerProfile(deps, caller, { ...PROFILE, phone: id })));
    expect(tally(answers)).toEqual({
      session: REGISTRATIONS_PER_ACCOUNT,
      REGISTRATION_LIMITED: 20 - REGISTRATIONS_PER_ACCOUNT,
    });
  });

  it.each([
    ['0812 3456 78', true],
    ['0812-3456-7890', true],
    ['+62 812 3456 78901', true],
    ['12345678901234567890', false],
    ['021 1234 5678', false],
    ['0812 3456 7890 12', false],
    ['0812 345', false],
  ])('takes %s only if it can be an Indonesian mobile number (%p)', async (phone, accepted) => {
    let details: FailureDetails | undefined;
    try {
      await registerProfile(deps, guest(`g-${phone}`), { ...PROFILE, phone });
    } catch (error) {
      details = (error as HttpsError).details as FailureDetails;
    }
    if (accepted) expect(details).toBeUndefined();
    else {
      expect(details?.code).toBe('INVALID_PROFILE');
      expect(details?.errors?.some((e) => e === PHONE_SHAPE_MESSAGE || e === VALIDATION_MESSAGES.phone)).toBe(
        true,
      );
    }
  });
});

describe('device cookies', () => {
  const phone = '081234567890';
  let calls = 0;
  const login = (pin: string, deviceToken?: string) => {
    calls += 1;
    return phoneLogin(deps, guest(`caller-${calls}`, `10.1.0.${calls % 250}`), { phone, pin, deviceToken });
  };

  it("let the owner's device in while a stranger keeps the number locked", async () => {
    await seedNumbers(['6281234567890'], () => '482915');
    const { deviceToken } = await login('482915');
    expect(deviceToken).toMatch(/^[0-9a-f]{64}$/);

    // A stranger: five wrong PINs each time the lock ends keep the number locked for strangers.
    for (let i = 0; i < 5; i++) await outcome(login('000000'));
    expect(await outcome(login('482915'))).toBe('PIN_LOCKED');
    expect(await outcome(login('482915', 'f'.repeat(64)))).toBe('PIN_LOCKED');

    // The owner's device is counted on its own.
    const again = await login('482915', deviceToken);
    expect(again.deviceToken).toBe(deviceToken);
    expect(await outcome(login('482915'))).toBe('PIN_LOCKED');
  });

  it('lock the device on its own failures, not the number for other devices', async () => {
    await seedNumbers(['6281234567890'], () => '482915');
    const { deviceToken: mine } = await login('482915');
    const { deviceToken: other } = await login('482915');
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await outcome(login('000000', mine)));
    expect(answers).toEqual(['INVALID_PIN', 'INVALID_PIN', 'INVALID_PIN', 'INVALID_PIN', 'PIN_LOCKED']);
    expect(await outcome(login('482915', mine))).toBe('PIN_LOCKED');
    expect(await outcome(login('482915', other))).toBe('session');
    expect(await outcome(login('482915'))).toBe('session');
  });

  it.each([
    [
      'a PIN change',
      (deviceToken?: string) =>
        changePin(deps, phoneOwner('6281234567890'), { currentPin: '482915', pin: '135790', deviceToken }),
    ],
    [
      'a deletion',
      (deviceToken?: string) =>
        deleteAccount(deps, phoneOwner('6281234567890'), { pin: '482915', deviceToken }),
    ],
    [
      'a Google link by phone and PIN',
      (deviceToken?: string) =>
        linkGoogleProfile(deps, googleUser('rina@example.com'), { phone, pin: '482915', deviceToken }),
    ],
  ])(
    "%s checks the PIN as a login does: the owner's device goes through a stranger's lock",
    async (_what, confirm) => {
      await seedNumbers(['6281234567890'], () => '482915');
      const { deviceToken } = await login('482915');
      for (let i = 0; i < 5; i++) await outcome(login('000000'));
      expect(await outcome(confirm())).toBe('PIN_LOCKED');
      expect(await outcome(confirm('f'.repeat(64)))).toBe('PIN_LOCKED');
      expect(await outcome(confirm(deviceToken))).toBe('session');
    },
  );

  it('go with the old number when its owner moves to a new one', async () => {
    await seedNumbers(['6281234567890'], () => '482915');
    const { deviceToken } = await login('482915');
    await registerProfile(deps, phoneOwner('6281234567890'), { ...PROFILE, phone: '081111111111' });
    expect((await db.collection('device_cookies').where('phoneId', '==', '6281234567890').get()).size).toBe(
      0,
    );
    // The number's next owner: the old device is a stranger to it.
    await registerProfile(deps, guest('next-owner'), { ...PROFILE, phone, pin: '246810' });
    for (let i = 0; i < 5; i++) await outcome(login('000000'));
    expect(await outcome(login('246810', deviceToken))).toBe('PIN_LOCKED');
  });

  it('take a token only for the number it was issued for', async () => {
    await seedNumbers(['6281234567890', '6281111111111'], () => '482915');
    const { deviceToken } = await phoneLogin(deps, guest('a'), { phone: '081111111111', pin: '482915' });
    for (let i = 0; i < 5; i++) await outcome(login('000000'));
    expect(await outcome(login('482915', deviceToken))).toBe('PIN_LOCKED');
  });
});
