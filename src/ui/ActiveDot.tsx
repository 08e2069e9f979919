import { useEffect, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { DOT_FADE_MS, DOT_MIN_OPACITY } from './loopAnimations';

/** A dot that fades out and back in, over and over, on the native driver while it is shown. */
export function ActiveDot({ style, testID }: { style: StyleProp<ViewStyle>; testID?: string }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    opacity.setValue(1);
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: DOT_MIN_OPACITY, duration: DOT_FADE_MS, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: DOT_FADE_MS, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return <Animated.View testID={testID} style={[style, { opacity }]} />;
}
