// A quiet feed on the phone: its updates come only after the runner has moved 5 m, so a runner
// standing still gets no fixes at all, and silence alone cannot tell "standing here" from "GPS
// lost". Silence means "moved under 5 m" only while the GPS is known to work, so when the feed has
// been quiet for a little longer than its interval, one current position is asked for with a short
// time limit. The receiver is on anyway for the feed, so the answer is quick and costs little.
// - An accurate, fresh answer is a fix of the runner where they stand: auto-pause sees the stop and
//   the GPS watch sees a working signal.
// - A failure, a timeout, or a coarse, unknown-accuracy or old answer (the system's cached last
//   position when the receiver has nothing new) is no fix: the GPS-lost allowance runs on, so the
//   banner comes when the signal is really gone, and one lucky answer does not lower it.
// The browser's feed has no distance filter, so there silence already means no signal.

import type { LocationFix } from './locationListeners';
import { fixProblem } from './fixValidation';
import { MAX_FIX_ACCURACY_M } from './runEngine';

/** Quiet this long (the feed asks for a fix every 2 s) before a position is asked for. */
export const QUIET_PROBE_AFTER_MS = 2500;
/** The time limit of one ask; under the spacing of asks, so they never overlap. */
export const QUIET_PROBE_TIMEOUT_MS = 2500;
/** An answer older than this is the system's memory of a position, not a position now. */
export const QUIET_ANSWER_MAX_AGE_MS = 5000;

/** Asks the platform once for its current position; null on failure or after `timeoutMs`. */
export type QuietFeedProbe = (timeoutMs: number) => Promise<LocationFix | null>;

export interface QuietFeedWatch {
  /** A usable fix arrived at `now` (monotonic ms), from the feed or an ask. */
  heard(now: number): void;
  /** Whether to ask now; when true, an ask counts as started at `now` until `settled`. */
  due(now: number): boolean;
  /** The ask ended, answered or not. */
  settled(): void;
}

export function createQuietFeedWatch(now: number): QuietFeedWatch {
  let lastHeardAt = now;
  let lastAskAt = -Infinity;
  let asking = false;
  return {
    heard(at) {
      lastHeardAt = Math.max(lastHeardAt, at);
    },
    due(at) {
      if (asking || at - Math.max(lastHeardAt, lastAskAt) < QUIET_PROBE_AFTER_MS) return false;
      asking = true;
      lastAskAt = at;
      return true;
    },
    settled() {
      asking = false;
    },
  };
}

/** Whether an answer shows the runner standing with a working GPS. */
export function isStandingAnswer(answer: LocationFix | null, wallNow: number): answer is LocationFix {
  if (!answer || fixProblem(answer, wallNow) !== null) return false;
  const { accuracy } = answer.coords;
  if (typeof accuracy !== 'number' || accuracy > MAX_FIX_ACCURACY_M) return false;
  return wallNow - answer.timestamp <= QUIET_ANSWER_MAX_AGE_MS;
}
