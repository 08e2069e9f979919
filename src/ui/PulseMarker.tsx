import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { Colors } from './theme';

export const PULSE_MS = 1400;

/** The position dot with its ring pulsing outwards; the loop runs while the marker is shown. */
export function PulseMarker() {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    pulse.setValue(0);
    const loop = Animated.loop(
      Animated.timing(pulse, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.out(Easing.ease),
        // The web has no native driver and warns when asked for one.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 4 / 3] });
  const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.85, 0] });
  return (
    <View style={styles.box} testID="map-user-marker" pointerEvents="none">
      <Animated.View style={[styles.ring, { opacity, transform: [{ scale }] }]} />
      <View style={styles.dot} />
    </View>
  );
}

export const MARKER_SIZE = 24;

const styles = StyleSheet.create({
  box: { width: MARKER_SIZE, height: MARKER_SIZE, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1,
    borderColor: Colors.primary,
    backgroundColor: 'transparent',
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.primary },
});
