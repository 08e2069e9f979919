import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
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
// paint, so its first frame shows from the start, and a new run restarts it in place. Each one
// lasts the whole run, with its own delay and end written into its keyframes: the main thread
// works for an animation when it starts, ends or leaves its delay, so they all start with the
// screen and end with the hand-over, and nothing in between needs it.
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

export function ProgressBar({ run, delayMs, durationMs, untilMs, width, fill, dot }: ProgressBarProps) {
  const fillRef = useRef<View>(null);
  const dotRef = useRef<View>(null);
  useLayoutEffect(() => {
    const spanMs = Math.max(untilMs, delayMs + durationMs);
    const from = delayMs / spanMs;
    const to = (delayMs + durationMs) / spanMs;
    const timing = { duration: spanMs, fill: 'both' } as const;
    const stops = [
      animate(fillRef, eased(fillAt(0), fillAt(0.5), fillAt(1), from, to), timing),
      animate(dotRef, eased(dotAt(0), dotAt(width / 2), dotAt(width), from, to), timing),
    ];
    return () => stops.forEach((stop) => stop?.());
  }, [run, delayMs, durationMs, untilMs, width]);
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
  useLayoutEffect(() => {
    const spanMs = delayMs + durationMs;
    return animate(screen, eased({ opacity: 1 }, { opacity: 0.5 }, { opacity: 0 }, delayMs / spanMs, 1), {
      duration: spanMs,
      fill: 'both',
    });
  }, [run, delayMs, durationMs]);
  return (
    <View ref={screen} style={style} testID={testID}>
      {children}
    </View>
  );
}

// The count shows each digit as a strip of all ten behind a window one line high, and the
// compositor moves the strips in steps: no layout and no script per step (a changed text laid the
// whole screen out again, four times a second). Each number of digits has a row of its own, with
// the unit after it, all drawn at the start on top of each other; the compositor shows one at a
// time, so a digit joining on the left needs no render and no layout, and never shows the ones
// alone. For a screen reader the box is a picture labelled with the number, which the count's
// timer writes outside React.
const STRIP = '0\n1\n2\n3\n4\n5\n6\n7\n8\n9';

/** The digit of `value` `place` places from the right. */
const digitOf = (value: number, place: number) => Math.floor(value / 10 ** place) % 10;

/** Stepped keyframes: `values[i]` from `offsets[i]` on (the first from the start). */
const stepped = (property: string, values: (string | number)[], offsets: number[]): Keyframe[] => [
  ...values.map((value, i) => ({ [property]: value, offset: i === 0 ? 0 : offsets[i], easing: 'step-end' })),
  { [property]: values[values.length - 1], offset: 1 },
];

/** One row of the count: the numbers with this many digits. */
export interface CountRow {
  digits: number;
  /** its opacity over the run; null when it is the only row */
  shows: Keyframe[] | null;
  /** from the left: each strip's first digit, and its transforms over the run (null: it stays) */
  strips: { first: number; moves: Keyframe[] | null }[];
}

/**
 * The count's rows and their keyframes over a run of `spanMs` whose count starts `delayMs` in,
 * a strip's transform for a digit given by `lineAt`.
 */
export function countMotion(
  steps: CountStep[],
  delayMs: number,
  spanMs: number,
  lineAt: (digit: number) => string,
): CountRow[] {
  const runs: { digits: number; steps: CountStep[] }[] = [];
  for (const step of steps) {
    const digits = String(step.value).length;
    const last = runs[runs.length - 1];
    if (last?.digits === digits) last.steps.push(step);
    else runs.push({ digits, steps: [step] });
  }
  const at = (step: CountStep) => (delayMs + step.atMs) / spanMs;
  return runs.map((run, r) => {
    const next = runs[r + 1];
    // a row shows from its first number until the next row's
    const shows = [...(r > 0 ? [0] : []), 1, ...(next ? [0] : [])];
    const from = [...(r > 0 ? [0] : []), at(run.steps[0]), ...(next ? [at(next.steps[0])] : [])];
    return {
      digits: run.digits,
      shows: runs.length > 1 ? stepped('opacity', shows, from) : null,
      strips: Array.from({ length: run.digits }, (_, i) => {
        const digits = run.steps.map((step) => digitOf(step.value, run.digits - 1 - i));
        // a digit that stays is drawn in place (an animation without change is not composited)
        const moves = digits.some((digit) => digit !== digits[0])
          ? stepped('transform', digits.map(lineAt), run.steps.map(at))
          : null;
        return { first: digits[0], moves };
      }),
    };
  });
}

export function TimedCount({
  delayMs,
  valueAt,
  stepMs,
  endMs,
  untilMs,
  style,
  unit,
  testID,
}: TimedCountProps) {
  const { fontSize = 14, lineHeight: given } = StyleSheet.flatten(style) ?? {};
  const lineHeight = given ?? Math.round(fontSize * 1.2);
  const box = useRef<View>(null);
  const rows = useRef<(HTMLElement | null)[]>([]);
  const strips = useRef<(HTMLElement | null)[][]>([]);
  const steps = useMemo(() => countSteps({ valueAt, stepMs, endMs }), [valueAt, stepMs, endMs]);
  const suffix = unit?.text ?? '';
  const spanMs = Math.max(untilMs, delayMs + endMs);
  const rowsShown = useMemo(() => {
    const lineAt = (digit: number) => `translateY(${-digit * lineHeight}px)`;
    return countMotion(steps, delayMs, spanMs, lineAt).map((row) => ({
      ...row,
      firsts: row.strips.map((strip) => ({ lineHeight, transform: lineAt(strip.first) })),
    }));
  }, [steps, delayMs, spanMs, lineHeight]);

  useEffect(() => {
    const label = (value: number) =>
      (box.current as unknown as HTMLElement | null)?.setAttribute('aria-label', `${value}${suffix}`);
    return runTimedCount(steps, delayMs, label);
  }, [steps, delayMs, suffix]);

  useLayoutEffect(() => {
    const timing = { duration: spanMs, fill: 'both' } as const;
    const motions = rowsShown.flatMap((row, r) => [
      row.shows && play(rows.current[r], row.shows, timing),
      ...row.strips.map((strip, i) => strip.moves && play(strips.current[r]?.[i], strip.moves, timing)),
    ]);
    return () => motions.forEach((motion) => motion?.cancel());
  }, [rowsShown, spanMs]);

  const unitText = unit ? <Text style={[style, unit.style]}>{unit.text}</Text> : null;
  return (
    <View ref={box} testID={testID} role="img" aria-label={`${steps[0].value}${suffix}`}>
      {rowsShown.map((row, r) => (
        <View
          key={r}
          ref={(element) => {
            rows.current[r] = element as unknown as HTMLElement | null;
          }}
          // the last (longest) number lays the box out, the others are centred over it; only the first
          // shows before the animations run (and where the browser has none)
          style={[countStyles.row, r < rowsShown.length - 1 && countStyles.over, r > 0 && countStyles.hidden]}
          aria-hidden
        >
          {row.firsts.map((first, i) => (
            <View key={i} style={[countStyles.window, { height: lineHeight }]}>
              <Text
                ref={(strip) => {
                  (strips.current[r] ??= [])[i] = strip as unknown as HTMLElement | null;
                }}
                style={[style, first]}
              >
                {STRIP}
              </Text>
            </View>
          ))}
          {unitText}
        </View>
      ))}
    </View>
  );
}

const countStyles = createStyles({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center' },
  hidden: { opacity: 0 },
  window: { overflow: 'hidden' },
});
