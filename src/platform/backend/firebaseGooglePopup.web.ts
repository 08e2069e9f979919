import {
  GoogleAuthProvider,
  browserPopupRedirectResolver,
  signInWithPopup,
  type Auth,
  type User,
} from 'firebase/auth';

/** Firebase's Google provider in a popup window: the browser's way to a Google account. */
export async function googlePopupSignIn(auth: Auth): Promise<User> {
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters({ prompt: 'select_account' });
  // Auth made with initializeAuth has no popup handler of its own: without one the SDK refuses
  // the popup at once (auth/argument-error).
  return (await signInWithPopup(auth, provider, browserPopupRedirectResolver)).user;
}
