/*
 * Checks the route time encoding and the figures read from a timed track, with expected values
 * worked out by hand from the pace and length of each leg. In the splits and best-effort tests,
 * legs mostly pass through the fixture helpers and timedTrackOf before computeSplits or
 * bestEffortsOf sees them, so the whole-second storage of times is part of what is tested. One
 * split test builds its track directly to control where the fixes lie. Durations are compared with
 * rounding or a tolerance where interpolation between fixes makes exact equality too strict.
 */
import { storedTrack, timedTrack, type Leg } from '../testing/timedTracks';
import { decodeRouteTimes, encodeRouteTimes } from './routeTimes';
import {
  bestEffortsOf,
  computeSplits,
  formatClock,
  formatMinSec,
  timedTrackOf,
  type TimedTrack,
} from './runTrack';

/**
 * timedTrackOf answers null for unusable times; throwing here makes a broken fixture fail at once
 * and gives the tests a non-null track.
 */
const trackOf = (legs: Leg[]): TimedTrack => {
  const track = timedTrackOf(storedTrack(timedTrack(legs)));
  if (!track) throw new Error('fixture has no times');
  return track;
};

const s = (seconds: number) => seconds * 1000;

describe('route times text', () => {
  test.each([
    ['a fix every 2 s', Array.from({ length: 100 }, (_, i) => i * 2)],
    ['a start before startTime and a three-hour pause', [-3, 0, 1, 10_801, 10_803]],
    ['a day-long run', [0, 43_200, 86_400]],
    ['no points', []],
  ])('%s comes back as it went in', (_name, offsets) => {
    expect(decodeRouteTimes(encodeRouteTimes(offsets))).toEqual(offsets);
  });

  test('a fix every few seconds costs one character, and offsets are whole seconds', () => {
    const offsets = Array.from({ length: 1000 }, (_, i) => i * 3);
    expect(encodeRouteTimes(offsets)).toHaveLength(1000);
    // Offsets are rounded to the nearest second, halves up: 0.4 becomes 0, 1.6 becomes 2 and 2.5
    // becomes 3.
    expect(decodeRouteTimes(encodeRouteTimes([0.4, 1.6, 2.5]))).toEqual([0, 2, 3]);
  });

  test.each([
    ['a character outside the scheme', 'A A'],
    ['a value cut off in the middle', `${encodeRouteTimes([0, 5])}_`],
    ['an absurd offset', '~~~~~~~~~?'],
  ])('%s is refused', (_name, text) => {
    // Null, not an exception, is the contract: timedTrackOf relies on it to treat unreadable times
    // like missing ones.
    expect(decodeRouteTimes(text)).toBeNull();
  });
});

describe('timedTrackOf', () => {
  const fixture = storedTrack(timedTrack([{ km: 1, paceS: 300 }]));

  test('a run without times, or with a count that does not match, has no track', () => {
    expect(timedTrackOf({ route: fixture.route, startTime: fixture.startTime })).toBeNull();
    // This text decodes well, so it is the comparison of two offsets with the route's point count
    // that rejects it.
    expect(timedTrackOf({ ...fixture, routeTimes: encodeRouteTimes([0, 5]) })).toBeNull();
  });

  test('times going back inside a segment are unusable; across a segment start they are not judged', () => {
    const route = fixture.route.slice(0, 3);
    const backwards = encodeRouteTimes([0, 10, 5]);
    expect(timedTrackOf({ route, startTime: fixture.startTime, routeTimes: backwards })).toBeNull();
    // The drop from 10 to 5 is at index 2. Listing 2 as a segment start exempts exactly that step
    // from the order check.
    expect(
      timedTrackOf({ route, startTime: fixture.startTime, routeTimes: backwards, segmentStarts: [0, 2] }),
    ).not.toBeNull();
  });
});

