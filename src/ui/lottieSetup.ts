/** The phone players need no setup. */
export function prepareLottiePlayer(): void {}
