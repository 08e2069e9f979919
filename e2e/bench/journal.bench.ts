/*
 * Measures whether the cost of recording with a journal grows during a 24-hour run, and how long
 * reading that run back takes. One deterministic track serves every day, and each day replays it
 * through a fresh engine, writer and store with its cost summed by hour. Two days warm up, seven
 * give last-hour to first-hour ratios, and the last day's store is then restored repeatedly. A
 * restored point count that differs from the recorded one throws.
 */
import { createMemoryKeyValueStore } from '../../src/platform/kvStoreMemory';
import type { LocationFix } from '../../src/tracking/locationListeners';
import { applyFixes, createRunState, startRun, type RunState } from '../../src/tracking/runEngine';
import {
  JOURNAL_WRITE_INTERVAL_MS,
  createRunJournalWriter,
  readRunJournal,
  type JournalState,
} from '../../src/tracking/runJournal';
import { restoreRun } from '../../src/tracking/runRestore';
import type { BenchResult } from './types';

// The live-run journal over a day-long run, inside jest with the in-memory key-value store: the
// figures are the journal's own work (packing points, JSON, the serial turns), not a disk's.

export const name = 'journal';

const FIXES = 43_200; // 24 hours at one fix every 2 s
const FIX_INTERVAL_MS = 2000;
const HOUR = 1800; // fixes in one hour
/**
 * Timed resumes; the loop in run goes one round further and drops the first.
 */
const ROUNDS = 5;
/** Days whose growth is taken, after two warm-up days: one hour is a short window for a GC pause. */
const GROWTH_ROUNDS = 7;
const T0 = Date.parse('2026-03-01T00:00:00Z');
/**
 * Degrees per metre along a great circle, about 0.000009. It serves longitude too, as a degree
 * there is only about 0.6% shorter at latitude -6.2.
 */
const METRE_DEG = 360 / (12742000 * Math.PI);
const OWNER = '6281234567890';

function dayOfFixes(): LocationFix[] {
  const fixes: LocationFix[] = [];
  let lat = -6.2;
  let lng = 106.8;
  for (let i = 0; i < FIXES; i++) {
    // In radians: a full turn takes about 1,885 fixes, a little over an hour.
    const heading = i / 300;
    // Gives 5 to 15 m per fix: with the sine at 0 it is 5 * 2 * 0.5 = 5 m, at its peak 15 * 2 *
    // 0.5 = 15 m.
    const metres = (5 + 10 * Math.abs(Math.sin(i / 97))) * (FIX_INTERVAL_MS / 1000) * 0.5;
    lat += Math.cos(heading) * metres * METRE_DEG;
    lng += Math.sin(heading) * metres * METRE_DEG;
    fixes.push({
      coords: { latitude: lat, longitude: lng, accuracy: 5 },
      timestamp: T0 + i * FIX_INTERVAL_MS,
    });
  }
  return fixes;
}

/**
 * Hands over the engine's own arrays, not copies, so building a state costs the same at any route
 * length. The run never pauses, so activeMs is simply the time since T0.
 */
const stateOf = (run: RunState, now: number): JournalState => ({
  runId: 'bench-run',
  ownerId: OWNER,
  phase: 'running',
  startedAt: T0,
  pausedMs: 0,
  activeMs: now - T0,
  distance: run.distance,
  route: run.route,
  routeLength: run.route.length,
  segmentStarts: run.segmentStarts,
});

/**
 * Subtracts as bigint nanoseconds and converts only the small difference, which a number holds
 * exactly.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A whole day: every fix into the engine, and a journal write every 5 s of the run's time. */
