/*
 * Checks that a journalled run comes back as engine state laid out on the present process's clock.
 * Tests build a journal with stored(), hand it to restoreRun with inbox fixes, a wall-clock now
 * and the monotonic now MONO, then compare the phase, state or summary. Wall times are offsets
 * from WRITTEN, the moment of the last journal write, so the expected times follow from those
 * offsets by addition.
 */
import type { LocationFix } from './locationListeners';
import type { JournalHeader, StoredRun } from './runJournal';
import { restoreRun } from './runRestore';

const WRITTEN = Date.parse('2026-03-01T06:30:00Z');
/**
 * Degrees of latitude in one metre on a sphere 12,742,000 m across, so metres north turn into
 * coordinates.
 */
const METRE_DEG = 360 / (12742000 * Math.PI);
/**
 * Smaller than the stored active time, so the restored runStartedAt is negative: 50,000 -
 * 1,743,000 = -1,693,000.
 */
const MONO = 50_000;

const point = (north: number, at: number) => ({
  latitude: -6.2 + north * METRE_DEG,
  longitude: 106.8,
  timestamp: at,
});
const fixAt = (north: number, at: number): LocationFix => {
  const p = point(north, at);
  return { coords: { latitude: p.latitude, longitude: p.longitude, accuracy: 5 }, timestamp: at };
};

/**
 * The header's figures must agree: 60,000 ms paused plus 1,740,000 active fill the 1,800,000 since
 * the start, and 0.012 km is the 12 m between the two points. Overrides replace header fields
 * only; the route stays.
 */
function stored(overrides: Partial<JournalHeader> = {}): StoredRun {
  const route = [point(0, WRITTEN - 4000), point(12, WRITTEN - 2000)];
  return {
    header: {
      version: 1,
      runId: 'run-1',
      ownerId: 'owner',
      phase: 'running',
      startedAt: WRITTEN - 1_800_000,
      pausedMs: 60_000,
      activeMs: 1_740_000,
      distance: 0.012,
      lastPoint: route[1],
      chunkCount: 1,
      pointCount: 2,
      writtenAt: WRITTEN,
      ...overrides,
    },
    route,
    storedPoints: 0,
    segmentStarts: [0],
  };
}

test('a running journal carries on: the time base is laid around the monotonic now', () => {
  const restored = restoreRun(stored(), [], WRITTEN + 3000, MONO, true);
  expect(restored.phase).toBe('running');
  expect(restored.state).toMatchObject({ isRunning: true, isPaused: false, elapsedTime: 1_743_000 });
  expect(restored.state.runStartedAt).toBe(MONO - 1_743_000);
  // Resumed pauses: the time base less the fresh start's.
  expect(restored.state.runStartedAt! - restored.freshStartMono).toBe(60_000);
  expect(restored.state.lastAcceptedFix).toEqual(point(12, WRITTEN - 2000));
});

test('fixes the phone kept in the inbox extend the route, the distance and the time, and keep it running', () => {
  // The runner went on for ten minutes after the last write, a fix every 2 s, 11 m apart.
  const inbox = Array.from({ length: 300 }, (_, i) =>
    fixAt(12 + 11 * (i + 1), WRITTEN - 2000 + 2000 * (i + 1)),
  );
  // Without the inbox, 606 s of silence would exceed the recency window and pause the run. The
  // last fix is at WRITTEN + 598,000 and moves the write time there, leaving a gap of only 8000
  // ms.
  const restored = restoreRun(stored(), inbox, WRITTEN + 606_000, MONO, true);
  expect(restored.phase).toBe('running');
  expect(restored.state.route).toHaveLength(302);
  expect(restored.state.distance * 1000).toBeCloseTo(12 + 3300, 6);
  // Up to the last fix, and the 8 s since.
  expect(restored.state.elapsedTime).toBe(1_740_000 + 598_000 + 8000);
});

test('inbox fixes are not applied to a paused run, whose dead time is left out', () => {
  const restored = restoreRun(
    stored({ phase: 'paused' }),
    [fixAt(24, WRITTEN + 5000)],
    WRITTEN + 600_000,
    MONO,
    true,
  );
  expect(restored.phase).toBe('paused');
  expect(restored.state.route).toHaveLength(2);
  expect(restored.state).toMatchObject({ isPaused: true, elapsedTime: 1_740_000, pausedElapsed: 1_740_000 });
  // The difference is the total pause: the 60,000 ms stored plus the 600,000 since the write.
  expect(restored.state.runStartedAt! - restored.freshStartMono).toBe(60_000 + 600_000);
});

test('a finished journal gives the finished figures, start moved by the pauses', () => {
  const restored = restoreRun(
    stored({ phase: 'finished', endedAt: WRITTEN + 500 }),
    [],
    WRITTEN + 86_400_000,
    MONO,
    false,
  );
  expect(restored.phase).toBe('finished');
  expect(restored.state).toMatchObject({ isRunning: false, isPaused: false });
  expect(restored.summary).toEqual({
    distance: 0.012,
    duration: 1_740_000,
    route: [
      { latitude: -6.2, longitude: 106.8 },
      { latitude: point(12, 0).latitude, longitude: 106.8 },
    ],
    pointTimes: [WRITTEN - 4000, WRITTEN - 2000],
    segmentStarts: [0],
    startTime: WRITTEN - 1_800_000 + 60_000,
    endTime: WRITTEN + 500,
  });
});

test('a run restored with no active time still resumes instead of starting over', () => {
  // No active time and no time since the write: restoreRun still stores 1 ms.
  const restored = restoreRun(stored({ phase: 'paused', activeMs: 0 }), [], WRITTEN, MONO, true);
  expect(restored.state.pausedElapsed).toBeGreaterThan(0);
});
