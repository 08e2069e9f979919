import type { Coordinate } from '../activities/activityRecord';

// The live route as map lines: one line per segment, simplified so a long run stays a line the map
// can take. The phone's map view freezes when a line of about 1,000 points is set again and again,
// and crashes on iOS near 14,000 points, so the lines together never hold more than a bound.

/** Points of all the route's lines together, at most. */
export const MAX_LINE_POINTS = 800;
/** Douglas–Peucker tolerance to start with: below a line's width at the running screen's zoom. */
export const START_TOLERANCE_M = 2;
/** Raw points per simplified piece: a piece once full never changes, so it is simplified once. */
const CHUNK = 256;

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Distance in metres from p to the segment a–b, on a local flat projection (short spans only). */
function offsetM(p: Coordinate, a: Coordinate, b: Coordinate): number {
  const cos = Math.cos(a.latitude * RAD);
  const px = (p.longitude - a.longitude) * cos;
  const py = p.latitude - a.latitude;
  const bx = (b.longitude - a.longitude) * cos;
  const by = b.latitude - a.latitude;
  const len2 = bx * bx + by * by;
  const t = len2 > 0 ? Math.max(0, Math.min(1, (px * bx + py * by) / len2)) : 0;
  return Math.hypot(px - t * bx, py - t * by) * RAD * EARTH_RADIUS_M;
}

/**
 * Douglas–Peucker over points[from, to): keeps both ends and every point further than the
 * tolerance from the line of the points kept around it. Iterative, so a long piece cannot overflow.
 */
export function simplifyLine(
  points: readonly Coordinate[],
  toleranceM: number,
  from = 0,
  to = points.length,
): Coordinate[] {
  const n = to - from;
  if (n <= 2) return points.slice(from, to).map(plain);
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    let worst = -1;
    let worstAt = -1;
    for (let i = first + 1; i < last; i++) {
      const d = offsetM(points[from + i], points[from + first], points[from + last]);
      if (d > worst) {
        worst = d;
        worstAt = i;
      }
    }
    if (worstAt >= 0 && worst > toleranceM) {
      keep[worstAt] = 1;
      stack.push(first, worstAt, worstAt, last);
    }
  }
  const out: Coordinate[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(plain(points[from + i]));
  return out;
}

const plain = (p: Coordinate): Coordinate => ({ latitude: p.latitude, longitude: p.longitude });

/** Every n-th point and the last, for the rare line that even a coarse tolerance leaves too long. */
function thin(line: Coordinate[], max: number): Coordinate[] {
  if (line.length <= max) return line;
  const step = (line.length - 1) / (max - 1);
  const out: Coordinate[] = [];
  for (let i = 0; i < max; i++) out.push(line[Math.round(i * step)]);
  return out;
}

export type RouteLineBuilder = (
  route: readonly Coordinate[],
  /** indices of the route points that begin a segment after the first */
  segmentStarts?: readonly number[],
) => Coordinate[][];

/**
 * Builds the lines of a growing route. Full pieces are kept once simplified, so a call costs the
 * live piece plus joining; when the lines would pass `maxPoints` the tolerance doubles and the
 * pieces are simplified again, which happens a handful of times over a whole run.
 */
export function createRouteLineBuilder(maxPoints = MAX_LINE_POINTS): RouteLineBuilder {
  let tolerance = START_TOLERANCE_M;
  let firstPoint: Coordinate | undefined;
  const pieces = new Map<string, Coordinate[]>();

  const piece = (route: readonly Coordinate[], from: number, to: number, full: boolean) => {
    const key = `${from}:${to}`;
    const cached = pieces.get(key);
    if (cached) return cached;
    const line = simplifyLine(route, tolerance, from, to);
    if (full) pieces.set(key, line);
    return line;
  };

  const build = (route: readonly Coordinate[], starts: readonly number[]) => {
    const bounds = [0, ...starts.filter((s) => s > 0 && s < route.length), route.length];
    const lines: Coordinate[][] = [];
    for (let s = 0; s + 1 < bounds.length; s++) {
      const begin = bounds[s];
      const end = bounds[s + 1];
      const isLast = s + 2 === bounds.length;
      const line: Coordinate[] = [];
      // Pieces share their end points, so the line has no gap where two meet.
      for (let from = begin; from < end - 1; from += CHUNK) {
        const to = Math.min(from + CHUNK + 1, end);
        const part = piece(route, from, to, !isLast || to - from === CHUNK + 1);
        for (let i = line.length === 0 ? 0 : 1; i < part.length; i++) line.push(part[i]);
      }
      if (line.length >= 2) lines.push(line);
    }
    return lines;
  };

  const count = (lines: Coordinate[][]) => lines.reduce((sum, line) => sum + line.length, 0);

  return (route, segmentStarts = []) => {
    // A new run brings a new first point: nothing of the last one's pieces applies.
    if (route[0] !== firstPoint) {
      firstPoint = route[0];
      tolerance = START_TOLERANCE_M;
      pieces.clear();
    }
    let lines = build(route, segmentStarts);
    // Past about 16 km of tolerance a line is as coarse as it can usefully get.
    while (count(lines) > maxPoints && tolerance < 16_000) {
      tolerance *= 2;
      pieces.clear();
      lines = build(route, segmentStarts);
    }
    if (count(lines) > maxPoints) {
      const share = Math.max(2, Math.floor(maxPoints / lines.length));
      lines = lines.slice(-Math.floor(maxPoints / 2)).map((line) => thin(line, share));
    }
    return lines;
  };
}
