/*
 * Covers its parent with a plain notice: the fill is pinned to all four edges and centres the
 * text.
 */
import { type StyleProp, Text, View, type ViewStyle } from 'react-native';

import { Colors } from './theme';
import { createStyles } from './createStyles';

/** Shown in place of the map for good once the map has failed. */
export function MapUnavailable({ style }: { style?: StyleProp<ViewStyle> }) {
  // The caller's style comes last, so it can override the position or background of `styles.fill`.
  return (
    <View style={[styles.fill, style]} testID="map-unavailable">
      <Text style={styles.text}>Map unavailable</Text>
    </View>
  );
}

const styles = createStyles({
  fill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 14, color: Colors.textSecondary, opacity: 0.5 },
});
