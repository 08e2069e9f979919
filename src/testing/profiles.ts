import type { UserProfile } from '../accounts/userService';

export const PHONE_ID = '6281234567890';
export const PHONE_DISPLAY = '+6281234567890';
export const PIN = '246810';

/** A complete profile as the registration form hands it over, PIN as typed. */
export function formProfile(overrides: Partial<UserProfile> & { pin?: string } = {}) {
  return {
    userName: 'RINA PUTRI',
    phone: PHONE_DISPLAY,
    gender: 'FEMALE',
    age: 29,
    weight: 55,
    height: 162,
    pin: PIN,
    ...overrides,
  };
}
