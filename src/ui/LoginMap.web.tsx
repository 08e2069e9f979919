import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, View } from 'react-native';
import { Polyline, Svg } from './svgShapes';

import {
  DEFAULT_REGION,
  type LoginMapHandle,
  type LoginMapProps,
  MAP_GROUND_COLOR,
  type MapRegion,
} from './LoginMap.types';
import { MapGrid } from './MapGrid';
import { interpolateRegion, pointsPerDegree, projectToView, type ViewSize } from './mapProjection';
import { MARKER_SIZE, PulseMarker } from './PulseMarker';
import { useMapLocation } from './useMapLocation';
import { useLatest } from './useLatest';
import { logger } from '../platform/logger';
import { createStyles } from './createStyles';

export type { LoginMapHandle, LoginMapProps } from './LoginMap.types';

// Map tiles need the phone's Google Maps SDK; the browser gets a drawing of our own in the style's
// colours: the ground, a faint street grid that moves with the camera, lines and the position dot.

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

export const LoginMap = forwardRef<LoginMapHandle, LoginMapProps>(function LoginMap(
  { interactive = false, showMarker = true, requestLocationOnReady = false, polylines, style, expectedSize },
  ref,
) {
  // Only the first render uses `expectedSize`; afterwards `onLayout` decides. Without it the size
  // starts at zero and nothing is projected until measured.
  const [size, setSize] = useState<ViewSize>(() => expectedSize ?? { width: 0, height: 0 });
  const [camera, setCamera] = useState<MapRegion>(DEFAULT_REGION);
  // `moveCamera` and the drag handlers outlive the render that made them and would see an old
  // `camera`; the ref gives them the current one.
  const cameraRef = useRef(camera);
  const frame = useRef<number | null>(null);

  const moveCamera = useCallback((target: MapRegion, duration: number) => {
    // Without this an earlier move's frames would go on setting the camera too. The new move
    // starts from where the camera stands.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    const from = cameraRef.current;
    const started = Date.now();
    const step = () => {
      // Capped at 1 for a late frame. A duration of 0 gives 1 straight away, so the camera jumps
      // in the first, direct call.
      const t = duration > 0 ? Math.min(1, (Date.now() - started) / duration) : 1;
      // In a 700 ms move, t is 0.25 after 175 ms and eased to 0.125; at the end the target itself
      // is taken, free of rounding.
      const next = t >= 1 ? target : interpolateRegion(from, target, easeInOut(t));
      cameraRef.current = next;
      setCamera(next);
      frame.current = t >= 1 ? null : requestAnimationFrame(step);
    };
    step();
  }, []);

  useEffect(
    () => () => {
      // A frame left pending after unmounting would run `step`, which could book the next.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const location = useMapLocation(moveCamera);

  // An interactive map pans under a drag, as the phone map scrolls; the camera then stays where
  // the user left it until the next location sequence or recenter.
  const sizeRef = useLatest(size);
  // Where the drag began: each move is reckoned from this region and point, not from the move
  // before, so rounding does not add up.
  const drag = useRef({ region: DEFAULT_REGION, x: 0, y: 0 });
  const onDragStart = useCallback((event: GestureResponderEvent) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    drag.current = { region: cameraRef.current, x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
  }, []);
  const onDrag = useCallback(
    (event: GestureResponderEvent) => {
      const { region, x, y } = drag.current;
      const scale = pointsPerDegree(region, sizeRef.current);
      // Dividing by a zero or undefined scale would leave the camera without a usable position, so
      // such a move is ignored.
      if (!Number.isFinite(scale) || scale <= 0) return;
      // The ground follows the finger, so the camera goes the other way: 60 points right at 50,000
      // points per degree is 0.0012 degrees west. Screen y grows downwards, so latitude has the
      // opposite sign.
      const next = {
        ...region,
        longitude: region.longitude - (event.nativeEvent.pageX - x) / scale,
        latitude: region.latitude + (event.nativeEvent.pageY - y) / scale,
      };
      cameraRef.current = next;
      setCamera(next);
    },
    [sizeRef],
  );
  const dragHandlers = interactive
    ? {
        onStartShouldSetResponder: () => true,
        onMoveShouldSetResponder: () => true,
        onResponderGrant: onDragStart,
        onResponderMove: onDrag,
      }
    : null;

  useImperativeHandle(
    ref,
    () => ({
      recenterToUser: location.recenterToUser,
      getUserCoords: location.getUserCoords,
      ensureUserLocation: location.ensureUserLocation,
    }),
    [location.recenterToUser, location.getUserCoords, location.ensureUserLocation],
  );

  const { ensureUserLocation } = location;
  useEffect(() => {
    logger.debug('[LoginMap] Map ready');
    if (requestLocationOnReady) {
      ensureUserLocation(true).catch((error: unknown) => logger.error('Error getting location:', error));
    }
    // Ready once, as the phone map reports it once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // the size it started at, measured: nothing to draw again
    setSize((before) => (before.width === width && before.height === height ? before : { width, height }));
  };

  const hasSize = size.width > 0 && size.height > 0;
  // Worked out on every render, so the dot keeps its place on the ground while the camera moves.
  const marker =
    showMarker && location.userCoords && hasSize ? projectToView(location.userCoords, camera, size) : null;

  return (
    <View
      style={[styles.fill, style]}
      onLayout={onLayout}
      testID="login-map"
      pointerEvents={interactive ? 'auto' : 'none'}
      {...dragHandlers}
    >
      {hasSize ? (
        <View style={styles.ground}>
          <Ground camera={camera} size={size} polylines={polylines} />
        </View>
      ) : null}
      {marker ? (
        <View
          testID="map-user-marker-position"
          style={[styles.marker, { left: marker.x - MARKER_SIZE / 2, top: marker.y - MARKER_SIZE / 2 }]}
        >
          <PulseMarker />
        </View>
      ) : null}
    </View>
  );
});

/**
 * Draws the grid first and the lines over it, with the same camera and size so that they move
 * together. A line with fewer than two points is left out.
 */
function Ground({
  camera,
  size,
  polylines,
}: {
  camera: MapRegion;
  size: ViewSize;
  polylines: LoginMapProps['polylines'];
}) {
  return (
    <Svg width={size.width} height={size.height}>
      <MapGrid region={camera} size={size} />
      {polylines?.map((line, index) =>
        line.coordinates.length >= 2 ? (
          <Polyline
            key={index}
            points={line.coordinates
              .map((c) => {
                const p = projectToView(c, camera, size);
                return `${p.x},${p.y}`;
              })
              .join(' ')}
            fill="none"
            stroke={line.color}
            strokeWidth={line.width}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ) : null,
      )}
    </Svg>
  );
}

/**
 * `overflow: 'hidden'` cuts off lines and the dot where they project outside the view.
 */
const styles = createStyles({
  ground: { position: 'absolute', top: 0, left: 0 },
  fill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: MAP_GROUND_COLOR,
    overflow: 'hidden',
  },
  marker: { position: 'absolute', width: MARKER_SIZE, height: MARKER_SIZE },
});
