import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import {
  countSteps,
  runTimedCount,
  type FadingScreenProps,
  type ProgressBarProps,
  type RisingLetterProps,
  type TimedCountProps,
} from './welcomeMotionTypes';

// The welcome screen's moving parts on the phone: Animated on the native driver, so every frame
// is drawn by the UI thread and the JavaScript thread only starts and stops the animations.

const ease = Easing.inOut(Easing.ease);
const timing = (value: Animated.Value, toValue: number, duration: number, delay = 0) =>
  Animated.timing(value, { toValue, duration, delay, easing: ease, useNativeDriver: true });

export function RisingLetter({ run, delayMs, riseMs, offset, style, children }: RisingLetterProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [lift] = useState(() => new Animated.Value(offset));
  useEffect(() => {
    opacity.setValue(0);
    lift.setValue(offset);
    const rise = Animated.sequence([
      Animated.delay(delayMs),
      Animated.parallel([timing(opacity, 1, riseMs), timing(lift, 0, riseMs)]),
    ]);
    rise.start();
    return () => rise.stop();
  }, [run, delayMs, riseMs, offset, opacity, lift]);
  return (
    <Animated.Text style={[style as StyleProp<TextStyle>, { opacity, transform: [{ translateY: lift }] }]}>
      {children}
    </Animated.Text>
  );
}

export function ProgressBar({ run, delayMs, durationMs, width, fill, dot }: ProgressBarProps) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    progress.setValue(0);
    const count = timing(progress, 1, durationMs, delayMs);
    count.start();
    return () => count.stop();
  }, [run, delayMs, durationMs, progress]);
  // Scaling the whole-width fill draws what a growing width drew, without a layout per frame.
  const dotAt = progress.interpolate({ inputRange: [0, 1], outputRange: [0, width] });
  return (
    <>
      <Animated.View
        style={[{ width, transformOrigin: 'left', transform: [{ scaleX: progress }] }, fill.style]}
      >
        {fill.children}
      </Animated.View>
      <Animated.View style={[dot, { transform: [{ translateX: dotAt }] }]} />
    </>
  );
}

export function FadingScreen({ run, delayMs, durationMs, style, testID, children }: FadingScreenProps) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    opacity.setValue(1);
    const fade = timing(opacity, 0, durationMs, delayMs);
    fade.start();
    return () => fade.stop();
  }, [run, delayMs, durationMs, opacity]);
  return (
    <Animated.View style={[style as StyleProp<ViewStyle>, { opacity }]} testID={testID}>
      {children as ReactNode}
    </Animated.View>
  );
}

export function TimedCount({ delayMs, valueAt, stepMs, endMs, style, unit, testID }: TimedCountProps) {
  const [value, setValue] = useState(0);
  useEffect(
    () => runTimedCount(countSteps({ valueAt, stepMs, endMs }), delayMs, setValue),
    [delayMs, valueAt, stepMs, endMs],
  );
  return (
    <>
      <Text style={style} testID={testID}>
        {value}
      </Text>
      {unit ? <Text style={[style, unit.style]}>{unit.text}</Text> : null}
    </>
  );
}
