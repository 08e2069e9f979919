import { kvStore } from '../platform/kvStore';
import { makeRun } from '../testing/activities';
import type { LocalActivityJson } from './activityRecord';
import { parseSummary, serializeSummary, summarize, summaryKey } from './activitySummary';
import { forgetProcessState, getLocalActivitySummaries, saveLocalActivity } from './localActivityStore';
import { profileRunStats, weekStart } from './runStats';
import { baseOf, changesKey, parseChanges } from './summaryChanges';
import { storedTrack, timedTrack } from '../testing/timedTracks';

// Weeks are the phone's: Jayapura, nine hours from UTC, shows a week start taken in UTC.
const JAYAPURA = () => 9 * 60;

/** A local time in Jayapura (UTC+9) as the stored ISO text. */
const wit = (y: number, mo: number, d: number, h = 7, mi = 0) =>
  new Date(Date.UTC(y, mo - 1, d, h - 9, mi)).toISOString();

describe('weeks', () => {
  test.each([
    ['a Monday just after midnight', wit(2026, 12, 21, 0, 30), wit(2026, 12, 21, 0)],
    ['a Sunday evening', wit(2026, 12, 27, 23, 30), wit(2026, 12, 21, 0)],
    ['a Thursday across a month end', wit(2027, 1, 1, 8), wit(2026, 12, 28, 0)],
  ])('%s belongs to the week from its Monday', (_name, at, monday) => {
    expect(weekStart(new Date(at), JAYAPURA).toISOString()).toBe(monday);
  });

  test('this week and the last four weeks: distance and number of runs, bests from any run', () => {
    const now = new Date(wit(2026, 12, 24, 18));
    const runs = [
      {
        id: 'mon',
        distance: 5,
        startTime: wit(2026, 12, 21, 0, 10),
        bestEfforts: { km1: 290_000, km5: 1_600_000 },
      },
      { id: 'wed', distance: 3.25, startTime: wit(2026, 12, 23), bestEfforts: { km1: 280_000 } },
      // Sunday night of the week before, in the phone's zone; Monday morning there in UTC.
      { id: 'sun', distance: 10, startTime: wit(2026, 12, 20, 23, 30), bestEfforts: {} },
      { id: 'old', distance: 7, startTime: wit(2026, 11, 30, 6), bestEfforts: {} },
      { id: 'older', distance: 21, startTime: wit(2026, 11, 29, 6), bestEfforts: { km10: 2_900_000 } },
    ];
    const stats = profileRunStats(runs, now, JAYAPURA);
    expect(stats.thisWeek).toEqual({ distanceKm: 8.25, runs: 2 });
    expect(stats.lastFourWeeks).toEqual({ distanceKm: 25.25, runs: 4 });
    expect(stats.bests.map((b) => [b.km, b.timeMs, b.activityId])).toEqual([
      [1, 280_000, 'wed'],
      [5, 1_600_000, 'mon'],
      [10, 2_900_000, 'older'],
    ]);
  });
});

describe('bests in the run summary', () => {
  const record = (fields: Partial<LocalActivityJson>): LocalActivityJson => ({
    id: 'r1',
    userId: 'u',
    distance: 5,
    duration: 1_500_000,
    avgPace: 5,
    calories: 300,
    route: [],
    startTime: wit(2026, 12, 21),
    endTime: wit(2026, 12, 21, 7, 25),
    syncStatus: 'pending',
    savedAt: wit(2026, 12, 21, 7, 26),
    ...fields,
  });

  test('a saved timed run carries its best efforts; a run without times carries none', () => {
    const track = storedTrack(timedTrack([{ km: 5, paceS: 300 }]));
    const entry = summarize(
      record({ ...track, startTime: track.startTime.toISOString(), segmentStarts: track.segmentStarts }),
    );
    expect(entry.bestEfforts).toEqual({ km1: 300_000, km5: 1_500_000 });
    expect(summarize(record({ route: track.route })).bestEfforts).toEqual({});
  });

  test('an entry from before bests were kept, or with a damaged one, is made again', () => {
    const entry = summarize(record({}));
    const { bestEfforts: _b, ...older } = entry;
    const text = (e: object) => serializeSummary(['r1'], new Map([['r1', e as typeof entry]]));
    expect(parseSummary(text(entry))?.get('r1')).toEqual(entry);
    expect(parseSummary(text(older))?.has('r1')).toBe(false);
    expect(parseSummary(text({ ...entry, bestEfforts: { km1: -5 } }))?.has('r1')).toBe(false);
    expect(parseSummary(text({ ...entry, bestEfforts: { km2: 5 } }))?.has('r1')).toBe(false);
  });
});

test('runs saved before bests were kept get them on the next list, written back once', async () => {
  await kvStore.clear();
  forgetProcessState();
  const track = storedTrack(timedTrack([{ km: 1.2, paceS: 300 }]));
  await saveLocalActivity('old', makeRun({ userId: 'u', ...track }));
  // The summary as an earlier version wrote it.
  const stored = JSON.parse((await kvStore.getItem(summaryKey('u')))!);
  delete stored.entries.old.bestEfforts;
  await kvStore.setItem(summaryKey('u'), JSON.stringify(stored));
  forgetProcessState();

  const [entry] = await getLocalActivitySummaries('u');
  expect(entry.bestEfforts).toEqual({ km1: 300_000 });
  // Written back: into the summary, or into its change log until the next fold.
  const summaryText = await kvStore.getItem(summaryKey('u'));
  const written =
    parseSummary(summaryText)?.get('old') ??
    parseChanges(await kvStore.getItem(changesKey('u')), baseOf(summaryText)).get('old');
  expect(written?.bestEfforts).toEqual({ km1: 300_000 });
});
