import type { LocationFix } from '../../src/tracking/locationListeners';
import {
  applyFixes,
  createRouteSnapshots,
  createRunState,
  startRun,
  stopRun,
  tickRun,
  type RunState,
} from '../../src/tracking/runEngine';
import { medianMs, type BenchResult } from './types';

export const name = 'engine';

const FIXES = 43_200; // 24 hours at one fix every 2 s
const FIX_INTERVAL_MS = 2000;
const WINDOW = 2000; // fixes timed at the start and at the end of the day
const ROUNDS = 7;
const T0 = Date.parse('2026-03-01T00:00:00Z');
const METRE_DEG = 360 / (12742000 * Math.PI);

/**
 * A day of fixes: a runner at 2.5 to 7.5 m/s winding through the city, with GPS jitter and one
 * fix in 25 too inaccurate to use, so every branch of the filter is taken throughout.
 */
function dayOfFixes(): LocationFix[] {
  const fixes: LocationFix[] = [];
  let lat = -6.2;
  let lng = 106.8;
  for (let i = 0; i < FIXES; i++) {
    const heading = i / 300;
    const metres = (5 + 10 * Math.abs(Math.sin(i / 97))) * (FIX_INTERVAL_MS / 1000) * 0.5;
    lat += Math.cos(heading) * metres * METRE_DEG;
    lng += Math.sin(heading) * metres * METRE_DEG;
    const jitter = Math.sin(i * 12.9898) * 2 * METRE_DEG;
    fixes.push({
      coords: { latitude: lat + jitter, longitude: lng - jitter, accuracy: i % 25 === 0 ? 35 : 4 + (i % 9) },
      timestamp: T0 + i * FIX_INTERVAL_MS,
    });
  }
  return fixes;
}

/** One fix delivered as its own batch (the web feed) plus the two clock ticks of its 2 s. */
function feed(run: RunState, fix: LocationFix): void {
  applyFixes(run, [fix]);
  tickRun(run, fix.timestamp + 1000);
  tickRun(run, fix.timestamp + 2000);
}

function wholeDay(fixes: readonly LocationFix[]): RunState {
  const run = createRunState();
  startRun(run, T0);
  for (const fix of fixes) feed(run, fix);
  return run;
}

/** Time of the first and the last WINDOW fixes within one day-long run, in ms. */
function startAndEnd(fixes: readonly LocationFix[]): { start: number; end: number } {
  const run = createRunState();
  startRun(run, T0);
  const timeSlice = (from: number, to: number) => {
    const begin = process.hrtime.bigint();
    for (let i = from; i < to; i++) feed(run, fixes[i]);
    return Number(process.hrtime.bigint() - begin) / 1e6;
  };
  const start = timeSlice(0, WINDOW);
  for (let i = WINDOW; i < FIXES - WINDOW; i++) feed(run, fixes[i]);
  const end = timeSlice(FIXES - WINDOW, FIXES);
  return { start, end };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<BenchResult[]> {
  const fixes = dayOfFixes();
  const totalMs = medianMs(ROUNDS, () => wholeDay(fixes));

  const starts: number[] = [];
  const ends: number[] = [];
  startAndEnd(fixes);
  for (let i = 0; i < ROUNDS; i++) {
    const { start, end } = startAndEnd(fixes);
    starts.push(start);
    ends.push(end);
  }
  const startPerFixUs = (median(starts) / WINDOW) * 1000;
  const endPerFixUs = (median(ends) / WINDOW) * 1000;

  const day = wholeDay(fixes);
  const stopMs = medianMs(ROUNDS, () => stopRun({ ...day, isRunning: true }, T0 + FIXES * FIX_INTERVAL_MS));

  // What a reader of the published route pays once per accepted batch at the end of the day.
  const copyMs = medianMs(ROUNDS, () => createRouteSnapshots()(day.route, day.route.length));

  return [
    {
      label: `fixes in the day (accepted ${day.route.length.toLocaleString('en-US')})`,
      value: FIXES,
      unit: 'fixes',
    },
    { label: 'whole day: filter, distance and ticks', value: totalMs, unit: 'ms' },
    { label: 'per fix over the day', value: (totalMs / FIXES) * 1000, unit: 'µs' },
    { label: `per fix, first ${WINDOW} fixes`, value: startPerFixUs, unit: 'µs' },
    { label: `per fix, last ${WINDOW} fixes`, value: endPerFixUs, unit: 'µs' },
    { label: 'end / start per-fix ratio', value: endPerFixUs / startPerFixUs, unit: '×' },
    { label: 'stop: build the finished route once', value: stopMs, unit: 'ms' },
    { label: 'route snapshot for a reader after 24 h', value: copyMs, unit: 'ms' },
  ];
}
