/*
 * Checks weekly totals and best times, first as pure sums over runs, then as an aggregate updated
 * one change at a time, and last as the store keeps it beside the summaries. Summing every run is
 * the reference: the aggregate must give the same figures, or return null so that it is built
 * again. The zone is passed in or mocked, because the same run can fall in different weeks in
 * different zones. Tests that change stored text call forgetProcessState before reading it back.
 */
import { kvStore } from '../platform/kvStore';
import { makeRun } from '../testing/activities';
import type { LocalActivityJson } from './activityRecord';
import { parseSummary, serializeSummary, statsKey, summarize, summaryKey } from './activitySummary';
import {
  deleteLocalActivity,
  forgetProcessState,
  getLocalActivitySummaries,
  getLocalRunStats,
  saveLocalActivity,
  updateLocalActivity,
} from './localActivityStore';
import * as runStats from './runStats';
import {
  buildAggregate,
  profileRunStats,
  statsOfAggregate,
  updateAggregate,
  weekStart,
  type NamedZone,
} from './runStats';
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
    // Monday 21 December 00:00 in Jayapura is Sunday 20 December 15:00 in UTC, so a week cut at
    // UTC midnight would give another instant.
    expect(weekStart(new Date(at), JAYAPURA).toISOString()).toBe(monday);
  });

  test('this week and the last four weeks: distance and number of runs, bests from any run', () => {
    const now = new Date(wit(2026, 12, 24, 18));
    // With the clock at 24 December, this week starts on the 21st: 5 + 3.25 = 8.25 km. The four
    // weeks reach back to 30 November and add 10 and 7, giving 25.25 km in 4 runs. The run of 29
    // November is outside them, yet it still supplies the 10 km best.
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
    // Bests are the lowest times over all runs, so 'wed' with 280,000 ms beats 'mon' with 290,000
    // ms at 1 km.
    expect(stats.bests.map((b) => [b.km, b.timeMs, b.activityId])).toEqual([
      [1, 280_000, 'wed'],
      [5, 1_600_000, 'mon'],
      [10, 2_900_000, 'older'],
    ]);
  });
});

describe('bests in the run summary', () => {
  // A plain stored record with an empty route; each test adds only the fields it is about.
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
    // An even 5 km at 300 s a kilometre makes the bests easy to work out: 300,000 ms for 1 km and
    // 1,500,000 ms for 5 km. There is no 10 km entry, since the run is too short for one.
    const track = storedTrack(timedTrack([{ km: 5, paceS: 300 }]));
    const entry = summarize(
      record({ ...track, startTime: track.startTime.toISOString(), segmentStarts: track.segmentStarts }),
    );
    expect(entry.bestEfforts).toEqual({ km1: 300_000, km5: 1_500_000 });
    // The same points without their times: the distance is there, but no effort can be timed, and
    // the result is an empty object rather than a missing one.
    expect(summarize(record({ route: track.route })).bestEfforts).toEqual({});
  });

  test('an entry from before bests were kept, or with a damaged one, is made again', () => {
    const entry = summarize(record({}));
    // Takes bestEfforts out and keeps the rest, which gives an entry in the older form.
    const { bestEfforts: _b, ...older } = entry;
    const text = (e: object) => serializeSummary(['r1'], new Map([['r1', e as typeof entry]]));
    expect(parseSummary(text(entry))?.get('r1')).toEqual(entry);
    // Expecting false, not undefined, shows that the summary as a whole still parses and only the
    // damaged entry is left out.
    expect(parseSummary(text(older))?.has('r1')).toBe(false);
    expect(parseSummary(text({ ...entry, bestEfforts: { km1: -5 } }))?.has('r1')).toBe(false);
    // A distance that is not one of the tracked ones spoils the entry, even though its time is a
    // valid number.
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
  // The route and times stay in the run's own record, so the missing bests can be worked out again
  // from there.
  delete stored.entries.old.bestEfforts;
  await kvStore.setItem(summaryKey('u'), JSON.stringify(stored));
  forgetProcessState();

  const [entry] = await getLocalActivitySummaries('u');
  // 1.2 km at 300 s a kilometre is long enough for the 1 km best only.
  expect(entry.bestEfforts).toEqual({ km1: 300_000 });
  // Written back: into the summary, or into its change log until the next fold.
  const summaryText = await kvStore.getItem(summaryKey('u'));
  // The store may put the new entry in either place, so both are looked at. The log is parsed
  // against the base of the summary text it belongs to.
  const written =
    parseSummary(summaryText)?.get('old') ??
    parseChanges(await kvStore.getItem(changesKey('u')), baseOf(summaryText)).get('old');
  expect(written?.bestEfforts).toEqual({ km1: 300_000 });
});

