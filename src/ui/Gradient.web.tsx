import { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { View, type ViewStyle } from 'react-native';

type Point = LinearGradientProps['start'];

const toPair = (point: Point, fallback: [number, number]): [number, number] => {
  if (!point) return fallback;
  if (Array.isArray(point)) return [point[0] ?? fallback[0], point[1] ?? fallback[1]];
  return [point.x, point.y];
};

/**
 * True when the gradient runs along one side of its box. Its CSS angle then does not depend on
 * the box's size, so it needs no measurement.
 */
export function runsAlongAnAxis(start: Point, end: Point): boolean {
  const [sx, sy] = toPair(start, [0, 0]);
  const [ex, ey] = toPair(end, [0, 1]);
  return (sx === ex) !== (sy === ey);
}

/**
 * The library's gradient in a browser measures its box after mounting and draws once more with
 * the size, for an angle that only a slanted gradient needs. One along an axis is drawn at once.
 */
export function Gradient(props: LinearGradientProps) {
  const { colors, locations, start, end, style, dither: _dither, ...rest } = props;
  if (!runsAlongAnAxis(start, end)) return <LinearGradient {...props} />;
  const backgroundImage = getLinearGradientBackgroundImage(
    colors,
    locations,
    toPair(start, [0, 0]),
    toPair(end, [0, 1]),
  );
  return <View {...rest} style={[style, { backgroundImage } as unknown as ViewStyle]} />;
}
