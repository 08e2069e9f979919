/*
 * Plays scripted runs through the engine with two clocks and checks the finished track. An event
 * list gives true seconds; play turns them into monotonic and wall-clock readings, makes the
 * engine calls in list order and stops the run one second after the last event. Setting the clock
 * shifts the wall reading alone, which shows whether the engine keeps time by the monotonic one.
 * Tests check distance and segments themselves and leave the general order and length rules to
 * expectSoundTrack.
 */
import type { LocationFix } from './locationListeners';
import {
  REANCHOR_FIXES,
  applyFix,
  createRunState,
  pauseRun,
  startRun,
  stopRun,
  type RunState,
  type StartPoint,
} from './runEngine';

// Runs told as a runner lives them: true time in seconds, the phone's wall clock (which may be
// set during the run), the monotonic clock, and fixes stamped either by the phone's clock or by
// satellite time.

const METRE_DEG = 360 / (12742000 * Math.PI);
const T0 = Date.parse('2026-03-01T06:00:00Z');
/**
 * Differs from T0, so mixing up the two clocks changes the results; the run's clock is the
 * monotonic one plus T0 - 7000.
 */
const MONO0 = 7_000;
const BASE = { latitude: -6.2, longitude: 106.8 };
const north = (metres: number) => ({
  latitude: BASE.latitude + metres * METRE_DEG,
  longitude: BASE.longitude,
});

/**
 * `at` is in true seconds since the start and `fix` in metres north of BASE, but `setClock` is a
 * change in milliseconds. Events are not sorted, so they must be listed in time order.
 */
type Event =
  | {
      at: number;
      fix: number;
      accuracy?: number | null;
      /** seconds the fix is older than its delivery */
      age?: number;
      /** stamped by satellite time instead of the phone's clock */
      satellite?: boolean;
    }
  | { at: number; pause: true }
  | { at: number; resume: true }
  | { at: number; setClock: number };

/** Fixes every `every` s from `from` s, `step` m apart, from `start` m north. */
const walk = (from: number, count: number, start: number, step = 12, every = 3): Event[] =>
  Array.from({ length: count }, (_, i) => ({ at: from + i * every, fix: start + i * step }));

function play(events: readonly Event[], start?: StartPoint | null) {
  const state = createRunState();
  let shift = 0;
  // `shift` is read at the call, so a clock change affects later readings and several changes add
  // up.
  const clock = (at: number) => ({ mono: MONO0 + at * 1000, wall: T0 + at * 1000 + shift });
  startRun(state, MONO0, start ?? null, T0);
  let accepted = 0;
  let last = 0;
  for (const e of events) {
    last = e.at;
    const now = clock(e.at);
    if ('pause' in e) pauseRun(state, now.mono);
    else if ('resume' in e) startRun(state, now.mono, null, now.wall);
    else if ('setClock' in e) shift += e.setClock;
    else {
      // A phone stamp carries the clock shift, a satellite stamp does not: with the clock back one
      // hour, a fix at 30 s is stamped an hour before T0 + 30 s by the phone and T0 + 30 s by
      // satellite.
      const stamp = (e.satellite ? T0 + e.at * 1000 : now.wall) - (e.age ?? 0) * 1000;
      const fix: LocationFix = {
        coords: { ...north(e.fix), accuracy: e.accuracy === undefined ? 5 : e.accuracy },
        timestamp: stamp,
      };
      if (applyFix(state, fix, now)) accepted++;
    }
  }
  const end = clock(last + 1);
  const summary = stopRun(state, end.mono, { wallNow: end.wall, startTime: T0 });
  return { state, summary, accepted };
}

const ascending = (times: readonly number[]) => times.every((t, i) => i === 0 || t >= times[i - 1]);

function expectSoundTrack(state: RunState, summary: ReturnType<typeof stopRun>) {
  expect(summary.pointTimes).toHaveLength(summary.route.length);
  expect(ascending(summary.pointTimes)).toBe(true);
  // An empty route has no segments, so the first entry is then undefined.
  expect(summary.segmentStarts[0]).toBe(summary.route.length > 0 ? 0 : undefined);
  expect(ascending(summary.segmentStarts)).toBe(true);
  expect(summary.endTime - summary.startTime).toBeGreaterThanOrEqual(summary.duration);
  expect(state.route.every((p) => Number.isFinite(p.timestamp))).toBe(true);
}

