/*
 * Builds the animated values of a countdown overlay and plays its steps on them: `numberStep` for
 * 3, 2 and 1, `goStep` for the finish. A step first sets the values to their starting look, then
 * hands its animations to the caller's `run`, so the caller can stop them. Both steps share the
 * speed-line, ghost and pulse bursts, whose strength grows with `k`, from 0 at the number 3 to 3
 * at go. The same `Values` object serves every step, so a step must reset whatever the one before
 * it left behind.
 */
import { Animated, Platform } from 'react-native';

import { Colors } from '../ui/theme';

// The countdown's motion: the animated values of one overlay and the bursts each step starts.

export const SPEED_LINES = [
  { top: 0.08, length: 120, thickness: 2, delay: 0, color: Colors.primary },
  { top: 0.18, length: 80, thickness: 1.5, delay: 50, color: '#fff' },
  { top: 0.3, length: 140, thickness: 2.5, delay: 30, color: Colors.primary },
  { top: 0.42, length: 60, thickness: 1, delay: 80, color: '#fff' },
  { top: 0.58, length: 100, thickness: 2, delay: 20, color: '#fff' },
  { top: 0.68, length: 150, thickness: 2.5, delay: 60, color: Colors.primary },
  { top: 0.78, length: 70, thickness: 1.5, delay: 40, color: '#fff' },
  { top: 0.9, length: 110, thickness: 2, delay: 10, color: Colors.primary },
] as const;

// Transforms and opacities run on the native driver on the phone; the web has none.
const NATIVE = Platform.OS !== 'web';

export const timing = (value: Animated.Value, toValue: number, duration: number, useNativeDriver = NATIVE) =>
  Animated.timing(value, { toValue, duration, useNativeDriver });
const spring = (value: Animated.Value, toValue: number, friction: number, tension: number) =>
  Animated.spring(value, { toValue, friction, tension, useNativeDriver: NATIVE });

type Ghost = { opacity: Animated.Value; x: Animated.Value; y: Animated.Value; scale: Animated.Value };
type Line = { x: Animated.Value; opacity: Animated.Value };
type Pulse = { scale: Animated.Value; opacity: Animated.Value };

/**
 * One set of values per overlay. `lines` is built from `SPEED_LINES`, so both have the same length
 * and order, and `speedBurst` relies on that when it looks up a line's length and delay by index.
 */
export function createValues() {
  const v = (n: number) => new Animated.Value(n);
  return {
    overlay: v(1),
    ring: v(1),
    labelScale: v(1),
    labelX: v(0),
    labelY: v(0),
    labelOpacity: v(0),
    subtitleOpacity: v(0),
    subtitleY: v(10),
    flash: v(0),
    ghosts: [0, 1, 2].map((): Ghost => ({ opacity: v(0), x: v(0), y: v(0), scale: v(1) })),
    lines: SPEED_LINES.map((): Line => ({ x: v(0), opacity: v(0) })),
    pulses: [0, 1].map((): Pulse => ({ scale: v(1), opacity: v(0) })),
  };
}

export type Values = ReturnType<typeof createValues>;

/** Starts an animation of the current showing; hiding the overlay stops every one of them. */
export type Run = (animation: Animated.CompositeAnimation, onEnd?: Animated.EndCallback) => void;

/**
 * Higher `k` means faster lines: 500, 400 and 300 ms for k 0 to 2, then 250 ms at go. The index
 * adds 0, 40 or 80 ms so neighbours do not move in step; k 1 and index 4 give 400 + 40 = 440 ms.
 */
export function speedLineDuration(k: number, index: number): number {
  return (k === 3 ? 250 : 500 - 100 * k) + 40 * (index % 3);
}

/**
 * Places ghost `j` up and to the right of the label's starting point, further out and fainter for
 * each later ghost. With j 1, k 1 and a start of (60, -40): f is 1.3, s is 2 * 18 * 1.3 = 46.8, so
 * x is 106.8, y is -70.42, scale is 1.3 and peak is 0.14 * 1.2 = 0.168.
 */
export function ghostStart(j: number, x0: number, y0: number, k: number) {
  const f = k === 3 ? 1.8 : 1 + 0.3 * k;
  const s = (j + 1) * 18 * f;
  return {
    spread: s,
    x: x0 + s,
    y: y0 - 0.65 * s,
    scale: 1 + 0.15 * (j + 1),
    peak: (0.2 - 0.06 * j) * (1 + 0.2 * k),
  };
}

function speedBurst(run: Run, values: Values, screenWidth: number, k: number) {
  // 0.25, 0.35 and 0.45 for the three numbers, then a jump to 0.7 for go.
  const peak = k === 3 ? 0.7 : 0.25 + 0.1 * k;
  values.lines.forEach((line, i) => {
    const { length, delay } = SPEED_LINES[i];
    // The travel covers the screen and the line's own length on both sides: at width 400 a line of
    // 120 goes from 520 to -170.
    line.x.setValue(screenWidth + length);
    line.opacity.setValue(0);
    run(
      Animated.sequence([
        Animated.delay(delay),
        Animated.parallel([
          timing(line.opacity, peak, 60),
          timing(line.x, -(length + 50), speedLineDuration(k, i)),
        ]),
        timing(line.opacity, 0, 80),
      ]),
    );
  });
}

