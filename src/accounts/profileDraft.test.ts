/*
 * Checks how form text becomes a profile and how a session fills the form back in. The
 * buildProfile cases vary one filled-in draft or use the empty one, and two of them pass the
 * result to validateUserProfile, which ties the conversion's fallback values to the validation
 * rules. Cases work on plain values and need no particular order.
 */
import { authUser } from '../testing/backend';
import {
  buildProfile,
  EMPTY_DRAFT,
  leadingWholeNumber,
  nationalDigits,
  prefillFromSession,
  type ProfileDraft,
} from './profileDraft';
import { validateUserProfile, VALIDATION_MESSAGES, type UserProfile } from './userService';

/**
 * Overrides are spread last, so they win over the defaults. The blanks around the name let the
 * first buildProfile case see the trimming.
 */
const draft = (overrides: Partial<ProfileDraft> = {}): ProfileDraft => ({
  name: '  Rina Putri ',
  phoneDigits: '81234567890',
  pin: '246810',
  currentPin: '',
  gender: 'FEMALE',
  age: '29',
  weight: '55',
  height: '162',
  ...overrides,
});

describe('leadingWholeNumber', () => {
  // Parsing stops at the first character that is not a digit, so 1e3 gives 1 and 0x1A gives 0. The
  // -0 row depends on the Object.is step, because toBe tells -0 from 0.
  test.each([
    ['65', 65],
    ['65.9', 65],
    ['  72kg', 72],
    ['+30', 30],
    ['-5', -5],
    ['-0', 0],
    ['007', 7],
    ['abc', 0],
    ['', 0],
    ['.5', 0],
    ['kg 70', 0],
    ['0x1A', 0],
    ['1e3', 1],
  ])('%j -> %d', (text, value) => {
    expect(leadingWholeNumber(text)).toBe(value);
  });
});

describe('buildProfile', () => {
  test('trims the name, writes the phone in display form and keeps the typed PIN', () => {
    expect(buildProfile(draft())).toEqual({
      userName: 'Rina Putri',
      phone: '+6281234567890',
      pin: '246810',
      gender: 'FEMALE',
      age: 29,
      weight: 55,
      height: 162,
    });
  });

  // A leading 0 or 62 must collapse into the same stored number, and an empty field must stay
  // empty rather than become a bare +62.
  test.each([
    ['0812 3456 7890', '+6281234567890'],
    ['081234567890', '+6281234567890'],
    ['6281234567890', '+6281234567890'],
    ['', ''],
  ])('phone digits %j are stored as %j', (phoneDigits, phone) => {
    expect(buildProfile(draft({ phoneDigits })).phone).toBe(phone);
  });

  test('an empty PIN is left out, so an update keeps the stored one', () => {
    // The key itself must be absent, not merely hold an undefined or empty value.
    expect(buildProfile(draft({ pin: '' }))).not.toHaveProperty('pin');
  });

  test('the e-mail goes in only when the account has one', () => {
    expect(buildProfile(draft(), 'rina@example.com').email).toBe('rina@example.com');
    expect(buildProfile(draft(), null)).not.toHaveProperty('email');
    expect(buildProfile(draft(), '')).not.toHaveProperty('email');
  });

  test('a weight of 65.9 is saved as 65; an age of letters becomes 0 and fails validation', () => {
    const profile = buildProfile(draft({ weight: '65.9', age: 'dua puluh' }));
    expect(profile.weight).toBe(65);
    expect(profile.age).toBe(0);
    expect(validateUserProfile(profile).errors).toEqual([VALIDATION_MESSAGES.age]);
  });

  test('an empty form gives all six validation messages in rule order', () => {
    const profile = buildProfile(EMPTY_DRAFT);
    expect(profile.gender).toBe('');
    // Object.values follows declaration order, so reordering the messages without the rules breaks
    // this match.
    expect(validateUserProfile(profile).errors).toEqual(Object.values(VALIDATION_MESSAGES));
  });

  test('an unknown gender text is not passed on', () => {
    expect(buildProfile(draft({ gender: 'female' })).gender).toBe('');
  });
});

describe('nationalDigits', () => {
  // Only a leading 62 is dropped, so the 0 of 081234567890 stays.
  test.each([
    ['+6281234567890', '81234567890'],
    ['+62 812-3456-7890', '81234567890'],
    ['081234567890', '081234567890'],
    ['', ''],
    [undefined, ''],
  ])('%j -> %j', (phone, digits) => {
    expect(nationalDigits(phone)).toBe(digits);
  });
});

describe('prefillFromSession', () => {
  const held: UserProfile = {
    id: '6281234567890',
    userName: 'RINA PUTRI',
    phone: '+6281234567890',
    pinHash: 'ab',
    pinSalt: 'cd',
    gender: 'FEMALE',
    age: 29,
    weight: 0,
    height: 162,
  };

  test('takes the held profile, never its PIN, and skips empty and zero values', () => {
    // The held name wins over the account's display name, and weight 0 counts as no value.
    expect(prefillFromSession(held, authUser({ displayName: 'Someone Else' }))).toEqual({
      name: 'RINA PUTRI',
      phoneDigits: '81234567890',
      gender: 'FEMALE',
      age: '29',
      height: '162',
    });
  });

  test('without a profile a signed-in account gives its display name in upper case', () => {
    expect(prefillFromSession(null, authUser({ displayName: 'Rina Putri' }))).toEqual({
      name: 'RINA PUTRI',
    });
  });

  test.each([
    ['no user', null],
    ['a user without a display name', authUser()],
  ])('%s gives nothing to fill', (_label, user) => {
    expect(prefillFromSession(null, user)).toEqual({});
  });
});
