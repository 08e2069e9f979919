import * as crypto from 'node:crypto';

// The stored format the app writes: PBKDF2-HMAC-SHA-256 over the PIN's ASCII digits with the
// bytes of a 16-byte salt, 2,000 rounds, 32 bytes, both in lower-case hex. The count is not
// stored beside the hash, so it must never change.
export const PIN_HASH_ITERATIONS = 2000;
export const PIN_HASH_BYTES = 32;
export const PIN_SALT_BYTES = 16;

export interface PinHashFields {
  pinHash: string;
  pinSalt: string;
}

export const isSixDigitPin = (pin: unknown): pin is string =>
  typeof pin === 'string' && /^[0-9]{6}$/.test(pin);

/** The text of a PIN stored in the clear by older documents; a number lost its leading zeros. */
export function plainPinText(pin: string | number): string {
  return typeof pin === 'number' ? String(Math.trunc(pin)).padStart(6, '0') : pin;
}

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

export interface StoredPin {
  pinHash?: unknown;
  pinSalt?: unknown;
  pin?: unknown;
}

export type PinCheck = 'match' | 'mismatch' | 'unset';

/** The hash and salt when both are there, else the older clear PIN, as the app has always read them. */
export async function checkStoredPin(pin: string, stored: StoredPin): Promise<PinCheck> {
  if (
    typeof stored.pinHash === 'string' &&
    stored.pinHash &&
    typeof stored.pinSalt === 'string' &&
    stored.pinSalt
  ) {
    return (await verifyPinHash(pin, { pinHash: stored.pinHash, pinSalt: stored.pinSalt }))
      ? 'match'
      : 'mismatch';
  }
  const plain = stored.pin;
  if ((typeof plain === 'string' && plain !== '') || (typeof plain === 'number' && Number.isFinite(plain))) {
    return verifyPlainPin(pin, plain) ? 'match' : 'mismatch';
  }
  return 'unset';
}
