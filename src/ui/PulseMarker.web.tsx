import { View, type ViewStyle } from 'react-native';

import { markerStyles, PULSE_MS, PULSE_RING_OPACITY, PULSE_RING_SCALE } from './loopAnimations';
import { createStyles } from './createStyles';

export { MARKER_SIZE, PULSE_MS } from './loopAnimations';

// A CSS animation of opacity and scale, which the browser's compositor runs without any script
// (keyframes take CSS text: react-native-web expands transform lists only outside them).
// Easing.out(Easing.ease) of the phone's loop is CSS's ease-out curve.
const styles = createStyles({
  ring: {
    animationKeyframes: [
      {
        from: { opacity: PULSE_RING_OPACITY, transform: 'scale(1)' },
        to: { opacity: 0, transform: `scale(${PULSE_RING_SCALE})` },
      },
    ],
    animationDuration: `${PULSE_MS}ms`,
    animationTimingFunction: 'ease-out',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

/** The position dot with its ring pulsing outwards; the loop runs while the marker is shown. */
export function PulseMarker() {
  return (
    <View style={markerStyles.box} testID="map-user-marker" pointerEvents="none">
      <View style={[markerStyles.ring, styles.ring]} />
      <View style={markerStyles.dot} />
    </View>
  );
}
