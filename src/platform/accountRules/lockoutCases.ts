import { FIRST_LOCK_MS, FORGET_AFTER_MS, MAX_PIN_FAILURES, lockDuration } from './lockout';

// One table of login sequences that the functions and the local backend must both answer as
// written: the lock rule is shared, and so are its tests.

export interface LockoutStep {
  /** Milliseconds since the sequence started. */
  at: number;
  pin: 'right' | 'wrong';
  /** The answer: a session, or the failure's code (with the minutes a lock says). */
  expect: 'session' | 'INVALID_PIN' | { code: 'PIN_LOCKED'; minutes: number };
}

export interface LockoutCase {
  name: string;
  steps: LockoutStep[];
}

const MIN = 60_000;
const wrongs = (count: number, at: number): LockoutStep[] =>
  Array.from({ length: count }, () => ({ at, pin: 'wrong', expect: 'INVALID_PIN' }));
const locked = (minutes: number) => ({ code: 'PIN_LOCKED' as const, minutes });
/** Wrong PINs up to the limit: the last one starts a lock of `minutes`. */
const lockRun = (at: number, minutes: number): LockoutStep[] => [
  ...wrongs(MAX_PIN_FAILURES - 1, at),
  { at, pin: 'wrong', expect: locked(minutes) },
];
const firstLockMinutes = FIRST_LOCK_MS / MIN;

/**
 * A slow guesser: five wrong PINs each time a lock ends, for `days`. Answers the steps and the
 * number of PINs tried; with the lock level kept, the locks grow until few guesses fit.
 */
export function slowGuessing(days: number): { steps: LockoutStep[]; guesses: number } {
  const steps: LockoutStep[] = [];
  let at = 0;
  for (let locks = 0; ; locks++) {
    const minutes = lockDuration(locks) / MIN;
    if (at > days * 24 * 60 * MIN) break;
    steps.push(...lockRun(at, minutes));
    at += lockDuration(locks);
  }
  return { steps, guesses: steps.length };
}

export const LOCKOUT_CASES: LockoutCase[] = [
  {
    name: 'the fifth wrong PIN locks; a right one during the lock is not even checked',
    steps: [...lockRun(0, firstLockMinutes), { at: MIN, pin: 'right', expect: locked(firstLockMinutes - 1) }],
  },
  {
    name: 'the right PIN opens once the lock is over',
    steps: [...lockRun(0, firstLockMinutes), { at: FIRST_LOCK_MS, pin: 'right', expect: 'session' }],
  },
  {
    name: 'a second lock lasts twice as long',
    steps: [...lockRun(0, firstLockMinutes), ...lockRun(FIRST_LOCK_MS, 2 * firstLockMinutes)],
  },
  {
    name: 'a right PIN clears the count of wrong ones',
    steps: [
      ...wrongs(MAX_PIN_FAILURES - 1, 0),
      { at: 0, pin: 'right', expect: 'session' },
      ...wrongs(MAX_PIN_FAILURES - 1, 0),
      { at: 0, pin: 'wrong', expect: locked(firstLockMinutes) },
    ],
  },
  {
    name: 'the lock level stays until a right PIN: a lock a day later is still twice as long',
    steps: [
      ...lockRun(0, firstLockMinutes),
      ...lockRun(FIRST_LOCK_MS + FORGET_AFTER_MS + 1, 2 * firstLockMinutes),
      { at: FIRST_LOCK_MS + FORGET_AFTER_MS + 31 * MIN, pin: 'right', expect: 'session' },
      ...lockRun(FIRST_LOCK_MS + FORGET_AFTER_MS + 31 * MIN, firstLockMinutes),
    ],
  },
  {
    name: 'a slow guesser trying five PINs whenever a lock ends meets ever longer locks for 30 days',
    steps: slowGuessing(30).steps,
  },
  {
    name: 'wrong PINs short of a lock are forgotten a day after the last one',
    steps: [
      ...wrongs(MAX_PIN_FAILURES - 1, 0),
      ...wrongs(MAX_PIN_FAILURES - 1, FORGET_AFTER_MS + 1),
      { at: FORGET_AFTER_MS + 1, pin: 'wrong', expect: locked(firstLockMinutes) },
    ],
  },
];

/** A step's answer in the form both sides report: 'session', or the code and the minutes of a lock. */
export const expectedAnswer = (step: LockoutStep) =>
  step.expect === 'session' || step.expect === 'INVALID_PIN'
    ? step.expect
    : `${step.expect.code} ${step.expect.minutes}`;
