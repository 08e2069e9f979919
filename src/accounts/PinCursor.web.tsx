import { View, type StyleProp, type ViewStyle } from 'react-native';

import { createStyles } from '../ui/createStyles';

export const BLINK_MS = 530;

// A CSS animation, which the compositor runs without any script, and which keeps the browser's
// bundle free of Animated. Only a style sheet makes the keyframes; an inline style drops them.
const styles = createStyles({
  blink: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: `${2 * BLINK_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

/** The blinking cursor of the PIN cells. */
export function PinCursor({ style }: { style: StyleProp<ViewStyle> }) {
  return <View testID="pin-cursor" style={[style, styles.blink]} />;
}
