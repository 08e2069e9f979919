import { BACKOFF_MAX_MS, backoffDelay, createUploadBackoff } from './uploadBackoff';

test.each([
  [0, 0],
  [1, 30_000],
  [2, 60_000],
  [3, 120_000],
  [6, 960_000],
  [7, BACKOFF_MAX_MS],
  [40, BACKOFF_MAX_MS],
])('after %i failures in a row the pause is %i ms', (failures, delay) => {
  expect(backoffDelay(failures)).toBe(delay);
});

test('each record waits out its own pause; a success clears it and the network return ends every wait', () => {
  const backoff = createUploadBackoff();
  expect(backoff.isDue('a', 0)).toBe(true);
  backoff.failed('a', 0);
  backoff.failed('b', 0);
  backoff.failed('b', 30_000);
  expect(backoff.isDue('a', 20_000)).toBe(false);
  // The 30 s pass timer may fire a hair early.
  expect(backoff.isDue('a', 29_500)).toBe(true);
  expect(backoff.isDue('b', 60_000)).toBe(false);
  expect(backoff.waitOf('b', 60_000)).toBe(30_000);
  backoff.succeeded('a');
  expect(backoff.failed('a', 100_000)).toBe(30_000);
  backoff.retryAllNow();
  expect(backoff.isDue('a', 100_001)).toBe(true);
  expect(backoff.isDue('b', 60_001)).toBe(true);
  // The count of failures is kept: the next failure waits longer still.
  expect(backoff.failed('b', 60_001)).toBe(120_000);
});
