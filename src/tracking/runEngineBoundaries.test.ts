import type { LocationFix } from './locationListeners';
import { judgeFix, MAX_SPEED_MPS, MIN_SEGMENT_KM, MIN_SPEED_MPS } from './runEngine';

// On the equator a step north of n metres measures exactly n metres on the haversine sphere, so
// these fixes sit on the filter's limits and not a rounding error beside them.
const METRE_DEG = 360 / (12742000 * Math.PI);
const T0 = 1_700_000_000_000;
const start = { latitude: 0, longitude: 106.8, timestamp: T0 };
const north = (metres: number, seconds: number): LocationFix => ({
  coords: { latitude: metres * METRE_DEG, longitude: 106.8, accuracy: 5 },
  timestamp: T0 + seconds * 1000,
});

describe('fix filter limits', () => {
  test.each<[string, number, number, 'accepted' | 'rejected']>([
    ['exactly 10 m (in 5 s) is not more than 10 m', 10, 5, 'rejected'],
    ['10.5 m in 5 s is more than 10 m', 10.5, 5, 'accepted'],
    ['exactly 0.8 m/s (12 m in 15 s) is not faster than 0.8 m/s', 12, 15, 'rejected'],
    ['12 m in 14 s is faster than 0.8 m/s', 12, 14, 'accepted'],
    ['exactly 15 m/s (15 m in 1 s) is not slower than 15 m/s', 15, 1, 'rejected'],
    ['14.5 m in 1 s is slower than 15 m/s', 14.5, 1, 'accepted'],
  ])('%s', (_, metres, seconds, kind) => {
    const verdict = judgeFix(start, north(metres, seconds));
    expect(verdict.kind).toBe(kind);
  });

  test('the limit fixtures land exactly on the limits', () => {
    const at = (metres: number, seconds: number) => {
      const v = judgeFix(start, north(metres, seconds));
      return v.kind === 'accepted' || v.kind === 'rejected' ? v : null;
    };
    expect(at(10, 5)?.km).toBe(MIN_SEGMENT_KM);
    expect(at(12, 15)?.speedMps).toBe(MIN_SPEED_MPS);
    expect(at(15, 1)?.speedMps).toBe(MAX_SPEED_MPS);
  });
});