// Four fixes make 3 steps of 12 m, 36 m a walk, so two walks give 72 m and three give 108 m. The
// late fix is stamped 70.5 s and arrives at 130.5 s; 60 s is over the 30 s limit, so it stands in
// until the accurate fix at 131 s replaces it.
describe('segments: a pause ends one and nothing is measured across it', () => {
  // Before the pause: 0..36 m in 9 s. After it: 36 m more, 160 m further on.
  test.each<[string, Event[], number, number[]]>([
    [
      'pause, walk 160 m, resume',
      [...walk(0, 4, 0), { at: 10, pause: true }, { at: 130, resume: true }, ...walk(131, 4, 196)],
      72,
      [0, 4],
    ],
    [
      'fixes while paused count for nothing',
      [
        ...walk(0, 4, 0),
        { at: 10, pause: true },
        ...walk(20, 10, 60),
        { at: 130, resume: true },
        ...walk(131, 4, 196),
      ],
      72,
      [0, 4],
    ],
    [
      'a fix stamped during the pause, delivered after the resume, only stands in',
      [
        ...walk(0, 4, 0),
        { at: 10, pause: true },
        { at: 130, resume: true },
        { at: 130.5, fix: 150, age: 60 },
        ...walk(131, 4, 196),
      ],
      72,
      [0, 4],
    ],
    [
      'two pauses make three segments',
      [
        ...walk(0, 4, 0),
        { at: 10, pause: true },
        { at: 40, resume: true },
        ...walk(41, 4, 100),
        { at: 51, pause: true },
        { at: 70, resume: true },
        ...walk(71, 4, 300),
      ],
      108,
      [0, 4, 8],
    ],
    [
      'a resume with no fix after it opens no segment',
      [...walk(0, 4, 0), { at: 10, pause: true }, { at: 130, resume: true }],
      36,
      [0],
    ],
  ])('%s', (_name, events, metres, segments) => {
    const { state, summary } = play(events);
    expect(summary.distance * 1000).toBeCloseTo(metres, 3);
    expect(summary.segmentStarts).toEqual(segments);
    expectSoundTrack(state, summary);
  });
});

describe('clock set mid-run: distance keeps growing and times stay in order', () => {
  const walkOf = (events: Event[]) => events.filter((e): e is Event & { fix: number } => 'fix' in e);
  test.each<[string, number, boolean]>([
    ['back one hour, phone-stamped fixes', -3_600_000, false],
    ['forward one hour, phone-stamped fixes', 3_600_000, false],
    ['back one hour, satellite-stamped fixes', -3_600_000, true],
    ['forward one hour, satellite-stamped fixes', 3_600_000, true],
    ['back ten minutes, phone-stamped fixes', -600_000, false],
  ])('%s', (_name, by, satellite) => {
    // Once the wall clock is more than 30 s off the run's clock, the engine takes whichever
    // reading of a stamp is nearer its own now: the phone stamp is moved by the shift, the
    // satellite stamp kept. Both give 12 m in 3 s across the change. Unmoved, a phone stamp set
    // back would give speed 0, and one set forward an hour about 0.003 m/s, both refused.
    const events: Event[] = [
      ...walk(0, 10, 0),
      { at: 28, setClock: by },
      ...walkOf(walk(30, 12, 120)).map((e) => ({ ...e, satellite })),
    ];
    const { state, summary, accepted } = play(events);
    // 10 fixes before the change and 12 after; the one opening the segment counts as accepted but
    // adds no distance, hence 21 steps.
    expect(accepted).toBe(22);
    expect(summary.distance * 1000).toBeCloseTo(21 * 12, 3);
    expect(summary.segmentStarts).toEqual([0]);
    expectSoundTrack(state, summary);
    // The stop lies where the run's own clock says, not an hour off.
    expect(summary.endTime).toBe(T0 + 64_000);
    expect(summary.pointTimes[summary.pointTimes.length - 1]).toBe(T0 + 63_000);
  });

  test('a clock set back during a pause: the next segment starts after the last one', () => {
    const { state, summary } = play([
      ...walk(0, 4, 0),
      { at: 10, pause: true },
      { at: 20, setClock: -3_600_000 },
      { at: 30, resume: true },
      ...walk(31, 4, 200),
    ]);
    expect(summary.distance * 1000).toBeCloseTo(72, 3);
    // A resume keeps the clock offset of the fresh start, so the stamp of the fix at 31 s is moved
    // forward by the hour and lands after the point at 9 s.
    expect(summary.pointTimes[4]).toBe(T0 + 31_000);
    expectSoundTrack(state, summary);
  });
});

