/*
 * Replays timelines of fixes and clock ticks against the GPS-lost monitor and compares the events
 * it reports, with their seconds. The rules under test are 30 s without a fix for lost and 5 s of
 * steady fixes for back.
 */
import { createGpsLostMonitor, type GpsEvent } from './gpsLost';

type Step = ['fix' | 'tick', number];

/** Runs the steps (seconds since the run started) and lists [second, event]. */
function events(steps: Step[]): [number, GpsEvent][] {
  // Each timeline gets its own monitor, reset to 0 so that the silence is counted from second 0
  // even when no fix ever comes.
  const monitor = createGpsLostMonitor();
  monitor.reset(0);
  return steps.flatMap(([kind, s]) => {
    const event = kind === 'fix' ? monitor.fix(s * 1000) : monitor.check(s * 1000);
    return event ? [[s, event] as [number, GpsEvent]] : [];
  });
}

/**
 * Both ends are included: `ticks(0, 40)` gives 41 steps.
 */
const ticks = (from: number, to: number): Step[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ['tick', from + i] as Step);
const fixes = (from: number, to: number, every = 2): Step[] =>
  Array.from({ length: Math.floor((to - from) / every) + 1 }, (_, i) => ['fix', from + i * every] as Step);
/**
 * The sort is stable, so at an equal second the list passed first goes first.
 */
const merged = (...lists: Step[][]): Step[] => lists.flat().sort((a, b) => a[1] - b[1]);

describe('GPS-lost monitor', () => {
  test.each<[string, Step[], [number, GpsEvent][]]>([
    ['steady fixes never warn', merged(fixes(0, 120), ticks(0, 120)), []],
    ['no fix from the start: lost at 30 s', ticks(0, 40), [[30, 'lost']]],
    ['29 s without a fix is not lost yet', merged(fixes(0, 10), ticks(0, 38)), []],
    ['fixes stop at 10 s: lost at 40 s', merged(fixes(0, 10), ticks(0, 45)), [[40, 'lost']]],
    [
      'back only after 5 s of steady fixes',
      merged(ticks(0, 60), fixes(50, 60)),
      [
        [30, 'lost'],
        [56, 'back'],
      ],
    ],
    [
      'flapping: single fixes with long gaps keep it lost',
      merged(ticks(0, 80), [
        ['fix', 40],
        ['fix', 46],
        ['fix', 52],
        ['fix', 58],
        ['fix', 64],
      ]),
      [[30, 'lost']],
    ],
    [
      'back, then lost again 30 s after the last fix',
      merged(ticks(0, 100), fixes(40, 50)),
      [
        [30, 'lost'],
        [46, 'back'],
        [80, 'lost'],
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    // Back comes at 56 and not 55 because fixes fall on even seconds: after the one at 50, the
    // first at least 5 s later is at 56.
    expect(events(steps)).toEqual(expected);
  });

  test('reset (a resume) gives the full 30 s again and lowers the warning', () => {
    const monitor = createGpsLostMonitor();
    monitor.reset(0);
    expect(monitor.check(31_000)).toBe('lost');
    monitor.reset(100_000);
    expect(monitor.isLost()).toBe(false);
    // 129 s is 29 s after the reset at 100 s, so the silence before the reset no longer counts.
    expect(monitor.check(129_000)).toBeNull();
    expect(monitor.check(130_000)).toBe('lost');
  });
});
