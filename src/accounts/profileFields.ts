import type { UserProfile } from './userProfile';
import { logger } from '../platform/logger';

// A profile comes from the database, the phone's store or a server answer. A field of the wrong
// type (a number where the form expects text) would crash a screen or a save far from where it
// came in, so each field is checked where the profile is read; a wrong one is dropped and logged.

type FieldCheck = (value: unknown) => boolean;

const text: FieldCheck = (v) => typeof v === 'string';
const wholeNumber: FieldCheck = (v) => typeof v === 'number' && Number.isFinite(v);
const anything: FieldCheck = () => true;

const CHECKS: Record<string, FieldCheck> = {
  id: text,
  userName: text,
  phone: text,
  pinHash: text,
  pinSalt: text,
  // Older documents kept the PIN in the clear, as text or as a number.
  pin: (v) => typeof v === 'string' || wholeNumber(v),
  gender: text,
  age: wholeNumber,
  weight: wholeNumber,
  height: wholeNumber,
  email: text,
  profilePicture: text,
  createdAt: anything,
  updatedAt: anything,
  // The phone's copy adds these two.
  savedAt: text,
  synced: (v) => typeof v === 'boolean',
};

const kindOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/**
 * The profile with its known fields checked; null when the data is not an object at all. Unknown
 * fields pass as they are. The log names the field and the type it had, never its value.
 */
export function checkedProfile(data: unknown, source: string): UserProfile | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    if (data != null) logger.warn(`[profileFields] ${source}: profile is not an object (${kindOf(data)})`);
    return null;
  }
  const out: Record<string, unknown> = {};
  const dropped: string[] = [];
  for (const [field, value] of Object.entries(data)) {
    const check = CHECKS[field];
    if (value === undefined) continue;
    if (check && !check(value)) dropped.push(`${field} (${kindOf(value)})`);
    else out[field] = value;
  }
  if (dropped.length > 0) {
    logger.warn(`[profileFields] ${source}: dropped fields of the wrong type:`, dropped.join(', '));
  }
  return out as unknown as UserProfile;
}
