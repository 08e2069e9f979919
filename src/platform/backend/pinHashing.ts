import {
  bytesToHex,
  constantTimeEqual,
  hexToBytes,
  pbkdf2Sha256,
  secureRandomBytes,
  type Pbkdf2Engine,
} from '../crypto';

/**
 * PBKDF2 rounds for every stored PIN hash. Phones have no WebCrypto, so the pure-JavaScript
 * engine runs there on an interpreter without JIT: measured at about 62 ms per 1,000 rounds on
 * such an engine (Node --jitless), 2,000 rounds keep one verification near 125 ms, well under
 * half a second on a slower phone; the browser's WebCrypto does them in about 1 ms. Changing it
 * invalidates every stored hash, because the count is not stored beside them; the Cloud
 * Functions use the same count.
 */
export const PIN_HASH_ITERATIONS = 2000;
export const PIN_HASH_BYTES = 32;
export const PIN_SALT_BYTES = 16;

export interface PinHashFields {
  pinHash: string;
  pinSalt: string;
}

/** A PIN in the clear worth hashing: a non-empty text, or a number from an older document. */
export const isClearPin = (pin: unknown): pin is string | number =>
  (typeof pin === 'string' && pin !== '') || typeof pin === 'number';

export const isSixDigitPin = (pin: unknown): pin is string =>
  typeof pin === 'string' && /^[0-9]{6}$/.test(pin);

/** The text of a PIN stored in the clear by older documents; a number lost its leading zeros. */
export function plainPinText(pin: string | number): string {
  return typeof pin === 'number' ? String(Math.trunc(pin)).padStart(6, '0') : pin;
}

export async function derivePinHash(pin: string, saltHex: string, engine?: Pbkdf2Engine): Promise<string> {
  const bytes = await pbkdf2Sha256(pin, hexToBytes(saltHex), PIN_HASH_ITERATIONS, PIN_HASH_BYTES, engine);
  return bytesToHex(bytes);
}

/** A fresh salt on every call, so the same PIN never gives the same stored hash twice. */
export async function hashPin(pin: string, engine?: Pbkdf2Engine): Promise<PinHashFields> {
  const pinSalt = bytesToHex(secureRandomBytes(PIN_SALT_BYTES));
  return { pinHash: await derivePinHash(pin, pinSalt, engine), pinSalt };
}

/** False for a malformed stored salt rather than an error: such a record simply does not match. */
export async function verifyPinHash(
  pin: string,
  stored: PinHashFields,
  engine?: Pbkdf2Engine,
): Promise<boolean> {
  let derived: string;
  try {
    derived = await derivePinHash(pin, stored.pinSalt, engine);
  } catch {
    return false;
  }
  return constantTimeEqual(derived, stored.pinHash.toLowerCase());
}

/** The older clear form, compared without an early exit as well. */
export function verifyPlainPin(pin: string, stored: string | number): boolean {
  const expected = plainPinText(stored);
  return (
    constantTimeEqual(pin, expected) || (typeof stored === 'number' && constantTimeEqual(pin, String(stored)))
  );
}

export type PinCheck = 'match' | 'mismatch' | 'unset';

/** The hash and salt when both are there, else the older clear PIN, as the app has always read them. */
export async function checkStoredPin(
  pin: string,
  stored: { pinHash?: unknown; pinSalt?: unknown; pin?: unknown },
): Promise<PinCheck> {
  const { pinHash, pinSalt, pin: plain } = stored;
  if (typeof pinHash === 'string' && pinHash && typeof pinSalt === 'string' && pinSalt) {
    return (await verifyPinHash(pin, { pinHash, pinSalt })) ? 'match' : 'mismatch';
  }
  if ((typeof plain === 'string' && plain !== '') || (typeof plain === 'number' && Number.isFinite(plain))) {
    return verifyPlainPin(pin, plain) ? 'match' : 'mismatch';
  }
  return 'unset';
}
