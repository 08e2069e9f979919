import { countMotion } from './welcomeMotion.web';
import { countSteps, type CountStep } from './welcomeMotionTypes';
import { PERCENT_STEP_MS, PROGRESS_MS, percentOf, progressAt, runEndMs } from './WelcomeScreen';

// the welcome screen's own curve and timing, without its backdrop map
jest.mock('../ui/LoginMap', () => ({ LoginMap: () => null }));

/** A stepped animation's value `atMs` into a run of `spanMs`, as the browser draws it. */
function valueAt(keyframes: Keyframe[], atMs: number, spanMs: number, property: string) {
  const progress = Math.min(1, atMs / spanMs);
  let value = keyframes[0][property];
  for (const frame of keyframes) if ((frame.offset as number) <= progress) value = frame[property];
  return value;
}

/** What the count shows `atMs` into the run: the opaque rows' strips, read as digits. */
function shownAt(steps: CountStep[], delayMs: number, spanMs: number, atMs: number): string[] {
  const rows = countMotion(steps, delayMs, spanMs, String);
  return rows
    .filter((row) => (row.shows ? valueAt(row.shows, atMs, spanMs, 'opacity') : 1) === 1)
    .map((row) =>
      row.strips
        .map((strip) => (strip.moves ? valueAt(strip.moves, atMs, spanMs, 'transform') : strip.first))
        .join(''),
    );
}

const percentSteps = countSteps({
  valueAt: (ms) => percentOf(progressAt(ms)),
  stepMs: PERCENT_STEP_MS,
  endMs: PROGRESS_MS,
});

describe('the count in the browser', () => {
  test.each([
    ['the first run', 500],
    ['a run after a pull', 100],
  ])('%s shows one row at a time with the number the count has got to', (_, delayMs) => {
    const spanMs = runEndMs(delayMs);
    const expectAt = (atMs: number, value: number) =>
      expect({ atMs, shown: shownAt(percentSteps, delayMs, spanMs, atMs) }).toEqual({
        atMs,
        shown: [String(value)],
      });
    expectAt(0, 0);
    expectAt(delayMs - 1, 0);
    percentSteps.forEach((step, i) => {
      expectAt(delayMs + step.atMs, step.value);
      const next = percentSteps[i + 1];
      if (next) expectAt(delayMs + next.atMs - 1, step.value);
    });
    // the last number holds through the fade
    expectAt(spanMs, 100);
    expect(countMotion(percentSteps, delayMs, spanMs, String).map((row) => row.digits)).toEqual([1, 2, 3]);
  });

  test('a digit that never changes is drawn in place, and a lone row needs no fading', () => {
    const steps = countSteps({ valueAt: (ms) => (ms < 500 ? 40 : 47), stepMs: 250, endMs: 1000 });
    const [row] = countMotion(steps, 0, 1000, String);
    expect(row.shows).toBeNull();
    expect(row.strips[0]).toEqual({ first: 4, moves: null });
    expect(row.strips[1].first).toBe(0);
    expect(valueAt(row.strips[1].moves!, 600, 1000, 'transform')).toBe('7');
  });
});
