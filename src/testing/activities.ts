import type { ActivityRecord, Coordinate } from '../activities/activityRecord';

/** A straight line of `count` points heading north from Monas, about 11 m apart. */
export function routeOf(
  count: number,
  start: Coordinate = { latitude: -6.1754, longitude: 106.8272 },
): Coordinate[] {
  return Array.from({ length: count }, (_, i) => ({
    latitude: start.latitude + i * 0.0001,
    longitude: start.longitude,
  }));
}

let serial = 0;

/** A finished run as the run engine hands it to a save, with every field a save adds. */
export function makeRun(overrides: Partial<ActivityRecord> = {}): ActivityRecord {
  serial += 1;
  const startTime = new Date(Date.UTC(2026, 11, 20, 22, 0, 0) + serial * 3_600_000);
  return {
    userId: 'owner-1',
    distance: 5.12345,
    duration: 1_800_000,
    avgPace: 5.86,
    calories: 343,
    route: routeOf(4),
    startTime,
    endTime: new Date(startTime.getTime() + 1_800_000),
    title: `Lari pagi ${serial}`,
    caption: 'Santai di GBK',
    photoLocalUri: null,
    ...overrides,
  };
}

/** A run as the remote store hands it back: with its id and date-time values. */
export function makeRemoteRun(id: string, overrides: Partial<ActivityRecord> = {}): ActivityRecord {
  const run = makeRun(overrides);
  return {
    ...run,
    id,
    createdAt: overrides.createdAt ?? new Date(run.endTime.getTime() + 1000),
    ...overrides,
  };
}