async function day(fixes: readonly LocationFix[]) {
  const store = createMemoryKeyValueStore();
  const run = createRunState();
  startRun(run, T0);
  let now = T0;
  // The writer's clock reads the variable that the loop moves, so it sees the time of the replayed
  // fix, not real time.
  const writer = createRunJournalWriter({ store, now: () => now });
  const perHour: number[] = [];
  const flushesPerHour: number[] = [];
  let hourMs = 0;
  let flushMs = 0;
  let lastWrite = T0;
  for (let i = 0; i < FIXES; i++) {
    now = fixes[i].timestamp;
    const start = process.hrtime.bigint();
    applyFixes(run, [fixes[i]]);
    // Fixes are 2 s apart, so a 5 s interval is first reached at 6 s and a write follows every
    // third fix, about 600 an hour.
    if (now - lastWrite >= JOURNAL_WRITE_INTERVAL_MS) {
      lastWrite = now;
      const flushStart = process.hrtime.bigint();
      await writer.flush(stateOf(run, now));
      flushMs += ms(flushStart);
    }
    // This span includes the flush, so perHour holds engine plus journal and flushesPerHour the
    // journal's share alone.
    hourMs += ms(start);
    // Index 1,799 closes the first hour; 43,200 fixes give 24 entries.
    if ((i + 1) % HOUR === 0) {
      perHour.push(hourMs);
      flushesPerHour.push(flushMs);
      hourMs = 0;
      flushMs = 0;
    }
  }
  // Untimed. It stores the fixes since the last timed write, without which the point count checked
  // in run could fall short.
  await writer.flush(stateOf(run, now));
  let bytes = 0;
  for (const [key, value] of store.snapshot()) bytes += key.length + value.length;
  return { store, perHour, flushesPerHour, bytes, points: run.route.length };
}

export async function run(): Promise<BenchResult[]> {
  const fixes = dayOfFixes();
  await day(fixes);
  const firstHours: number[] = [];
  const lastHours: number[] = [];
  const ratios: number[] = [];
  const flushRatios: number[] = [];
  // The second warm-up day. The loop then overwrites outcome, leaving the last measured day's
  // store for the resume timing.
  let outcome = await day(fixes);
  for (let round = 0; round < GROWTH_ROUNDS; round++) {
    outcome = await day(fixes);
    const { perHour, flushesPerHour } = outcome;
    firstHours.push(perHour[0]);
    lastHours.push(perHour[perHour.length - 1]);
    // The ratio within each day, then its median over the days.
    ratios.push(perHour[perHour.length - 1] / perHour[0]);
    flushRatios.push(flushesPerHour[flushesPerHour.length - 1] / flushesPerHour[0]);
  }
  // From ms per hour to µs per fix: 18 ms / 1,800 * 1000 = 10 µs.
  const hour0 = (median(firstHours) / HOUR) * 1000;
  const hour24 = (median(lastHours) / HOUR) * 1000;

  const resumeTimes: number[] = [];
  let resumedPoints = 0;
  for (let round = 0; round <= ROUNDS; round++) {
    const start = process.hrtime.bigint();
    const stored = await readRunJournal(outcome.store, OWNER);
    const restored = stored ? restoreRun(stored, [], T0 + FIXES * FIX_INTERVAL_MS, 0, true) : null;
    if (round > 0) resumeTimes.push(ms(start));
    resumedPoints = restored?.state.route.length ?? 0;
  }
  // A journal that cannot be found counts as 0 points, so it fails here instead of reporting the
  // time of an empty read.
  if (resumedPoints !== outcome.points)
    throw new Error(`read back ${resumedPoints} of ${outcome.points} points`);

  return [
    { label: `journal + engine per fix, hour 0 (${HOUR} fixes)`, value: hour0, unit: 'µs' },
    { label: 'journal + engine per fix, hour 24', value: hour24, unit: 'µs' },
    {
      label: `hour 24 / hour 0 per-fix ratio, median of ${GROWTH_ROUNDS} days after 2 warm-up days (goal ≤ 1.2)`,
      value: median(ratios),
      unit: '×',
    },
    {
      label: 'the same ratio, lowest day',
      value: Math.min(...ratios),
      unit: '×',
    },
    { label: 'the same ratio, highest day', value: Math.max(...ratios), unit: '×' },
    {
      label: `hour 24 / hour 0, the journal's flushes alone, median of ${GROWTH_ROUNDS} days`,
      value: median(flushRatios),
      unit: '×',
    },
    {
      label: `journal size after 24 h (${outcome.points.toLocaleString('en-US')} points)`,
      value: outcome.bytes / 1024,
      unit: 'KiB',
    },
    {
      label: 'resume a 24-hour run: read header and chunks, rebuild the run (median)',
      value: median(resumeTimes),
      unit: 'ms',
    },
  ];
}
