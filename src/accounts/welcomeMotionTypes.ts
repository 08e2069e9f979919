import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

// What the welcome screen's moving parts take, the same on the phone and in the browser, and the
// count's timer, which both share.

export interface RisingLetterProps {
  /** A new value starts the rise again. */
  run: number;
  delayMs: number;
  riseMs: number;
  /** the latest any letter of the title ends its rise: the longest delay plus the rise */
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
  style: StyleProp<TextStyle>;
  testID?: string;
}

/** Calls `show` with the count's value every `stepMs` from `delayMs` on up to `endMs`; returns the stop. */
export function runTimedCount(
  { delayMs, valueAt, stepMs, endMs }: Omit<TimedCountProps, 'style' | 'testID'>,
  show: (value: number) => void,
): () => void {
  const startedAt = Date.now() + delayMs;
  let timer: ReturnType<typeof setTimeout>;
  const step = () => {
    const elapsed = Date.now() - startedAt;
    show(valueAt(elapsed));
    if (elapsed < endMs) timer = setTimeout(step, Math.min(stepMs, endMs - elapsed));
  };
  timer = setTimeout(step, delayMs + stepMs);
  return () => clearTimeout(timer);
}
