import { kvStore } from '../../src/platform/kvStore';
import {
  forgetProcessState,
  getLocalActivitySummaries,
  getLocalRunStats,
  saveLocalActivity,
  updateLocalActivity,
} from '../../src/activities/localActivityStore';
import { profileRunStats } from '../../src/activities/runStats';
import { makeRun } from '../../src/testing/activities';
import { storedTrack, timedTrack } from '../../src/testing/timedTracks';
import type { BenchResult } from './types';

// The profile's week totals and best efforts read the aggregate kept beside the owner's run
// summaries: the figures with 2,000 stored runs against 20, and what a write costs to keep it, next
// to the old way of summing over every summary. Inside jest, on the in-memory key-value store.

export const name = 'profile';

const OWNER = '6281234567890';
const SIZES = [20, 2000] as const;
const ROUNDS = 15;
const DAY_MS = 86_400_000;

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

async function median(rounds: number, body: () => Promise<unknown>): Promise<number> {
  await body();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    await body();
    times.push(ms(start));
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** A timed 5 km run of about 300 points, one a day back from now. */
function timedRun(daysAgo: number) {
  const track = storedTrack(
    timedTrack([{ km: 5, paceS: 290 + (daysAgo % 40), fixEveryS: 5 }], Date.now() - daysAgo * DAY_MS),
  );
  return makeRun({ userId: OWNER, distance: 5, ...track });
}

const profileFigures = async () => {
  const figures = await getLocalRunStats(OWNER);
  if (!figures) throw new Error('no figures');
  return figures;
};

export async function run(): Promise<BenchResult[]> {
  const warm: Record<number, number> = {};
  const sums: Record<number, number> = {};
  const cold: Record<number, number> = {};
  const writes: Record<number, number> = {};
  for (const stored of SIZES) {
    await kvStore.clear();
    forgetProcessState();
    for (let i = 0; i < stored; i++) await saveLocalActivity(`run-${i}`, timedRun(i));
    const figures = await profileFigures();
    const list = await getLocalActivitySummaries(OWNER);
    // Runs of equal best times may name either run.
    const shown = (f: typeof figures) => [f.thisWeek, f.lastFourWeeks, f.bests.map((b) => [b.km, b.timeMs])];
    const summed = profileRunStats(list, new Date());
    if (
      figures.bests.length !== 2 ||
      figures.lastFourWeeks.runs < Math.min(stored, 22) ||
      JSON.stringify(shown(figures)) !== JSON.stringify(shown(summed))
    ) {
      throw new Error(`unexpected figures with ${stored} runs: ${JSON.stringify([figures, summed])}`);
    }
    warm[stored] = await median(ROUNDS, profileFigures);
    sums[stored] = await median(ROUNDS, async () => profileRunStats(list, new Date()));
    // A title change: the summary's change log and the aggregate are written again.
    let n = 0;
    writes[stored] = await median(ROUNDS, () => updateLocalActivity('run-1', { title: `Run ${n++}` }));
    // A new process: the summary text is read and parsed again.
    cold[stored] = await median(ROUNDS, async () => {
      forgetProcessState();
      await profileFigures();
    });
  }
  const [small, large] = SIZES;
  return [
    ...SIZES.map((n) => ({
      label: `profile figures, ${n} stored runs (median)`,
      value: warm[n],
      unit: 'ms',
    })),
    ...SIZES.map((n) => ({
      label: `profile figures, ${n} stored runs, first in the process (median)`,
      value: cold[n],
      unit: 'ms',
    })),
    ...SIZES.map((n) => ({
      label: `summing over ${n} summaries instead (median)`,
      value: sums[n],
      unit: 'ms',
    })),
    ...SIZES.map((n) => ({
      label: `a run's title changed, ${n} stored runs (median)`,
      value: writes[n],
      unit: 'ms',
    })),
    { label: `profile figures, ${large} runs against ${small}`, value: warm[large] / warm[small], unit: '×' },
  ];
}
