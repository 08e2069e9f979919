/*
 * Checks the lock arithmetic at a fixed time: one test counts the tries a simulated guesser fits
 * between locks, the others pass states to reserveAttempt and read its decisions.
 */
import { MAX_WINDOW_FAILURES, NO_ATTEMPTS, readAttemptState, reserveAttempt } from './lockout';
import { slowGuessing } from './lockoutCases';

const DAY = 24 * 60 * 60_000;
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const today = Math.floor(NOW / DAY);

test('a slow guesser gets fewer tries in 30 days than the window allows', () => {
  const { guesses } = slowGuessing(30);
  expect(guesses).toBeLessThan(MAX_WINDOW_FAILURES);
  // Twelve runs of five: the last starts at minute 30,705, and the next, at 46,065, is past the
  // 43,200 minutes of 30 days.
  expect(guesses).toBe(60);
});

test.each([
  [
    '100 failures in the window',
    [
      { day: today - 29, count: 60 },
      { day: today, count: 40 },
    ],
    'locked',
  ],
  [
    '99 failures in the window',
    [
      { day: today - 29, count: 59 },
      { day: today, count: 40 },
    ],
    'counted',
  ],
  [
    '100 failures, the oldest day just out of the window',
    [
      { day: today - 30, count: 60 },
      { day: today, count: 40 },
    ],
    'counted',
  ],
] as const)('the rolling window: %s', (_what, recent, kind) => {
  const decision = reserveAttempt({ ...NO_ATTEMPTS, recent: [...recent] }, NOW);
  expect(decision.kind).toBe(kind);
  // The entry of today - 29 leaves the window at the next UTC midnight, 12 hours after NOW.
  if (decision.kind === 'locked') expect(decision.msLeft).toBe((today + 1) * DAY - NOW);
});

test("a day's failures are counted in one entry, and counts stored by older versions read as empty", () => {
  // With the last failure a second ago the stored 2 still counts, so two more make 4, one short of
  // a lock.
  let state = readAttemptState({ failures: 2, locks: 1, lockedUntil: 0, lastFailureAt: NOW - 1000 });
  for (let i = 0; i < 2; i++) {
    const decision = reserveAttempt(state, NOW);
    if (decision.kind !== 'counted') throw new Error('expected a counted attempt');
    state = decision.next;
  }
  expect(state.recent).toEqual([{ day: today, count: 2 }]);
  expect(state.failures).toBe(4);
});
