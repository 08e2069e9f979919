import { View, type StyleProp, type ViewStyle } from 'react-native';

import { DOT_FADE_MS, DOT_MIN_OPACITY } from './loopAnimations';
import { createStyles } from './createStyles';

// The phone's fades use Animated's default easing, Easing.inOut(Easing.ease): CSS's ease-in over
// the first half of each fade and ease-out over the second, which these steps reproduce exactly.
const half = (1 + DOT_MIN_OPACITY) / 2;
const styles = createStyles({
  pulse: {
    animationKeyframes: [
      {
        '0%': { opacity: 1, animationTimingFunction: 'ease-in' },
        '25%': { opacity: half, animationTimingFunction: 'ease-out' },
        '50%': { opacity: DOT_MIN_OPACITY, animationTimingFunction: 'ease-in' },
        '75%': { opacity: half, animationTimingFunction: 'ease-out' },
        '100%': { opacity: 1 },
      },
    ],
    animationDuration: `${2 * DOT_FADE_MS}ms`,
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

/** A dot that fades out and back in, over and over, as a CSS animation while it is shown. */
export function ActiveDot({ style, testID }: { style: StyleProp<ViewStyle>; testID?: string }) {
  return <View testID={testID} style={[style, styles.pulse]} />;
}
