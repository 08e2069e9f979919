/*
 * Covers the profile service from phone number to stored document, on a fresh local backend for
 * each test. Numbers are normalised to a document id, form values are validated, and reads and
 * merging updates go through that id. Several tests write or read documents directly, beside the
 * service, to set up older shapes or to see exactly what was stored. The last group checks the PIN
 * hashing that updates and logins depend on.
 */
import { PHONE_SHAPE_MESSAGE } from '../platform/accountRules';
import { documents } from '../platform/backend';
import { derivePinHash, verifyPinHash, verifyPlainPin } from '../platform/backend/pinHashing';
import { installLocalBackend, type TestBackend } from '../testing/backend';
import { captureConsole } from '../testing/console';
import { PHONE_DISPLAY, PHONE_ID, PIN, formProfile, seedUserProfile } from '../testing/profiles';
import {
  VALIDATION_MESSAGES,
  formatPhoneNumber,
  getUserProfile,
  normalizePhoneForId,
  updateUserProfile,
  userProfileExists,
  validateUserProfile,
} from './userService';

let env: TestBackend;
const logs = captureConsole();

beforeEach(async () => {
  // Cleared for each test, so an assertion on a logged line cannot be met by an earlier test.
  logs.clear();
  env = await installLocalBackend();
});

/**
 * Reads past the service, which would drop fields of the wrong type and add the id.
 */
const rawDoc = (id: string) => documents().get('users', id);

describe('normalizePhoneForId and formatPhoneNumber', () => {
  // Empty or absent input gives an empty id, which the service checks for before it touches the
  // database. Text without digits still gives the bare prefix: 'abc' becomes '62'.
  test.each([
    ['0812-3456-7890', '6281234567890'],
    ['+62 812 3456 7890', '6281234567890'],
    ['+62 812-3456-7890', '6281234567890'],
    ['6281234567890', '6281234567890'],
    ['81234567890', '6281234567890'],
    ['0', '62'],
    ['abc', '62'],
    ['', ''],
    [undefined, ''],
    // Already international: never a second prefix, even for a national number typed without 0.
    ['6212345', '6212345'],
  ])('%p gives %p', (input, id) => {
    expect(normalizePhoneForId(input)).toBe(id);
    // The display form is the id with a plus in front, except that an empty id stays empty and
    // does not become a lone '+'.
    expect(formatPhoneNumber(input)).toBe(id ? `+${id}` : '');
  });
});

describe('validateUserProfile', () => {
  const valid = {
    userName: 'Rina',
    phone: '+6281234567890',
    gender: 'MALE',
    age: 30,
    weight: 70,
    height: 170,
  };

  test('an empty form gives all six messages in order', () => {
    expect(validateUserProfile({})).toEqual({
      isValid: false,
      errors: [
        'Nama harus minimal 2 karakter',
        'Nomor telepon tidak valid',
        'Pilih jenis kelamin',
        'Usia harus antara 10-120 tahun',
        'Berat badan harus antara 20-300 kg',
        'Tinggi badan harus antara 50-250 cm',
      ],
    });
  });

  // Each case changes one field of a valid profile, so the limits are shown to be inclusive at
  // both ends. The phone limits count digits as typed from 08: '0812 3456 78' has ten,
  // '0812-3456-78901' has thirteen.
  test.each([
    ['age 10', { age: 10 }],
    ['age 120', { age: 120 }],
    ['weight 20', { weight: 20 }],
    ['weight 300', { weight: 300 }],
    ['height 50', { height: 50 }],
    ['height 250', { height: 250 }],
    ['gender OTHER', { gender: 'OTHER' }],
    ['the shortest mobile number, 0812 3456 78', { phone: '0812 3456 78' }],
    ['the longest, 13 digits from 08', { phone: '0812-3456-78901' }],
    ['a mobile number written with +62', { phone: '+62 812-3456-7890' }],
  ])('%s passes', (_label, change) => {
    expect(validateUserProfile({ ...valid, ...change })).toEqual({ isValid: true, errors: [] });
  });

  // Expecting exactly one message also proves that the other checks stay silent. The name is
  // measured without its outer blanks: '  R  ' is five characters long but counts as one.
  test.each([
    ['age 9', { age: 9 }, VALIDATION_MESSAGES.age],
    ['age 121', { age: 121 }, VALIDATION_MESSAGES.age],
    ['age 0', { age: 0 }, VALIDATION_MESSAGES.age],
    ['age NaN', { age: Number.NaN }, VALIDATION_MESSAGES.age],
    ['weight 19', { weight: 19 }, VALIDATION_MESSAGES.weight],
    ['weight 301', { weight: 301 }, VALIDATION_MESSAGES.weight],
    ['height 49', { height: 49 }, VALIDATION_MESSAGES.height],
    ['height 251', { height: 251 }, VALIDATION_MESSAGES.height],
    ['a name of one letter between blanks', { userName: '  R  ' }, VALIDATION_MESSAGES.name],
    ['nine digits', { phone: '+62812345' }, VALIDATION_MESSAGES.phone],
    ['lower-case gender', { gender: 'male' }, VALIDATION_MESSAGES.gender],
    // Numbers no profile could ever log in with: the form says what a number must look like.
    ['20 digits without 0 or 62', { phone: '12345678901234567890' }, PHONE_SHAPE_MESSAGE],
    ['a Jakarta landline', { phone: '021 1234 5678' }, PHONE_SHAPE_MESSAGE],
    ['14 digits from 08', { phone: '0812 3456 7890 12' }, PHONE_SHAPE_MESSAGE],
  ])('%s fails with its message only', (_label, change, message) => {
    expect(validateUserProfile({ ...valid, ...change })).toEqual({ isValid: false, errors: [message] });
  });
});

