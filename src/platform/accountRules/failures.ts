// The failures of the account operations and their texts, for the server and the app alike: the
// server answers the code, the app shows the text written here.

export const ACCOUNT_FAILURES = [
  'PHONE_NOT_FOUND',
  'PIN_NOT_SET',
  'INVALID_PIN',
  'PIN_LOCKED',
  'PHONE_ALREADY_EXISTS',
  'PHONE_CHECK_LIMITED',
  'LOGIN_LIMITED',
  'REGISTRATION_LIMITED',
  'INVALID_PROFILE',
  'INVALID_PIN_FORMAT',
  'NOT_SIGNED_IN',
  'NOT_OWNER',
  'GOOGLE_ACCOUNT_REQUIRED',
] as const;
export type AccountFailureCode = (typeof ACCOUNT_FAILURES)[number];

/** Failures that say how long to wait. */
export type TimedFailureCode =
  'PIN_LOCKED' | 'PHONE_CHECK_LIMITED' | 'LOGIN_LIMITED' | 'REGISTRATION_LIMITED';

export const isTimedFailureCode = (code: unknown): code is TimedFailureCode =>
  code === 'PIN_LOCKED' ||
  code === 'PHONE_CHECK_LIMITED' ||
  code === 'LOGIN_LIMITED' ||
  code === 'REGISTRATION_LIMITED';
/** Failures whose text is fixed. */
export type PlainFailureCode = Exclude<AccountFailureCode, TimedFailureCode | 'INVALID_PROFILE'>;

/**
 * One refused account operation, as it travels from the server (or the local backend) to the
 * screen. `unavailable`: the server could not be reached; `internal`: anything else went wrong.
 */
export type AccountFailure =
  | { code: PlainFailureCode }
  | { code: TimedFailureCode; retryAfterMinutes: number }
  | { code: 'INVALID_PROFILE'; errors: string[] }
  | { code: 'unavailable' }
  | { code: 'internal' };

export const isAccountFailureCode = (code: unknown): code is AccountFailureCode =>
  typeof code === 'string' && (ACCOUNT_FAILURES as readonly string[]).includes(code);

export const FAILURE_MESSAGES: Record<PlainFailureCode, string> = {
  PHONE_NOT_FOUND: 'Nomor telepon tidak terdaftar. Silakan registrasi terlebih dahulu.',
  PIN_NOT_SET: 'PIN belum diatur untuk akun ini.',
  INVALID_PIN: 'PIN yang Anda masukkan salah.',
  PHONE_ALREADY_EXISTS: 'Nomor telepon sudah terdaftar. Silakan login atau gunakan nomor lain.',
  INVALID_PIN_FORMAT: 'Masukkan PIN 6 digit untuk dapat login dengan nomor telepon.',
  NOT_SIGNED_IN: 'Sesi berakhir. Silakan masuk kembali.',
  NOT_OWNER: 'Akun ini tidak dapat mengubah profil tersebut.',
  GOOGLE_ACCOUNT_REQUIRED: 'Masuk dengan akun Google yang e-mailnya terverifikasi.',
};

export const GENERIC_LOGIN_ERROR = 'Terjadi kesalahan saat login. Silakan coba lagi.';
export const PHONE_CHECK_ERROR = 'Tidak dapat memeriksa nomor. Pastikan koneksi internet aktif.';

export const lockedMessage = (minutes: number) =>
  `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.`;

/** Whole minutes left of a lock, at least 1. */
export const minutesLeft = (msLeft: number) => Math.max(1, Math.ceil(msLeft / 60_000));

/** The text a person reads for a failure. */
export function failureText(failure: AccountFailure): string {
  switch (failure.code) {
    case 'PIN_LOCKED':
    case 'PHONE_CHECK_LIMITED':
    case 'LOGIN_LIMITED':
    case 'REGISTRATION_LIMITED':
      return lockedMessage(failure.retryAfterMinutes >= 1 ? failure.retryAfterMinutes : 15);
    case 'INVALID_PROFILE':
      return failure.errors.join('\n');
    case 'unavailable':
    case 'internal':
      return GENERIC_LOGIN_ERROR;
    default:
      return FAILURE_MESSAGES[failure.code];
  }
}
