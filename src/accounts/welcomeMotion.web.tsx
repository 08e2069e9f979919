import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import {
  runTimedCount,
  type FadingScreenProps,
  type ProgressBarProps,
  type RisingLetterProps,
  type TimedCountProps,
} from './welcomeMotionTypes';

// The welcome screen's moving parts in the browser: CSS animations and the Web Animations API,
// which the compositor runs without a script per frame (keyframes take CSS text:
// react-native-web expands transform lists only outside them). The phone's
// Easing.inOut(Easing.ease) is CSS's ease-in up to the middle and ease-out after it, which these
// steps reproduce exactly.

const eased = (from: object, middle: object, to: object) => [
  {
    '0%': { ...from, animationTimingFunction: 'ease-in' },
    '50%': { ...middle, animationTimingFunction: 'ease-out' },
    '100%': to,
  },
];

// react-native-web makes keyframes only for styles of StyleSheet.create (an inline style's
// animationKeyframes is dropped, and nothing moves), so each set is made there once; the timing,
// which differs per use, stays inline.
const keyframeStyles = new Map<string, ViewStyle>();
function keyframesOf(name: string, keyframes: object[]): ViewStyle {
  let style = keyframeStyles.get(name);
  if (!style) {
    style = StyleSheet.create({
      // The first frame's values hold through the delay, the last one's after the end.
      motion: { animationKeyframes: keyframes, animationFillMode: 'both' } as ViewStyle,
    }).motion;
    keyframeStyles.set(name, style);
  }
  return style;
}

const timingOf = (durationMs: number, delayMs: number) =>
  ({ animationDuration: `${durationMs}ms`, animationDelay: `${delayMs}ms` }) as ViewStyle;

const lift = (y: number) => `translateY(${y}px)`;

// Every letter's animation spans the whole title's rise, with its own delay written into its
// keyframes: the browser's main thread then works for the letters only when they all start and
// all end, where a start and an end of their own made it draw every frame in between. They go
// through the Web Animations API, as keyframes of their own apiece would each be a new style
// rule; made before the first paint, they show the letters down from the first frame.
export function RisingLetter({ run, delayMs, riseMs, spanMs, offset, style, children }: RisingLetterProps) {
  const letter = useRef<Text>(null);
  useLayoutEffect(() => {
    const element = letter.current as unknown as HTMLElement | null;
    if (!element || typeof element.animate !== 'function') return;
    const waitMs = Math.min(spanMs - riseMs, Math.max(0, delayMs));
    const down = { opacity: 0, transform: lift(offset) };
    const risen = { opacity: 1, transform: lift(0) };
    const rise = element.animate(
      [
        { ...down, offset: 0 },
        { ...down, offset: waitMs / spanMs, easing: 'ease-in' },
        {
          opacity: 0.5,
          transform: lift(offset / 2),
          offset: (waitMs + riseMs / 2) / spanMs,
          easing: 'ease-out',
        },
        { ...risen, offset: (waitMs + riseMs) / spanMs },
        { ...risen, offset: 1 },
      ],
      { duration: spanMs, fill: 'backwards' },
    );
    return () => rise.cancel();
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
  const timing = timingOf(durationMs, delayMs);
  const fillMotion = keyframesOf('fill', eased(fillAt(0), fillAt(0.5), fillAt(1)));
  const dotMotion = keyframesOf(`dot-${width}`, eased(dotAt(0), dotAt(width / 2), dotAt(width)));
  // Scaling the whole-width fill draws what a growing width drew, without a layout per frame.
  // A new key starts the CSS animations again.
  return (
    <>
      <View
        key={`fill-${run}`}
        style={[{ width, transformOrigin: 'left' } as ViewStyle, fill.style, fillMotion, timing]}
      >
        {fill.children}
      </View>
      <View key={`dot-${run}`} style={[dot, dotMotion, timing]} />
    </>
  );
}

// The fade is scheduled when the screen is drawn, so starting it needs no render. It goes through
// the Web Animations API: a new run restarts it in place, where a new CSS animation would need
// the whole screen mounted again.
const FADE_KEYFRAMES: Keyframe[] = [
  { opacity: 1, easing: 'ease-in' },
  { opacity: 0.5, easing: 'ease-out' },
  { opacity: 0 },
];

export function FadingScreen({ run, delayMs, durationMs, style, testID, children }: FadingScreenProps) {
  const screen = useRef<View>(null);
  useEffect(() => {
    const element = screen.current as unknown as HTMLElement | null;
    if (!element || typeof element.animate !== 'function') return;
    const fade = element.animate(FADE_KEYFRAMES, {
      delay: delayMs,
      duration: durationMs,
      fill: 'both',
    });
    return () => fade.cancel();
  }, [run, delayMs, durationMs]);
  return (
    <View ref={screen} style={style} testID={testID}>
      {children}
    </View>
  );
}

// The count shows each digit as a strip of all ten behind a window one line high, and a step
// moves the strips: a transform, which needs no layout (a changed text laid the whole screen out
// again, four times a second). Only a change in the number of digits renders again. For a screen
// reader the box is a picture labelled with the number, written with the strips, outside React.
// The strips stay in the screen's own layer: one of their own would draw the digits' edges
// differently.
const STRIP = '0\n1\n2\n3\n4\n5\n6\n7\n8\n9';

export function TimedCount({ delayMs, valueAt, stepMs, endMs, style, testID }: TimedCountProps) {
  const { fontSize = 14, lineHeight: given } = StyleSheet.flatten(style) ?? {};
  const lineHeight = given ?? Math.round(fontSize * 1.2);
  const [digits, setDigits] = useState(1);
  const box = useRef<View>(null);
  const strips = useRef<(HTMLElement | null)[]>([]);
  const shown = useRef('0');
  const drawn = useRef(1);

  const place = useCallback(() => {
    const text = shown.current;
    for (let i = 0; i < text.length; i++) {
      const strip = strips.current[i];
      if (strip) strip.style.transform = `translateY(${-Number(text[i]) * lineHeight}px)`;
    }
  }, [lineHeight]);

  useEffect(
    () =>
      runTimedCount({ delayMs, valueAt, stepMs, endMs }, (value) => {
        const text = String(value);
        // the same number again (the curve's slow ends) is no change to draw
        if (text === shown.current) return;
        shown.current = text;
        (box.current as unknown as HTMLElement | null)?.setAttribute('aria-label', text);
        if (text.length === drawn.current) place();
        // a digit more renders the strips again, and they take their places before they are drawn
        else setDigits(text.length);
      }),
    [delayMs, valueAt, stepMs, endMs, place],
  );
  useLayoutEffect(() => {
    drawn.current = digits;
    place();
  }, [digits, place]);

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

const countStyles = StyleSheet.create({
  row: { flexDirection: 'row' },
  window: { overflow: 'hidden' },
});
