import * as crypto from 'node:crypto';

import {
  PIN_HASH_BYTES,
  PIN_HASH_ITERATIONS,
  PIN_SALT_BYTES,
  plainPinText,
  storedPinForm,
  type PinCheck,
  type PinHashFields,
  type StoredPin,
} from './accountRules';

export { isSixDigitPin, plainPinText, type PinHashFields } from './accountRules';

function hexBytes(hex: string): Buffer | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null;
  return Buffer.from(hex, 'hex');
}

function pbkdf2(pin: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.pbkdf2(pin, salt, PIN_HASH_ITERATIONS, PIN_HASH_BYTES, 'sha256', (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function derivePinHash(pin: string, saltHex: string): Promise<string> {
  const salt = hexBytes(saltHex);
  if (!salt) throw new Error('Invalid salt');
  return (await pbkdf2(pin, salt)).toString('hex');
}

/** A fresh salt on every write, so the same PIN never gives the same stored hash twice. */
export async function hashPin(pin: string): Promise<PinHashFields> {
  const pinSalt = crypto.randomBytes(PIN_SALT_BYTES).toString('hex');
  return { pinHash: await derivePinHash(pin, pinSalt), pinSalt };
}

/**
 * Equality in time that depends on neither input's content: both sides are digested first, so
 * even texts of different lengths go through `timingSafeEqual` with equal-sized buffers.
 */
export function constantTimeTextEqual(a: string, b: string): boolean {
  const key = crypto.randomBytes(32);
  const x = crypto.createHmac('sha256', key).update(a, 'utf8').digest();
  const y = crypto.createHmac('sha256', key).update(b, 'utf8').digest();
  return crypto.timingSafeEqual(x, y);
}

/** A malformed stored hash or salt does not match rather than fail. */
export async function verifyPinHash(pin: string, stored: PinHashFields): Promise<boolean> {
  const salt = hexBytes(stored.pinSalt);
  const expected = hexBytes(stored.pinHash);
  if (!salt || !expected) return false;
  const derived = await pbkdf2(pin, salt);
  if (expected.length !== derived.length) return false;
  return crypto.timingSafeEqual(derived, expected);
}

/** The older clear form; a number also matches the digits typed without its leading zeros. */
export function verifyPlainPin(pin: string, stored: string | number): boolean {
  const padded = constantTimeTextEqual(pin, plainPinText(stored));
  const bare = typeof stored === 'number' && constantTimeTextEqual(pin, String(stored));
  return padded || bare;
}

/** The hash and salt when both are there, else the older clear PIN, as the app has always read them. */
export async function checkStoredPin(pin: string, stored: StoredPin): Promise<PinCheck> {
  const form = storedPinForm(stored);
  if (!form) return 'unset';
  if (form.kind === 'hash') return (await verifyPinHash(pin, form)) ? 'match' : 'mismatch';
  return verifyPlainPin(pin, form.pin) ? 'match' : 'mismatch';
}
