/*
 * Checks that long routes are thinned within a tolerance, and that an over-size document shrinks
 * until it fits with its margin free. The first group compares kept points with the original line;
 * the second sends a generated day-long run through fitRouteToDocument and checks that times and
 * segment starts still belong to their points. Points are matched by object identity, so the tests
 * rely on the simplifier returning the same objects.
 */
import { documentSize, FIRESTORE_DOCUMENT_LIMIT } from './firestoreSize';
import { decodeRouteTimes, encodeRouteTimes } from './routeTimes';
import { DOCUMENT_MARGIN_BYTES, fitRouteToDocument, simplifyRoute } from './routeSimplify';
import { computeSplits, timedTrackOf } from './runTrack';

const METRE_DEG = 1 / 111_320;

describe('simplifyRoute', () => {
  test('a straight line keeps its two ends; a corner beyond the tolerance stays', () => {
    // Fifty points stay below SPAN_POINTS, so no point in between is kept just for the span and
    // only the ends remain.
    const straight = Array.from({ length: 50 }, (_, i) => ({
      latitude: -6.2 + i * 10 * METRE_DEG,
      longitude: 106.8,
    }));
    expect(simplifyRoute(straight, 1)).toEqual([straight[0], straight[49]]);

    const corner = [
      { latitude: -6.2, longitude: 106.8 },
      { latitude: -6.2 + 100 * METRE_DEG, longitude: 106.8 },
      { latitude: -6.2 + 100 * METRE_DEG, longitude: 106.8 + 100 * METRE_DEG },
    ];
    expect(simplifyRoute(corner, 5)).toEqual(corner);
    // The corner lies about 70 m from the straight line between the ends: beyond a tolerance of 5,
    // well within 200.
    expect(simplifyRoute(corner, 200)).toEqual([corner[0], corner[2]]);
  });

  test('every dropped point lies within the tolerance of the kept line, and the order is kept', () => {
    const wiggly = Array.from({ length: 400 }, (_, i) => ({
      latitude: -6.2 + i * 5 * METRE_DEG,
      longitude: 106.8 + Math.sin(i / 7) * 8 * METRE_DEG,
    }));
    const kept = simplifyRoute(wiggly, 3);
    expect(kept.length).toBeLessThan(wiggly.length);
    const keptIndex = kept.map((p) => wiggly.indexOf(p));
    expect(keptIndex).toEqual([...keptIndex].sort((a, b) => a - b));
    // Between two kept neighbours, no original point strays more than the tolerance (flat metres).
    for (let k = 1; k < keptIndex.length; k++) {
      const a = wiggly[keptIndex[k - 1]];
      const b = wiggly[keptIndex[k]];
      for (let i = keptIndex[k - 1] + 1; i < keptIndex[k]; i++) {
        const p = wiggly[i];
        const [ax, ay, bx, by, px, py] = [
          a.longitude,
          a.latitude,
          b.longitude,
          b.latitude,
          p.longitude,
          p.latitude,
        ].map((v) => v / METRE_DEG);
        // The nearest place on the kept piece, held between its two ends as in the simplifier, so
        // a point past an end is measured to that end.
        const t = Math.max(
          0,
          Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
        );
        // The simplifier shrinks longitude by the cosine of the latitude, about 0.994 here, and
        // this check does not. A point dropped at 3 m can therefore measure up to about 3.02 m.
        expect(Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay)))).toBeLessThanOrEqual(3.05);
      }
    }
  });
});

