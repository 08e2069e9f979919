/*
 * Checks the two halves of the quiet-feed logic: when to ask for a position, and which answers
 * count as standing still. Both take the time as an argument, so the tests pass plain numbers and
 * need no fake timers. The first half replays scripted steps on one watch, as its answers depend
 * on what came before; the second is a plain table of single answers.
 */
import type { LocationFix } from './locationListeners';
import {
  createQuietFeedWatch,
  isStandingAnswer,
  QUIET_ANSWER_MAX_AGE_MS,
  QUIET_PROBE_AFTER_MS as AFTER,
} from './quietFeed';

describe('when a quiet feed asks for a position', () => {
  // Steps: h = a fix heard, d = asks due?, s = the ask settled; `at` in ms from the start.
  type Step = [at: number, op: 'h' | 'd' | 's', expected?: boolean];
  // With a spacing of 2500 ms, an ask at 2500 that settles at 3000 without a fix is measured from
  // its start: 4999 is too early, 5000 is due. If a fix is heard at 3500, the wait runs from
  // there, so 5999 is too early and 6000 is due.
  test.each<[string, Step[]]>([
    [
      'not before the feed has been quiet for a while',
      [
        [AFTER - 1, 'd', false],
        [AFTER, 'd', true],
      ],
    ],
    [
      'fixes from the feed keep it from asking',
      [
        [2000, 'h'],
        [4000, 'h'],
        [4000 + AFTER - 1, 'd', false],
        [4000 + AFTER, 'd', true],
      ],
    ],
    [
      'one ask at a time, however long it takes',
      [
        [AFTER, 'd', true],
        [AFTER * 3, 'd', false],
        [AFTER * 3, 's'],
        [AFTER * 3, 'd', true],
      ],
    ],
    [
      'a failed ask waits its spacing before the next',
      [
        [AFTER, 'd', true],
        [AFTER + 500, 's'],
        [AFTER * 2 - 1, 'd', false],
        [AFTER * 2, 'd', true],
      ],
    ],
    [
      'an answer heard counts like a fix',
      [
        [AFTER, 'd', true],
        [AFTER + 1000, 's'],
        [AFTER + 1000, 'h'],
        [AFTER * 2 + 999, 'd', false],
        [AFTER * 2 + 1000, 'd', true],
      ],
    ],
  ])('%s', (_name, steps) => {
    const watch = createQuietFeedWatch(0);
    for (const [at, op, expected] of steps) {
      // A due step is not a pure question: when it returns true the watch counts an ask as
      // running, so the order of steps matters.
      if (op === 'h') watch.heard(at);
      else if (op === 's') watch.settled();
      else expect([at, watch.due(at)]).toEqual([at, expected]);
    }
  });
});

describe('an answer shows the runner standing with a working GPS', () => {
  const NOW = Date.parse('2026-03-01T06:00:00Z');
  // The age is subtracted from the fixed NOW, so the freshness limit can be hit to the
  // millisecond.
  const answer = (accuracy: number | null | undefined, ageMs: number, latitude = -6.2): LocationFix => ({
    coords: { latitude, longitude: 106.8, accuracy },
    timestamp: NOW - ageMs,
  });
  // The age limit is inclusive: 5000 ms passes and 5001 ms fails.
  test.each<[string, LocationFix | null, boolean]>([
    ['accurate and fresh', answer(8, 1000), true],
    ['accurate at the limit of freshness', answer(20, QUIET_ANSWER_MAX_AGE_MS), true],
    ['no answer (failed or timed out)', null, false],
    ['coarse: a network position', answer(150, 1000), false],
    ['accuracy unknown', answer(null, 1000), false],
    ['accuracy missing', answer(undefined, 1000), false],
    ['the cached position of a minute ago', answer(5, 60_000), false],
    ['just too old', answer(5, QUIET_ANSWER_MAX_AGE_MS + 1), false],
    ['not a position', answer(5, 1000, Number.NaN), false],
  ])('%s', (_name, given, standing) => {
    expect(isStandingAnswer(given, NOW)).toBe(standing);
  });
});