describe('splits', () => {
  test('a steady 5:00/km run, fixes 7 s apart: every boundary falls between two fixes', () => {
    const table = computeSplits(trackOf([{ km: 5, paceS: 300, fixEveryS: 7 }]));
    // At 300 s/km a fix every 7 s gives fixes at 294 s and 301 s, so the first boundary must be
    // interpolated; times are compared to a tenth of a second.
    expect(table.splits.map((x) => Math.round(x.timeMs / 100) / 10)).toEqual([300, 300, 300, 300, 300]);
    expect(table.splits.some((x) => x.partial)).toBe(false);
    expect(formatMinSec(table.splits[2].paceMsPerKm)).toBe('5:00');
    expect(table.movingTimeMs).toBe(s(1500));
  });

  test('a boundary crossed between two fixes is timed by interpolation', () => {
    const route = timedTrack([{ km: 1.1, paceS: 300 }]).route;
    // Three fixes: the start, at 900 m after 300 s, at 1100 m after 400 s.
    const points = [route[0], route.find((_, i) => i === 54)!, route[route.length - 1]];
    const track: TimedTrack = { points, times: [0, s(300), s(400)], segmentStarts: [0] };
    const table = computeSplits(track);
    // 1000 m lies halfway from 900 m to 1100 m, so the crossing is 300 + 0.5 × 100 = 350 s. A
    // precision of -1 allows a difference of under 5 ms.
    expect(table.splits[0].timeMs).toBeCloseTo(s(350), -1);
    expect(table.splits[1]).toMatchObject({ partial: true, fastest: false });
    expect(table.splits[1].distanceKm).toBeCloseTo(0.1, 3);
    // The remaining 50 s over 0.1 km is 500 s per kilometre.
    expect(formatMinSec(table.splits[1].paceMsPerKm)).toBe('8:20');
  });

  test('a pause counts in neither distance nor time, also when the runner walked meanwhile', () => {
    const legs: Leg[] = [
      { km: 2, paceS: 300 },
      { pauseS: 600, walkM: 160 },
      { km: 1.5, paceS: 300 },
    ];
    const table = computeSplits(trackOf(legs));
    expect(table.splits.map((x) => Math.round(x.timeMs / 1000))).toEqual([300, 300, 300, 150]);
    expect(table.splits[3]).toMatchObject({ index: 4, partial: true });
    expect(table.splits[3].distanceKm).toBeCloseTo(0.5, 6);
    // 2 km and 1.5 km at 300 s/km make 600 + 450 = 1050 s moving; the 600 s pause is added only to
    // the total.
    expect(table.movingTimeMs).toBe(s(1050));
    expect(table.totalTimeMs).toBe(s(1650));
    expect(formatClock(table.totalTimeMs)).toBe('27:30');
  });

  test('a negative split: the fastest whole kilometre is marked, and only it', () => {
    const table = computeSplits(
      trackOf([
        { km: 2.5, paceS: 360 },
        { km: 1.5, paceS: 270 },
        { km: 1, paceS: 240 },
      ]),
    );
    // The third kilometre straddles two legs: 0.5 km at 360 s/km plus 0.5 km at 270 s/km is 180 +
    // 135 = 315 s.
    expect(table.splits.map((x) => Math.round(x.timeMs / 1000))).toEqual([360, 360, 315, 270, 240]);
    expect(table.splits.filter((x) => x.fastest).map((x) => x.index)).toEqual([5]);
  });

  test('a last stretch of a few metres is no split; a run under 1 km is one partial split', () => {
    // The 5 m left after two kilometres is below the 10 m minimum for a partial split.
    expect(computeSplits(trackOf([{ km: 2.005, paceS: 300 }])).splits).toHaveLength(2);
    const short = computeSplits(trackOf([{ km: 0.4, paceS: 300 }])).splits;
    expect(short).toHaveLength(1);
    expect(short[0]).toMatchObject({ partial: true, fastest: false });
  });
});

describe('best efforts', () => {
  test.each<[string, Leg[], Record<string, number>]>([
    [
      'steady 5:00/km over 10 km',
      [{ km: 10, paceS: 300, fixEveryS: 7 }],
      { km1: 300, km5: 1500, km10: 3000 },
    ],
    [
      'a fast middle kilometre between slow ones, fixes 9 s apart',
      [
        { km: 1.25, paceS: 360, fixEveryS: 9 },
        { km: 1, paceS: 240, fixEveryS: 9 },
        { km: 1.25, paceS: 360, fixEveryS: 9 },
      ],
      { km1: 240 },
    ],
    [
      'a negative split',
      [
        { km: 2.5, paceS: 360 },
        { km: 2.5, paceS: 240 },
      ],
      { km1: 240, km5: 1500 },
    ],
    [
      'the fastest 5 km spans a pause',
      [{ km: 1, paceS: 420 }, { km: 2, paceS: 280 }, { pauseS: 900 }, { km: 3, paceS: 280 }],
      { km1: 280, km5: 1400 },
    ],
  ])('%s', (_name, legs, expected) => {
    const bests = bestEffortsOf(trackOf(legs));
    // Comparing the keys too proves that a distance longer than the run is left out, such as km5
    // for the 3.5 km case.
    expect(Object.keys(bests).sort()).toEqual(Object.keys(expected).sort());
    for (const [key, seconds] of Object.entries(expected)) {
      expect(bests[key as keyof typeof bests]! / 1000).toBeCloseTo(seconds, 0);
    }
  });

  test('a run without times has none', () => {
    expect(bestEffortsOf(null)).toEqual({});
  });
});
