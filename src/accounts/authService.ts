import { auth, type AuthUser } from '../platform/backend';
import { loggableError, logger } from '../platform/logger';

// A thin layer over the auth port. It holds no state: the signed-in user is whatever the port holds.

export type { AuthUser } from '../platform/backend';

export async function signInWithGoogle(idToken: string): Promise<AuthUser> {
  try {
    return await auth().signInWithGoogleIdToken(idToken);
  } catch (error) {
    logger.error('Google Sign-In Error:', loggableError(error));
    throw error;
  }
}

export async function signInAnonymousUser(): Promise<AuthUser> {
  try {
    return await auth().signInAnonymously();
  } catch (error) {
    logger.error('Anonymous Sign-In Error:', loggableError(error));
    throw error;
  }
}

/** Signs out of the backend only; the device's Google account stays signed in. */
export async function logOut(): Promise<void> {
  try {
    await auth().signOut();
  } catch (error) {
    logger.error('Sign Out Error:', loggableError(error));
    throw error;
  }
}

/** Reports the current state once, then every change. */
export function subscribeToAuthChanges(listener: (user: AuthUser | null) => void): () => void {
  return auth().onAuthStateChanged(listener);
}

export function getCurrentUser(): AuthUser | null {
  return auth().currentUser();
}
