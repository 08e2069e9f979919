/*
 * Draws a blinking cursor by fading one opacity value out and in for as long as it is mounted.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Length of one fade; a full blink takes 2 × 530 = 1060 ms.
 */
export const BLINK_MS = 530;

/** The blinking cursor of the PIN cells: a loop on the native driver. */
export function PinCursor({ style }: { style: StyleProp<ViewStyle> }) {
  // The initializer runs once, so re-renders keep the same value and don't restart the loop.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: BLINK_MS, easing: Easing.linear, useNativeDriver: true });
    const loop = Animated.loop(Animated.sequence([fade(0), fade(1)]));
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  return <Animated.View testID="pin-cursor" style={[style, { opacity }]} />;
}
