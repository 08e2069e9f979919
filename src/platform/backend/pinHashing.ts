import {
  PIN_HASH_BYTES,
  PIN_HASH_ITERATIONS,
  PIN_SALT_BYTES,
  plainPinText,
  storedPinForm,
  type PinCheck,
  type PinHashFields,
  type StoredPin,
} from '../accountRules';
import {
  bytesToHex,
  constantTimeEqual,
  hexToBytes,
  pbkdf2Sha256,
  secureRandomBytes,
  type Pbkdf2Engine,
} from '../crypto';

// The app's side of the PIN's stored form (the settings are the server's too, in accountRules):
// WebCrypto where there is one, the pure-JavaScript engine on the phone.

export {
  PIN_HASH_BYTES,
  PIN_HASH_ITERATIONS,
  PIN_SALT_BYTES,
  isClearPin,
  isSixDigitPin,
  plainPinText,
  type PinCheck,
  type PinHashFields,
} from '../accountRules';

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

/** The hash and salt when both are there, else the older clear PIN, as the app has always read them. */
export async function checkStoredPin(pin: string, stored: StoredPin): Promise<PinCheck> {
  const form = storedPinForm(stored);
  if (!form) return 'unset';
  if (form.kind === 'hash') return (await verifyPinHash(pin, form)) ? 'match' : 'mismatch';
  return verifyPlainPin(pin, form.pin) ? 'match' : 'mismatch';
}
