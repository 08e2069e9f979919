import type { Firestore } from 'firebase-admin/firestore';

/** The few Authentication calls the handlers make; the wrappers pass firebase-admin's, tests their own. */
export interface AuthSeam {
  createCustomToken(uid: string, claims: Record<string, unknown>): Promise<string>;
  setCustomUserClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
  getUser(uid: string): Promise<{ customClaims?: Record<string, unknown> }>;
  /** Ends the account's sessions: its refresh tokens stop working. */
  revokeRefreshTokens(uid: string): Promise<void>;
  /** Removes the account; one that is already gone is no failure. */
  deleteUser(uid: string): Promise<void>;
}

/** The Storage calls of an account deletion. */
export interface FilesSeam {
  /** Deletes every file whose path begins with `prefix`; none is no failure. */
  deletePrefix(prefix: string): Promise<void>;
}

export interface Deps {
  db: Firestore;
  auth: AuthSeam;
  /** Only an account deletion touches Storage. */
  files?: FilesSeam;
  /** Milliseconds of the Unix epoch. */
  now: () => number;
}

/** What the callable request says about its caller, already verified by the platform. */
export interface Caller {
  uid?: string;
  token?: {
    email?: string;
    email_verified?: boolean;
    phone?: unknown;
    firebase?: { sign_in_provider?: string };
  };
  /** The address Google's front end saw (address.ts), never one the caller wrote. */
  ip?: string;
}

export const USERS = 'users';
export const ACTIVITIES = 'activities';
/** Server-only: failed PIN checks per phone id. The rules give clients no access. */
export const PIN_ATTEMPTS = 'pin_attempts';
/** Server-only: number checks per caller. */
export const PHONE_CHECKS = 'phone_checks';
/** Server-only: logins and registrations per caller and per address. */
export const CALL_QUOTAS = 'call_quotas';
/** Server-only: the accounts that were given each profile's claim. */
export const ACCOUNT_LINKS = 'account_links';
/** Server-only: each profile's PIN hash and salt (secrets.ts). */
export const PIN_SECRETS = 'pin_secrets';
/** Server-only: device cookies by the digest of their token (device.ts). */
export const DEVICE_COOKIES = 'device_cookies';
