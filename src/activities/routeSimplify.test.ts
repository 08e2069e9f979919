import { documentSize, FIRESTORE_DOCUMENT_LIMIT } from './firestoreSize';
import { DOCUMENT_MARGIN_BYTES, fitRouteToDocument, simplifyRoute } from './routeSimplify';

const METRE_DEG = 1 / 111_320;

describe('simplifyRoute', () => {
  test('a straight line keeps its two ends; a corner beyond the tolerance stays', () => {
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
        const t = Math.max(
          0,
          Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
        );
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
    expect(documentSize(path, fitted.doc)).toBeLessThanOrEqual(
      FIRESTORE_DOCUMENT_LIMIT - DOCUMENT_MARGIN_BYTES,
    );
    const simplified = fitted.doc.route as typeof route;
    expect(simplified[0]).toEqual(route[0]);
    expect(simplified[simplified.length - 1]).toEqual(route[route.length - 1]);
    // Simplified only as far as needed: a few metres, so the drawn route keeps its shape.
    expect(fitted.toleranceM).toBeLessThanOrEqual(8);
    expect(simplified.length).toBeGreaterThan(10_000);
    // The caller's route is not touched.
    expect(doc.route).toHaveLength(43_200);
  });

  test('a document that fits goes up unchanged', () => {
    const doc = { userId: 'u', route: dayRoute().slice(0, 1000) };
    expect(fitRouteToDocument('activities/a', doc)).toEqual({ doc, toleranceM: null });
  });
});
