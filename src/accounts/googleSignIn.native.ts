import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import { config } from '../platform/config';
import { signInWithGoogle, type AuthUser } from './authService';
import { GOOGLE_SIGN_IN_CANCELLED, noIdTokenError } from './googleSignIn.types';

export { GOOGLE_SIGN_IN_CANCELLED, NO_ID_TOKEN_MESSAGE, isGoogleSignInCancelled } from './googleSignIn.types';

let configured = false;

/** The library's sign-in answer on the phone (the web typecheck sees its browser typings instead). */
type NativeSignInResponse =
  { type: 'success'; data: { idToken: string | null } } | { type: 'cancelled'; data: null };

/** Once per app run, before any Google sign-in. Without a client ID there is nothing to configure. */
export function configureGoogleSignIn(): void {
  if (configured || !config.googleWebClientId) return;
  GoogleSignin.configure({ webClientId: config.googleWebClientId, offlineAccess: true });
  configured = true;
}

function cancelled(): Error & { code: string } {
  const error = new Error('Google Sign-In was cancelled') as Error & { code: string };
  error.code = GOOGLE_SIGN_IN_CANCELLED;
  return error;
}

/** The Google button's sequence: Play services, account chooser, ID token, backend sign-in. */
export async function signInWithGoogleAccount(): Promise<AuthUser> {
  // A build without a client ID gets no ID token from Google; fail before showing the chooser.
  if (!config.googleWebClientId) throw noIdTokenError();
  configureGoogleSignIn();
  let idToken: string | null;
  try {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = (await GoogleSignin.signIn()) as unknown as NativeSignInResponse;
    if (response.type === 'cancelled') throw cancelled();
    idToken = response.data.idToken;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code !== GOOGLE_SIGN_IN_CANCELLED && code === statusCodes.SIGN_IN_CANCELLED) throw cancelled();
    throw error;
  }
  if (!idToken) throw noIdTokenError();
  return signInWithGoogle(idToken);
}
