// The PIN's stored form: PBKDF2-HMAC-SHA-256 over the PIN's ASCII digits with the bytes of a
// random salt, both in lower-case hex. The count is not stored beside the hash, so changing it
// invalidates every stored hash. On a phone without WebCrypto the pure-JavaScript engine runs on
// an interpreter without JIT: about 62 ms per 1,000 rounds there (Node --jitless), so 2,000 rounds
// keep one check near 125 ms.

export const PIN_HASH_ITERATIONS = 2000;
export const PIN_HASH_BYTES = 32;
export const PIN_SALT_BYTES = 16;

export interface PinHashFields {
  pinHash: string;
  pinSalt: string;
}

/** Where a document keeps its PIN: the hash and salt, or (older documents) the PIN in the clear. */
export interface StoredPin {
  pinHash?: unknown;
  pinSalt?: unknown;
  pin?: unknown;
}

export type PinCheck = 'match' | 'mismatch' | 'unset';

export const isSixDigitPin = (pin: unknown): pin is string =>
  typeof pin === 'string' && /^[0-9]{6}$/.test(pin);

/** A PIN in the clear worth hashing: a non-empty text, or a number from an older document. */
export const isClearPin = (pin: unknown): pin is string | number =>
  (typeof pin === 'string' && pin !== '') || typeof pin === 'number';

/** The text of a PIN stored in the clear by older documents; a number lost its leading zeros. */
export function plainPinText(pin: string | number): string {
  return typeof pin === 'number' ? String(Math.trunc(pin)).padStart(6, '0') : pin;
}

/** Which stored form to check a typed PIN against: the hash when both parts are there. */
export function storedPinForm(
  stored: StoredPin,
): { kind: 'hash'; pinHash: string; pinSalt: string } | { kind: 'clear'; pin: string | number } | null {
  const { pinHash, pinSalt, pin } = stored;
  if (typeof pinHash === 'string' && pinHash && typeof pinSalt === 'string' && pinSalt) {
    return { kind: 'hash', pinHash, pinSalt };
  }
  if ((typeof pin === 'string' && pin !== '') || (typeof pin === 'number' && Number.isFinite(pin))) {
    return { kind: 'clear', pin };
  }
  return null;
}

export const hasStoredPin = (stored: StoredPin) => storedPinForm(stored) !== null;
