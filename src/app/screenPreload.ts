import type { ScreenName } from './screenFlow';

// Which screens' code is fetched while a screen is shown, because the flow reaches them next.
// Nothing is fetched during the welcome intro: its animation has the device to itself. The
// poster chunk is the largest; it is fetched as soon as the save screen opens, which leads to
// the poster, and otherwise only once Discover, the profile or the running screen has settled and
// the device is idle (the running screen before the run: the poster follows it, perhaps offline).

export interface ScreenPreloads {
  /** fetched as soon as the screen is up */
  now?: readonly ScreenName[];
  /** fetched once the screen has settled and the device is idle */
  idle?: readonly ScreenName[];
}

const FORMS_AND_HOME: readonly ScreenName[] = ['LoginFormScreen', 'RegisterFormScreen', 'DiscoverScreen'];
const POSTER: readonly ScreenName[] = ['ActivityPreviewScreen', 'ActivityDetailScreen'];

export const SCREEN_PRELOADS: Partial<Record<ScreenName, ScreenPreloads>> = {
  LoginScreen: { now: FORMS_AND_HOME },
  LoginFormScreen: { now: ['DiscoverScreen'] },
  RegisterFormScreen: { now: ['DiscoverScreen'] },
  DiscoverScreen: { idle: POSTER },
  ProfileScreen: { idle: POSTER },
  RunningScreen: { idle: POSTER },
  SaveActivityScreen: { now: POSTER },
};

/** How long a screen is left to load its own data before the idle fetches begin. */
export const SETTLE_MS = 2000;
const IDLE_TIMEOUT_MS = 5000;

type Preloadable = { preload?: () => unknown };

const whenIdle = (run: () => void): (() => void) => {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof g.requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const id = g.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  return () => g.cancelIdleCallback?.(id);
};

/**
 * Starts the fetches `shown` calls for among `screens` (components that load on demand have a
 * `preload`). Returns what cancels those not yet started.
 */
export function schedulePreloads(
  shown: ScreenName,
  screens: Partial<Record<ScreenName, unknown>>,
): () => void {
  const plan = SCREEN_PRELOADS[shown];
  if (!plan) return () => undefined;
  const preload = (names: readonly ScreenName[] | undefined) => {
    for (const name of names ?? []) void (screens[name] as Preloadable | undefined)?.preload?.();
  };
  const now = setTimeout(() => preload(plan.now), 0);
  let cancelIdle = () => undefined as void;
  const settle = plan.idle
    ? setTimeout(() => {
        cancelIdle = whenIdle(() => preload(plan.idle));
      }, SETTLE_MS)
    : undefined;
  return () => {
    clearTimeout(now);
    clearTimeout(settle);
    cancelIdle();
  };
}
