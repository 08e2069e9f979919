import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

// What the welcome screen's moving parts take, the same on the phone and in the browser, and the
// count's timer, which both share.

export interface RisingLetterProps {
  /** A new value starts the rise again. */
  run: number;
  delayMs: number;
  riseMs: number;
  /** how long the letter's animation lasts: the whole intro, at least the latest rise's end */
  spanMs: number;
  /** the downward offset the letter rises from */
  offset: number;
  style: StyleProp<TextStyle>;
  children: string;
}

export interface ProgressBarProps {
  /** A new value runs the bar again from empty. */
  run: number;
  /** how long the bar holds empty after it is drawn */
  delayMs: number;
  durationMs: number;
  /** the run's end, from the first frame like `delayMs`: the full bar holds until then */
  untilMs: number;
  /** the track's width: the fill's when full */
  width: number;
  fill: { style: StyleProp<ViewStyle>; children: ReactNode };
  /** the dot at the fill's end, placed at the track's start */
  dot: StyleProp<ViewStyle>;
}

export interface FadingScreenProps {
  /** A new value shows the screen fully again and fades it out `delayMs` later. */
  run: number;
  delayMs: number;
  durationMs: number;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export interface TimedCountProps {
  /** how long the count holds 0 after it is drawn */
  delayMs: number;
  /** the whole number shown `elapsedMs` after the start */
  valueAt: (elapsedMs: number) => number;
  /** the count changes at most this often */
  stepMs: number;
  /** the count's end: the last change falls on it */
  endMs: number;
  /** the run's end, from the first frame like `delayMs`: the last number holds until then */
  untilMs: number;
  style: StyleProp<TextStyle>;
  /** written after the number, in `style` and then its own, and read with it */
  unit?: { text: string; style: StyleProp<TextStyle> };
  testID?: string;
}

/** A number the count shows, from `atMs` after its start. */
export interface CountStep {
  atMs: number;
  value: number;
}

/**
 * What the count shows and from when: its first number at 0, then each new one at the step where
 * it is reached (every `stepMs`, the last on `endMs`). A step that would show the same number
 * again is left out.
 */
export function countSteps({
  valueAt,
  stepMs,
  endMs,
}: Pick<TimedCountProps, 'valueAt' | 'stepMs' | 'endMs'>): CountStep[] {
  const steps: CountStep[] = [{ atMs: 0, value: valueAt(0) }];
  for (let atMs = Math.min(stepMs, endMs); ; atMs = Math.min(atMs + stepMs, endMs)) {
    const value = valueAt(atMs);
    if (value !== steps[steps.length - 1].value) steps.push({ atMs, value });
    if (atMs >= endMs) return steps;
  }
}

/**
 * Calls `show` with each number of `steps` after the first when it is reached, counted from
 * `delayMs` on; returns the stop.
 */
export function runTimedCount(
  steps: CountStep[],
  delayMs: number,
  show: (value: number) => void,
): () => void {
  const startedAt = Date.now() + delayMs;
  let next = 1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    if (next < steps.length) timer = setTimeout(step, Math.max(0, startedAt + steps[next].atMs - Date.now()));
  };
  const step = () => {
    // a late timer shows the number the count has got to
    const elapsed = Date.now() - startedAt;
    while (next + 1 < steps.length && steps[next + 1].atMs <= elapsed) next += 1;
    show(steps[next].value);
    next += 1;
    wait();
  };
  wait();
  return () => clearTimeout(timer);
}
