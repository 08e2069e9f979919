import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import {
  countSteps,
  runTimedCount,
  type CountStep,
  type FadingScreenProps,
  type ProgressBarProps,
  type RisingLetterProps,
  type TimedCountProps,
} from './welcomeMotionTypes';
import { createStyles } from '../ui/createStyles';

// The welcome screen's moving parts in the browser go through the Web Animations API, which the
// compositor runs without a script per frame. Each is made in a layout effect, before the first
// paint, so its first frame shows from the start, and a new run restarts it in place.
// (react-native-web drops an animationKeyframes of an inline style, so CSS keyframes that vary
// per use would each need a style rule made for them.)

type Frame = Record<string, string | number>;

/**
 * Keyframes holding `from` until `startAt`, then easing to `to` by `endAt` (fractions of the
 * animation) and holding it: the phone's Easing.inOut(Easing.ease) is CSS's ease-in up to the
 * middle and ease-out after it, which these steps reproduce exactly.
 */
function eased(from: Frame, middle: Frame, to: Frame, startAt = 0, endAt = 1): Keyframe[] {
  return [
    { ...from, offset: 0 },
    { ...from, offset: startAt, easing: 'ease-in' },
    { ...middle, offset: (startAt + endAt) / 2, easing: 'ease-out' },
    { ...to, offset: endAt },
    { ...to, offset: 1 },
  ];
}

/** Runs `keyframes` on `element`, where the browser can. */
function play(element: unknown, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
  const target = element as HTMLElement | null;
  return target && typeof target.animate === 'function' ? target.animate(keyframes, options) : undefined;
}

/** Runs `keyframes` on the element behind `ref`; returns the stop, for an effect's cleanup. */
function animate(ref: { current: unknown }, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
  const motion = play(ref.current, keyframes, options);
  return motion && (() => motion.cancel());
}

const lift = (y: number) => `translateY(${y}px)`;

// Every letter's animation spans the whole title's rise, with its own delay written into its
// keyframes: the browser's main thread then works for the letters only when they all start and
// all end, where a start and an end of their own made it draw every frame in between.
export function RisingLetter({ run, delayMs, riseMs, spanMs, offset, style, children }: RisingLetterProps) {
  const letter = useRef<Text>(null);
  useLayoutEffect(() => {
    const waitMs = Math.min(spanMs - riseMs, Math.max(0, delayMs));
    return animate(
      letter,
      eased(
        { opacity: 0, transform: lift(offset) },
        { opacity: 0.5, transform: lift(offset / 2) },
        { opacity: 1, transform: lift(0) },
        waitMs / spanMs,
        (waitMs + riseMs) / spanMs,
      ),
      // let go when risen: held past the end, twelve of them made their finish cost more
      { duration: spanMs, fill: 'backwards' },
    );
  }, [run, delayMs, riseMs, spanMs, offset]);
  return (
    <Text ref={letter} style={style}>
      {children}
    </Text>
  );
}

const fillAt = (scale: number) => ({ transform: `scaleX(${scale})` });
const dotAt = (x: number) => ({ transform: `translateX(${x}px)` });

export function ProgressBar({ run, delayMs, durationMs, width, fill, dot }: ProgressBarProps) {
  const fillRef = useRef<View>(null);
  const dotRef = useRef<View>(null);
  useLayoutEffect(() => {
    // The first frame's values hold through the delay, the last one's after the end.
    const timing = { delay: delayMs, duration: durationMs, fill: 'both' } as const;
    const stops = [
      animate(fillRef, eased(fillAt(0), fillAt(0.5), fillAt(1)), timing),
      animate(dotRef, eased(dotAt(0), dotAt(width / 2), dotAt(width)), timing),
    ];
    return () => stops.forEach((stop) => stop?.());
  }, [run, delayMs, durationMs, width]);
  // Scaling the whole-width fill draws what a growing width drew, without a layout per frame.
  return (
    <>
      <View ref={fillRef} style={[{ width, transformOrigin: 'left' } as ViewStyle, fill.style]}>
        {fill.children}
      </View>
      <View ref={dotRef} style={dot} />
    </>
  );
}