describe('reads', () => {
  // Runs after the outer beforeEach, so the profile lands in the backend just installed.
  beforeEach(async () => {
    await seedUserProfile(formProfile({ email: 'rina@example.com' }));
  });

  test.each(['+62 812-3456-7890', '081234567890', PHONE_ID])('getUserProfile(%p) adds the id', async (p) => {
    expect(await getUserProfile(p)).toMatchObject({ id: PHONE_ID, userName: 'RINA PUTRI' });
  });

  test('missing documents and empty ids answer none', async () => {
    // This one looks up 6289900000000 and finds nothing; the empty number below returns before any
    // read.
    expect(await getUserProfile('0899 0000 0000')).toBeNull();
    expect(await getUserProfile('')).toBeNull();
  });

  test('the read by phone and the existence check pass failures on', async () => {
    env.setOnline(false);
    // The service logs the failure and throws the same error again, so its code reaches the
    // caller.
    await expect(getUserProfile(PHONE_ID)).rejects.toMatchObject({ code: 'unavailable' });
    // "Unknown" is not "missing": the upload of a copy must not take it for a free number.
    await expect(userProfileExists(PHONE_ID)).rejects.toMatchObject({ code: 'unavailable' });
    expect(logs.logged('Error checking user profile:')).toBe(true);
  });

  test('existence by any written form of the number', async () => {
    expect(await userProfileExists('0812 3456 7890')).toBe(true);
    expect(await userProfileExists('0899 0000 0000')).toBe(false);
    expect(await userProfileExists('')).toBe(false);
  });
});

