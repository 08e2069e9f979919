import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Polyline } from 'react-native-svg';

import { MAP_GROUND_COLOR } from '../ui/LoginMap.types';
import { gridLines, pointsPerDegree, projectToView, type ViewSize } from '../ui/mapProjection';
import { Colors } from '../ui/theme';
import { type PoiDetailMapProps, ROUTE_WIDTH } from './PoiDetailScreenMap.types';

// The browser has no Google map: the same drawn stand-in as the backdrop, framed on the region,
// with the walking route and the place.
const MINOR_STEP = 0.001;
const MAJOR_STEP = 0.004;
const MINOR_COLOR = 'rgba(160,164,184,0.07)';
const MAJOR_COLOR = '#222531';

export function PoiDetailMap({ region, route, destination }: PoiDetailMapProps) {
  const [size, setSize] = useState<ViewSize>({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  const ready = size.width > 0 && size.height > 0;
  const scale = ready ? pointsPerDegree(region, size) : 0;
  const x = (lon: number) => size.width / 2 + (lon - region.longitude) * scale;
  const y = (lat: number) => size.height / 2 - (lat - region.latitude) * scale;
  const grid = (step: number, color: string, width: number) => [
    ...gridLines(region.longitude, size.width / 2 / scale, step).map((lon) => (
      <Line
        key={`v${step}:${lon}`}
        x1={x(lon)}
        x2={x(lon)}
        y1={0}
        y2={size.height}
        stroke={color}
        strokeWidth={width}
      />
    )),
    ...gridLines(region.latitude, size.height / 2 / scale, step).map((lat) => (
      <Line
        key={`h${step}:${lat}`}
        x1={0}
        x2={size.width}
        y1={y(lat)}
        y2={y(lat)}
        stroke={color}
        strokeWidth={width}
      />
    )),
  ];
  const place = ready ? projectToView(destination, region, size) : null;
  return (
    <View style={styles.fill} onLayout={onLayout} testID="poi-map">
      {ready && place ? (
        <Svg width={size.width} height={size.height}>
          {grid(MINOR_STEP, MINOR_COLOR, 1)}
          {grid(MAJOR_STEP, MAJOR_COLOR, 3)}
          {route.length >= 2 ? (
            <Polyline
              testID="poi-route-line"
              points={route
                .map((c) => {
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

const styles = StyleSheet.create({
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
