/*
 * Scales the shared letter paths from `LOGO_VIEW_BOX` into the given width and height, 90 by 26 by
 * default, and fills them through one group; `style` lands on the wrapping view, not on the
 * drawing.
 */
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { G, Path, Svg } from './svgShapes';

import { LOGO_LETTER_PATHS, LOGO_VIEW_BOX } from './logoPaths';

export const LOGO_COLOR = '#89e619';

export type LogoKivroProps = {
  width?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
};

/** The filled KIVRO word mark. */
export function LogoKivro({ width = 90, height = 26, style }: LogoKivroProps) {
  return (
    <View style={style}>
      <Svg width={width} height={height} viewBox={LOGO_VIEW_BOX} testID="logo-kivro">
        <G fill={LOGO_COLOR} fillRule="evenodd">
          {LOGO_LETTER_PATHS.map((d) => (
            <Path key={d} d={d} />
          ))}
        </G>
      </Svg>
    </View>
  );
}
