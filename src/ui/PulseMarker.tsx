/*
 * Drives the ring's size and fade from a single animated value that loops from 0 to 1, started on
 * mount and stopped on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { markerStyles as styles, PULSE_MS, PULSE_RING_OPACITY, PULSE_RING_SCALE } from './loopAnimations';

export { MARKER_SIZE, PULSE_MS } from './loopAnimations';

/** The position dot with its ring pulsing outwards; the loop runs on the native driver while shown. */
export function PulseMarker() {
  // The lazy initialiser makes the value once, so re-renders do not restart the pulse.
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    pulse.setValue(0);
    const loop = Animated.loop(
      Animated.timing(pulse, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  // The ring is fully faded when it reaches its largest size, so the jump back to the start does
  // not show.
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, PULSE_RING_SCALE] });
  const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [PULSE_RING_OPACITY, 0] });
  return (
    <View style={styles.box} testID="map-user-marker" pointerEvents="none">
      <Animated.View style={[styles.ring, { opacity, transform: [{ scale }] }]} />
      <View style={styles.dot} />
    </View>
  );
}
