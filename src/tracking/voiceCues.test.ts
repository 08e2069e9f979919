/*
 * Checks when voice cues are due and how their figures are worded in Indonesian. The scheduler
 * remembers what it has announced, so each case feeds its figures in order to a fresh one and
 * compares the cues that come out. The wording cases call the text functions directly with fixed
 * numbers.
 */
import {
  createCueScheduler,
  cueText,
  spokenDistance,
  spokenDuration,
  spokenPace,
  type CueMode,
} from './voiceCues';

/**
 * Milliseconds in a minute: the tables are written in minutes, while the scheduler takes and
 * returns milliseconds.
 */
const MIN = 60_000;

/** Feeds the figures in order and lists the cues that came out, as [kind, distance, elapsed]. */
function cues(mode: CueMode, steps: [km: number, min: number][], interval: 5 | 10 = 5) {
  const scheduler = createCueScheduler(mode, interval);
  // An update without a cue returns an empty list, which flatMap drops; the double brackets keep
  // each cue as one row.
  return steps.flatMap(([distance, min]) => {
    const cue = scheduler.update({ distance, elapsedTime: min * MIN });
    return cue ? [[cue.kind, cue.distance, cue.elapsedTime / MIN]] : [];
  });
}

describe('cue scheduler', () => {
  // A km cue reports the whole kilometre reached, a time cue the distance as fed: 1.01 km at 6 min
  // gives 1, while 0.6 km at 5 min stays 0.6. When both fall due together, as at 1.0 km and 5 min,
  // the km cue wins.
  test.each<[string, CueMode, [number, number][], unknown[]]>([
    [
      'every whole km, once each',
      'km',
      [
        [0, 0],
        [0.5, 3],
        [0.99, 5.9],
        [1.01, 6],
        [1.5, 9],
        [2.0, 12],
        [2.2, 13],
      ],
      [
        ['km', 1, 6],
        ['km', 2, 12],
      ],
    ],
    [
      'two km crossed in one batch speak once',
      'km',
      [
        [0, 0],
        [0.9, 5],
        [2.1, 12],
        [2.5, 14],
        [3.0, 17],
      ],
      [
        ['km', 2, 12],
        ['km', 3, 17],
      ],
    ],
    [
      'the time interval speaks only when chosen',
      'km',
      [
        [0, 0],
        [0.5, 5],
        [0.8, 10],
      ],
      [],
    ],
    [
      'every 5 min between the km',
      'kmTime',
      [
        [0, 0],
        [0.5, 4.9],
        [0.6, 5],
        [0.7, 6],
        [1.0, 8],
        [1.2, 10],
      ],
      [
        ['time', 0.6, 5],
        ['km', 1, 8],
        ['time', 1.2, 10],
      ],
    ],
    [
      'a km and a time boundary together are one cue',
      'kmTime',
      [
        [0, 0],
        [1.0, 5],
      ],
      [['km', 1, 5]],
    ],
    [
      'off says nothing',
      'off',
      [
        [0, 0],
        [1.2, 5],
        [2.5, 10],
      ],
      [],
    ],
    [
      'a run picked up past 3 km speaks from the 4th on',
      'kmTime',
      [
        [3.4, 20.5],
        [3.9, 24],
        [4.0, 25],
      ],
      [['km', 4, 25]],
    ],
  ])('%s', (_name, mode, steps, expected) => {
    // No interval is passed, so these rows run with the default of 5 minutes.
    expect(cues(mode, steps)).toEqual(expected);
  });

  test('every 10 min when chosen, one cue for a long gap between figures', () => {
    const steps: [number, number][] = [
      [0, 0],
      [0.5, 5],
      [0.9, 10],
      [0.95, 20.5],
    ];
    // Nothing is due at 5 min. The step from 10 to 20.5 min passes the 20 min mark, and its cue
    // carries the time as fed, not rounded down to 20.
    expect(cues('kmTime', steps, 10)).toEqual([
      ['time', 0.9, 10],
      ['time', 0.95, 20.5],
    ]);
  });

  test('the last km pace is the time since the previous km cue, shared out over the km it covers', () => {
    const scheduler = createCueScheduler('km');
    scheduler.update({ distance: 0, elapsedTime: 0 });
    expect(scheduler.update({ distance: 1.0, elapsedTime: 6 * MIN })).toMatchObject({
      avgPace: 6,
      lastKmPace: 6,
    });
    // From 1 km at 6 min to 3 km at 16 min is 10 min over 2 km, so 5 min per km; the average is 16
    // / 3, about 5.33.
    const two = scheduler.update({ distance: 3.0, elapsedTime: 16 * MIN });
    expect(two?.lastKmPace).toBeCloseTo(5);
    expect(two?.avgPace).toBeCloseTo(16 / 3);
  });

  test('a run picked up midway has no last km pace at its first cue', () => {
    const scheduler = createCueScheduler('km');
    // The first figures are mid-kilometre, so there is no earlier km cue to measure from: the 3
    // min up to 2.0 km cover only half a kilometre.
    scheduler.update({ distance: 1.5, elapsedTime: 9 * MIN });
    expect(scheduler.update({ distance: 2.0, elapsedTime: 12 * MIN })?.lastKmPace).toBeNull();
  });
});

describe('spoken texts', () => {
  // Paces are in minutes, durations in milliseconds, distances in km. 4.999 min is 299.94 s and
  // must round to 5 minutes, not to 4 minutes 60 seconds. Units that are zero are left out unless
  // the whole duration is zero, and 0.05 km keeps the zero after the decimal comma.
  test.each([
    [spokenPace(5.5), '5 menit 30 detik'],
    [spokenPace(6), '6 menit'],
    [spokenPace(4.999), '5 menit'],
    [spokenDuration(3723_000), '1 jam 2 menit 3 detik'],
    [spokenDuration(300_000), '5 menit'],
    [spokenDuration(0), '0 detik'],
    [spokenDistance(2), '2 kilometer'],
    [spokenDistance(2.354), '2 koma 35 kilometer'],
    [spokenDistance(0.05), '0 koma 05 kilometer'],
  ])('%s', (text, expected) => expect(text).toBe(expected));

  test('a km cue says distance, time, average and last km pace', () => {
    expect(cueText({ kind: 'km', distance: 1, elapsedTime: 330_000, avgPace: 5.5, lastKmPace: 5.5 })).toBe(
      'Jarak 1 kilometer. Waktu 5 menit 30 detik. Pace rata-rata 5 menit 30 detik per kilometer. ' +
        'Pace kilometer terakhir 5 menit 30 detik per kilometer.',
    );
  });

  test('unknown or absurd paces are left out', () => {
    // 5 min over 0.01 km works out at 500 min per km, so the average is dropped just like the null
    // last km pace.
    expect(
      cueText({ kind: 'time', distance: 0.01, elapsedTime: 300_000, avgPace: 500, lastKmPace: null }),
    ).toBe('Jarak 0 koma 01 kilometer. Waktu 5 menit.');
  });
});
