import type { AuthUser } from '../platform/backend';
import { formatPhoneNumber, GENDERS, type UserProfile, type UserProfileInput } from './userService';

/** The profile form as typed. */
export interface ProfileDraft {
  name: string;
  /** National part, digits only, without "+62". */
  phoneDigits: string;
  pin: string;
  /** Asked for when an edit sets a new PIN: a session alone does not change it. */
  currentPin: string;
  /** Empty until chosen. */
  gender: string;
  age: string;
  weight: string;
  height: string;
}

export const EMPTY_DRAFT: ProfileDraft = {
  name: '',
  phoneDigits: '',
  pin: '',
  currentPin: '',
  gender: '',
  age: '',
  weight: '',
  height: '',
};

export function keepDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The whole number a text starts with ("65.9" is 65); 0 when it does not start with one. */
export function leadingWholeNumber(text: string): number {
  const match = /^\s*([+-]?[0-9]+)/.exec(text);
  if (!match) return 0;
  const value = parseInt(match[1], 10);
  return Object.is(value, -0) ? 0 : value;
}

/** The profile as it is validated and written; `pin` only when one was typed. */
export function buildProfile(draft: ProfileDraft, email?: string | null): UserProfileInput {
  const profile: UserProfileInput = {
    userName: draft.name.trim(),
    phone: formatPhoneNumber(draft.phoneDigits),
    gender: (GENDERS as readonly string[]).includes(draft.gender) ? draft.gender : '',
    age: leadingWholeNumber(draft.age),
    weight: leadingWholeNumber(draft.weight),
    height: leadingWholeNumber(draft.height),
  };
  if (draft.pin) profile.pin = draft.pin;
  if (email) profile.email = email;
  return profile;
}

/** National digits of a stored phone: non-digits removed and a leading "62" dropped. */
export function nationalDigits(phone: string | undefined): string {
  const digits = keepDigits(phone ?? '');
  return digits.startsWith('62') ? digits.slice(2) : digits;
}

const numberText = (value: unknown) =>
  typeof value === 'number' && value !== 0 && Number.isFinite(value) ? String(value) : undefined;

/**
 * The fields a form takes from the session: the held profile's values (never its PIN), or, for a
 * signed-in account without a profile, its display name in upper case. Fields the session has no
 * value for are left out, so whatever was typed there stays.
 */
export function prefillFromSession(
  profile: UserProfile | null,
  user: Pick<AuthUser, 'displayName'> | null,
): Partial<ProfileDraft> {
  if (profile) {
    const fill: Partial<ProfileDraft> = {};
    if (profile.userName) fill.name = profile.userName;
    if (profile.phone) fill.phoneDigits = nationalDigits(profile.phone);
    if (profile.gender) fill.gender = profile.gender;
    const age = numberText(profile.age);
    const weight = numberText(profile.weight);
    const height = numberText(profile.height);
    if (age) fill.age = age;
    if (weight) fill.weight = weight;
    if (height) fill.height = height;
    return fill;
  }
  if (user?.displayName) return { name: user.displayName.toUpperCase() };
  return {};
}
