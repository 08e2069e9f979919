// The welcome intro has the device to itself: work that can wait (chunks, restoring and
// synchronising runs) waits for its end.
let introOver = false;
const waiting = new Set<() => void>();

/** Called once the flow has left the intro; later calls do nothing. */
export function endIntro(): void {
  if (introOver) return;
  introOver = true;
  for (const resolve of waiting) resolve();
  waiting.clear();
}

/** Whether the flow has left the intro. */
export const introIsOver = (): boolean => introOver;

/** Resolves once the intro is over (at once if it already is). */
export function afterIntro(): Promise<void> {
  if (introOver) return Promise.resolve();
  return new Promise((resolve) => waiting.add(resolve));
}
