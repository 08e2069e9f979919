import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

import { useModalAria } from '../ui/modalAria';
import { ProgressRing } from '../ui/ProgressRing';
import { Colors, Typography } from '../ui/theme';
import { useLatest } from '../ui/useLatest';

type Label = '3' | '2' | '1' | 'GO';

export const SUBTITLES: Record<Label, string> = { '3': 'BERSIAP', '2': 'SIAP', '1': 'MULAI', GO: 'LARI!' };

/** When each step starts, measured from the moment the overlay is shown. */
export const COUNTDOWN_STEPS_MS = { three: 0, two: 1000, one: 2000, go: 3000, fade: 3600 } as const;
const FADE_MS = 300;
const RING_MS = 3000;

const SPEED_LINES = [
  { top: 0.08, length: 120, thickness: 2, delay: 0, color: Colors.primary },
  { top: 0.18, length: 80, thickness: 1.5, delay: 50, color: '#fff' },
  { top: 0.3, length: 140, thickness: 2.5, delay: 30, color: Colors.primary },
  { top: 0.42, length: 60, thickness: 1, delay: 80, color: '#fff' },
  { top: 0.58, length: 100, thickness: 2, delay: 20, color: '#fff' },
  { top: 0.68, length: 150, thickness: 2.5, delay: 60, color: Colors.primary },
  { top: 0.78, length: 70, thickness: 1.5, delay: 40, color: '#fff' },
  { top: 0.9, length: 110, thickness: 2, delay: 10, color: Colors.primary },
] as const;

const RING_BOX = 180;
const RING_RADIUS = 88;
const RING_STROKE = 4;

// Transforms and opacities run on the native driver on the phone; the web has none.
const NATIVE = Platform.OS !== 'web';

const timing = (value: Animated.Value, toValue: number, duration: number, useNativeDriver = NATIVE) =>
  Animated.timing(value, { toValue, duration, useNativeDriver });
const spring = (value: Animated.Value, toValue: number, friction: number, tension: number) =>
  Animated.spring(value, { toValue, friction, tension, useNativeDriver: NATIVE });

type Ghost = { opacity: Animated.Value; x: Animated.Value; y: Animated.Value; scale: Animated.Value };
type Line = { x: Animated.Value; opacity: Animated.Value };
type Pulse = { scale: Animated.Value; opacity: Animated.Value };

