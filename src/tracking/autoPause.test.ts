import { createAutoPauseDetector, type Motion, type RawFix } from './autoPause';

const START = { latitude: -6.1754, longitude: 106.8272 };
/** Metres north and east of the start as degrees. */
const at = (t: number, northM: number, eastM = 0, extra: Partial<RawFix> = {}): RawFix => ({
  latitude: START.latitude + northM / 111_195,
  longitude: START.longitude + eastM / (111_195 * Math.cos((START.latitude * Math.PI) / 180)),
  timestamp: 1_700_000_000_000 + t * 1000,
  accuracy: 5,
  ...extra,
});

/** Fixes every 2 s: `speed` m/s for `seconds`, continuing from where the last run of fixes ended. */
function walk(from: { t: number; m: number }, seconds: number, speed: number): RawFix[] {
  const out: RawFix[] = [];
  for (let s = 2; s <= seconds; s += 2) out.push(at(from.t + s, from.m + speed * s));
  from.t += seconds;
  from.m += speed * seconds;
  return out;
}

/** Seconds (from the first fix) at which the motion changed, with the new motion. */
function changes(fixes: RawFix[]): [number, Motion][] {
  const detector = createAutoPauseDetector();
  const t0 = fixes[0].timestamp;
  return fixes.flatMap((fix) => {
    const change = detector.fix(fix);
    return change ? [[(fix.timestamp - t0) / 1000, change] as [number, Motion]] : [];
  });
}

// Scatter of a phone lying still: up to 4 m each way, in a fixed pattern.
const JITTER: [number, number][] = [
  [3, -2],
  [-4, 1],
  [2, 4],
  [-1, -4],
  [4, 3],
  [-3, -3],
  [1, 2],
  [-2, 4],
];

describe('auto-pause detector', () => {
  test('running, then standing: still once the last 10 s moved slower than a walk', () => {
    const pos = { t: 0, m: 0 };
    const fixes = [at(0, 0), ...walk(pos, 30, 2.8), ...walk(pos, 20, 0)];
    const [[when, motion]] = changes(fixes);
    expect(motion).toBe('still');
    // Stopped at 30 s: not sooner than 5 s after, and within about 10 s.
    expect(when).toBeGreaterThanOrEqual(35);
    expect(when).toBeLessThanOrEqual(40);
  });

  test('standing, then walking on: moving again within a few seconds', () => {
    const pos = { t: 0, m: 0 };
    const fixes = [at(0, 0), ...walk(pos, 20, 3), ...walk(pos, 20, 0), ...walk(pos, 20, 1.4)];
    const result = changes(fixes);
    expect(result.map(([, m]) => m)).toEqual(['still', 'moving']);
    expect(result[1][0]).toBeGreaterThan(40);
    expect(result[1][0]).toBeLessThanOrEqual(48);
  });

  test('GPS scatter at rest is not moving', () => {
    const still: RawFix[] = [];
    for (let i = 0; i < 40; i++) still.push(at(2 * i, ...JITTER[i % JITTER.length]));
    expect(changes(still)).toEqual([[8, 'still']]);
  });

  test.each([
    ['a slow walk after a resume is not paused again', 1.1],
    ['nor a brisk one', 1.6],
  ])('%s', (_name, speed) => {
    const pos = { t: 0, m: 0 };
    const fixes = [at(0, 0), ...walk(pos, 12, 0), ...walk(pos, 60, speed)];
    expect(changes(fixes).map(([, m]) => m)).toEqual(['still', 'moving']);
  });

  test.each<[string, Partial<RawFix>[], Motion[]]>([
    [
      "the fix's own speed decides when the platform gives one",
      [{ speed: 3 }, { speed: 0.2 }, { speed: 0.1 }, { speed: 0.3 }, { speed: 0.2 }, { speed: 1.2 }],
      ['still', 'moving'],
    ],
    ['inaccurate fixes say nothing', Array.from({ length: 10 }, () => ({ accuracy: 60 })), []],
  ])('%s', (_name, extras, expected) => {
    // All at one place: only the speed or the accuracy differs.
    const fixes = extras.map((extra, i) => at(2 * i, 0, 0, extra));
    expect(changes(fixes).map(([, m]) => m)).toEqual(expected);
  });

  test('reset starts over as moving with an empty window', () => {
    const detector = createAutoPauseDetector();
    for (let i = 0; i <= 6; i++) detector.fix(at(2 * i, 0));
    expect(detector.motion()).toBe('still');
    detector.reset();
    expect(detector.motion()).toBe('moving');
    expect(detector.fix(at(20, 0))).toBeNull();
  });
});
