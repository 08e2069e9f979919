import type { Coordinate } from './activityRecord';
import { documentSize, FIRESTORE_DOCUMENT_LIMIT } from './firestoreSize';
import { decodeRouteTimes, encodeRouteTimes } from './routeTimes';
import { isSegmentStarts } from './runTrack';

// A route too long for one document (about 30,000 points) goes up simplified, Douglas–Peucker
// with a tolerance raised until the document fits; the phone keeps the full route.

/** Room left in the document for the fields written after the upload (poster, advice, photo). */
export const DOCUMENT_MARGIN_BYTES = 64 * 1024;
export const FIRST_TOLERANCE_M = 1;
const MAX_TOLERANCE_M = 100_000;
const METRES_PER_DEGREE = 111_320;
/**
 * Longest stretch simplified as one: a track whose worst point keeps landing next to an end (a
 * steady zig-zag, GPS scatter along a straight) makes Douglas–Peucker quadratic in its length,
 * half a minute for a day-long run. Keeping a point every this many costs a few extra points.
 */
export const SPAN_POINTS = 250;

/**
 * The points that stay when every dropped point lies within `toleranceM` metres of the line kept
 * in its place. First and last always stay, and one every `SPAN_POINTS`; the order is kept.
 * Iterative: a day-long route would overflow the stack of a recursive version.
 */
export function simplifyRoute<T extends Coordinate>(points: readonly T[], toleranceM: number): T[] {
  return simplifyRouteIndexes(points, toleranceM).map((i) => points[i]);
}

/**
 * The indexes of the points that stay, rising. The `pinned` indexes stay too, and no line is
 * drawn across one: the ends of segments are kept so that a pause stays where it was.
 */
export function simplifyRouteIndexes(
  points: readonly Coordinate[],
  toleranceM: number,
  pinned: readonly number[] = [],
): number[] {
  const n = points.length;
  if (n <= 2 || !(toleranceM > 0)) return points.map((_, i) => i);
  // A local flat projection in metres; a run spans a few tens of kilometres at most.
  const cosLat = Math.cos((points[0].latitude * Math.PI) / 180);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = points[i].longitude * METRES_PER_DEGREE * cosLat;
    ys[i] = points[i].latitude * METRES_PER_DEGREE;
  }
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  for (const i of pinned) if (i >= 0 && i < n) keep[i] = 1;
  for (let i = SPAN_POINTS; i < n - 1; i += SPAN_POINTS) keep[i] = 1;
  const limit = toleranceM * toleranceM;
  const stack: number[] = [];
  let from = 0;
  for (let i = 1; i < n; i++) {
    if (keep[i]) {
      stack.push(from, i);
      from = i;
    }
  }
  while (stack.length > 0) {
    const last = stack.pop() as number;
    const first = stack.pop() as number;
    const ax = xs[first];
    const ay = ys[first];
    const dx = xs[last] - ax;
    const dy = ys[last] - ay;
    const lengthSq = dx * dx + dy * dy;
    let worst = -1;
    let worstSq = limit;
    for (let i = first + 1; i < last; i++) {
      // Distance to the segment, not the infinite line: a route doubles back often.
      let t = lengthSq > 0 ? ((xs[i] - ax) * dx + (ys[i] - ay) * dy) / lengthSq : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = xs[i] - (ax + t * dx);
      const ey = ys[i] - (ay + t * dy);
      const sq = ex * ex + ey * ey;
      if (sq > worstSq) {
        worstSq = sq;
        worst = i;
      }
    }
    if (worst > 0) {
      keep[worst] = 1;
      stack.push(first, worst, worst, last);
    }
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(i);
  return out;
}

/** Segment ends and starts: the last point before every start after the first, and the start. */
function segmentPins(starts: readonly number[]): number[] {
  return starts.flatMap((s) => (s > 0 ? [s - 1, s] : []));
}

/**
 * The route's kept points with their times and segment starts carried along: the times of the
 * points that stay, and each start moved to its point's new index.
 */
function simplifiedTrack(
  route: readonly Coordinate[],
  routeTimes: unknown,
  segmentStarts: unknown,
  toleranceM: number,
): { route: Coordinate[]; routeTimes?: string; segmentStarts?: number[] } {
  const starts = isSegmentStarts(segmentStarts, route.length) ? segmentStarts : null;
  const kept = simplifyRouteIndexes(route, toleranceM, starts ? segmentPins(starts) : []);
  const out: { route: Coordinate[]; routeTimes?: string; segmentStarts?: number[] } = {
    route: kept.map((i) => route[i]),
  };
  const offsets = typeof routeTimes === 'string' ? decodeRouteTimes(routeTimes) : null;
  if (offsets && offsets.length === route.length) {
    out.routeTimes = encodeRouteTimes(kept.map((i) => offsets[i]));
  }
  if (starts) {
    const newIndex = new Map(kept.map((oldIndex, newI) => [oldIndex, newI]));
    // Every start is pinned, so each has its new index.
    out.segmentStarts = starts.map((s) => newIndex.get(s) as number);
  }
  return out;
}

export interface FittedDocument<D> {
  doc: D & { routeSimplified?: true };
  /** the tolerance used, in metres; none when the route went up whole */
  toleranceM: number | null;
}

/**
 * The document as it can be uploaded: unchanged when it fits, else with its route simplified and
 * `routeSimplified: true`, the tolerance doubled from 1 m until the document leaves the margin
 * free. When even that cannot make it fit (other fields too big), the last try is returned and
 * the caller's size check refuses it.
 */
export function fitRouteToDocument<D extends Record<string, unknown>>(
  path: string,
  doc: D,
  limit: number = FIRESTORE_DOCUMENT_LIMIT,
  margin: number = DOCUMENT_MARGIN_BYTES,
): FittedDocument<D> {
  if (documentSize(path, doc) <= limit) return { doc, toleranceM: null };
  const route = doc.route;
  if (!Array.isArray(route) || route.length <= 2) return { doc, toleranceM: null };
  const target = limit - margin;
  let toleranceM = FIRST_TOLERANCE_M;
  for (;;) {
    const track = simplifiedTrack(route as Coordinate[], doc.routeTimes, doc.segmentStarts, toleranceM);
    const candidate: D & { routeSimplified: true } = { ...doc, ...track, routeSimplified: true };
    // Times or starts that did not fit the route are not carried on beside the new one.
    if (track.routeTimes === undefined) delete (candidate as Record<string, unknown>).routeTimes;
    if (track.segmentStarts === undefined) delete (candidate as Record<string, unknown>).segmentStarts;
    if (documentSize(path, candidate) <= target || toleranceM >= MAX_TOLERANCE_M) {
      return { doc: candidate, toleranceM };
    }
    toleranceM *= 2;
  }
}
