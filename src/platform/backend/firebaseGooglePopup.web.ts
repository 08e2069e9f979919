import { GoogleAuthProvider, signInWithPopup, type Auth, type User } from 'firebase/auth';

/** Firebase's Google provider in a popup window: the browser's way to a Google account. */
export async function googlePopupSignIn(auth: Auth): Promise<User> {
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters({ prompt: 'select_account' });
  return (await signInWithPopup(auth, provider)).user;
}
