/*
 * Runs one animated value from 0 to 1 while the button is held; it fills the ring, and its arrival
 * at 1 completes the hold. Press-in starts the fill, press-out runs it back, and both keep the
 * running animation in one ref so that the next event can stop it. Stopping reports `finished` as
 * false, which is how an early release, a new press or an unmount keeps the hold from completing.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, type StyleProp, Vibration, View, type ViewStyle } from 'react-native';

import { ProgressRing } from '../ui/ProgressRing';
import { Colors } from '../ui/theme';
import { useLatest } from '../ui/useLatest';
import { createStyles } from '../ui/createStyles';

export const RELEASE_RETURN_MS = 150;

export type LongPressButtonProps = {
  onComplete?: () => void;
  holdDuration?: number;
  size?: number;
  strokeWidth?: number;
  strokeColor?: string;
  trackColor?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** what the button does, for screen readers: it shows only an icon */
  accessibilityLabel?: string;
};

/** A round button that acts only after being held for `holdDuration`, filling a ring meanwhile. */
export function LongPressButton({
  onComplete,
  holdDuration = 1500,
  size = 56,
  strokeWidth = 3,
  strokeColor = Colors.primary,
  trackColor = Colors.border,
  children,
  style,
  testID = 'long-press-button',
  accessibilityLabel,
}: LongPressButtonProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  // A ref, since the handlers must see the change at once and nothing drawn depends on it.
  const completed = useRef(false);
  const onCompleteRef = useLatest(onComplete);
  useEffect(() => () => animation.current?.stop(), []);

  // Leaves room for half the stroke outside the radius: (56 - 3) / 2 = 26.5.
  const radius = (size - strokeWidth) / 2;

  const handlePressIn = useCallback(() => {
    completed.current = false;
    animation.current?.stop();
    progress.setValue(0);
    // Linear, so the ring shows the share of time held: 1000 of 1500 ms is 2/3.
    const hold = Animated.timing(progress, {
      toValue: 1,
      duration: holdDuration,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.current = hold;
    hold.start(({ finished }) => {
      if (!finished || completed.current) return;
      completed.current = true;
      Vibration.vibrate(50);
      // Read from the ref when the hold ends, not captured at the press; with no callback the
      // button still vibrates.
      onCompleteRef.current?.();
    });
  }, [onCompleteRef, holdDuration, progress]);

  const handlePressOut = useCallback(() => {
    // After a completed hold the ring stays full until the next press.
    if (completed.current) return;
    animation.current?.stop();
    // Starts from wherever the fill stopped and takes 150 ms whatever the distance.
    const back = Animated.timing(progress, {
      toValue: 0,
      duration: RELEASE_RETURN_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    animation.current = back;
    back.start();
  }, [progress]);

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      style={[{ width: size, height: size }, styles.button, style]}
    >
      <ProgressRing
        size={size}
        radius={radius}
        strokeWidth={strokeWidth}
        trackColor={trackColor}
        color={strokeColor}
        progress={progress}
        style={styles.ring}
      />
      <View style={styles.content} pointerEvents="none">
        {children}
      </View>
    </Pressable>
  );
}

const styles = createStyles({
  button: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', top: 0, left: 0 },
  content: { alignItems: 'center', justifyContent: 'center' },
});