const JAYAPURA_ZONE: NamedZone = { id: 'Asia/Jayapura', offset: JAYAPURA };
const JAKARTA: NamedZone = { id: 'Asia/Jakarta', offset: () => 7 * 60 };

// Wednesday 24 December 2026, 18:00 in Jayapura.
const NOW = new Date(Date.UTC(2026, 11, 24, 9));
/**
 * Hours here are UTC; Jayapura is nine ahead. utc(20, 16) is therefore 01:00 on Monday the 21st
 * there, already in the week of NOW.
 */
const utc = (d: number, h = 0, mi = 0) => new Date(Date.UTC(2026, 11, d, h, mi)).toISOString();

type Run = { id: string; distance: number; startTime: string; bestEfforts: runStats.BestEffortsInput };
/**
 * Efforts that are not given are left out altogether instead of being set to undefined.
 */
const run = (id: string, distance: number, startTime: string, km1?: number, km5?: number): Run => ({
  id,
  distance,
  startTime,
  bestEfforts: { ...(km1 ? { km1 } : {}), ...(km5 ? { km5 } : {}) },
});

describe('the kept aggregate gives what summing every run gives', () => {
  // A run id with its new state; null deletes the run.
  type Step = [string, Run | null];
  const steps: [string, Step[]][] = [
    [
      'saves in this and earlier weeks',
      [
        ['a', run('a', 5, utc(22, 0), 300_000, 1_550_000)],
        ['b', run('b', 3, utc(15, 0), 290_000)],
        ['c', run('c', 10, utc(1, 0), 310_000, 1_500_000)],
        ['old', run('old', 42, utc(1, 0).replace('12-01', '10-01'), 250_000)],
      ],
    ],
    [
      'an edit that lowers the best keeps the next one',
      [
        ['a', run('a', 5, utc(22), 280_000)],
        ['b', run('b', 5, utc(21, 23), 290_000)],
        ['a', run('a', 4.5, utc(22), 330_000)],
      ],
    ],
    [
      'a delete of the best run',
      [
        ['a', run('a', 5, utc(22), 280_000)],
        ['b', run('b', 5, utc(20), 290_000)],
        ['c', run('c', 5, utc(19), 295_000)],
        ['a', null],
      ],
    ],
    [
      'a run moved to another week',
      [
        ['a', run('a', 5, utc(22), 280_000)],
        ['a', run('a', 5, utc(8), 280_000)],
      ],
    ],
  ];
  // The steps cover the ways a best can be lost. In the edit case 'a' goes from 280,000 to 330,000
  // ms, so 'b' with 290,000 must take over, although no step touches 'b' at that moment.
  test.each(steps)('%s', (_name, ops) => {
    const runs = new Map<string, Run>();
    // Starting from no runs means that all later figures come from updates, not from a build that
    // has seen the runs.
    let agg = buildAggregate([], JAYAPURA_ZONE, NOW);
    for (const [id, next] of ops) {
      // The old state has to be read before the map changes, because the update takes away what
      // the run counted for before. For a new run it is undefined.
      const before = runs.get(id);
      if (next) runs.set(id, next);
      else runs.delete(id);
      const updated = updateAggregate(agg, [[before, next]], JAYAPURA_ZONE, NOW);
      expect(updated).not.toBeNull();
      agg = updated!;
      // Compared after every step, not just at the end, so two errors that cancel out are still
      // caught.
      expect(statsOfAggregate(agg, NOW, JAYAPURA_ZONE.offset)).toEqual(
        profileRunStats([...runs.values()], NOW, JAYAPURA_ZONE.offset),
      );
    }
  });

  test('removing the kept bests one by one asks for a rebuild once none is kept behind them', () => {
    // Times rise from 281,000 ms for r1 to 285,000 ms for r5, so the list order is also the order
    // of the bests.
    const runs = [1, 2, 3, 4, 5].map((n) => run(`r${n}`, 1, utc(22), 280_000 + n * 1000));
    let agg = buildAggregate(runs, JAYAPURA_ZONE, NOW);
    const kept = runStats.KEPT_BESTS;
    for (let i = 0; i < kept - 1; i++) {
      agg = updateAggregate(agg, [[runs[i], null]], JAYAPURA_ZONE, NOW)!;
      // While a kept best remains, the next one is named without a rebuild: r2 after r1 goes, and
      // so on.
      expect(statsOfAggregate(agg, NOW, JAYAPURA_ZONE.offset)?.bests[0].activityId).toBe(runs[i + 1].id);
    }
    // The last kept one goes while two slower runs are not kept.
    expect(updateAggregate(agg, [[runs[kept - 1], null]], JAYAPURA_ZONE, NOW)).toBeNull();
    // Weeks are cut by zone, so an aggregate made for Jakarta is refused for Jayapura even with no
    // change to apply.
    expect(updateAggregate(buildAggregate(runs, JAKARTA, NOW), [], JAYAPURA_ZONE, NOW)).toBeNull();
  });

  test('a slower run saved after a best was removed never passes a run that was not kept', () => {
    const runs = [1, 2, 3, 4, 5].map((n) => run(`r${n}`, 1, utc(22), 280_000 + n * 1000));
    // Slower than all five runs, r5 with 285,000 ms included. If it filled the place r1 left, it
    // would be first once r2 and r3 were gone, ahead of r4 with 284,000 ms.
    const slow = run('slow', 1, utc(23), 290_000);
    let agg: runStats.RunStatsAggregate | null = buildAggregate(runs, JAYAPURA_ZONE, NOW);
    for (const change of [
      [runs[0], null],
      [null, slow],
      [runs[1], null],
      [runs[2], null],
    ] as const) {
      // A null from an earlier step is carried through, so the test does not fix at which step the
      // rebuild is asked for.
      agg = agg && updateAggregate(agg, [change], JAYAPURA_ZONE, NOW);
    }
    // r4, not kept, is the true best: the aggregate must ask to be made again, not name 'slow'.
    expect(agg).toBeNull();
  });

  test('old weeks are dropped; a clock set back past them asks for a rebuild', () => {
    // The run of January 2025 lies far outside the four weeks, so only the week of 'a' is stored.
    const agg = buildAggregate(
      [run('a', 5, utc(22)), run('old', 5, '2025-01-06T00:00:00.000Z')],
      JAYAPURA_ZONE,
      NOW,
    );
    expect(Object.keys(agg.weeks)).toHaveLength(1);
    // In September the weeks asked for are earlier than those kept. Their runs may have been
    // dropped, so null is returned instead of zero totals.
    expect(statsOfAggregate(agg, new Date('2026-09-01T00:00:00Z'), JAYAPURA_ZONE.offset)).toBeNull();
  });
});

