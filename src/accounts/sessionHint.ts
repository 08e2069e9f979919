// On the phone the session's first answer comes before the native splash screen hides, so the
// start shows its wait and nothing is guessed.

/** Whether the start may show the welcome screen before the session answers. */
export const startsWithoutSession = (): boolean => false;

/** Notes, for the next start, whether the settled session holds a user. */
export function rememberSessionAtStart(_signedIn: boolean): void {}
