// The PIN's stored form is shared with the embedded backend, which checks PINs as the server does.
export {
  PIN_HASH_BYTES,
  PIN_HASH_ITERATIONS,
  PIN_SALT_BYTES,
  checkStoredPin,
  derivePinHash,
  hashPin,
  isClearPin,
  isSixDigitPin,
  plainPinText,
  verifyPinHash,
  verifyPlainPin,
  type PinCheck,
  type PinHashFields,
} from '../platform/backend/pinHashing';
