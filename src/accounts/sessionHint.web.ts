import { SESSION_AT_START_KEY as KEY } from '../platform/storageKeys';

// A browser opens the session from IndexedDB, which answers only after the first render; the
// start would show a wait first and the welcome screen after it. The last settled session is
// noted where it can be read at once: when it held nobody (or on a first visit, where nothing is
// noted) the welcome screen is drawn straight away, and a session that does answer with a user
// then leads on from it as it does from the wait. The note decides only what is drawn while
// waiting; the session itself is always the store's.

/** Whether the start may show the welcome screen before the session answers. */
export function startsWithoutSession(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(KEY) !== 'user';
  } catch {
    // storage refused (a locked-down browser): wait for the session as before
    return false;
  }
}

/** Notes, for the next start, whether the settled session holds a user. */
export function rememberSessionAtStart(signedIn: boolean): void {
  try {
    if (typeof localStorage !== 'undefined') localStorage.setItem(KEY, signedIn ? 'user' : 'none');
  } catch {
    // without the note the next start waits or guesses as on a first visit
  }
}
