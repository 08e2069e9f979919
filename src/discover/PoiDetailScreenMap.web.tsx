/*
 * Draws the place's map in the browser as an SVG with a grid, the route line and a marker. Drawing
 * needs the size of the box, which is known only after layout, so the first render is an empty box
 * and the stored size brings the drawing. Grid, line and marker all use the same region and size,
 * which keeps them aligned.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';
import Svg, { Circle, Polyline } from 'react-native-svg';

import { MAP_GROUND_COLOR } from '../ui/LoginMap.types';
import { MapGrid } from '../ui/MapGrid';
import { projectToView, type ViewSize } from '../ui/mapProjection';
import { Colors } from '../ui/theme';
import { type PoiDetailMapProps, ROUTE_WIDTH } from './PoiDetailScreenMap.types';
import { createStyles } from '../ui/createStyles';

// The browser has no Google map: the same drawn stand-in as the backdrop, framed on the region,
// with the walking route and the place.

export function PoiDetailMap({ region, route, destination }: PoiDetailMapProps) {
  // Zero by zero means not measured yet.
  const [size, setSize] = useState<ViewSize>({ width: 0, height: 0 });
  // Runs again when the box changes size, such as on a window resize, and the new size projects
  // all points afresh.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  // Both sides must be above zero: a box of 300 by 0 stays empty and nothing is projected into it.
  const ready = size.width > 0 && size.height > 0;
  const place = ready ? projectToView(destination, region, size) : null;
  return (
    <View style={styles.fill} onLayout={onLayout} testID="poi-map">
      {ready && place ? (
        <Svg width={size.width} height={size.height}>
          <MapGrid region={region} size={size} />
          {route.length >= 2 ? (
            <Polyline
              testID="poi-route-line"
              points={route
                .map((c) => {
                  // SVG wants the points as one text: (10, 20) and (30, 40) become "10,20 30,40".
                  const p = projectToView(c, region, size);
                  return `${p.x},${p.y}`;
                })
                .join(' ')}
              fill="none"
              stroke={Colors.primary}
              strokeWidth={ROUTE_WIDTH}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ) : null}
          <Circle cx={place.x} cy={place.y} r={9} fill="rgba(137,255,0,0.25)" />
          <Circle
            testID="poi-place-marker"
            cx={place.x}
            cy={place.y}
            r={5}
            fill={Colors.primary}
            stroke={Colors.background}
            strokeWidth={2}
          />
        </Svg>
      ) : null}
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
    backgroundColor: MAP_GROUND_COLOR,
    overflow: 'hidden',
  },
});
