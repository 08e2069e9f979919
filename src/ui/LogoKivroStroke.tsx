import { type StyleProp, View, type ViewStyle } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';

import { LOGO_COLOR } from './LogoKivro';
import { LOGO_LETTER_PATHS } from './logoPaths';

const VIEW_BOX = '0 0 13.758333 52.916666';
// The word mark (79.375 long) turned to read upwards and scaled to the 52.917 high box.
const SCALE = 52.916666 / 79.374998;
const TRANSFORM = `translate(0.44, 52.916666) rotate(-90) scale(${SCALE})`;

export type LogoKivroStrokeProps = {
  width?: number;
  height?: number;
  opacity?: number;
  style?: StyleProp<ViewStyle>;
};

/** The word mark as outlines, reading from bottom to top. */
export function LogoKivroStroke({ width = 26, height = 120, opacity = 1, style }: LogoKivroStrokeProps) {
  return (
    <View style={style}>
      <Svg width={width} height={height} viewBox={VIEW_BOX} opacity={opacity}>
        <G
          transform={TRANSFORM}
          fill="none"
          stroke={LOGO_COLOR}
          strokeWidth={0.5}
          strokeLinejoin="miter"
          opacity={0.833333}
        >
          {LOGO_LETTER_PATHS.map((d) => (
            <Path key={d} d={d} />
          ))}
        </G>
      </Svg>
    </View>
  );
}
