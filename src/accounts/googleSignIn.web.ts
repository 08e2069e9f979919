import type { AuthUser } from './authService';
import { noIdTokenError } from './googleSignIn.types';

export { GOOGLE_SIGN_IN_CANCELLED, NO_ID_TOKEN_MESSAGE, isGoogleSignInCancelled } from './googleSignIn.types';

// The native Google module does not exist in the browser, so the web build has no way to get an
// ID token: the sequence always ends in its no-token failure, which the login screen shows.

export function configureGoogleSignIn(): void {}

export async function signInWithGoogleAccount(): Promise<AuthUser> {
  throw noIdTokenError();
}
