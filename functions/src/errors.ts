/*
 * Turns account failure codes into the HttpsError that handlers throw. Each builder looks up the
 * status for its code, chooses the message and repeats the code in `details`, with the minutes
 * left or the validation messages where the failure has them. The builders return the error, so
 * the caller must throw it.
 */
import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';

import {
  FAILURE_MESSAGES,
  lockedMessage,
  minutesLeft,
  type AccountFailureCode,
  type PlainFailureCode,
  type TimedFailureCode,
} from './accountRules';

export type FailureCode = AccountFailureCode;
export const LOCKED_MESSAGE = lockedMessage;

/**
 * INVALID_PIN and NOT_OWNER share a status, as others do, so `details.code` must tell them apart.
 * A code added to the union won't compile until it is mapped here.
 */
const HTTPS_CODES: Record<FailureCode, FunctionsErrorCode> = {
  PHONE_NOT_FOUND: 'not-found',
  PIN_NOT_SET: 'failed-precondition',
  INVALID_PIN: 'permission-denied',
  PIN_LOCKED: 'resource-exhausted',
  PHONE_ALREADY_EXISTS: 'already-exists',
  PHONE_CHECK_LIMITED: 'resource-exhausted',
  LOGIN_LIMITED: 'resource-exhausted',
  REGISTRATION_LIMITED: 'resource-exhausted',
  INVALID_PROFILE: 'invalid-argument',
  INVALID_PIN_FORMAT: 'invalid-argument',
  NOT_SIGNED_IN: 'unauthenticated',
  NOT_OWNER: 'permission-denied',
  GOOGLE_ACCOUNT_REQUIRED: 'failed-precondition',
};

/** What the client reads from `details`: the code, and what the failure's kind carries. */
export interface FailureDetails {
  code: FailureCode;
  /** Whole minutes until a lock ends, at least 1. */
  retryAfterMinutes?: number;
  /** The validation messages of a refused profile, in rule order. */
  errors?: string[];
}

export function failure(code: PlainFailureCode): HttpsError {
  return new HttpsError(HTTPS_CODES[code], FAILURE_MESSAGES[code], { code } satisfies FailureDetails);
}

/**
 * `msLeft` is a duration, not an end time. It is converted once so the message and `details` give
 * the same minutes.
 */
export function lockedFailure(code: TimedFailureCode, msLeft: number): HttpsError {
  const retryAfterMinutes = minutesLeft(msLeft);
  return new HttpsError(HTTPS_CODES[code], lockedMessage(retryAfterMinutes), {
    code,
    retryAfterMinutes,
  } satisfies FailureDetails);
}

export function invalidProfile(errors: string[]): HttpsError {
  return new HttpsError(HTTPS_CODES.INVALID_PROFILE, errors.join('\n'), {
    code: 'INVALID_PROFILE',
    errors,
  } satisfies FailureDetails);
}
