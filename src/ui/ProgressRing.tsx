import { Animated, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { Colors } from './theme';

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

export interface ProgressRingProps {
  /** side of the square box */
  size: number;
  radius: number;
  strokeWidth: number;
  trackColor: string;
  color?: string;
  /** 0 draws nothing of the arc, 1 the whole circle */
  progress: Animated.Value;
  style?: ViewStyle;
}

/** A track circle with an arc over it that starts at twelve o'clock and runs clockwise. */
export function ProgressRing({
  size,
  radius,
  strokeWidth,
  trackColor,
  color = Colors.primary,
  progress,
  style,
}: ProgressRingProps) {
  const length = 2 * Math.PI * radius;
  const dashOffset = progress.interpolate({ inputRange: [0, 1], outputRange: [length, 0] });
  const centre = size / 2;
  return (
    <Svg width={size} height={size} style={style ? [style] : undefined}>
      <Circle cx={centre} cy={centre} r={radius} stroke={trackColor} strokeWidth={strokeWidth} fill="none" />
      <AnimatedCircle
        cx={centre}
        cy={centre}
        r={radius}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        fill="none"
        strokeDasharray={`${length} ${length}`}
        strokeDashoffset={dashOffset}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </Svg>
  );
}
