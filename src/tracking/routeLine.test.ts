/*
 * Checks the line simplifier on small shapes and the route builder on long generated runs. The
 * generated run is deterministic, so calling it again gives equal points to compare with. The
 * builder keeps its tolerance and finished pieces between calls, so some tests reuse one builder
 * to cover growth and the change to a new run.
 */
import type { Coordinate } from '../activities/activityRecord';
import { createRouteLineBuilder, MAX_LINE_POINTS, simplifyLine } from './routeLine';

const START = { latitude: -6.1754, longitude: 106.8272 };
/**
 * Matches the earth radius used by the simplifier, so metres here are metres there.
 */
const M = 1 / 111_195; // degrees of latitude per metre

/** A wandering run of n fixes about 6 m apart, with a turn every 40 fixes and GPS wobble. */
function run(n: number): Coordinate[] {
  const points: Coordinate[] = [];
  let lat = START.latitude;
  let lon = START.longitude;
  for (let i = 0; i < n; i++) {
    const heading = Math.floor(i / 40) * 1.1 + Math.sin(i / 7) * 0.3;
    lat += Math.cos(heading) * 6 * M;
    lon += Math.sin(heading) * 6 * M;
    // The wobble is 0 to 1.2 m and is added only to the stored point, so it does not build up
    // along the path.
    points.push({ latitude: lat + ((i * 7919) % 5) * 0.3 * M, longitude: lon });
  }
  return points;
}

const total = (lines: Coordinate[][]) => lines.reduce((sum, line) => sum + line.length, 0);

describe('simplifyLine', () => {
  test('a straight line keeps its two ends', () => {
    const line = Array.from({ length: 50 }, (_, i) => ({
      latitude: START.latitude + i * 5 * M,
      longitude: START.longitude,
    }));
    expect(simplifyLine(line, 1)).toEqual([line[0], line[49]]);
  });

  test('a corner further than the tolerance stays, one nearer goes', () => {
    const corner = (offsetM: number) => [
      START,
      { latitude: START.latitude + 50 * M, longitude: START.longitude + offsetM * M },
      { latitude: START.latitude + 100 * M, longitude: START.longitude },
    ];
    // The middle point lies about 10 m, then about 3 m, off the line between the ends, against a
    // tolerance of 5 m.
    expect(simplifyLine(corner(10), 5)).toHaveLength(3);
    expect(simplifyLine(corner(3), 5)).toHaveLength(2);
  });
});

describe('route line builder', () => {
  test.each([
    ['10 minutes', 300],
    ['3 hours', 5_400],
    ['24 hours', 43_200],
  ])('%s of fixes stay under the bound', (_name, n) => {
    const lines = createRouteLineBuilder()(run(n));
    expect(lines).toHaveLength(1);
    expect(total(lines)).toBeLessThanOrEqual(MAX_LINE_POINTS);
    // Ends stay where the runner started and is now.
    expect(lines[0][0]).toEqual(run(1)[0]);
  });

  test('growing fix by fix: the count grows, stays bounded and ends at the latest fix', () => {
    const route = run(3_000);
    const build = createRouteLineBuilder(300);
    let previous = 0;
    let grew = false;
    for (let n = 2; n <= route.length; n += 37) {
      // slice keeps the same point objects, so the builder sees the same first point and keeps its
      // pieces; a freshly generated run would reset it at each step.
      const lines = build(route.slice(0, n));
      const count = total(lines);
      expect(count).toBeLessThanOrEqual(300);
      // The count may drop when the tolerance doubles, so growth is asked for only once over the
      // run.
      if (count > previous) grew = true;
      previous = count;
      expect(lines[lines.length - 1].at(-1)).toEqual(route[n - 1]);
    }
    expect(grew).toBe(true);
  });

  test('a pause splits the route into separate lines', () => {
    const route = run(200);
    const lines = createRouteLineBuilder()(route, [80, 150]);
    expect(lines).toHaveLength(3);
    expect(lines[1][0]).toEqual(route[80]);
    expect(lines[0].at(-1)).toEqual(route[79]);
  });

  test('many short segments still stay under the bound', () => {
    const route = run(4_000);
    // Starts at 3, 6 and so on to 3900 make 1,301 segments. Each needs at least two points, so no
    // tolerance gets under 200; the builder then keeps the last 100 lines at two points each.
    const starts = Array.from({ length: 1_300 }, (_, i) => 3 * (i + 1));
    expect(total(createRouteLineBuilder(200)(route, starts))).toBeLessThanOrEqual(200);
  });

  test('a new run is drawn afresh', () => {
    const build = createRouteLineBuilder();
    build(run(500));
    // map makes new objects, and the builder tells a new run by the identity of its first point.
    const other = run(20).map((p) => ({ latitude: p.latitude + 0.01, longitude: p.longitude }));
    expect(build(other)[0][0]).toEqual(other[0]);
  });
});
