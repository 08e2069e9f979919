import type { Auth, User } from 'firebase/auth';

// The phone signs in to Google with the native module and hands over an ID token; the React
// Native build of Auth has no popup.
export function googlePopupSignIn(_auth: Auth): Promise<User> {
  const error = new Error('Google sign-in in a popup exists only in the browser.') as Error & {
    code: string;
  };
  error.code = 'auth/operation-not-supported-in-this-environment';
  return Promise.reject(error);
}