describe('a day-long run goes up in one document', () => {
  // 24 hours at one fix every 2 s: a winding line with GPS scatter of a few metres.
  const dayRoute = () => {
    let lat = -6.2;
    let lng = 106.8;
    return Array.from({ length: 43_200 }, (_, i) => {
      // The heading turns one radian every 300 points, so the line curves all the time and cannot
      // collapse to a few points. At 7 m a step the whole route is 302.4 km before scatter.
      const heading = i / 300;
      lat += Math.cos(heading) * 7 * METRE_DEG;
      lng += Math.sin(heading) * 7 * METRE_DEG;
      const scatter = Math.sin(i * 12.9898) * 4 * METRE_DEG;
      return { latitude: lat + scatter, longitude: lng - scatter };
    });
  };

  test('43,200 points are simplified to a document under the limit with room to spare', () => {
    const route = dayRoute();
    // The uploaded form: no local fields, date-times as values.
    const doc = {
      userId: '6281234567890',
      distance: 302.4,
      duration: 86_400_000,
      avgPace: 4.76,
      calories: 16464,
      route,
      startTime: new Date('2026-03-01T00:00:00.000Z'),
      endTime: new Date('2026-03-02T00:00:00.000Z'),
      createdAt: new Date('2026-03-02T00:00:01.000Z'),
      title: 'Sehari penuh',
      caption: 'x'.repeat(500),
    };
    const path = 'activities/day-run';
    expect(documentSize(path, doc)).toBeGreaterThan(FIRESTORE_DOCUMENT_LIMIT);

    const fitted = fitRouteToDocument(path, doc);
    expect(fitted.doc.routeSimplified).toBe(true);
    // Once simplification starts, the target is the limit less the margin, not the limit itself.
    expect(documentSize(path, fitted.doc)).toBeLessThanOrEqual(
      FIRESTORE_DOCUMENT_LIMIT - DOCUMENT_MARGIN_BYTES,
    );
    const simplified = fitted.doc.route as typeof route;
    expect(simplified[0]).toEqual(route[0]);
    expect(simplified[simplified.length - 1]).toEqual(route[route.length - 1]);
    // Simplified only as far as needed: a few metres, so the drawn route keeps its shape.
    expect(fitted.toleranceM).toBeLessThanOrEqual(8);
    // Guards the other side: a tolerance raised too far would also fit, but with far fewer points.
    expect(simplified.length).toBeGreaterThan(10_000);
    // The caller's route is not touched.
    expect(doc.route).toHaveLength(43_200);
  });

  test('an over-size run keeps a time per kept point, its segment starts and about its splits', () => {
    const route = dayRoute();
    // A fix every 2 s, and a ten-minute pause every 5,000 points.
    const offsets = route.map((_, i) => i * 2 + Math.floor(i / 5000) * 600);
    // One start every 5,000 points gives nine segments. Point 4,999 is at 9,998 s and point 5,000
    // at 10,600 s, so the pause falls between those two.
    const segmentStarts = offsets.flatMap((_, i) => (i % 5000 === 0 ? [i] : []));
    const startTime = new Date('2026-03-01T00:00:00.000Z');
    const doc = { userId: 'u', route, startTime, routeTimes: encodeRouteTimes(offsets), segmentStarts };
    const fitted = fitRouteToDocument('activities/day-run', doc);
    const kept = fitted.doc.route as typeof route;
    expect(kept.length).toBeLessThan(route.length);

    const times = decodeRouteTimes(fitted.doc.routeTimes)!;
    expect(times).toHaveLength(kept.length);
    // Points are kept by identity: each keeps the time it had.
    const index = new Map(route.map((p, i) => [p, i]));
    // The map finds points by reference. A copied point would have no index here, and the
    // comparison would fail.
    kept.forEach((p, k) => expect(times[k]).toBe(offsets[index.get(p)!]));
    // Every segment still starts at its own first point, after the point that ended the last one.
    expect(fitted.doc.segmentStarts).toHaveLength(segmentStarts.length);
    (fitted.doc.segmentStarts as number[]).forEach((k, s) => {
      expect(index.get(kept[k])).toBe(segmentStarts[s]);
      // The point before a start must survive too, or the line into the pause would end early and
      // moving time would be lost.
      if (k > 0) expect(index.get(kept[k - 1])).toBe(segmentStarts[s] - 1);
    });
    const before = computeSplits(timedTrackOf(doc)!);
    const after = computeSplits(timedTrackOf({ ...fitted.doc, startTime })!);
    expect(after.movingTimeMs).toBe(before.movingTimeMs);
    // Moving time stays exact because both ends of each segment are kept. Distance shrinks a
    // little where points are dropped, so the number of splits may differ slightly.
    expect(Math.abs(after.splits.length - before.splits.length)).toBeLessThanOrEqual(2);
  });

  test('times that do not fit the route are not carried on beside the simplified one', () => {
    const route = dayRoute();
    // Two times for 43,200 points, and a start at route.length, one past the last index. Neither
    // can be matched to the kept points.
    const doc = {
      userId: 'u',
      route,
      routeTimes: encodeRouteTimes([0, 2]),
      segmentStarts: [0, route.length],
    };
    const fitted = fitRouteToDocument('activities/day-run', doc);
    expect(fitted.doc.routeSimplified).toBe(true);
    expect(fitted.doc).not.toHaveProperty('routeTimes');
    expect(fitted.doc).not.toHaveProperty('segmentStarts');
  });

  test('a document that fits goes up unchanged', () => {
    const doc = { userId: 'u', route: dayRoute().slice(0, 1000) };
    // A null tolerance tells the caller that the route went up whole; no routeSimplified mark is
    // added.
    expect(fitRouteToDocument('activities/a', doc)).toEqual({ doc, toleranceM: null });
  });
});
