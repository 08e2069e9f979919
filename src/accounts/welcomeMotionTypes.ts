import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

// What the welcome screen's moving parts take, the same on the phone and in the browser.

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
