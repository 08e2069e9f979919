import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

// What the welcome screen's moving parts take, the same on the phone and in the browser, and the
// count's timer, which both share.

export interface RisingLetterProps {
  /** A new value starts the rise again. */
  run: number;
  delayMs: number;
  riseMs: number;
  /** the downward offset the letter rises from */
  offset: number;
  style: StyleProp<TextStyle>;
  children: string;
}

export interface ProgressBarProps {
  /** null holds the bar empty; a new value runs it from empty to full. */
  run: number | null;
  durationMs: number;
  /** the track's width: the fill's when full */
  width: number;
  fill: { style: StyleProp<ViewStyle>; children: ReactNode };
  /** the dot at the fill's end, placed at the track's start */
  dot: StyleProp<ViewStyle>;
}

export interface FadingScreenProps {
  /** true fades the screen out; false shows it fully at once */
  fading: boolean;
  durationMs: number;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export interface TimedCountProps {
  /** when the count started, as Date.now() had it; null holds it at 0 */
  startedAt: number | null;
  /** the whole number shown `elapsedMs` after the start */
  valueAt: (elapsedMs: number) => number;
  /** the count changes at most this often */
  stepMs: number;
  /** the count's end: the last change falls on it */
  endMs: number;
  style: StyleProp<TextStyle>;
  testID?: string;
}

/** Calls `show` with the count's value every `stepMs` from `startedAt` up to `endMs`; returns the stop. */
export function runTimedCount(
  { startedAt, valueAt, stepMs, endMs }: Omit<TimedCountProps, 'style' | 'testID'>,
  show: (value: number) => void,
): () => void {
  if (startedAt === null) return () => undefined;
  let timer: ReturnType<typeof setTimeout>;
  const step = () => {
    const elapsed = Date.now() - startedAt;
    show(valueAt(elapsed));
    if (elapsed < endMs) timer = setTimeout(step, Math.min(stepMs, endMs - elapsed));
  };
  timer = setTimeout(step, stepMs);
  return () => clearTimeout(timer);
}
