import { buildFinishedRun, weightOrDefault } from './finishedRun';

const summary = { distance: 5, duration: 1_800_000, route: [], startTime: 0, endTime: 1_800_000 };

test.each([
  ['a weight', 60, 60],
  ['a weight as text', '72.5', 72.5],
  ['no weight', undefined, 70],
  ['weight 0', 0, 70],
  ['a negative weight', -3, 70],
  ['an unreadable weight', 'berat', 70],
])('%s counts as %p -> %p kg', (_name, weight, kg) => {
  expect(weightOrDefault(weight)).toBe(kg);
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