// The fade is scheduled when the screen is drawn, so starting it needs no render.
export function FadingScreen({ run, delayMs, durationMs, style, testID, children }: FadingScreenProps) {
  const screen = useRef<View>(null);
  useLayoutEffect(
    () =>
      animate(screen, eased({ opacity: 1 }, { opacity: 0.5 }, { opacity: 0 }), {
        delay: delayMs,
        duration: durationMs,
        fill: 'both',
      }),
    [run, delayMs, durationMs],
  );
  return (
    <View ref={screen} style={style} testID={testID}>
      {children}
    </View>
  );
}

// The count shows each digit as a strip of all ten behind a window one line high, and the
// compositor moves the strips in steps: no layout and no script per step (a changed text laid the
// whole screen out again, four times a second). Each number of digits is one render: its strips
// hold their last digit until the next render replaces them, so a digit joining on the left never
// shows the ones alone. For a screen reader the box is a picture labelled with the number, which
// the count's timer writes outside React.
const STRIP = '0\n1\n2\n3\n4\n5\n6\n7\n8\n9';

/** The digit of `value` `place` places from the right. */
const digitOf = (value: number, place: number) => Math.floor(value / 10 ** place) % 10;

export function TimedCount({ delayMs, valueAt, stepMs, endMs, style, testID }: TimedCountProps) {
  const { fontSize = 14, lineHeight: given } = StyleSheet.flatten(style) ?? {};
  const lineHeight = given ?? Math.round(fontSize * 1.2);
  const [digits, setDigits] = useState(1);
  const box = useRef<View>(null);
  const strips = useRef<(HTMLElement | null)[]>([]);
  const shown = useRef('0');
  // when the first strips started on the document's timeline, for the strips of later renders
  const startsAt = useRef<CSSNumberish | null>(null);
  const drawn = useRef(1);
  const steps = useMemo(() => countSteps({ valueAt, stepMs, endMs }), [valueAt, stepMs, endMs]);

  const label = useCallback(
    () => (box.current as unknown as HTMLElement | null)?.setAttribute('aria-label', shown.current),
    [],
  );

  useEffect(
    () =>
      runTimedCount(steps, delayMs, (value) => {
        shown.current = String(value);
        if (shown.current.length === drawn.current) label();
        // a digit more: the label follows once its strips are drawn
        else setDigits(shown.current.length);
      }),
    [steps, delayMs, label],
  );

  useLayoutEffect(() => {
    drawn.current = digits;
    const phase = steps.filter((step) => String(step.value).length === digits);
    const stops = strips.current.slice(0, digits).map((strip, i) => {
      const place = digits - 1 - i;
      const at = (step: CountStep, offset = step.atMs / endMs): Keyframe => ({
        transform: `translateY(${-digitOf(step.value, place) * lineHeight}px)`,
        offset,
        easing: 'step-end',
      });
      const keyframes = [at(phase[0], 0), ...phase.map((step) => at(step)), at(phase[phase.length - 1], 1)];
      const motion = play(strip, keyframes, { delay: delayMs, duration: endMs, fill: 'both' });
      // the first strips start with the frame that draws them, like the bar; later ones join them
      if (motion && startsAt.current !== null) motion.startTime = startsAt.current;
      return () => {
        startsAt.current ??= motion?.startTime ?? null;
        motion?.cancel();
      };
    });
    label();
    return () => stops.forEach((stop) => stop());
  }, [digits, steps, delayMs, endMs, lineHeight, label]);

  return (
    <View ref={box} style={countStyles.row} testID={testID} role="img" aria-label="0">
      {Array.from({ length: digits }, (_, i) => (
        // keyed from the right, so the ones stay where they are when a digit joins on the left
        <View key={digits - i} style={[countStyles.window, { height: lineHeight }]} aria-hidden>
          <Text
            ref={(strip) => {
              strips.current[i] = strip as unknown as HTMLElement | null;
            }}
            style={[style, { lineHeight }]}
          >
            {STRIP}
          </Text>
        </View>
      ))}
    </View>
  );
}

const countStyles = createStyles({
  row: { flexDirection: 'row' },
  window: { overflow: 'hidden' },
});
