/*
 * Parses the grid path back into line segments and checks them against the projection helpers that
 * `gridPath` itself uses: the number of lines must match, and each must run from edge to edge.
 */
import { gridPath } from './MapGrid';
import { gridLines, pointsPerDegree } from './mapProjection';

const region = { latitude: -6.2, longitude: 106.8166, latitudeDelta: 0.008, longitudeDelta: 0.008 };
const size = { width: 390, height: 844 };

/** The path's runs as [x1, y1, x2, y2]. */
function runs(d: string): number[][] {
  // `V` keeps the x of the `M` before it and `H` keeps its y, so `M10 0V844` becomes [10, 0, 10,
  // 844].
  return [...d.matchAll(/M([-\d.e]+) ([-\d.e]+)([VH])([-\d.e]+)/g)].map(([, a, b, dir, c]) =>
    dir === 'V' ? [+a, +b, +a, +c] : [+a, +b, +c, +b],
  );
}

test.each([0.001, 0.004])(
  'a grid every %s° draws each meridian and parallel in view across the whole view',
  (step) => {
    const all = runs(gridPath(region, size, step));
    const upright = all.filter(([x1, , x2]) => x1 === x2);
    const across = all.filter(([, y1, , y2]) => y1 === y2);
    const scale = pointsPerDegree(region, size);
    // Half the view in points divided by points per degree is the reach in degrees on either side
    // of the centre.
    expect(upright).toHaveLength(gridLines(region.longitude, size.width / 2 / scale, step).length);
    expect(across).toHaveLength(gridLines(region.latitude, size.height / 2 / scale, step).length);
    expect(upright.length + across.length).toBe(all.length);
    for (const [x, y1, , y2] of upright) {
      expect([y1, y2]).toEqual([0, size.height]);
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(size.width);
    }
    for (const [x1, y, x2] of across) {
      expect([x1, x2]).toEqual([0, size.width]);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(size.height);
    }
    // north is up: a parallel further north is drawn higher
    const ys = across.map(([, y]) => y);
    // Screen y grows downwards, so parallels listed from south to north must have falling y.
    expect(ys).toEqual([...ys].sort((a, b) => b - a));
  },
);