function ghostBurst(run: Run, values: Values, x0: number, y0: number, k: number) {
  values.ghosts.forEach((ghost, j) => {
    const start = ghostStart(j, x0, y0, k);
    ghost.x.setValue(start.x);
    ghost.y.setValue(start.y);
    ghost.scale.setValue(start.scale);
    ghost.opacity.setValue(0);
    run(
      Animated.sequence([
        Animated.delay(30 * j),
        timing(ghost.opacity, start.peak, 100),
        Animated.parallel([
          timing(ghost.x, 0.3 * start.spread, 350),
          timing(ghost.y, -0.2 * start.spread, 350),
          timing(ghost.scale, 1 + 0.05 * (j + 1), 350),
          Animated.sequence([Animated.delay(150), timing(ghost.opacity, 0, 200)]),
        ]),
      ]),
    );
  });
}

/**
 * `rings` holds [starting opacity, final scale, duration] for each pulse and needs an entry for
 * both of them; a missing one would throw at the destructuring.
 */
function pulseBurst(run: Run, values: Values, rings: [number, number, number][], secondDelay: number) {
  values.pulses.forEach((pulse, i) => {
    const [fromOpacity, toScale, duration] = rings[i];
    // Each ring takes its starting look only when it starts, so the second one is not seen waiting.
    const expand = () => {
      pulse.scale.setValue(1);
      pulse.opacity.setValue(fromOpacity);
      run(Animated.parallel([timing(pulse.scale, toScale, duration), timing(pulse.opacity, 0, duration)]));
    };
    // `finished` is false when the delay was stopped, so an overlay hidden during the wait does
    // not start its second ring.
    if (i === 0) expand();
    else run(Animated.delay(secondDelay), ({ finished }) => finished && expand());
  });
}

export function numberStep(run: Run, values: Values, screenWidth: number, n: 1 | 2 | 3) {
  // Counts upwards as the number falls: 3 gives 0, 2 gives 1, 1 gives 2. The value 3 is left for
  // go.
  const k = 3 - n;
  // `setValue` also stops an animation still running on the value, so a step can begin while the
  // previous one is settling.
  values.labelScale.setValue(2.5);
  values.labelX.setValue(60);
  values.labelY.setValue(-40);
  values.labelOpacity.setValue(0);
  run(
    Animated.parallel([
      spring(values.labelScale, 1, 7, 60),
      spring(values.labelX, 0, 8, 50),
      spring(values.labelY, 0, 8, 50),
      timing(values.labelOpacity, 1, 200),
    ]),
  );
  speedBurst(run, values, screenWidth, k);
  ghostBurst(run, values, 60, -40, k);
  values.subtitleOpacity.setValue(0);
  values.subtitleY.setValue(10);
  run(
    Animated.sequence([
      Animated.delay(150),
      Animated.parallel([timing(values.subtitleOpacity, 1, 300), spring(values.subtitleY, 0, 8, 50)]),
    ]),
  );
  // The exit is started now but waits 650 ms, well after the 200 ms fade-in. It then takes labelX
  // and labelY over from their springs and ends at 900 ms with the label at 0.15, not fully gone.
  run(
    Animated.sequence([
      Animated.delay(650),
      Animated.parallel([
        timing(values.labelOpacity, 0.15, 250),
        timing(values.labelX, -30, 250),
        timing(values.labelY, 20, 250),
        timing(values.subtitleOpacity, 0, 200),
      ]),
    ]),
  );
  pulseBurst(
    run,
    values,
    [
      [0.5, 1.8, 700],
      [0.4, 2.2, 700],
    ],
    150,
  );
}

/**
 * Unlike a number, go has no exit: label and subtitle stay at full opacity until the caller hides
 * them. Its label springs have less friction and more tension than those of a number, so it
 * overshoots more.
 */
export function goStep(run: Run, values: Values, screenWidth: number) {
  values.labelScale.setValue(0.3);
  values.labelX.setValue(80);
  values.labelY.setValue(-50);
  values.labelOpacity.setValue(0);
  run(
    Animated.parallel([
      spring(values.labelScale, 1, 4, 100),
      spring(values.labelX, 0, 5, 80),
      spring(values.labelY, 0, 5, 80),
      timing(values.labelOpacity, 1, 150),
    ]),
  );
  values.flash.setValue(0.25);
  run(timing(values.flash, 0, 500));
  speedBurst(run, values, screenWidth, 3);
  // The same starting point as labelX and labelY above, so the ghosts trail the label; the two
  // pairs must change together.
  ghostBurst(run, values, 80, -50, 3);
  values.subtitleOpacity.setValue(0);
  values.subtitleY.setValue(10);
  run(
    Animated.parallel([
      Animated.sequence([Animated.delay(100), timing(values.subtitleOpacity, 1, 200)]),
      Animated.spring(values.subtitleY, {
        toValue: 0,
        friction: 8,
        tension: 50,
        delay: 100,
        useNativeDriver: NATIVE,
      }),
    ]),
  );
  pulseBurst(
    run,
    values,
    [
      [0.6, 2.5, 600],
      [0.5, 3, 700],
    ],
    100,
  );
}
