/*
 * Pins down how planResume chooses between carrying on, pausing and finished, and how it books the
 * time since the last write. The plan depends on the header, the wall clock and the tracking flag,
 * so the one-point route only completes the type. Times are offsets from WRITTEN.
 */
import type { JournalHeader, StoredRun } from './runJournal';
import { RESUME_RECENT_MS, planResume } from './runResume';

const WRITTEN = Date.parse('2026-03-01T06:30:00Z');

function stored(overrides: Partial<JournalHeader> = {}): StoredRun {
  const lastPoint = { latitude: -6.2, longitude: 106.8, timestamp: WRITTEN - 1000 };
  return {
    header: {
      version: 1,
      runId: 'run-1',
      ownerId: 'owner',
      phase: 'running',
      startedAt: WRITTEN - 1_800_000,
      pausedMs: 60_000,
      activeMs: 1_740_000,
      distance: 4.2,
      lastPoint,
      chunkCount: 1,
      pointCount: 1,
      writtenAt: WRITTEN,
      ...overrides,
    },
    route: [lastPoint],
    storedPoints: 0,
    segmentStarts: [0],
  };
}

// After 3600 s the gap is beyond the 120 s window, so all of it is paused time: 60,000 + 3,600,000
// = 3,660,000. At -3600 s the negative gap is clamped to 0 and the paused time stays 60,000.
test.each([
  // label, header, seconds after the write, tracking on, kind, active ms, paused ms
  ['a reload 3 s later carries on, the 3 s counted', {}, 3, true, 'running', 1_743_000, 60_000],
  ['tracking off: paused, the dead time left out', {}, 3, false, 'paused', 1_740_000, 63_000],
  ['an hour later: paused, the hour left out', {}, 3600, true, 'paused', 1_740_000, 3_660_000],
  ['a paused run stays paused', { phase: 'paused' as const }, 3, true, 'paused', 1_740_000, 63_000],
  [
    'the clock set back an hour: paused, nothing counted backwards',
    {},
    -3600,
    true,
    'paused',
    1_740_000,
    60_000,
  ],
])('%s', (_label, header, seconds, trackingOn, kind, activeMs, pausedMs) => {
  const plan = planResume(stored(header), WRITTEN + seconds * 1000, trackingOn);
  expect(plan).toMatchObject({ kind, activeMs, pausedMs });
});

test('a finished run waits for its save whatever the time', () => {
  expect(planResume(stored({ phase: 'finished' }), WRITTEN + 86_400_000, false).kind).toBe('finished');
});

test('recency is the later of the last write and the last point', () => {
  // The point is 130 s older than the write, yet the write is 1 s old when the plan is made, so
  // the run carries on.
  const old = stored({
    lastPoint: { latitude: 0, longitude: 0, timestamp: WRITTEN - RESUME_RECENT_MS - 10_000 },
  });
  expect(planResume(old, WRITTEN + 1000, true).kind).toBe('running');
  // With no last point only the write counts, and 125 s is past the window.
  const stale = stored({ writtenAt: WRITTEN - RESUME_RECENT_MS - 5000, lastPoint: null });
  expect(planResume(stale, WRITTEN, true).kind).toBe('paused');
});
