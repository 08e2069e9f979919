import type { Coordinate } from '../activities/activityRecord';
import { encodeRouteTimes } from '../activities/routeTimes';

// Runs with known answers: straight north along a meridian, where the great-circle distance is
// exactly the radius times the latitude difference, so a fixture's metres are the track's metres.

const EARTH_RADIUS_M = 6_371_000;
const START: Coordinate = { latitude: -6.2, longitude: 106.8 };
const latAt = (metres: number) => START.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI);

export type Leg =
  /** `km` kilometres at `paceS` seconds per km, a fix every `fixEveryS` seconds */
  | { km: number; paceS: number; fixEveryS?: number }
  /** a pause of `seconds`; the runner may walk `walkM` metres meanwhile */
  | { pauseS: number; walkM?: number };

export interface TrackFixture {
  route: Coordinate[];
  /** epoch ms per point */
  pointTimes: number[];
  segmentStarts: number[];
  startTime: number;
}

export function timedTrack(legs: readonly Leg[], startTime = Date.UTC(2026, 11, 21, 22, 0, 0)): TrackFixture {
  const route: Coordinate[] = [{ latitude: latAt(0), longitude: START.longitude }];
  const pointTimes = [startTime];
  const segmentStarts = [0];
  let m = 0;
  let t = startTime;
  for (const leg of legs) {
    if ('pauseS' in leg) {
      m += leg.walkM ?? 0;
      t += leg.pauseS * 1000;
      segmentStarts.push(route.length);
      route.push({ latitude: latAt(m), longitude: START.longitude });
      pointTimes.push(t);
      continue;
    }
    const every = leg.fixEveryS ?? 5;
    const legMs = leg.km * leg.paceS * 1000;
    const from = m;
    const t0 = t;
    for (let at = every * 1000; at < legMs + 1e-6; at += every * 1000) {
      route.push({ latitude: latAt(from + (at / legMs) * leg.km * 1000), longitude: START.longitude });
      pointTimes.push(t0 + at);
    }
    m = from + leg.km * 1000;
    t = t0 + legMs;
    if (pointTimes[pointTimes.length - 1] !== t) {
      route.push({ latitude: latAt(m), longitude: START.longitude });
      pointTimes.push(t);
    }
  }
  return { route, pointTimes, segmentStarts, startTime };
}

/** The fixture as a stored run holds it. */
export function storedTrack(f: TrackFixture) {
  return {
    route: f.route,
    startTime: new Date(f.startTime),
    routeTimes: encodeRouteTimes(f.pointTimes.map((t) => (t - f.startTime) / 1000)),
    segmentStarts: f.segmentStarts,
  };
}