describe('a trustworthy reference point', () => {
  // The true run: 100 fixes 12 m apart every 3 s from BASE, 1,188 m.
  const TRUE_M = 99 * 12;
  const run = walk(1, 100, 0);
  const far = north(1500);
  test.each<[string, Event[], StartPoint | null]>([
    ['a start coordinate 1.5 km off without accuracy', run, far],
    ['a start coordinate 1.5 km off with accuracy 1,500 m', run, { ...far, accuracy: 1500 }],
    ['a start coordinate reported accurate but 1.5 km off', run, { ...far, accuracy: 5 }],
    ['a start coordinate an hour old', run, { ...BASE, accuracy: 5, timestamp: T0 - 3_600_000 }],
    ['a first fix 1.5 km off without accuracy', [{ at: 0, fix: 1500, accuracy: null }, ...run], null],
    ['a first fix 1.5 km off with accuracy 1,500 m', [{ at: 0, fix: 1500, accuracy: 1500 }, ...run], null],
    ['a first fix one hour stale', [{ at: 0.5, fix: 0, age: 3600 }, ...run], null],
    ['a first fix one hour stale and 1.5 km off', [{ at: 0.5, fix: 1500, age: 3600 }, ...run], null],
    [
      'a first fix ten minutes stale and 2 km off, then fixes without accuracy',
      [{ at: 0.5, fix: 2000, age: 600 }, ...run.map((e) => ({ ...e, accuracy: null }))],
      null,
    ],
    [
      'a first fix one hour stale, then fixes without accuracy',
      [{ at: 0.5, fix: 1500, age: 3600 }, ...run.map((e) => ({ ...e, accuracy: null }))],
      null,
    ],
  ])('%s: the true distance within a few metres', (_name, events, start) => {
    const { state, summary } = play(events, start);
    // The margin is smaller than one 12 m step, so a single lost step fails the test.
    expect(Math.abs(summary.distance * 1000 - TRUE_M)).toBeLessThan(5);
    expect(summary.route.length).toBeGreaterThanOrEqual(100);
    expectSoundTrack(state, summary);
  });

  test(`${REANCHOR_FIXES} agreeing fixes outvote a wrong reference; fewer do not`, () => {
    const wrong = { ...far, accuracy: 5 };
    const almost = play(walk(1, REANCHOR_FIXES - 1, 0), wrong);
    expect(almost.state.route).toHaveLength(1);
    const enough = play(walk(1, REANCHOR_FIXES, 0), wrong);
    expect(enough.state.route).toHaveLength(1 + REANCHOR_FIXES);
    expect(enough.summary.segmentStarts).toEqual([0, 1]);
    // The wrong start stays as a segment of one point; the five fixes form the second, with 4
    // steps or 48 m, and the 1.5 km between them is not measured.
    expect(enough.summary.distance * 1000).toBeCloseTo((REANCHOR_FIXES - 1) * 12, 3);
  });

  test('a short burst of outliers does not move a good reference', () => {
    // These lie 12 m apart at half-second intervals, 24 m/s, so they do not agree with each other
    // and the count restarts at 1; four would be too few anyway. The walk then goes on from 48 m
    // at 13 s to 60 m at 16 s, 4 m/s from the unchanged reference.
    const outliers: Event[] = [300, 312, 324, 336].map((m, i) => ({ at: 13 + i * 0.5, fix: m }));
    const { state, summary } = play([...walk(1, 5, 0), ...outliers, ...walk(16, 5, 60)]);
    expect(summary.distance * 1000).toBeCloseTo(108, 3);
    expect(state.route).toHaveLength(10);
    expect(summary.segmentStarts).toEqual([0]);
  });

  test('a start that never gets a trusted fix after it stays the finished route, also after a pause', () => {
    // BASE has no accuracy and so stands in, and the 30 m fix is skipped. The pause clears the
    // reference but not `standIn`, which the stop uses because the route is still empty.
    const { summary } = play(
      [
        { at: 1, fix: 0, accuracy: 30 },
        { at: 2, pause: true },
      ],
      BASE,
    );
    expect(summary.route).toEqual([BASE]);
    expect(summary.pointTimes).toEqual([T0]);
    expect(summary.segmentStarts).toEqual([0]);
    expect(summary.distance).toBe(0);
  });
});