describe('updateUserProfile', () => {
  test('an e-mail change merges and leaves every other field, PIN fields included, as it was', async () => {
    await seedUserProfile(formProfile());
    const before = await rawDoc(PHONE_ID);
    expect(await updateUserProfile('+6281234567890', { email: 'rina@example.com' })).toBe(PHONE_ID);
    const after = await rawDoc(PHONE_ID);
    // Every update sets a new updatedAt, so it is taken out of both sides before the rest is
    // compared.
    const { updatedAt: _b, ...restBefore } = before as Record<string, unknown>;
    const { updatedAt: _a, email, ...restAfter } = after as Record<string, unknown>;
    expect(email).toBe('rina@example.com');
    expect(restAfter).toEqual(restBefore);
  });

  test('a new PIN replaces the hash and removes an older clear pin', async () => {
    // Written directly, because the service hashes a PIN and could not produce a document with a
    // clear one.
    await documents().set('users', PHONE_ID, { userName: 'OLD', phone: PHONE_DISPLAY, pin: 135790 });
    await updateUserProfile(PHONE_ID, { pin: '975310' });
    const doc = await rawDoc(PHONE_ID);
    // The write is a merge, so leaving the field out would keep it; the update has to send an
    // explicit delete for pin.
    expect(doc).not.toHaveProperty('pin');
    // An update sets updatedAt only, so a document that lacked createdAt still lacks it.
    expect(doc).not.toHaveProperty('createdAt');
    expect(doc?.userName).toBe('OLD');
    expect(
      await verifyPinHash('975310', { pinHash: doc?.pinHash as string, pinSalt: doc?.pinSalt as string }),
    ).toBe(true);
  });

  test('an older numeric PIN carried into a moved profile still logs in with its six digits', async () => {
    // The edit form carries an older document's clear `pin: 35790` (once "035790") to the new number.
    await updateUserProfile('0899 1111 2222', { userName: 'OLD', phone: '0899 1111 2222', pin: 35790 });
    const doc = await rawDoc('6289911112222');
    expect(doc).not.toHaveProperty('pin');
    const stored = { pinHash: doc?.pinHash as string, pinSalt: doc?.pinSalt as string };
    // The number 35790 has lost its leading zero. It must be padded to '035790' before hashing,
    // since a hash of the five digits would never match what the user types.
    expect(await verifyPinHash('035790', stored)).toBe(true);
  });

  test('an empty PIN leaves the stored PIN fields alone', async () => {
    await seedUserProfile(formProfile());
    const before = await rawDoc(PHONE_ID);
    // The pin is split off from the other changes first, so the empty string is neither hashed nor
    // stored, while age is still written.
    await updateUserProfile(PHONE_ID, { pin: '', age: 30 });
    const after = await rawDoc(PHONE_ID);
    expect(after).toMatchObject({ pinHash: before?.pinHash, pinSalt: before?.pinSalt, age: 30 });
  });

  test('a new phone writes the document of the new number in display form; the old one stays', async () => {
    await seedUserProfile(formProfile());
    // The phone in the changes takes precedence over the first argument, so the returned id is the
    // new number's. Callers must go on with that id, as the old document is neither changed nor
    // deleted.
    expect(await updateUserProfile(PHONE_ID, { phone: '0899-1111-2222', userName: 'RINA' })).toBe(
      '6289911112222',
    );
    expect(await rawDoc('6289911112222')).toMatchObject({ phone: '+6289911112222', userName: 'RINA' });
    expect(await rawDoc(PHONE_ID)).toMatchObject({ userName: 'RINA PUTRI' });
  });

  test('no usable id fails with its message', async () => {
    // With neither an id nor a phone in the changes, the update throws before any write, and the
    // same catch that handles database errors logs it.
    await expect(updateUserProfile('', { age: 30 })).rejects.toThrow('Phone number is required for update');
    expect(logs.logged('Error updating user profile:')).toBe(true);
  });
});

describe('PIN hashing', () => {
  // With the salt fixed, the derivation is repeatable and the engines can be compared. They must
  // agree, or a PIN hashed by one would be refused by the other.
  test('the JavaScript and WebCrypto engines derive the same stored hash', async () => {
    const salt = '00112233445566778899aabbccddeeff';
    expect(await derivePinHash(PIN, salt, 'js')).toBe(await derivePinHash(PIN, salt, 'webcrypto'));
  });

  test('verification rejects another PIN and a malformed salt', async () => {
    const salt = '00112233445566778899aabbccddeeff';
    const pinHash = await derivePinHash(PIN, salt);
    expect(await verifyPinHash(PIN, { pinHash, pinSalt: salt })).toBe(true);
    expect(await verifyPinHash('246811', { pinHash, pinSalt: salt })).toBe(false);
    // A salt that is not hex answers false instead of throwing, so a damaged document reads as a
    // wrong PIN.
    expect(await verifyPinHash(PIN, { pinHash, pinSalt: 'not-hex' })).toBe(false);
  });

  // Older documents may hold the clear PIN as text or as a number. A number cannot keep a leading
  // zero, so 12345 has to match the typed '012345'.
  test.each([
    ['123456', '123456', true],
    ['123456', 123456, true],
    ['012345', 12345, true],
    ['123457', 123456, false],
    ['123456', '12345', false],
  ])('typed %p against clear %p is %p', (typed, stored, expected) => {
    expect(verifyPlainPin(typed, stored)).toBe(expected);
  });

  test('no log line carries the PIN or its hash fields', async () => {
    await seedUserProfile(formProfile());
    await updateUserProfile(PHONE_ID, { pin: '975310' });
    const doc = await rawDoc(PHONE_ID);
    // Looks through the captured lines of all four console levels, for the old PIN, the new one
    // and the stored hash and salt.
    for (const line of logs.lines()) {
      expect(line).not.toContain(PIN);
      expect(line).not.toContain('975310');
      expect(line).not.toContain(doc?.pinHash as string);
      expect(line).not.toContain(doc?.pinSalt as string);
    }
  });
});
