/*
 * Times two pure computations without a browser: turning a day-long route into SVG points, and
 * working out the running screen's figures. It also reports how long the SVG text gets.
 */
import { routeToSvgPoints } from '../../src/ui/routeSketch';
import { runFigures } from '../../src/tracking/runFigures';
import { medianMs, type BenchResult } from './types';

export const name = 'sketch';

const POINTS = 43_200; // 24 hours at one fix every 2 s

function dayRoute(): { latitude: number; longitude: number }[] {
  const route = [];
  for (let i = 0; i < POINTS; i++) {
    // Sine and cosine with different periods keep the path curving within 0.01 degrees of its
    // centre, and the same on each run.
    route.push({ latitude: -6.2 + Math.sin(i / 500) * 0.01, longitude: 106.8 + Math.cos(i / 700) * 0.01 });
  }
  return route;
}

export async function run(): Promise<BenchResult[]> {
  const route = dayRoute();
  const sketch = medianMs(15, () => routeToSvgPoints(route, 130, 130));
  // A missing sketch counts as empty text, so its length is 0.
  const text = routeToSvgPoints(route, 130, 130) ?? '';
  // What the running screen computes on every tick of the clock.
  const tick = medianMs(15, () => {
    // One call is too short to time well, so each sample covers 1,000.
    for (let i = 0; i < 1000; i++) {
      runFigures({
        isRunning: true,
        isPaused: false,
        elapsedTime: 3_723_000 + i,
        distance: 10.37,
        weight: 62,
      });
    }
  });
  return [
    { label: `routeToSvgPoints, ${POINTS.toLocaleString('en')} points, 130 box`, value: sketch, unit: 'ms' },
    { label: 'routeToSvgPoints, text length', value: text.length / 1024, unit: 'KiB' },
    // ms per 1000 ticks is µs per tick
    { label: 'running screen figures, per tick', value: tick, unit: 'µs' },
  ];
}
