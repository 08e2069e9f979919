/*
 * Checks that a finished run's record gets its pace, calories, point times and segment starts from
 * the engine's summary, and that the running screen shows the same calories. Unusable weights,
 * times or segment starts must not cost the run: the weight falls back to a default and the
 * optional fields are left out.
 */
import { buildFinishedRun } from './finishedRun';
import { decodeRouteTimes } from '../activities/routeTimes';
import { runFigures } from './runFigures';

/**
 * 5 km in 30 minutes, with times in milliseconds; the tests below override single fields.
 */
const summary = {
  distance: 5,
  duration: 1_800_000,
  route: [],
  pointTimes: [],
  segmentStarts: [],
  startTime: 0,
  endTime: 1_800_000,
};

// The running screen showed 686 for a profile weight stored as "50" while the saved run had 490.
test.each([
  ['a weight stored as text', '50', 490],
  ['a weight', 50, 490],
  ['no weight', undefined, 686],
  ['weight 0', 0, 686],
  ['a negative weight', -50, 686],
])('%s: the running screen shows the calories the saved run keeps', (_name, weight, calories) => {
  // One hour makes the figures easy to check: 9.8 * 50 kg * 1 h = 490, and with the default 70 kg
  // it is 686.
  const hour = { ...summary, distance: 10, duration: 3_600_000, endTime: 3_600_000 };
  const live = runFigures({ isRunning: true, isPaused: false, elapsedTime: 3_600_000, distance: 10, weight });
  expect(live.calories).toBe(String(calories));
  expect(buildFinishedRun(hour, 'owner', weight).calories).toBe(calories);
});

test('pace and calories come from distance, weight and active time', () => {
  // 30 minutes over 5 km is pace 6, and half an hour at 60 kg gives 294 calories.
  expect(buildFinishedRun(summary, '628123', 60)).toMatchObject({
    userId: '628123',
    avgPace: 6,
    calories: Math.round(9.8 * 60 * 0.5),
    startTime: new Date(0),
    endTime: new Date(1_800_000),
  });
});

test('a run without distance has pace 0', () => {
  expect(buildFinishedRun({ ...summary, distance: 0 }, null, null)).toMatchObject({
    avgPace: 0,
    calories: Math.round(9.8 * 70 * 0.5),
    userId: '',
  });
});

describe('the point times and segment starts of an engine that keeps them', () => {
  const route = [
    { latitude: -6.2, longitude: 106.8 },
    { latitude: -6.1999, longitude: 106.8 },
    { latitude: -6.1998, longitude: 106.8 },
  ];
  const timed = { ...summary, route, startTime: 1_000_000, endTime: 1_900_000 };

  test('become the record’s encoded times from startTime and its segment starts', () => {
    const run = buildFinishedRun(
      { ...timed, pointTimes: [1_000_000, 1_004_000, 1_604_000], segmentStarts: [0, 2] },
      'o',
      60,
    );
    // Times are stored as seconds since `startTime`: 1,604,000 - 1,000,000 ms becomes 604.
    expect(decodeRouteTimes(run.routeTimes!)).toEqual([0, 4, 604]);
    expect(run.segmentStarts).toEqual([0, 2]);
    expect(run.route).toBe(route);
  });

  test.each([
    ['an engine without them', {}],
    ['times that do not match the route', { pointTimes: [1_000_000], segmentStarts: [0, 5] }],
    ['times that are no numbers', { pointTimes: [1_000_000, Number.NaN, 1_604_000], segmentStarts: [2] }],
  ])('%s: a run without them', (_name, extra) => {
    const run = buildFinishedRun({ ...timed, ...extra }, 'o', 60);
    // The key itself must be absent; a field set to undefined would fail here. Times and segment
    // starts are checked separately, so each case has to make both unusable.
    expect(run).not.toHaveProperty('routeTimes');
    expect(run).not.toHaveProperty('segmentStarts');
    expect(run.route).toEqual(route);
  });
});
