import { Colors } from './theme';
import { createStyles } from './createStyles';

// The looping decorations' timings and shapes, shared by the phone's native-driver loops and the
// browser's CSS animations so both draw the same thing.

/** The position marker's ring grows from 18 to 24 points and fades from 0.85 to 0, then starts again. */
export const PULSE_MS = 1400;
export const PULSE_RING_SCALE = 24 / 18;
export const PULSE_RING_OPACITY = 0.85;

/** The bar's active dot fades to 0.25 and back, 500 ms each way. */
export const DOT_FADE_MS = 500;
export const DOT_MIN_OPACITY = 0.25;

export const MARKER_SIZE = 24;

export const markerStyles = createStyles({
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