function createValues() {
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

type Values = ReturnType<typeof createValues>;

/** Starts an animation of the current showing; hiding the overlay stops every one of them. */
type Run = (animation: Animated.CompositeAnimation, onEnd?: Animated.EndCallback) => void;

export function speedLineDuration(k: number, index: number): number {
  return (k === 3 ? 250 : 500 - 100 * k) + 40 * (index % 3);
}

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
  const peak = k === 3 ? 0.7 : 0.25 + 0.1 * k;
  values.lines.forEach((line, i) => {
    const { length, delay } = SPEED_LINES[i];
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

function pulseBurst(run: Run, values: Values, rings: [number, number, number][], secondDelay: number) {
  values.pulses.forEach((pulse, i) => {
    const [fromOpacity, toScale, duration] = rings[i];
    // Each ring takes its starting look only when it starts, so the second one is not seen waiting.
    const expand = () => {
      pulse.scale.setValue(1);
      pulse.opacity.setValue(fromOpacity);
      run(Animated.parallel([timing(pulse.scale, toScale, duration), timing(pulse.opacity, 0, duration)]));
    };
    if (i === 0) expand();
    else run(Animated.delay(secondDelay), ({ finished }) => finished && expand());
  });
}

function numberStep(run: Run, values: Values, screenWidth: number, n: 1 | 2 | 3) {
  const k = 3 - n;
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

function goStep(run: Run, values: Values, screenWidth: number) {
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

export type CountdownOverlayProps = {
  visible: boolean;
  onComplete: () => void;
  onCancel: () => void;
};

/** The three-second countdown before a fresh run: 3, 2, 1, GO, then `onComplete`. */
export function CountdownOverlay({ visible, onComplete, onCancel }: CountdownOverlayProps) {
  const [screenWidth] = useState(() => Dimensions.get('window').width);
  const [values] = useState(createValues);
  const [label, setLabel] = useState<Label | null>(visible ? '3' : null);
  // Each showing starts at "3", and a hidden overlay holds no label.
  const [shownFor, setShownFor] = useState(visible);
  if (shownFor !== visible) {
    setShownFor(visible);
    setLabel(visible ? '3' : null);
  }
  const cancelled = useRef(false);
  const callbacksRef = useLatest({ onComplete, onCancel });
  const aria = useModalAria(SUBTITLES['3']);

  useEffect(() => {
    if (!visible) {
      cancelled.current = false;
      values.overlay.setValue(1);
      values.ring.setValue(1);
      values.labelX.setValue(0);
      values.labelY.setValue(0);
      values.ghosts.forEach((g) => g.opacity.setValue(0));
      values.lines.forEach((l) => l.opacity.setValue(0));
      return;
    }
    const timers: ReturnType<typeof setTimeout>[] = [];
    const at = (ms: number, action: () => void) =>
      timers.push(
        setTimeout(() => {
          if (!cancelled.current) action();
        }, ms),
      );
    // A showing's animations end with it: left running, they would move the next showing's label.
    const animations: Animated.CompositeAnimation[] = [];
    const run: Run = (animation, onEnd) => {
      animations.push(animation);
      animation.start(onEnd);
    };
    const step = (n: Label) => {
      setLabel(n);
      if (n === 'GO') goStep(run, values, screenWidth);
      else numberStep(run, values, screenWidth, Number(n) as 1 | 2 | 3);
    };

    cancelled.current = false;
    values.overlay.setValue(1);
    values.ring.setValue(1);
    run(timing(values.ring, 0, RING_MS, false));
    numberStep(run, values, screenWidth, 3);
    at(COUNTDOWN_STEPS_MS.two, () => step('2'));
    at(COUNTDOWN_STEPS_MS.one, () => step('1'));
    at(COUNTDOWN_STEPS_MS.go, () => step('GO'));
    at(COUNTDOWN_STEPS_MS.fade, () => {
      // JS-driven so its end, which starts the run, comes from the same clock as the steps.
      run(timing(values.overlay, 0, FADE_MS, false), ({ finished }) => {
        if (finished && !cancelled.current) callbacksRef.current.onComplete();
      });
    });
    return () => {
      timers.forEach(clearTimeout);
      animations.forEach((animation) => animation.stop());
    };
  }, [callbacksRef, visible, values, screenWidth]);

  const handleCancel = useCallback(() => {
    cancelled.current = true;
    setLabel(null);
    callbacksRef.current.onCancel();
  }, [callbacksRef]);

  const isGo = label === 'GO';
  const labelStyle: TextStyle = isGo ? styles.go : styles.digit;
  const pulseBorders = isGo
    ? [Colors.primary, Colors.primary]
    : ['rgba(255,255,255,0.3)', 'rgba(255,255,255,0.15)'];

  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent {...aria}>
      <Animated.View style={[styles.root, { opacity: values.overlay }]} testID="countdown-overlay">
        <Animated.View style={[styles.fill, styles.flash, { opacity: values.flash }]} pointerEvents="none" />
        {values.lines.map((line, i) => {
          const spec = SPEED_LINES[i];
          return (
            <Animated.View
              key={i}
              pointerEvents="none"
              style={[
                styles.line,
                {
                  top: `${spec.top * 100}%`,
                  width: spec.length,
                  height: spec.thickness,
                  borderRadius: spec.thickness / 2,
                  backgroundColor: spec.color,
                  opacity: line.opacity,
                  transform: [{ translateX: line.x }],
                },
              ]}
            />
          );
        })}
        <View style={styles.center} pointerEvents="box-none">
          <View style={styles.ringBox}>
            {values.pulses.map((pulse, i) => (
              <Animated.View
                key={i}
                style={[
                  styles.pulse,
                  {
                    borderColor: pulseBorders[i],
                    opacity: pulse.opacity,
                    transform: [{ scale: pulse.scale }],
                  },
                ]}
              />
            ))}
            {!isGo ? (
              <ProgressRing
                size={RING_BOX}
                radius={RING_RADIUS}
                strokeWidth={RING_STROKE}
                trackColor="rgba(255,255,255,0.08)"
                progress={values.ring}
                style={styles.ringSvg}
              />
            ) : null}
            {label
              ? values.ghosts.map((ghost, j) => (
                  <Animated.Text
                    key={j}
                    style={[
                      labelStyle,
                      styles.ghost,
                      {
                        opacity: ghost.opacity,
                        transform: [{ translateX: ghost.x }, { translateY: ghost.y }, { scale: ghost.scale }],
                      },
                    ]}
                  >
                    {label}
                  </Animated.Text>
                ))
              : null}
            {label ? (
              <Animated.Text
                testID="countdown-label"
                style={[
                  labelStyle,
                  {
                    opacity: values.labelOpacity,
                    transform: [
                      { translateX: values.labelX },
                      { translateY: values.labelY },
                      { scale: values.labelScale },
                    ],
                  },
                ]}
              >
                {label}
              </Animated.Text>
            ) : null}
          </View>
          {label ? (
            <Animated.Text
              testID="countdown-subtitle"
              style={[
                styles.subtitle,
                isGo && styles.subtitleGo,
                { opacity: values.subtitleOpacity, transform: [{ translateY: values.subtitleY }] },
              ]}
            >
              {SUBTITLES[label]}
            </Animated.Text>
          ) : null}
        </View>
        <Pressable
          testID="countdown-cancel"
          accessibilityRole="button"
          onPress={handleCancel}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>CANCEL</Text>
        </Pressable>
      </Animated.View>
    </Modal>
  );
}

const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'rgba(5, 5, 5, 0.94)', overflow: 'hidden' },
  fill: FILL,
  flash: { backgroundColor: Colors.primary },
  line: { position: 'absolute', right: 0 },
  center: { ...FILL, alignItems: 'center', justifyContent: 'center' },
  ringBox: { width: RING_BOX, height: RING_BOX, alignItems: 'center', justifyContent: 'center' },
  ringSvg: { position: 'absolute', top: 0, left: 0 },
  pulse: { position: 'absolute', width: 160, height: 160, borderRadius: 80, borderWidth: 1.5 },
  digit: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 100,
    color: Colors.textPrimary,
    letterSpacing: 2,
  },
  go: { fontFamily: Typography.fontFamily.heading, fontSize: 72, color: Colors.primary, letterSpacing: 6 },
  ghost: { position: 'absolute' },
  subtitle: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 14,
    color: 'rgba(255,255,255,0.4)',
    letterSpacing: 6,
    marginTop: 8,
  },
  subtitleGo: { color: Colors.primary, letterSpacing: 8 },
  cancel: {
    position: 'absolute',
    bottom: 80,
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.1)',
    borderRadius: 999,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  cancelText: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 12,
    letterSpacing: 3,
    color: Colors.textSecondary,
    opacity: 0.4,
  },
});
