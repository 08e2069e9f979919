/*
 * Draws one fixed route as an unfilled, round-ended line, using the path, transform, view box and
 * stroke width from the shared outline constants.
 */
import { type StyleProp, View, type ViewStyle } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';

import {
  ROUTE1_PATH,
  ROUTE_OUTLINE_STROKE_WIDTH,
  ROUTE_OUTLINE_TRANSFORM,
  ROUTE_OUTLINE_VIEW_BOX,
} from './routeOutlines';

export type Route1OutlineProps = {
  width?: number;
  height?: number;
  opacity?: number;
  style?: StyleProp<ViewStyle>;
};

/** The sample loop the poster shows when a run has no route to draw. */
export function Route1Outline({ width = 110, height = 110, opacity = 0.95, style }: Route1OutlineProps) {
  // The stroke is inside the transformed group, so any scaling there changes its thickness too. A
  // size that does not match the view box's proportions leaves room around the loop instead of
  // stretching it.
  return (
    <View style={style}>
      <Svg width={width} height={height} viewBox={ROUTE_OUTLINE_VIEW_BOX} opacity={opacity}>
        <G transform={ROUTE_OUTLINE_TRANSFORM}>
          <Path
            d={ROUTE1_PATH}
            fill="none"
            stroke="#7acc16"
            strokeWidth={ROUTE_OUTLINE_STROKE_WIDTH}
            strokeLinecap="round"
            strokeLinejoin="miter"
          />
        </G>
      </Svg>
    </View>
  );
}
