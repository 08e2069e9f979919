import { auth } from '../platform/backend';
import { isFirebaseConfigured } from '../platform/config';
import type { AuthUser } from './authService';
import { GOOGLE_SIGN_IN_CANCELLED, noIdTokenError } from './googleSignIn.types';
import { loggableError, logger } from '../platform/logger';

export { GOOGLE_SIGN_IN_CANCELLED, NO_ID_TOKEN_MESSAGE, isGoogleSignInCancelled } from './googleSignIn.types';

// The browser has no native Google module: with a Firebase project, Firebase's Google provider
// signs in through a popup; the embedded backend has no Google accounts, so there the sequence
// ends at once in its no-token failure, which the login screen shows.

/** A popup closed by the person, or replaced by a second one, is a cancel, not a failure. */
const POPUP_CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

export function configureGoogleSignIn(): void {}

/** The Google button's sequence in the browser; the session then resolves the account as on the phone. */
export async function signInWithGoogleAccount(): Promise<AuthUser> {
  if (!isFirebaseConfigured()) throw noIdTokenError();
  try {
    return await auth().signInWithGooglePopup();
  } catch (error) {
    if (POPUP_CANCELLED.has(String((error as { code?: unknown })?.code))) {
      const cancelled = new Error('Google Sign-In was cancelled') as Error & { code: string };
      cancelled.code = GOOGLE_SIGN_IN_CANCELLED;
      throw cancelled;
    }
    // Only the code and text: a Firebase error's extra fields carry the account's e-mail.
    logger.error('Google Sign-In Error:', loggableError(error));
    throw error;
  }
}