describe('the store keeps the aggregate beside the summaries', () => {
  const OWNER = 'u-stats';
  const track = (id: string, startTime: string, distance: number) =>
    makeRun({ userId: OWNER, distance, startTime: new Date(startTime), title: id });

  beforeEach(async () => {
    await kvStore.clear();
    forgetProcessState();
    // The store's writes take the zone from phoneNamedZone. Fixing it here keeps the results
    // independent of the zone of the machine that runs the tests.
    jest.spyOn(runStats, 'phoneNamedZone').mockReturnValue(JAYAPURA_ZONE);
  });
  afterEach(() => jest.restoreAllMocks());

  // The reference figures, summed afresh from all of the owner's summaries.
  const summed = async (zone = JAYAPURA_ZONE) =>
    profileRunStats(await getLocalActivitySummaries(OWNER), NOW, zone.offset);

  test('saves, an edit and a delete keep the figures; the profile reads the aggregate only', async () => {
    await saveLocalActivity('mon', track('mon', utc(20, 16), 5));
    await saveLocalActivity('wed', track('wed', utc(23, 0), 3.25));
    await saveLocalActivity('old', track('old', utc(1, 0), 7));
    expect(await getLocalRunStats(OWNER, NOW, JAYAPURA_ZONE)).toEqual(await summed());
    // After the edit and the delete, this week holds only 'wed' with 4 km. 'old', on 1 December,
    // is in the earliest of the four weeks, so those come to 4 + 7 = 11 km in 2 runs.
    await updateLocalActivity('wed', { distance: 4 });
    await deleteLocalActivity('mon', OWNER);
    const stats = await getLocalRunStats(OWNER, NOW, JAYAPURA_ZONE);
    expect(stats?.thisWeek).toEqual({ distanceKm: 4, runs: 1 });
    expect(stats?.lastFourWeeks).toEqual({ distanceKm: 11, runs: 2 });
    expect(stats).toEqual(await summed());

    // A summary whose entries are gone but whose state is the same: the figures still come.
    const summary = (await kvStore.getItem(summaryKey(OWNER)))!;
    // Empties the entries but leaves the fields before them as they were. Figures summed from this
    // summary would come out as zero, so equal figures must come from the aggregate.
    await kvStore.setItem(summaryKey(OWNER), summary.replace(/"entries":.*$/, '"entries":{}}'));
    forgetProcessState();
    expect(await getLocalRunStats(OWNER, NOW, JAYAPURA_ZONE)).toEqual(stats);
  });

  test.each([
    ['missing', async () => kvStore.removeItem(statsKey(OWNER))],
    [
      'from an older version',
      async () => {
        const stored = JSON.parse((await kvStore.getItem(statsKey(OWNER)))!);
        // The weeks are emptied as well, so an aggregate taken at its word in spite of its version
        // would show no runs.
        await kvStore.setItem(statsKey(OWNER), JSON.stringify({ ...stored, version: 0, weeks: {} }));
      },
    ],
    [
      'behind a change log an older version wrote',
      async () => {
        const log = JSON.parse((await kvStore.getItem(changesKey(OWNER)))!);
        // Without the stamp the log cannot be matched to the aggregate. The distance of 9 then
        // tells the two apart, since the aggregate still counts 3 km for 'wed'.
        delete log.stamp;
        log.entries.wed.distance = 9;
        await kvStore.setItem(changesKey(OWNER), JSON.stringify(log));
      },
    ],
  ])('an aggregate %s is made again once from the summaries', async (_name, spoil) => {
    await saveLocalActivity('mon', track('mon', utc(21, 0), 5));
    await saveLocalActivity('wed', track('wed', utc(23, 0), 3));
    await spoil();
    forgetProcessState();
    const stats = await getLocalRunStats(OWNER, NOW, JAYAPURA_ZONE);
    expect(stats).toEqual(await summed());
    expect(stats?.thisWeek.runs).toBe(2);
    const rewritten = (await kvStore.getItem(statsKey(OWNER)))!;
    expect(JSON.parse(rewritten).version).toBe(runStats.AGGREGATE_VERSION);
    // Made once: the next read changes nothing.
    await getLocalRunStats(OWNER, NOW, JAYAPURA_ZONE);
    // Comparing the stored text shows that a second read finds a usable aggregate and leaves it
    // alone.
    expect(await kvStore.getItem(statsKey(OWNER))).toBe(rewritten);
  });

  test('a run late on Sunday in Jakarta is on Monday in Jayapura: another zone makes the weeks again', async () => {
    // Sunday 23:30 in Jakarta, Monday 01:30 in Jayapura.
    await saveLocalActivity('late', track('late', utc(20, 16, 30), 6));
    // The zone changes between two saves, as when the phone travels, so the second save meets an
    // aggregate made for Jayapura.
    jest.spyOn(runStats, 'phoneNamedZone').mockReturnValue(JAKARTA);
    await saveLocalActivity('wed', track('wed', utc(23, 0), 2));
    expect((await getLocalRunStats(OWNER, NOW, JAKARTA))?.thisWeek).toEqual({ distanceKm: 2, runs: 1 });
    // In Jayapura the late run is on Monday and joins this week: 6 + 2 = 8 km. In Jakarta it
    // belongs to the week before, which leaves 2 km.
    expect((await getLocalRunStats(OWNER, NOW, JAYAPURA_ZONE))?.thisWeek).toEqual({ distanceKm: 8, runs: 2 });
    expect(JSON.parse((await kvStore.getItem(statsKey(OWNER)))!).zone).toBe('Asia/Jayapura');
    // Back in Jakarta the weeks are made once more; the late run still counts within the four
    // weeks, so both runs add up to 8 km.
    expect((await getLocalRunStats(OWNER, NOW, JAKARTA))?.lastFourWeeks).toEqual({ distanceKm: 8, runs: 2 });
  });
});
