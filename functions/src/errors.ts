import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';

/** The app's failure codes; the client turns `details.code` back into its own error. */
export const FAILURE = {
  PHONE_NOT_FOUND: 'PHONE_NOT_FOUND',
  PIN_NOT_SET: 'PIN_NOT_SET',
  INVALID_PIN: 'INVALID_PIN',
  PIN_LOCKED: 'PIN_LOCKED',
  PHONE_ALREADY_EXISTS: 'PHONE_ALREADY_EXISTS',
  PHONE_CHECK_LIMITED: 'PHONE_CHECK_LIMITED',
  INVALID_PROFILE: 'INVALID_PROFILE',
  INVALID_PIN_FORMAT: 'INVALID_PIN_FORMAT',
  NOT_SIGNED_IN: 'NOT_SIGNED_IN',
  NOT_OWNER: 'NOT_OWNER',
  GOOGLE_ACCOUNT_REQUIRED: 'GOOGLE_ACCOUNT_REQUIRED',
} as const;
export type FailureCode = (typeof FAILURE)[keyof typeof FAILURE];

export const LOCKED_MESSAGE = (minutes: number) =>
  `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.`;

const MESSAGES: Record<
  Exclude<FailureCode, 'PIN_LOCKED' | 'PHONE_CHECK_LIMITED' | 'INVALID_PROFILE'>,
  string
> = {
  PHONE_NOT_FOUND: 'Nomor telepon tidak terdaftar. Silakan registrasi terlebih dahulu.',
  PIN_NOT_SET: 'PIN belum diatur untuk akun ini.',
  INVALID_PIN: 'PIN yang Anda masukkan salah.',
  PHONE_ALREADY_EXISTS: 'Nomor telepon sudah terdaftar. Silakan login atau gunakan nomor lain.',
  INVALID_PIN_FORMAT: 'Masukkan PIN 6 digit untuk dapat login dengan nomor telepon.',
  NOT_SIGNED_IN: 'Sesi berakhir. Silakan masuk kembali.',
  NOT_OWNER: 'Akun ini tidak dapat mengubah profil tersebut.',
  GOOGLE_ACCOUNT_REQUIRED: 'Masuk dengan akun Google yang e-mailnya terverifikasi.',
};

const HTTPS_CODES: Record<FailureCode, FunctionsErrorCode> = {
  PHONE_NOT_FOUND: 'not-found',
  PIN_NOT_SET: 'failed-precondition',
  INVALID_PIN: 'permission-denied',
  PIN_LOCKED: 'resource-exhausted',
  PHONE_ALREADY_EXISTS: 'already-exists',
  PHONE_CHECK_LIMITED: 'resource-exhausted',
  INVALID_PROFILE: 'invalid-argument',
  INVALID_PIN_FORMAT: 'invalid-argument',
  NOT_SIGNED_IN: 'unauthenticated',
  NOT_OWNER: 'permission-denied',
  GOOGLE_ACCOUNT_REQUIRED: 'failed-precondition',
};

export interface FailureDetails {
  code: FailureCode;
  /** Whole minutes until a lock ends, at least 1. */
  retryAfterMinutes?: number;
  /** The validation messages of a refused profile, in rule order. */
  errors?: string[];
}

export function failure(
  code: Exclude<FailureCode, 'PIN_LOCKED' | 'PHONE_CHECK_LIMITED' | 'INVALID_PROFILE'>,
): HttpsError {
  return new HttpsError(HTTPS_CODES[code], MESSAGES[code], { code } satisfies FailureDetails);
}

export function lockedFailure(code: 'PIN_LOCKED' | 'PHONE_CHECK_LIMITED', msLeft: number): HttpsError {
  const retryAfterMinutes = Math.max(1, Math.ceil(msLeft / 60_000));
  return new HttpsError(HTTPS_CODES[code], LOCKED_MESSAGE(retryAfterMinutes), {
    code,
    retryAfterMinutes,
  } satisfies FailureDetails);
}

export function invalidProfile(errors: string[]): HttpsError {
  return new HttpsError(HTTPS_CODES.INVALID_PROFILE, errors.join('\n'), {
    code: FAILURE.INVALID_PROFILE,
    errors,
  } satisfies FailureDetails);
}
