import type { Page } from 'playwright-core';

import { hold } from './gestures';
import { moveGeolocation, readKvItem, type AppSession, type Coords } from './harness';
import { activityIndexKey } from './session';
import { waitFor, type WaitOptions } from './wait';

// The steps of recording a run on the running screen, as a runner takes them. Location must be
// granted before the run starts; the journeys that walk through the primer do that part themselves.

/** The hint on a locked run's unlock button. */
export const LOCKED_HINT = 'tahan untuk buka';
/** One fix every 2 s: over 10 m a step is then a running pace the tracker accepts. */
export const FIX_INTERVAL_MS = 2000;

/** From Discover to the running screen, through the bar's middle button. */
export async function openRunningScreen(page: Page): Promise<void> {
  await page.getByTestId('discover-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('nav-hexagon').click();
  await page.getByTestId('running-screen').waitFor();
}

/**
 * Starts a run with location already granted: the countdown follows at once (waited for when
 * `countdown` is set), then the run starts locked.
 */
export async function startRun(page: Page, { countdown = false } = {}): Promise<void> {
  await page.getByTestId('nav-hexagon').click();
  if (countdown) await page.getByTestId('countdown-overlay').waitFor({ timeout: 5000 });
  await page.getByText(LOCKED_HINT).waitFor({ timeout: 10_000 });
}

/** Feeds the fixes `from` to `from + count - 1` of a route, one every `intervalMs`; the next index. */
export async function runAlong(
  app: AppSession,
  fixAt: (i: number) => Coords,
  from: number,
  count: number,
  intervalMs = FIX_INTERVAL_MS,
): Promise<number> {
  for (let i = from; i < from + count; i++) {
    await moveGeolocation(app.context, fixAt(i));
    await app.page.waitForTimeout(intervalMs);
  }
  return from + count;
}

/** The 1500 ms hold that unlocks a running run, held a little longer. */
export async function unlockRun(page: Page): Promise<void> {
  await hold(page, page.getByTestId('run-unlock-button'), 1800);
  await page.getByText(LOCKED_HINT).waitFor({ state: 'detached', timeout: 3000 });
}

/** Pauses an unlocked run: the bar's button then offers the hold to finish. */
export async function pauseRun(page: Page): Promise<void> {
  await page.getByTestId('nav-hexagon').click();
  await page.getByText('Tahan untuk finish').waitFor();
}

/** The hold on the bar's button that finishes a paused run. */
export async function finishRun(page: Page): Promise<void> {
  await hold(page, page.getByTestId('nav-hexagon'), 2300);
}

/** From a locked, running run to the save screen. */
export async function unlockPauseFinish(page: Page): Promise<void> {
  await unlockRun(page);
  await pauseRun(page);
  await finishRun(page);
  await page.getByText('SAVE ACTIVITY').waitFor({ timeout: 5000 });
}

/** Picks the run's photo on the save screen from a file, through the web picker's file input. */
export async function attachPhoto(page: Page, file: string): Promise<void> {
  await page.getByTestId('save-photo-card').click();
  // The web picker clicks a hidden file input of its own; the chooser it opens takes the file.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 10_000 }),
    page.getByText('Upload photo', { exact: true }).click(),
  ]);
  await chooser.setFiles(file);
  await page.getByText('change photo').waitFor({ timeout: 5000 });
}

/** The id of the owner's newest stored run, once the save has put one in the owner's index. */
export async function savedRunId(page: Page, ownerId: string, wait?: WaitOptions): Promise<string> {
  const index = await waitFor(
    'the run in the owner index',
    () => readKvItem(page, activityIndexKey(ownerId)),
    (v) => v !== null && (JSON.parse(v) as string[]).length > 0,
    wait,
  );
  return (JSON.parse(index!) as string[])[0];
}
