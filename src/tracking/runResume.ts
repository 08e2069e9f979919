import type { StoredRun } from './runJournal';

// What a journal found at start-up becomes: a run that carries on, one restored paused with the
// time the app was dead left out, or a finished run waiting for its save.

/** A journal last written this long ago, or with its last point this old, is not carried on. */
export const RESUME_RECENT_MS = 120_000;

export type ResumePlan =
  | { kind: 'running'; stored: StoredRun; activeMs: number; pausedMs: number }
  | { kind: 'paused'; stored: StoredRun; activeMs: number; pausedMs: number }
  | { kind: 'finished'; stored: StoredRun };

/**
 * `trackingOn`: the location feed still runs (the phone) or may simply be started again (the
 * browser, whose position watch ends with the page). Clock steps between the write and now are
 * never counted backwards, and never more than the recency window forwards.
 */
export function planResume(stored: StoredRun, wallNow: number, trackingOn: boolean): ResumePlan {
  const { header } = stored;
  if (header.phase === 'finished') return { kind: 'finished', stored };
  const sinceWrite = wallNow - header.writtenAt;
  const lastSeen = Math.max(header.writtenAt, header.lastPoint?.timestamp ?? Number.NEGATIVE_INFINITY);
  const recent = wallNow - lastSeen <= RESUME_RECENT_MS && sinceWrite >= -RESUME_RECENT_MS;
  const gap = Math.min(Math.max(0, sinceWrite), RESUME_RECENT_MS);
  if (header.phase === 'running' && trackingOn && recent) {
    // The runner kept going while the app was away: that time is active time.
    return { kind: 'running', stored, activeMs: header.activeMs + gap, pausedMs: header.pausedMs };
  }
  // Dead time is a pause: the start moves later by it, as by any pause that ends in a resume.
  const dead = Math.max(0, sinceWrite);
  return { kind: 'paused', stored, activeMs: header.activeMs, pausedMs: header.pausedMs + dead };
}
