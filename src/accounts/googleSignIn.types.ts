/** The error code of a closed account chooser; the login screen treats it as no failure. */
export const GOOGLE_SIGN_IN_CANCELLED = 'SIGN_IN_CANCELLED';
export const NO_ID_TOKEN_MESSAGE = 'No idToken received from Google Sign-In';

export function isGoogleSignInCancelled(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === GOOGLE_SIGN_IN_CANCELLED
  );
}

export function noIdTokenError(): Error {
  return new Error(NO_ID_TOKEN_MESSAGE);
}
