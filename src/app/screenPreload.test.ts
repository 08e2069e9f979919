/*
 * Checks which screens schedulePreloads fetches and when, against a fake clock. The stub screens
 * record their name when preloaded; a test moves the clock and compares that record with the
 * expected names. Cancelling and screens that have no preload are covered too.
 */
import type { ScreenName } from './screenFlow';
import { schedulePreloads, SETTLE_MS } from './screenPreload';

const NAMES: ScreenName[] = [
  'WelcomeScreen',
  'LoginScreen',
  'LoginFormScreen',
  'RegisterFormScreen',
  'DiscoverScreen',
  'ProfileScreen',
  'RunningScreen',
  'SaveActivityScreen',
  'ActivityPreviewScreen',
  'ActivityDetailScreen',
  'RecoveryAnalysisScreen',
  'PoiDetailScreen',
  'PostDetailScreen',
];

/**
 * Makes a new list on each call, so tests do not see each other's fetches.
 */
function lazyScreens() {
  const fetched: ScreenName[] = [];
  const screens = Object.fromEntries(
    NAMES.map((name) => [name, { preload: () => void fetched.push(name) }]),
  ) as Record<ScreenName, unknown>;
  return { screens, fetched };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('schedulePreloads', () => {
  test.each<[ScreenName, ScreenName[], ScreenName[]]>([
    ['WelcomeScreen', [], []],
    ['LoginScreen', ['LoginFormScreen', 'RegisterFormScreen', 'DiscoverScreen'], []],
    ['RegisterFormScreen', ['DiscoverScreen'], []],
    ['SaveActivityScreen', ['ActivityPreviewScreen', 'ActivityDetailScreen'], []],
    ['DiscoverScreen', [], ['ActivityPreviewScreen', 'ActivityDetailScreen']],
    ['RunningScreen', [], ['ActivityPreviewScreen', 'ActivityDetailScreen']],
    ['RecoveryAnalysisScreen', [], []],
  ])('%s fetches %j at once and %j once settled and idle', (shown, now, idle) => {
    const { screens, fetched } = lazyScreens();
    schedulePreloads(shown, screens);
    // Even the immediate fetches wait for a zero-delay timer.
    jest.advanceTimersByTime(0);
    expect(fetched).toEqual(now);
    // The clock now stands at 1999 ms, one short of the settle time.
    jest.advanceTimersByTime(SETTLE_MS - 1);
    expect(fetched).toEqual(now);
    // jest's fake timers have no requestIdleCallback: the fallback is the next macrotask
    jest.advanceTimersByTime(10);
    expect(fetched).toEqual([...now, ...idle]);
    // Another minute shows that nothing is fetched twice.
    jest.advanceTimersByTime(60_000);
    expect(fetched).toEqual([...now, ...idle]);
  });

  test('a screen left before its fetches began starts none of them', () => {
    const { screens, fetched } = lazyScreens();
    // The second pair of parentheses calls the returned cancel function at once.
    schedulePreloads('DiscoverScreen', screens)();
    schedulePreloads('LoginScreen', screens)();
    jest.advanceTimersByTime(60_000);
    expect(fetched).toEqual([]);
  });

  test('screens without code of their own to load are left alone', () => {
    expect(() => {
      // DiscoverScreen has no preload and the two forms are absent from the map; both cases must
      // be skipped.
      schedulePreloads('LoginScreen', { DiscoverScreen: () => null });
      jest.advanceTimersByTime(0);
    }).not.toThrow();
  });
});
