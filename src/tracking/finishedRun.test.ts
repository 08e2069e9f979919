import { buildFinishedRun } from './finishedRun';
import { runFigures } from './runFigures';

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
  const hour = { ...summary, distance: 10, duration: 3_600_000, endTime: 3_600_000 };
  const live = runFigures({ isRunning: true, isPaused: false, elapsedTime: 3_600_000, distance: 10, weight });
  expect(live.calories).toBe(String(calories));
  expect(buildFinishedRun(hour, 'owner', weight).calories).toBe(calories);
});

test('pace and calories come from distance, weight and active time', () => {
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
